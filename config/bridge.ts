// The page bridge: the one object (`window.corvane`) that isolated pages use to
// reach the shell. It offers one function per channel in these fixed lists and
// nothing generic, so a page can never name a channel the bridge does not know.
// Every host's bridge script is built from these lists.

/** Request channels: the function returns a promise of the shell's answer. */
export const REQUEST_CHANNELS = [
  'userLogin',
  'autoLogin',
  'logout',
  'sm2Encrypt',
  'loadUsers',
  'deleteUser',
  'saveData',
  'getData',
  'getDataByApp',
  'getClientVersion',
  'getSkipVersion',
  'updateSkipVersion',
  'getSystem',
  'get_assets_path',
  'getIsMax',
  'getSourceId',
  'getAllDisplay',
  'getSouce',
  'ev:send-desktop-full-stream',
  'ev:send-desktop-capturer_source',
] as const;

/** One-way channels: the function returns nothing. */
export const SEND_CHANNELS = [
  'mirovo_joined',
  'close_window',
  'change_fullScreen',
  'change_share_screen',
  'behavior',
  'maximize',
  'clickTraffic',
  'minimize',
  'close',
  'hide',
  'loadUrl',
  'openWnd',
  'openExternal',
  'openShell',
  'openScreen',
  'htmlCallBack',
  'quitClient',
  'set-lang',
  'openUpdate',
  'shortcut-capture',
  'close-shortcut-capture',
  'cancel-shortcut-capture',
  'set-shortcut-capture',
  'complete-shortcut-capture',
] as const;

/** The one channel that carries a message port (the update check). */
export const PORT_CHANNEL = 'startCheck';

/** Notices the shell sends to pages. */
export const NOTICES = [
  'open_close',
  'open_repeat',
  'fullscreenchange',
  'changeMax',
  'focus',
  'close-shortcut-capture',
  'cancel-shortcut-capture',
  'complete-shortcut-capture',
  'dom-ready',
] as const;

/** Channels the capture bridge offers to capture windows. */
export const CAPTURE_CHANNELS = [
  'close-shortcut-capture',
  'cancel-shortcut-capture',
  'set-shortcut-capture',
  'complete-shortcut-capture',
] as const;

export type RequestChannel = (typeof REQUEST_CHANNELS)[number];
export type SendChannel = (typeof SEND_CHANNELS)[number];
export type Notice = (typeof NOTICES)[number];

/** The name of the bridge object on the page. */
export const BRIDGE_NAME = 'corvane';

/** The page's end of an update check's port: the page's commands go out on it. */
export interface UpdatePortHandle {
  /** A command record: `{type: "downloadUpdate" | "quitAndInstall" | "cancel"}`. */
  postMessage(message: unknown): void;
  close(): void;
}

export type PageBridge = { [C in RequestChannel]: (...args: unknown[]) => Promise<unknown> } & {
  [C in SendChannel]: (...args: unknown[]) => void;
} & {
  /** Starts an update check; `onMessage` receives the `{type, data}` records. */
  startCheck(onMessage: (message: unknown) => void): UpdatePortHandle;
  /** Subscribes to a notice; answers the unsubscribe function. */
  on(notice: Notice, listener: (...args: unknown[]) => void): () => void;
};

export function isRequestChannel(name: string): name is RequestChannel {
  return (REQUEST_CHANNELS as readonly string[]).includes(name);
}
export function isSendChannel(name: string): name is SendChannel {
  return (SEND_CHANNELS as readonly string[]).includes(name);
}
export function isNotice(name: string): name is Notice {
  return (NOTICES as readonly string[]).includes(name);
}
