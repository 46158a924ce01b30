// Windows area over the runtime's browser windows.
import type {
  Bounds,
  HostWindow,
  HostWindows,
  OpenWindowAnswer,
  OpenWindowRequest,
  WindowEvents,
  LoadOptions,
  WindowOptions,
} from '../../shell/host.ts';
import type { ElectronApi, ElectronBrowserWindow } from './electron-module.ts';
import { toBrowserWindowOptions, type Preloads } from './window-options.ts';

/**
 * Wraps runtime browser windows in the shell's window interface and turns runtime events into
 * smaller objects built here. ElectronWindows creates or adopts a window and keeps one
 * ElectronWindow per id, so listeners and guest checks stay attached to the same object however
 * the window is looked up. A window opened by a page passes first through the open handler, which
 * may deny it, and then reaches the child listeners already wrapped. The guestChecks array is
 * shared: on() fills it and guardGuests reads it whenever a guest attaches or navigates.
 */
type AnyListener = (...args: unknown[]) => void;

/**
 * Window-level events whose listeners get no arguments. 'close' is left out because its listener
 * needs preventDefault; on() handles it separately.
 */
const WINDOW_EVENTS = new Set(['ready-to-show', 'closed', 'enter-full-screen', 'leave-full-screen', 'maximize', 'unmaximize', 'focus', 'resize', 'move', 'show']);

export class ElectronWindow implements HostWindow {
  /**
   * Read when a child appears, so a listener added after construction still hears of later
   * children.
   */
  private readonly childListeners: ((child: HostWindow, req: OpenWindowRequest) => void)[] = [];
  /** The core's checks of a guest page's address (guardGuests asks them after stripping the guest's preferences). */
  readonly guestChecks: WindowEvents['will-attach-guest'][] = [];
  private readonly requests = new WeakMap<object, OpenWindowRequest>();

  constructor(
    readonly win: ElectronBrowserWindow,
    private readonly owner: ElectronWindows,
  ) {
    // Fires once the child exists, after the open handler has allowed it. The child is wrapped
    // before the listeners run, so they receive the same object that later lookups by id return.
    // This request carries no referrer or post body, unlike the one given to the open handler.
    win.webContents.on('did-create-window', (child, details) => {
      const req: OpenWindowRequest = { url: details.url, frameName: details.frameName, disposition: details.disposition };
      const wrapped = owner.wrap(child);
      for (const l of this.childListeners) l(wrapped, req);
    });
  }

