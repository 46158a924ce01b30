// A recording stand-in for the runtime's module, for unit tests of this host.
// It keeps just enough behaviour to drive events and read back what was called.
import { EventEmitter } from 'node:events';
import type { ElectronApi } from '../electron-module.ts';

type Fn = (...args: unknown[]) => unknown;

export interface Call {
  name: string;
  args: unknown[];
}

export class FakeWebContents extends EventEmitter {
  static nextId = 1;
  /**
   * Counts on across doubles and is not reset, so ids stay unique within a test run.
   */
  readonly id = FakeWebContents.nextId++;
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly scripts: string[] = [];
  devToolsOpened = false;
  url = '';
  /**
   * Each fake has routingId 1 but its own processId, so telling two main frames apart takes both
   * numbers, as senderOf does. The id field must stay above this one, because initializers run in
   * order.
   */
  mainFrame = { routingId: 1, processId: this.id, url: '' };
  openHandler: Fn | null = null;
  readonly navigationHistory = { canGoBack: () => false, goBack: () => {}, canGoForward: () => false, goForward: () => {} };
  send(channel: string, ...args: unknown[]) {
    this.sent.push({ channel, args });
  }
  setWindowOpenHandler(h: Fn) {
    this.openHandler = h;
  }
  getURL() {
    return this.url;
  }
  reload() {}
  reloadIgnoringCache() {}
  getZoomLevel() {
    return 0;
  }
  setZoomLevel() {}
  inspectElement() {}
  openDevTools() {
    this.devToolsOpened = true;
  }
  isDevToolsOpened() {
    return this.devToolsOpened;
  }
  async executeJavaScript(code: string) {
    // The code is only kept, not run; a test that cares about its effect evaluates it itself.
    this.scripts.push(code);
    return undefined;
  }
  async capturePage() {
    return { toDataURL: () => 'data:image/png;base64,cGFnZQ==' };
  }
}

export class FakeBrowserWindow extends EventEmitter {
  /**
   * Shared by all doubles and emptied by createElectronDouble, so a test must create its windows
   * after its double or the lookups will not find them.
   */
  static all: FakeBrowserWindow[] = [];
  static nextId = 1;
  /**
   * Stays null until a test assigns it; creating or destroying a window does not change it.
   */
  static focused: FakeBrowserWindow | null = null;
  readonly id = FakeBrowserWindow.nextId++;
  readonly webContents = new FakeWebContents();
  destroyed = false;
  loaded: string[] = [];
  constructor(readonly options: Record<string, unknown>) {
    super();
    FakeBrowserWindow.all.push(this);
  }
  static getAllWindows() {
    // Destroyed windows stay in the list but are filtered out here, and fromId and fromWebContents
    // search through this method, so they return null for a closed window.
    return FakeBrowserWindow.all.filter((w) => !w.destroyed);
  }
  static fromId(id: number) {
    return FakeBrowserWindow.getAllWindows().find((w) => w.id === id) ?? null;
  }
  static fromWebContents(wc: unknown) {
    return FakeBrowserWindow.getAllWindows().find((w) => w.webContents === wc) ?? null;
  }
  static getFocusedWindow() {
    return FakeBrowserWindow.focused;
  }
  isDestroyed() {
    return this.destroyed;
  }
  async loadURL(url: string) {
    this.loaded.push(url);
    // Makes getURL report the new address. mainFrame.url stays as it was, since invoke and send
    // supply the frame's URL themselves.
    this.webContents.url = url;
  }
  async loadFile(path: string) {
    this.loaded.push(path);
  }
  destroy() {
    // Set before the event, so a 'closed' listener already sees isDestroyed() as true and no
    // longer finds the window in the list.
    this.destroyed = true;
    this.emit('closed');
  }
  getTitle() {
    return String(this.options.title ?? '');
  }
  getMediaSourceId() {
    return `window:${this.id}:0`;
  }
  setVisibleOnAllWorkspaces(...args: unknown[]) {
    this.workspaces = args;
  }
  workspaces: unknown[] = [];
}

export class FakeClipboardItem {
  constructor(readonly items: Record<string, unknown>) {}
}

