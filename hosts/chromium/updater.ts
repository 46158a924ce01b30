// No update feed serves this host: every check finds the running version current.
import type { HostUpdater, UpdaterEvents } from '../../shell/host.ts';
import { Emitter } from './emitter.ts';

export function createUpdater(version: string, quit: () => void): HostUpdater {
  const events = new Emitter<UpdaterEvents>();
  let feed = '';
  return {
    setFeedUrl: (url) => void (feed = url),
    setAutoDownload: () => {},
    createCancellation() {
      let cancelled = false;
      return {
        get cancelled() {
          return cancelled;
        },
        cancel: () => void (cancelled = true),
      };
    },
    async checkForUpdates() {
      events.emit('checking-for-update');
      events.emit('update-not-available', { version });
      return null;
    },
    async downloadUpdate() {
      const msg = feed ? `no update is published at ${feed}` : 'no update feed is configured';
      events.emit('error', msg);
      throw new Error(msg);
    },
    quitAndInstall: () => quit(),
    on: (event, listener) => events.on(event, listener),
    off: (event, listener) => events.off(event, listener),
  };
}