  get id(): number {
    return this.win.id;
  }
  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  loadURL(url: string, options?: LoadOptions): Promise<void> {
    if (!options) return this.win.loadURL(url);
    // Fields are copied only when truthy, so an empty referrer or header string is left out. The
    // post data travels as a single raw part.
    return this.win.loadURL(url, {
      ...(options.httpReferrer ? { httpReferrer: options.httpReferrer } : {}),
      ...(options.extraHeaders ? { extraHeaders: options.extraHeaders } : {}),
      ...(options.postData ? { postData: [{ type: 'rawData' as const, bytes: Buffer.from(options.postData) }] } : {}),
    });
  }
  loadFile(path: string, options?: { hash?: string; query?: Record<string, string>; search?: string }): Promise<void> {
    if (!options) return this.win.loadFile(path);
    // hash and search are compared with undefined rather than tested for truth, so an empty string
    // is still passed on.
    return this.win.loadFile(path, {
      ...(options.hash !== undefined ? { hash: options.hash } : {}),
      ...(options.query ? { query: options.query } : {}),
      ...(options.search !== undefined ? { search: options.search } : {}),
    });
  }
  reload(): void {
    this.win.webContents.reload();
  }
  reloadIgnoringCache(): void {
    this.win.webContents.reloadIgnoringCache();
  }
  canGoForward(): boolean {
    return this.win.webContents.navigationHistory.canGoForward();
  }
  goForward(): void {
    this.win.webContents.navigationHistory.goForward();
  }
  setMaximizable(on: boolean): void {
    this.win.setMaximizable(on);
  }
  setMinimizable(on: boolean): void {
    this.win.setMinimizable(on);
  }
  setClosable(on: boolean): void {
    this.win.setClosable(on);
  }
  setContentSize(width: number, height: number, animate = false): void {
    this.win.setContentSize(width, height, animate);
  }
  setPosition(x: number, y: number, animate = false): void {
    this.win.setPosition(x, y, animate);
  }
  getZoomLevel(): number {
    return this.win.webContents.getZoomLevel();
  }
  setZoomLevel(level: number): void {
    this.win.webContents.setZoomLevel(level);
  }
  inspectElement(x: number, y: number): void {
    this.win.webContents.inspectElement(x, y);
  }
  getURL(): string {
    return this.win.webContents.getURL();
  }
  canGoBack(): boolean {
    return this.win.webContents.navigationHistory.canGoBack();
  }
  goBack(): void {
    this.win.webContents.navigationHistory.goBack();
  }
  show(): void {
    this.win.show();
  }
  hide(): void {
    this.win.hide();
  }
  isVisible(): boolean {
    return this.win.isVisible();
  }
  focus(): void {
    this.win.focus();
  }
  minimize(): void {
    this.win.minimize();
  }
  isMinimized(): boolean {
    return this.win.isMinimized();
  }
  maximize(): void {
    this.win.maximize();
  }
  unmaximize(): void {
    this.win.unmaximize();
  }
  isMaximized(): boolean {
    return this.win.isMaximized();
  }
  restore(): void {
    this.win.restore();
  }
  close(): void {
    this.win.close();
  }
  destroy(): void {
    this.win.destroy();
  }
  setFullScreen(on: boolean): void {
    this.win.setFullScreen(on);
  }
  isFullScreen(): boolean {
    return this.win.isFullScreen();
  }
  getBounds(): Bounds {
    return this.win.getBounds();
  }
  setBounds(b: Partial<Bounds>): void {
    this.win.setBounds(b, false);
  }
  setSize(width: number, height: number): void {
    // Sizes the content area, without animation. On a framed window getBounds therefore reports
    // more than the numbers given here, since it includes the frame.
    this.win.setContentSize(width, height, false);
  }
  setMinimumSize(width: number, height: number): void {
    this.win.setMinimumSize(width, height);
  }
  setResizable(on: boolean): void {
    this.win.setResizable(on);
  }
  setAlwaysOnTop(on: boolean, level?: string): void {
    // Without a level the one-argument form is called, which leaves the choice of level to the
    // runtime.
    if (level) this.win.setAlwaysOnTop(on, level as Parameters<ElectronBrowserWindow['setAlwaysOnTop']>[1]);
    else this.win.setAlwaysOnTop(on);
  }
  center(): void {
    this.win.center();
  }
  send(channel: string, ...args: unknown[]): void {
    // Reaching webContents on a destroyed window throws, so a message that arrives after
    // destruction is silently dropped.
    if (!this.win.isDestroyed()) this.win.webContents.send(channel, ...args);
  }
  /**
   * Resolves once the script has run in the page's main world. Undefined is stored as null,
   * because JSON.stringify(undefined) yields no text to parse.
   */
  async setPageGlobal(name: string, value: unknown): Promise<void> {
    // The value goes in as an escaped JSON literal parsed by the page, never as script text.
    const literal = JSON.stringify(JSON.stringify(value ?? null));
    // The inner stringify makes JSON text and the outer one quotes it as a script string: {a: 1}
    // becomes {"a":1}, then "{\"a\":1}", which JSON.parse turns back into the object. The name is
    // quoted the same way. The closing undefined keeps the assigned value from being sent back as
    // the script's result.
    await this.win.webContents.executeJavaScript(`window[${JSON.stringify(name)}] = JSON.parse(${literal}); undefined;`);
  }
  openDevTools(): void {
    this.win.webContents.openDevTools();
  }
  isDevToolsOpened(): boolean {
    return this.win.webContents.isDevToolsOpened();
  }
  getTitle(): string {
    return this.win.getTitle();
  }
  getMediaSourceId(): string {
    return this.win.getMediaSourceId();
  }
  async capturePage(): Promise<string> {
    return (await this.win.webContents.capturePage()).toDataURL();
  }
  setVisibleOnAllWorkspaces(on: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    this.win.setVisibleOnAllWorkspaces(on, options?.visibleOnFullScreen !== undefined ? { visibleOnFullScreen: options.visibleOnFullScreen } : {});
  }
  /**
   * Takes one of three routes: plain window events, guest checks that are merely stored, and
   * events whose runtime arguments are reshaped for the listener. Nothing is returned to
   * unsubscribe with.
   */
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    const l = listener as unknown as AnyListener;
    const wc = this.win.webContents;
    const on = (target: { on: (e: string, f: AnyListener) => unknown }, name: string, f: AnyListener) => target.on(name, f);
    // The runtime's own arguments are dropped here, so the listener is called bare.
    if (WINDOW_EVENTS.has(event)) {
      on(this.win as never, event, () => l());
      return;
    }
    switch (event) {
      case 'will-attach-guest':
        // No runtime subscription is made. The listener joins the array that create() handed to
        // guardGuests, so a check added after creation still counts for the next guest.
        this.guestChecks.push(listener as WindowEvents['will-attach-guest']);
        return;
      case 'close':
        // preventDefault is wrapped in a closure so that it runs as a method of the runtime's
        // event. It must be called synchronously to keep the window open.
        on(this.win as never, 'close', (e) => l({ preventDefault: () => (e as Event).preventDefault() }));
        return;
      // The sense is reversed here: preventDefault overrides the page's beforeunload objection and
      // lets it unload.
      case 'will-prevent-unload':
        on(wc as never, event, (e) => l({ preventDefault: () => (e as Event).preventDefault() }));
        return;
      case 'will-navigate':
      case 'will-redirect':
        // These events carry their details on the event object itself, whereas did-fail-load below
        // passes them as separate arguments.
        on(wc as never, event, (e) => {
          const d = e as { url: string; isMainFrame: boolean; preventDefault(): void };
          l({ url: d.url, isMainFrame: d.isMainFrame, preventDefault: () => d.preventDefault() });
        });
        return;
      case 'did-start-navigation':
        on(wc as never, event, (e) => {
          const d = e as { url: string; isMainFrame: boolean; isSameDocument: boolean };
          l({ url: d.url, isMainFrame: d.isMainFrame, isSameDocument: d.isSameDocument });
        });
        return;
      case 'did-fail-load':
        on(wc as never, event, (_e, errorCode, errorDescription, url, isMainFrame) =>
          l({ errorCode, errorDescription, url, isMainFrame }),
        );
        return;
      case 'did-finish-load':
        on(wc as never, event, () => l());
        return;
      case 'render-process-gone':
        on(wc as never, event, (_e, details) => l((details as { reason: string }).reason));
        return;
      case 'context-menu':
        on(wc as never, event, (_e, params) => l(params));
        return;
      case 'before-input-event':
        // Only the input description is forwarded, so a listener can observe a key but cannot
        // cancel it.
        on(wc as never, event, (_e, input) => l(input));
        return;
    }
  }
  /**
   * The handler must answer synchronously, since the runtime waits for the decision before it
   * creates the window.
   */
  setWindowOpenHandler(handler: (req: OpenWindowRequest) => OpenWindowAnswer): void {
    this.win.webContents.setWindowOpenHandler((d) => {
      const post = d.postBody;
      const req: OpenWindowRequest = {
        url: d.url,
        frameName: d.frameName,
        disposition: d.disposition,
        referrer: d.referrer.url,
        postBody: post
          ? {
              contentType: post.contentType,
              ...(post.boundary ? { boundary: post.boundary } : {}),
              data: Buffer.concat(post.data.map((p) => (p.type === 'rawData' ? Buffer.from(p.bytes) : Buffer.alloc(0)))),
            }
          : undefined,
      };
      const answer = handler(req);
      this.requests.set(d, req);
      if (answer.action === 'deny') return { action: 'deny' };
      // The spread is shallow: an answer giving only width 800 keeps height 768 and the isolated
      // web defaults, but an answer with its own web object replaces those defaults as a whole.
      const options = answer.options ? toBrowserWindowOptions({ width: 1440, height: 768, web: { contextIsolation: true, nodeIntegration: false, webSecurity: true, bridge: 'page' }, ...answer.options } as WindowOptions, this.owner.preloads) : undefined;
      return options ? { action: 'allow', overrideBrowserWindowOptions: options } : { action: 'allow' };
    });
  }
  onChildWindow(listener: (child: HostWindow, req: OpenWindowRequest) => void): void {
    this.childListeners.push(listener);
  }
  edit(command: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'selectAll' | 'delete'): void {
    this.win.webContents[command]();
  }
}

