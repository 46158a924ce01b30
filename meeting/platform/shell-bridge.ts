// The shell-bridge port: the few shell command channels the meeting app uses,
// and the notices the shell sends to the meeting window. Outside the shell
// every call is a no-op and the request channels answer empty text.

/** `close_window` argument: a plain close, or a close that opens another meeting. */
export interface CloseWindowOptions {
  from?: string;
  repeat?: boolean;
  url?: string;
}

/** `behavior` argument: starts (isOpen true) or stops the keep-alive beacon. */
export interface BehaviorReport {
  isOpen: boolean;
  roomId?: string;
  uid?: string;
  role?: number;
}

/** Notices from the shell and the argument each carries. */
export interface ShellNotices {
  open_close: undefined;
  /** The room number of the meeting asked for (empty text when none came). */
  open_repeat: string;
  fullscreenchange: boolean;
}

export type ShellNoticeName = keyof ShellNotices;

/** A screen or window the shell can capture (`ev:send-desktop-full-stream`). */
export interface DesktopSourceRecord {
  /** "screen:<n>:<n>" or "window:<n>:<n>". */
  id: string;
  name: string;
  /** A picture as a data: address; empty when none could be taken. */
  thumbnail: string;
  appIcon: string | null;
}

/**
 * What the page may rely on from where it runs. The desktop shell offers all
 * of it; a plain browser none, and the page makes do the browser's way.
 */
export interface ShellFeatures {
  /** The window turns into the share bar while the own share runs (else the page shows the bar itself). */
  shareWindow: boolean;
  /** The shell lists the screens and windows to share (else the browser's own picker chooses). */
  desktopSources: boolean;
  /** The shell opens local files and folders. */
  localFiles: boolean;
}

export const SHELL_FEATURES: Readonly<ShellFeatures> = Object.freeze({ shareWindow: true, desktopSources: true, localFiles: true });
export const BROWSER_FEATURES: Readonly<ShellFeatures> = Object.freeze({ shareWindow: false, desktopSources: false, localFiles: false });

export interface ShellBridge {
  /** True when a shell bridge object is present on the page. */
  readonly available: boolean;
  /** What the page can ask of where it runs. */
  readonly features: Readonly<ShellFeatures>;
  /** `mirovo_joined` {joined}. */
  setJoined(joined: boolean): void;
  /** `close_window`, with the record or with no argument. */
  closeWindow(options?: CloseWindowOptions): void;
  /** `change_fullScreen` flag. */
  setFullScreen(on: boolean): void;
  /** `change_share_screen` flag. */
  setShareMode(on: boolean): void;
  /** `behavior` record. */
  reportBehavior(report: BehaviorReport): void;
  /** `getSourceId`: "window:<n>:<n>", or empty text. */
  getSourceId(): Promise<string>;
  /** `get_assets_path`: the shell's own directory, or empty text. */
  getAssetsPath(): Promise<string>;
  /** `ev:send-desktop-full-stream`: the screens and windows the shell can capture; empty outside the shell or on failure. */
  getDesktopSources(): Promise<DesktopSourceRecord[]>;
  /** Subscribes to a shell notice; returns the unsubscribe function. */
  onNotice<K extends ShellNoticeName>(name: K, listener: (arg: ShellNotices[K]) => void): () => void;
}

/**
 * The page-side object the shell's page bridge places on `window.corvane`.
 * `invoke` is a request channel (answers one value), `send` a one-way channel,
 * `on` subscribes to a notice and may return an unsubscribe function.
 */
export interface CorvanePageBridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): (() => void) | void;
  off?(channel: string, listener: (...args: unknown[]) => void): void;
}
