// Updater area over the maintained updater library for this runtime, with a
// generic feed. The library is handed in (it loads the runtime when imported),
// and so is its cancellation token class.
import type { HostUpdater, UpdateCancellation, UpdateInfo, UpdaterEvents } from '../../shell/host.ts';

/** The library's cancellation token, as far as this host uses it. */
export interface LibraryCancellationToken {
  readonly cancelled: boolean;
  cancel(): void;
}

/** The part of the library's updater object this host uses. */
export interface LibraryUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  checkForUpdates(): Promise<{ updateInfo: { version: string; releaseDate?: string; releaseNotes?: unknown } } | null>;
  /**
   * Typed never so that no ordinary value can be passed without a cast; downloadUpdate in
   * ElectronUpdater makes that cast.
   */
  downloadUpdate(cancellationToken?: never): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  removeListener(event: string, listener: (...args: unknown[]) => void): unknown;
}

type AnyListener = (...args: unknown[]) => void;

/**
 * Builds an UpdateInfo from untyped library data by checking each field. A value of the wrong type
 * is left out, so release notes given as a list disappear; only version is always present, as an
 * empty string if need be.
 */
function info(raw: unknown): UpdateInfo {
  const r = (raw ?? {}) as { version?: unknown; releaseDate?: unknown; releaseNotes?: unknown; path?: unknown; sha512?: unknown; files?: unknown };
  // An entry needs both url and sha512 as strings, or it is dropped; size is optional. An empty
  // list stays an empty list, while a missing one leaves files out of the result.
  const files = Array.isArray(r.files)
    ? r.files.flatMap((f: { url?: unknown; sha512?: unknown; size?: unknown }) =>
        typeof f?.url === 'string' && typeof f.sha512 === 'string' ? [{ url: f.url, sha512: f.sha512, ...(typeof f.size === 'number' ? { size: f.size } : {}) }] : [],
      )
    : undefined;
  return {
    version: typeof r.version === 'string' ? r.version : '',
    ...(files ? { files } : {}),
    ...(typeof r.path === 'string' ? { path: r.path } : {}),
    ...(typeof r.sha512 === 'string' ? { sha512: r.sha512 } : {}),
    ...(typeof r.releaseDate === 'string' ? { releaseDate: r.releaseDate } : {}),
    ...(typeof r.releaseNotes === 'string' ? { releaseNotes: r.releaseNotes } : {}),
  };
}

/**
 * Wraps the library's token so the shell sees only cancelled and cancel, while downloadUpdate can
 * still take the token out.
 */
class TokenHandle implements UpdateCancellation {
  constructor(readonly token: LibraryCancellationToken) {}
  get cancelled(): boolean {
    return this.token.cancelled;
  }
  cancel(): void {
    // Repeated calls are harmless to the token: once it reports cancelled, it is not told again.
    if (!this.token.cancelled) this.token.cancel();
  }
}

export class ElectronUpdater implements HostUpdater {
  /**
   * Maps the shell's listener to the wrapper the library was given, because off receives the
   * former and removeListener needs the latter.
   */
  private readonly wrapped = new Map<AnyListener, AnyListener>();

  constructor(
    private readonly lib: LibraryUpdater,
    private readonly newToken: () => LibraryCancellationToken = () => {
      // The default token is a bare flag: it records the cancel but notifies nobody.
      let cancelled = false;
      return { get cancelled() { return cancelled; }, cancel: () => void (cancelled = true) };
    },
  ) {
    // Changed on the library object itself as soon as this host is built, so a check does not
    // start a download until setAutoDownload or downloadUpdate asks for one.
    lib.autoDownload = false;
    lib.autoInstallOnAppQuit = false;
  }

  setFeedUrl(url: string): void {
    this.lib.setFeedURL({ provider: 'generic', url });
  }
  setAutoDownload(on: boolean): void {
    this.lib.autoDownload = on;
  }
  async checkForUpdates(): Promise<UpdateInfo | null> {
    const r = await this.lib.checkForUpdates();
    // A null result from the library is passed on as null, not as an empty UpdateInfo.
    return r ? info(r.updateInfo) : null;
  }
  createCancellation(): UpdateCancellation {
    return new TokenHandle(this.newToken());
  }
  async downloadUpdate(cancellation?: UpdateCancellation): Promise<void> {
    // The library accepts only its own token class; the handle carries one.
    const token = cancellation instanceof TokenHandle ? (cancellation.token as never) : undefined;
    await this.lib.downloadUpdate(token);
  }
  quitAndInstall(): void {
    // Not silent, so the installer may show its windows, and the app is started again afterwards.
    this.lib.quitAndInstall(false, true);
  }
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    const l = listener as unknown as AnyListener;
    // Adapts the library's arguments to the shell's events. An error becomes two strings: new
    // Error('x') with no second argument arrives as 'x' and ''. Progress passes through unchanged,
    // the checking event carries nothing, and the rest go through info.
    const w: AnyListener = (...args) => {
      if (event === 'error') l(args[0] instanceof Error ? args[0].message : String(args[0]), typeof args[1] === 'string' ? args[1] : '');
      else if (event === 'download-progress') l(args[0]);
      else if (event === 'checking-for-update') l();
      else l(info(args[0]));
    };
    this.wrapped.set(l, w);
    this.lib.on(event, w);
  }
  off<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    const w = this.wrapped.get(listener as unknown as AnyListener);
    // A listener that was not registered has no wrapper, and the call then does nothing.
    if (w) this.lib.removeListener(event, w);
    this.wrapped.delete(listener as unknown as AnyListener);
  }
}