export class ElectronWindows implements HostWindows {
  private readonly wrapped = new Map<number, ElectronWindow>();

  constructor(
    private readonly api: Pick<ElectronApi, 'BrowserWindow'>,
    readonly preloads: Preloads,
  ) {}

  /**
   * Guards are attached before the window is returned, so they are in place before the caller can
   * load a page into it.
   */
  create(options: WindowOptions): ElectronWindow {
    const win = new this.api.BrowserWindow(toBrowserWindowOptions(options, this.preloads));
    const wrapped = this.wrap(win);
    guardGuests(win, options, wrapped.guestChecks);
    return wrapped;
  }

  /**
   * Returns the known wrapper if there is one. A second wrapper for the same window would
   * subscribe to child creation again and start with empty listener lists.
   */
  wrap(win: ElectronBrowserWindow): ElectronWindow {
    const known = this.wrapped.get(win.id);
    if (known) return known;
    const w = new ElectronWindow(win, this);
    this.wrapped.set(win.id, w);
    win.on('closed', () => this.wrapped.delete(win.id));
    return w;
  }

  all(): ElectronWindow[] {
    return this.api.BrowserWindow.getAllWindows().map((w) => this.wrap(w));
  }

  getFocused(): ElectronWindow | undefined {
    const w = this.api.BrowserWindow.getFocusedWindow();
    return w ? this.wrap(w) : undefined;
  }

