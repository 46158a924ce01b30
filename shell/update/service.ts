// The update service: the update page drives the updater over a message port.
// Each check forwards the updater's events to its port and obeys the page's
// commands; its listeners go when the port closes.
import type { Logger } from '../../config/logger.ts';
import type { HostUpdater, MessagePortLike, UpdaterEvents } from '../host.ts';

export type PortCommand = 'downloadUpdate' | 'quitAndInstall' | 'cancel';

export interface PortMessage {
  type: 'update-available' | 'update-not-available' | 'download-progress' | 'update-downloaded' | 'update-error';
  data: unknown;
}

/** Shown as it is by the update page. */
export const NOT_DOWNLOADED_TEXT = '更新尚未下载完成';

/**
 * Answers null for whatever is not one of the three commands; startCheck logs that and goes on.
 */
function commandOf(message: unknown): PortCommand | null {
  // Platform ports deliver a message event whose `data` is the record; in-process ports the record itself.
  const m = message !== null && typeof message === 'object' && 'data' in message && !('type' in message) ? (message as { data: unknown }).data : message;
  const type = m !== null && typeof m === 'object' ? (m as { type?: unknown }).type : undefined;
  return type === 'downloadUpdate' || type === 'quitAndInstall' || type === 'cancel' ? type : null;
}

/**
 * Open checks share one updater, but each has its own listeners, cancellation and sent flags. A
 * download asked for by one page is therefore reported to the other open pages as well.
 */
export class UpdateService {
  /** Open checks; each entry removes its listeners. */
  private readonly checks = new Set<() => void>();

  constructor(
    private readonly updater: HostUpdater,
    private readonly log: Logger,
  ) {}

  get openChecks(): number {
    return this.checks.size;
  }

  /**
   * The order matters: listeners and port handlers are attached before the port starts and the
   * check begins, so no early command or event is lost.
   */
  startCheck(port: MessagePortLike): void {
    const updater = this.updater;
    // Nothing is fetched until the page sends downloadUpdate.
    updater.setAutoDownload(false);
    const cancellation = updater.createCancellation();
    // A later check makes the shared updater emit again; these flags keep repeats from this port.
    // The downloaded flag also decides whether quitAndInstall is obeyed.
    const sent = { available: false, notAvailable: false, downloaded: false };
    let closed = false;
    const post = (m: PortMessage) => {
      if (!closed) port.postMessage(m);
    };

    const listeners: { [E in keyof UpdaterEvents]?: UpdaterEvents[E] } = {
      'update-available': (info) => {
        if (sent.available) return;
        sent.available = true;
        post({ type: 'update-available', data: info });
      },
      'update-not-available': (info) => {
        if (sent.notAvailable) return;
        sent.notAvailable = true;
        post({ type: 'update-not-available', data: info });
      },
      'download-progress': (p) => {
        if (!sent.downloaded) post({ type: 'download-progress', data: p });
      },
      'update-downloaded': (info) => {
        if (sent.downloaded) return;
        sent.downloaded = true;
        post({ type: 'update-downloaded', data: info });
      },
      // Errors are not limited to one, since a check, a download and a retry can each fail.
      error: (message, detail) => post({ type: 'update-error', data: { err: message, msg: detail ?? '' } }),
    };
    // One list serves both on and off, because off must get the very functions that on was given.
    const entries = Object.entries(listeners) as [keyof UpdaterEvents, never][];
    for (const [event, l] of entries) updater.on(event, l);
    // The function is its own entry in the set, so a second call finds nothing left to remove and
    // does no harm.
    const remove = () => {
      for (const [event, l] of entries) updater.off(event, l);
      this.checks.delete(remove);
    };
    this.checks.add(remove);

    port.on('message', (message) => {
      const command = commandOf(message);
      if (command === 'downloadUpdate') {
        // Failures arrive as the updater's error event.
        updater.downloadUpdate(cancellation).catch((err: unknown) => this.log.warn('update download failed', { error: err instanceof Error ? err.message : String(err) }));
      } else if (command === 'quitAndInstall') {
        // Without a completed download reported on this port, the page gets an error text and the
        // port stays open for another try.
        if (!sent.downloaded) {
          post({ type: 'update-error', data: { err: NOT_DOWNLOADED_TEXT, msg: '' } });
          return;
        }
        updater.quitAndInstall();
        port.close();
      } else if (command === 'cancel') {
        // A repeated cancel is ignored, so the token is cancelled once.
        if (!cancellation.cancelled) cancellation.cancel();
      } else {
        this.log.warn('unknown update port message');
      }
    });
    port.on('close', () => {
      // Set before the listeners go, so post stays silent from here on.
      closed = true;
      remove();
    });
    port.start();
    // The page hears of a failed check through the error listener; this catch logs it and prevents
    // an unhandled rejection.
    updater.checkForUpdates().catch((err: unknown) => this.log.warn('update check failed', { error: err instanceof Error ? err.message : String(err) }));
  }
}
