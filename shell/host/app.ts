// Application-level operations of the desktop runtime.

export type Platform = 'win32' | 'darwin' | 'linux';

export interface AppEvents {
  /** A second instance was started; only the lock holder receives it. */
  'second-instance': () => void;
  /** macOS dock activation. */
  activate: () => void;
  /** The platform is ready; windows may be created. */
  ready: () => void;
  /** The last window closed. */
  'window-all-closed': () => void;
  /** The application is ending, however it was asked to; the shell's own timers stop here. */
  'will-quit': () => void;
}

export interface HostApp {
  readonly platform: Platform;
  /** The application's version text, three dotted numbers. */
  getVersion(): string;
  /** The data directory (already chosen by the host; CORVANE_DATA_DIR overrides it). */
  getDataDir(): string;
  /** The shell's own directory: meeting app entry page and files; the page bundles are its siblings. */
  getShellDir(): string;
  /** Requests the single-instance lock; false when another instance holds it. */
  requestSingleInstanceLock(): boolean;
  /** Appends a command-line switch for the web view (before ready). */
  appendSwitch(name: string, value?: string): void;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void;
  quit(): void;
}
