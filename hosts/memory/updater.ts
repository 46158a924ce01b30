// Updater area of the memory host: a recording stand-in until the update service
// gives it a real feed client.
import type { HostUpdater, UpdateInfo, UpdaterEvents } from '../../shell/host.ts';
import { Emitter } from './emitter.ts';

export class MemoryUpdater implements HostUpdater {
  readonly events = new Emitter<UpdaterEvents>();
  feedUrl = '';
  checks = 0;
  downloads = 0;
  installs = 0;
  /** What the next check finds; null: no update. */
  next: UpdateInfo | null = null;

  setFeedUrl(url: string): void {
    this.feedUrl = url;
  }
  async checkForUpdates(): Promise<UpdateInfo | null> {
    this.checks += 1;
    this.events.emit('checking-for-update');
    if (this.next) this.events.emit('update-available', this.next);
    else this.events.emit('update-not-available', { version: '' });
    return this.next;
  }
  async downloadUpdate(): Promise<void> {
    this.downloads += 1;
    if (this.next) this.events.emit('update-downloaded', this.next);
  }
  quitAndInstall(): void {
    this.installs += 1;
  }
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    this.events.on(event, listener);
  }
  off<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    this.events.off(event, listener);
  }
}