export function createElectronDouble() {
  const calls: Call[] = [];
  // Takes the name first and returns the function that the api object exposes; that function notes
  // its arguments and returns undefined.
  const record = (name: string) => (...args: unknown[]) => {
    calls.push({ name, args });
  };
  const handlers = new Map<string, Fn>();
  const listeners = new Map<string, Fn[]>();
  // Holds one entry per hook kind. A later registration replaces the earlier one, as in the
  // runtime, so a test reads the filter and listener that are in force.
  const webRequest: Record<string, { filter: unknown; listener: Fn }> = {};
  const appEvents = new EventEmitter();
  let encryptionAvailable = true;
  const shortcuts = new Map<string, Fn>();
  const clipboardWrites: unknown[] = [];
  FakeBrowserWindow.all = [];
  // Readiness follows the test's own 'ready' emit, without adding a listener
  // that tests counting the shell's listeners would see.
  let ready = false;
  // A placeholder that keeps the variable assigned; the promise executor on the next line runs at
  // once and puts the real resolver in its place.
  let markReady = (): void => undefined;
  const whenReady = new Promise<void>((resolve) => (markReady = resolve));
  // Bound before emit is replaced below; otherwise the replacement would call itself without end.
  const emit = appEvents.emit.bind(appEvents);
  appEvents.emit = (event: string | symbol, ...args: unknown[]): boolean => {
    if (event === 'ready' && !ready) {
      // Set before the event is passed on, so listeners for 'ready' already get true from
      // isReady(). A second 'ready' still reaches them but does not resolve the promise again.
      ready = true;
      // Callbacks waiting on whenReady run as microtasks, so they come after the synchronous
      // 'ready' listeners.
      markReady();
    }
    return emit(event, ...args);
  };

  const api = {
    app: {
      getVersion: () => '1.2.3',
      getPath: () => '/appdata',
      getAppPath: () => '/shell',
      requestSingleInstanceLock: () => {
        calls.push({ name: 'app.requestSingleInstanceLock', args: [] });
        // The lock is granted each time, so the double always plays the first instance.
        return true;
      },
      commandLine: { appendSwitch: record('app.commandLine.appendSwitch') },
      on: (e: string, l: Fn) => appEvents.on(e, l),
      quit: record('app.quit'),
      isReady: () => ready,
      whenReady: () => whenReady,
      dock: { hide: record('dock.hide'), show: async () => void calls.push({ name: 'dock.show', args: [] }) },
    },
    clipboard: { write: async (items: unknown[]) => void clipboardWrites.push(...items) },
    ClipboardItem: FakeClipboardItem,
    globalShortcut: {
      register: (a: string, cb: Fn) => {
        // A taken accelerator is refused and keeps its first callback; unregister frees it again.
        if (shortcuts.has(a)) return false;
        shortcuts.set(a, cb);
        return true;
      },
      unregister: (a: string) => void shortcuts.delete(a),
    },
    BrowserWindow: FakeBrowserWindow,
    protocol: {
      registerSchemesAsPrivileged: record('protocol.registerSchemesAsPrivileged'),
      handle: record('protocol.handle'),
      // With a constant false, ElectronSchemes.isHandled depends on that object's own record of
      // schemes.
      isProtocolHandled: () => false,
    },
    session: {
      defaultSession: {
        cookies: { get: async () => [], set: record('cookies.set'), remove: record('cookies.remove') },
        clearCache: async () => void calls.push({ name: 'session.clearCache', args: [] }),
        clearStorageData: async () => void calls.push({ name: 'session.clearStorageData', args: [] }),
        webRequest: {
          onBeforeSendHeaders: (filter: unknown, listener: Fn) => (webRequest.onBeforeSendHeaders = { filter, listener }),
          onHeadersReceived: (filter: unknown, listener: Fn) => (webRequest.onHeadersReceived = { filter, listener }),
        },
      },
    },
    ipcMain: {
      // One handler per channel, the latest winning; a test reaches it through invoke.
      handle: (c: string, h: Fn) => handlers.set(c, h),
      // Listeners add up, in order. A new array is stored each time, so one added while send is
      // looping does not run in that same round.
      on: (c: string, l: Fn) => listeners.set(c, [...(listeners.get(c) ?? []), l]),
      removeHandler: (c: string) => handlers.delete(c),
      removeAllListeners: (c: string) => listeners.delete(c),
    },
    desktopCapturer: { getSources: async () => [] },
    screen: {
      // The work area is 40 pixels lower than the bounds, 1040 against 1080, so a test can tell
      // which of the two was used.
      getAllDisplays: () => [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 }],
      getPrimaryDisplay: () => ({ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 }),
    },
    shell: { openExternal: async (u: string) => void calls.push({ name: 'shell.openExternal', args: [u] }), openPath: async () => '' },
    Menu: { buildFromTemplate: (t: unknown) => ({ template: t, popup: record('menu.popup') }) },
    safeStorage: {
      isEncryptionAvailable: () => encryptionAvailable,
      // No real encryption: 'abc' becomes the bytes of 'enc:abc', and decryptString strips the
      // prefix again. The prefix lets a test tell stored bytes from plain text.
      encryptString: (s: string) => Buffer.from(`enc:${s}`),
      decryptString: (b: Buffer) => b.toString().replace(/^enc:/, ''),
    },
    systemPreferences: { getMediaAccessStatus: () => 'not-determined', askForMediaAccess: async () => true },
    net: {},
    webContents: { fromId: (id: number) => FakeBrowserWindow.getAllWindows().find((w) => w.webContents.id === id)?.webContents },
  };

  return {
    // The stand-in covers only what this host calls; the cast hides the rest of the module.
    api: api as unknown as ElectronApi,
    calls,
    appEvents,
    webRequest,
    // Changes what isEncryptionAvailable reports from then on; encryptString and decryptString
    // work either way.
    setEncryptionAvailable: (on: boolean) => (encryptionAvailable = on),
    shortcuts,
    clipboardWrites,
    /** A page calls a request channel from a frame of a window. */
    invoke: (channel: string, win: FakeBrowserWindow, frame: { url: string; sub?: boolean }, ...args: unknown[]) => {
      const h = handlers.get(channel);
      // A missing handler fails loudly here, whereas send to a channel without listeners does
      // nothing.
      if (!h) throw new Error(`no handler ${channel}`);
      // A sub-frame gets routingId 2 against the main frame's 1, so senderOf reports isMainFrame
      // as false. Otherwise the main frame's ids are copied and only the URL is the test's.
      const senderFrame = frame.sub ? { routingId: 2, processId: win.webContents.id, url: frame.url } : { ...win.webContents.mainFrame, url: frame.url };
      return h({ sender: win.webContents, senderFrame }, ...args);
    },
    send: (channel: string, win: FakeBrowserWindow, frame: { url: string; sub?: boolean }, ...args: unknown[]) => {
      const senderFrame = frame.sub ? { routingId: 2, processId: win.webContents.id, url: frame.url } : { ...win.webContents.mainFrame, url: frame.url };
      // Unlike invoke, the listeners' results are dropped, and the event also carries an empty
      // ports list.
      for (const l of listeners.get(channel) ?? []) l({ sender: win.webContents, senderFrame, ports: [] }, ...args);
    },
  };
}
