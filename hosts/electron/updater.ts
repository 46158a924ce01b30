// Updater area over the maintained updater library for this runtime, with a
// generic feed. The library is handed in (it loads the runtime when imported).
import type { HostUpdater, UpdateInfo, UpdaterEvents } from '../../shell/host.ts';

/** The part of the library's updater object this host uses. */
export interface LibraryUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  checkForUpdates(): Promise<{ updateInfo: { version: string; releaseDate?: string; releaseNotes?: unknown } } | null>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  removeListener(event: string, listener: (...args: unknown[]) => void): unknown;
}

type AnyListener = (...args: unknown[]) => void;

function info(raw: unknown): UpdateInfo {
  const r = (raw ?? {}) as { version?: unknown; releaseDate?: unknown; releaseNotes?: unknown };
  return {
    version: typeof r.version === 'string' ? r.version : '',
    ...(typeof r.releaseDate === 'string' ? { releaseDate: r.releaseDate } : {}),
    ...(typeof r.releaseNotes === 'string' ? { releaseNotes: r.releaseNotes } : {}),
  };
}

export class ElectronUpdater implements HostUpdater {
  private readonly wrapped = new Map<AnyListener, AnyListener>();

  constructor(private readonly lib: LibraryUpdater) {
    lib.autoDownload = false;
    lib.autoInstallOnAppQuit = false;
  }

  setFeedUrl(url: string): void {
    this.lib.setFeedURL({ provider: 'generic', url });
  }
  async checkForUpdates(): Promise<UpdateInfo | null> {
    const r = await this.lib.checkForUpdates();
    return r ? info(r.updateInfo) : null;
  }
  async downloadUpdate(): Promise<void> {
    await this.lib.downloadUpdate();
  }
  quitAndInstall(): void {
    this.lib.quitAndInstall(false, true);
  }
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    const l = listener as unknown as AnyListener;
    const w: AnyListener = (...args) => {
      if (event === 'error') l(args[0] instanceof Error ? args[0].message : String(args[0]));
      else if (event === 'download-progress') l(args[0]);
      else if (event === 'checking-for-update') l();
      else l(info(args[0]));
    };
    this.wrapped.set(l, w);
    this.lib.on(event, w);
  }
  off<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    const w = this.wrapped.get(listener as unknown as AnyListener);
    if (w) this.lib.removeListener(event, w);
    this.wrapped.delete(listener as unknown as AnyListener);
  }
}
