// The command channels a page's bridge offers, by kind. Request channels answer
// a value; one-way channels answer nothing; port channels carry a MessagePort.
export const REQUEST_CHANNELS = [
  'userLogin', 'autoLogin', 'logout', 'sm2Encrypt', 'loadUsers', 'deleteUser', 'saveData', 'getData', 'getDataByApp',
  'getClientVersion', 'getSkipVersion', 'updateSkipVersion', 'getSystem', 'get_assets_path', 'getIsMax', 'getSourceId',
  'getAllDisplay', 'getSouce', 'ev:send-desktop-full-stream', 'ev:send-desktop-capturer_source',
] as const;

/**
 * The kind decides the route: requests look up a single handler, while these names look up a list
 * of listeners. A name moved between the lists needs its registration in the shell moved from
 * `handle` to `on` or back.
 */
export const ONE_WAY_CHANNELS = [
  'mirovo_joined', 'close_window', 'change_fullScreen', 'change_share_screen', 'behavior', 'maximize', 'clickTraffic',
  'minimize', 'close', 'hide', 'loadUrl', 'openWnd', 'openExternal', 'openShell', 'openScreen', 'htmlCallBack', 'quitClient',
  'set-lang', 'openUpdate', 'shortcut-capture', 'close-shortcut-capture', 'cancel-shortcut-capture', 'set-shortcut-capture',
  'complete-shortcut-capture',
] as const;

/**
 * Served by listeners added with `onPort`, which are kept apart from those added with `on`.
 */
export const PORT_CHANNELS = ['startCheck'] as const;

/**
 * Plain strings instead of the literal names, so a shorter list fits the type too.
 */
export interface BridgeChannels {
  requests: readonly string[];
  oneWay: readonly string[];
  ports: readonly string[];
}

export const ALL_CHANNELS: BridgeChannels = { requests: REQUEST_CHANNELS, oneWay: ONE_WAY_CHANNELS, ports: PORT_CHANNELS };