  fromId(id: number): ElectronWindow | undefined {
    const w = this.api.BrowserWindow.fromId(id);
    return w ? this.wrap(w) : undefined;
  }
}

/**
 * Embedded guest pages get exactly what the window allows them: no local
 * access, no bridge, the sandbox and the same-origin checks, nothing the
 * embedding page asked for beyond that; and only at an address the core's
 * checks accept (none listening: refused). Checked before the guest attaches.
 */
export function guardGuests(win: ElectronBrowserWindow, options: WindowOptions, checks: readonly WindowEvents['will-attach-guest'][] = []): void {
  // The preferences are edited in place because the runtime builds the guest from this same
  // object.
  win.webContents.on('will-attach-webview', (e, prefs, params) => {
    if (!options.web.guestWeb) {
      e.preventDefault();
      return;
    }
    const p = prefs as Record<string, unknown>;
    for (const k of ['preload', 'preloadURL', 'enableBlinkFeatures', 'additionalArguments']) delete p[k];
    Object.assign(p, {
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      nodeIntegrationInWorker: false,
      contextIsolation: true,
      sandbox: true,
      webSecurity: true,
      allowRunningInsecureContent: false,
      experimentalFeatures: false,
      webviewTag: false,
      navigateOnDragDrop: false,
    });
    const url = typeof params?.src === 'string' ? params.src : '';
    // Starts as refused when no check is registered. A check can only turn the flag to true, so
    // one refusal outweighs any number of acceptances.
    let refused = checks.length === 0;
    const embedderUrl = win.webContents.getURL();
    for (const check of checks) check({ url, embedderUrl, preventDefault: () => (refused = true) });
    if (refused) e.preventDefault();
  });
  // An attached guest stays where the checks allow it and opens no windows of its own.
  win.webContents.on('did-attach-webview', (_e, guest) => {
    guest.setWindowOpenHandler(() => ({ action: 'deny' }));
    // Repeats the attach-time decision for a new address, reading the embedder's address afresh
    // because that page may have navigated since.
    const stay = (ev: { preventDefault(): void }, url: string) => {
      const embedderUrl = win.webContents.getURL();
      let refused = checks.length === 0;
      for (const check of checks) check({ url, embedderUrl, preventDefault: () => (refused = true) });
      if (refused) ev.preventDefault();
    };
    guest.on('will-navigate', (ev) => stay(ev, ev.url));
    // A server redirect does not raise will-navigate, so without this an accepted address could
    // lead on to a refused one.
    guest.on('will-redirect', (ev) => stay(ev, ev.url));
  });
}
