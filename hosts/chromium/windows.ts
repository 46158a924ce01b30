// Windows are Chromium pages in one browser context. The Host port is
// synchronous where Electron's is, so each window queues its browser work and
// answers sync questions (bounds, states, address) from what it last saw.
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page, Request } from 'playwright-core';
import type { Logger } from '../../config/logger.ts';
import type {
  Bounds,
  Display,
  HostWindow,
  LoadOptions,
  OpenWindowAnswer,
  OpenWindowRequest,
  WindowEvents,
  WindowOptions,
} from '../../shell/host.ts';
import { Emitter } from './emitter.ts';
import { toBrowserUrl, toShellUrl, type OriginMap } from './origins.ts';
import { frameOrigin } from './same-origin.ts';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** What a window needs from the host around it. */
export interface WindowEnv {
  origins: OriginMap;
  headed: boolean;
  log: Logger;
  primaryDisplay(): Display;
  newPage(): Promise<Page>;
  /** Puts the bridge into a page before its first load. */
  installBridge(page: Page, options: WindowOptions): Promise<void>;
  register(win: ChromiumWindow): void;
  unregister(win: ChromiumWindow): void;
  focused(win: ChromiumWindow): void;
  /** A window that a page of this window asked for, after the open handler allowed it. */
  openChild(parent: ChromiumWindow, req: OpenWindowRequest, answer: Extract<OpenWindowAnswer, { action: 'allow' }>): ChromiumWindow;
}

let nextId = 1;

const stripHash = (u: string) => {
  try {
    const x = new URL(u);
    x.hash = '';
    return x.href;
  } catch {
    return u.split('#')[0] ?? u;
  }
};

export class ChromiumWindow implements HostWindow {
  readonly id = nextId++;
  readonly options: WindowOptions;
  /** The origin of the page that opened this window on about:blank (its scripts run under it). */
  creatorOrigin: string | undefined;
  private readonly events = new Emitter<WindowEvents>();
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private browserWindowId = 0;
  private readonly ready: Promise<Page>;
  private queue: Promise<unknown> = Promise.resolve();
  private destroyed = false;
  private visible: boolean;
  private state: WindowState = 'normal';
  /** State to return to after minimise or full screen. */
  private restoreTo: 'normal' | 'maximized' = 'normal';
  private bounds: Bounds;
  private minSize: { width: number; height: number };
  private resizable: boolean;
  private history = { back: '', forward: '' };
  private shownOnce = false;
  private title: string;
  /** Navigations the shell started itself (loadURL, reload, back): the policy is not asked about them. */
  private readonly expected: string[] = [];
  private openHandler: ((req: OpenWindowRequest) => OpenWindowAnswer) | null = null;
  private readonly childListeners: ((child: HostWindow, req: OpenWindowRequest) => void)[] = [];

  constructor(
    private readonly env: WindowEnv,
    options: WindowOptions,
    adopt?: Page,
  ) {
    this.options = options;
    this.title = options.title ?? '';
    this.visible = options.show !== false;
    this.resizable = options.resizable !== false;
    this.minSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    const size = this.clamp(options.width, options.height);
    const area = env.primaryDisplay().workArea;
    this.bounds = {
      x: options.x ?? Math.round(area.x + (area.width - size.width) / 2),
      y: options.y ?? Math.round(area.y + (area.height - size.height) / 2),
      ...size,
    };
    env.register(this);
    this.ready = this.init(adopt);
    this.ready.catch((e: unknown) => env.log.error('window could not be created', { id: this.id, error: String(e) }));
  }

  private async init(adopt?: Page): Promise<Page> {
    const page = adopt ?? (await this.env.newPage());
    this.page = page;
    if (!adopt) await this.env.installBridge(page, this.options);
    this.cdp = await page.context().newCDPSession(page);
    const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    this.browserWindowId = windowId;
    await this.applyBounds();
    if (this.options.fullscreen) await this.applyState('fullscreen');
    this.watch(page);
    return page;
  }

  private watch(page: Page): void {
    const isMain = (r: Request) => {
      try {
        return r.isNavigationRequest() && r.frame() === page.mainFrame();
      } catch {
        return false;
      }
    };
    page.on('domcontentloaded', () => {
      if (this.shownOnce) return;
      this.shownOnce = true;
      this.events.emit('ready-to-show');
    });
    page.on('load', () => {
      void page.title().then((t) => {
        if (t) this.title = t;
      }, () => undefined);
      if (this.zoom !== 0) this.applyZoom();
      this.events.emit('did-finish-load');
    });
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) void this.refreshHistory();
    });
    page.on('request', (r) => {
      if (!isMain(r)) return;
      const url = toShellUrl(r.url(), this.env.origins);
      // Redirects the router saw coming were decided before the browser followed them.
      if (r.redirectedFrom() && !this.takeDecidedRedirect(r.url())) {
        let cancelled = false;
        this.events.emit('will-redirect', { url, isMainFrame: true, preventDefault: () => (cancelled = true) });
        if (cancelled) void this.cdp?.send('Page.stopLoading').catch(() => undefined);
      }
      this.events.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: false });
    });
    page.on('requestfailed', (r) => {
      if (!isMain(r)) return;
      const text = r.failure()?.errorText ?? 'net::ERR_FAILED';
      this.events.emit('did-fail-load', {
        errorCode: /ERR_ABORTED/.test(text) ? -3 : -2,
        errorDescription: text,
        url: toShellUrl(r.url(), this.env.origins),
        isMainFrame: true,
      });
    });
    page.on('crash', () => this.events.emit('render-process-gone', 'crashed'));
    page.on('dialog', (d) => {
      if (d.type() === 'beforeunload') {
        // A page may not keep itself from unloading unless the shell lets it.
        let unload = false;
        this.events.emit('will-prevent-unload', { preventDefault: () => (unload = true) });
        void (unload ? d.accept() : d.dismiss()).catch(() => undefined);
      } else void (d.type() === 'alert' ? d.accept() : d.dismiss()).catch(() => undefined);
    });
    page.on('close', () => this.finish());
  }

  /** Called by the request router for a main-frame document request; false cancels it. */
  allowNavigation(browserUrl: string): boolean {
    const key = stripHash(browserUrl);
    const i = this.expected.indexOf(key);
    if (i >= 0) {
      this.expected.splice(i, 1);
      return true;
    }
    let cancelled = false;
    this.events.emit('will-navigate', {
      url: toShellUrl(browserUrl, this.env.origins),
      isMainFrame: true,
      preventDefault: () => (cancelled = true),
    });
    return !cancelled;
  }

  private readonly decidedRedirects: string[] = [];

  /** Whether the shell listens for redirects of this window (the router then looks at each answer first). */
  wantsRedirects(): boolean {
    return this.events.has('will-redirect');
  }

  /**
   * Called by the request router with a main-frame answer's redirect target,
   * before the browser follows it; false cancels the navigation.
   */
  allowRedirect(browserUrl: string): boolean {
    let cancelled = false;
    this.events.emit('will-redirect', { url: toShellUrl(browserUrl, this.env.origins), isMainFrame: true, preventDefault: () => (cancelled = true) });
    if (!cancelled) this.decidedRedirects.push(browserUrl);
    return !cancelled;
  }

  private takeDecidedRedirect(browserUrl: string): boolean {
    const i = this.decidedRedirects.indexOf(browserUrl);
    if (i < 0) return false;
    this.decidedRedirects.splice(i, 1);
    return true;
  }

  /** Answers a page's request for a new window (window.open, target links). */
  requestOpen(req: OpenWindowRequest): void {
    const answer: OpenWindowAnswer = this.openHandler ? this.openHandler(req) : { action: 'allow' };
    if (answer.action !== 'allow') return;
    const child = this.env.openChild(this, req, answer);
    for (const l of this.childListeners) l(child, req);
  }

  /** A popup the page opened natively (blank windows) that the open handler allows or closes. */
  adoptPopup(page: Page): void {
    const req: OpenWindowRequest = { url: page.url() || 'about:blank', frameName: '', disposition: 'new-window' };
    const answer: OpenWindowAnswer = this.openHandler ? this.openHandler(req) : { action: 'allow' };
    if (answer.action !== 'allow') {
      void page.close().catch(() => undefined);
      return;
    }
    // The core's options hold, as for any child: a blank window an outside page
    // opened keeps the checks, and its scripts run under the opener's origin.
    const child = new ChromiumWindow(this.env, { width: 800, height: 600, show: true, ...answer.options, web: { ...this.options.web, bridge: 'none', ...(answer.options?.web ?? {}) } }, page);
    child.creatorOrigin = frameOrigin([this.page?.mainFrame().url() ?? ''], this.creatorOrigin);
    for (const l of this.childListeners) l(child, req);
  }

  getPage(): Page | null {
    return this.page;
  }

  whenReady(): Promise<Page> {
    return this.ready;
  }

  private op<T>(fn: (page: Page) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      const page = await this.ready;
      if (this.destroyed) throw new Error('window is destroyed');
      return fn(page);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private fire(fn: (page: Page) => Promise<unknown>, what: string): void {
    this.op(fn).catch((e: unknown) => {
      if (!this.destroyed) this.env.log.warn(`window ${what} failed`, { id: this.id, error: String(e) });
    });
  }

  private clamp(width: number, height: number): { width: number; height: number } {
    return { width: Math.max(Math.round(width), this.minSize.width), height: Math.max(Math.round(height), this.minSize.height) };
  }

  private async cdpWindow(bounds: Record<string, unknown>): Promise<void> {
    await this.cdp?.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds });
  }

  private async applyBounds(): Promise<void> {
    const b = this.bounds;
    await this.cdpWindow({ windowState: 'normal' });
    await this.cdpWindow({ left: b.x, top: b.y, width: b.width, height: b.height });
  }

  private async applyState(s: WindowState): Promise<void> {
    const prev = this.state;
    this.state = s;
    if (s !== 'normal' && prev !== 'normal') await this.cdpWindow({ windowState: 'normal' });
    await this.cdpWindow({ windowState: s });
    if (s === 'normal') await this.cdpWindow({ left: this.bounds.x, top: this.bounds.y, width: this.bounds.width, height: this.bounds.height });
  }

  private async refreshHistory(): Promise<void> {
    try {
      const h = (await this.cdp?.send('Page.getNavigationHistory')) as { currentIndex: number; entries: { url: string }[] } | undefined;
      if (!h) return;
      this.history = { back: h.entries[h.currentIndex - 1]?.url ?? '', forward: h.entries[h.currentIndex + 1]?.url ?? '' };
    } catch {
      /* the page went away */
    }
  }

  // ---- HostWindow -------------------------------------------------------

  isDestroyed(): boolean {
    return this.destroyed;
  }

  loadURL(url: string, options?: LoadOptions): Promise<void> {
    return this.op(async (page) => {
      const target = toBrowserUrl(url, this.env.origins);
      const key = stripHash(target);
      this.expected.push(key);
      if (options?.postData || options?.extraHeaders) this.pendingBody = { key, options };
      try {
        await page.goto(target, { waitUntil: 'load', timeout: 0, ...(options?.httpReferrer ? { referer: options.httpReferrer } : {}) });
      } finally {
        const i = this.expected.indexOf(key);
        if (i >= 0) this.expected.splice(i, 1);
        if (this.pendingBody?.key === key) this.pendingBody = null;
      }
    });
  }

  private pendingBody: { key: string; options: LoadOptions } | null = null;

  /** A POST body or extra headers the shell gave for this load, taken once by the request router. */
  takeLoadBody(browserUrl: string): { method: string; postData?: Buffer; headers: Record<string, string> } | null {
    const p = this.pendingBody;
    if (!p || p.key !== stripHash(browserUrl)) return null;
    this.pendingBody = null;
    const headers: Record<string, string> = {};
    for (const line of (p.options.extraHeaders ?? '').split('\n')) {
      const i = line.indexOf(':');
      if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    return p.options.postData ? { method: 'POST', postData: Buffer.from(p.options.postData), headers } : { method: 'GET', headers };
  }

  loadFile(path: string, options?: { hash?: string; query?: Record<string, string>; search?: string }): Promise<void> {
    let href = pathToFileURL(path).href;
    if (options?.search !== undefined) href += `?${options.search}`;
    else if (options?.query) href += `?${new URLSearchParams(options.query).toString()}`;
    if (options?.hash !== undefined) href += `#${options.hash}`;
    return this.loadURL(href);
  }

  reload(): void {
    this.fire(async (page) => {
      this.expected.push(stripHash(page.url()));
      await page.reload({ waitUntil: 'load', timeout: 0 });
    }, 'reload');
  }

  reloadIgnoringCache(): void {
    this.fire(async (page) => {
      this.expected.push(stripHash(page.url()));
      await this.cdp?.send('Page.reload', { ignoreCache: true });
    }, 'reloadIgnoringCache');
  }

  getURL(): string {
    return this.page ? toShellUrl(this.page.url(), this.env.origins) : '';
  }

  canGoBack(): boolean {
    return this.history.back !== '';
  }

  canGoForward(): boolean {
    return this.history.forward !== '';
  }

  goForward(): void {
    this.fire(async (page) => {
      if (this.history.forward) this.expected.push(stripHash(this.history.forward));
      await page.goForward({ timeout: 0 });
    }, 'goForward');
  }

  goBack(): void {
    this.fire(async (page) => {
      if (this.history.back) this.expected.push(stripHash(this.history.back));
      await page.goBack({ timeout: 0 });
    }, 'goBack');
  }

  show(): void {
    const was = this.visible;
    this.visible = true;
    if (!was) this.events.emit('show');
    this.fire(async (page) => {
      if (this.env.headed && this.state === 'minimized') await this.applyState(this.restoreTo);
      await page.bringToFront();
    }, 'show');
    this.markFocused();
  }

  hide(): void {
    this.visible = false;
    // Chromium windows cannot be hidden; with a display the nearest is minimised.
    if (this.env.headed) this.fire(() => this.applyState('minimized'), 'hide');
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  focus(): void {
    this.fire(async (page) => {
      if (this.state === 'minimized') await this.applyState(this.restoreTo);
      await page.bringToFront();
    }, 'focus');
    this.markFocused();
  }

  private markFocused(): void {
    if (this.destroyed) return;
    this.env.focused(this);
    this.events.emit('focus');
  }

  minimize(): void {
    if (this.state === 'maximized' || this.state === 'normal') this.restoreTo = this.state;
    this.state = 'minimized';
    this.fire(() => this.cdpWindow({ windowState: 'minimized' }), 'minimize');
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  maximize(): void {
    if (!this.visible) {
      this.visible = true;
      this.events.emit('show');
    }
    const was = this.state;
    this.restoreTo = 'maximized';
    this.state = 'maximized';
    this.fire(async () => {
      this.state = was;
      await this.applyState('maximized');
    }, 'maximize');
    // The size changes with the state, as a desktop window reports it.
    if (was !== 'maximized') {
      this.events.emit('maximize');
      this.events.emit('resize');
    }
  }

  unmaximize(): void {
    if (this.state !== 'maximized') return;
    this.restoreTo = 'normal';
    this.state = 'normal';
    this.fire(async () => {
      this.state = 'maximized';
      await this.applyState('normal');
    }, 'unmaximize');
    this.events.emit('unmaximize');
    this.events.emit('resize');
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  restore(): void {
    if (this.state === 'minimized') {
      const to = this.restoreTo;
      this.state = to;
      this.fire(async () => {
        this.state = 'minimized';
        await this.applyState(to);
      }, 'restore');
    } else if (this.state === 'maximized') this.unmaximize();
  }

  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    this.events.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const page = this.page;
    if (page) void page.close({ runBeforeUnload: false }).catch(() => undefined);
    else void this.ready.then((p) => p.close()).catch(() => undefined);
    if (!page) this.finish();
  }

  private finished = false;

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.destroyed = true;
    this.env.unregister(this);
    this.events.emit('closed');
    this.events.clear();
  }

  setFullScreen(on: boolean): void {
    if (on === (this.state === 'fullscreen')) return;
    if (on) {
      if (this.state === 'normal' || this.state === 'maximized') this.restoreTo = this.state;
      this.fire(() => this.applyState('fullscreen'), 'fullscreen');
      this.state = 'fullscreen';
      this.events.emit('enter-full-screen');
    } else {
      const to = this.restoreTo;
      this.fire(() => this.applyState(to), 'leave fullscreen');
      this.state = to;
      this.events.emit('leave-full-screen');
    }
  }

  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }

  getBounds(): Bounds {
    if (this.state === 'maximized' || this.state === 'fullscreen') {
      const d = this.env.primaryDisplay();
      return { ...(this.state === 'maximized' ? d.workArea : d.bounds) };
    }
    return { ...this.bounds };
  }

  setBounds(b: Partial<Bounds>): void {
    const size = this.clamp(b.width ?? this.bounds.width, b.height ?? this.bounds.height);
    this.bounds = { x: b.x ?? this.bounds.x, y: b.y ?? this.bounds.y, ...size };
    if (this.state === 'maximized') this.events.emit('unmaximize');
    this.state = 'normal';
    this.fire(() => this.applyBounds(), 'setBounds');
    if (b.width !== undefined || b.height !== undefined) this.events.emit('resize');
    if (b.x !== undefined || b.y !== undefined) this.events.emit('move');
  }

  setContentSize(width: number, height: number, _animate?: boolean): void {
    // Page windows here have no frame of their own: content size is window size.
    this.setBounds({ width, height });
  }

  setPosition(x: number, y: number, _animate?: boolean): void {
    this.setBounds({ x, y });
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  setMinimumSize(width: number, height: number): void {
    this.minSize = { width, height };
    if (this.bounds.width < width || this.bounds.height < height) this.setBounds({});
  }

  setResizable(on: boolean): void {
    // Chromium offers no such switch; kept so callers can read their own setting back.
    this.resizable = on;
  }

  isResizable(): boolean {
    return this.resizable;
  }

  private readonly abilities = { maximizable: true, minimizable: true, closable: true };

  setMaximizable(on: boolean): void {
    this.abilities.maximizable = on;
  }

  setMinimizable(on: boolean): void {
    this.abilities.minimizable = on;
  }

  setClosable(on: boolean): void {
    this.abilities.closable = on;
  }

  /** What the shell allowed last (Chromium windows keep their own buttons). */
  getAbilities(): { maximizable: boolean; minimizable: boolean; closable: boolean; resizable: boolean } {
    return { ...this.abilities, resizable: this.resizable };
  }

  private zoom = 0;

  getZoomLevel(): number {
    return this.zoom;
  }

  setZoomLevel(level: number): void {
    this.zoom = level;
    this.applyZoom();
  }

  private applyZoom(): void {
    const factor = Math.pow(1.2, this.zoom);
    this.fire((page) => page.evaluate((f) => void (document.documentElement.style.zoom = String(f)), factor), 'zoom');
  }

  inspectElement(x: number, y: number): void {
    this.env.log.info('the page inspector is opened from the Chromium window itself (F12)', { id: this.id, x, y });
  }

  setAlwaysOnTop(_on: boolean, _level?: string): void {
    // Not available to pages of a Chromium window.
  }

  center(): void {
    const area = this.env.primaryDisplay().workArea;
    this.setBounds({
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2),
    });
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    this.fire(
      (page) =>
        page.evaluate(
          ([c, a]) => {
            const w = window as unknown as { __corvaneNotice?: (c: string, a: unknown[]) => void };
            w.__corvaneNotice?.(c, a);
          },
          [channel, args] as [string, unknown[]],
        ),
      `send ${channel}`,
    );
  }

  openDevTools(): void {
    this.env.log.info('developer tools are opened from the Chromium window itself (F12)', { id: this.id });
  }

  setPageGlobal(name: string, value: unknown): Promise<void> {
    // The value is an argument of the page function: data, never script text.
    return this.op((page) => page.evaluate(([n, v]) => void ((window as unknown as Record<string, unknown>)[n] = v), [name, value] as [string, unknown]));
  }

  isDevToolsOpened(): boolean {
    return false;
  }

  getTitle(): string {
    return this.title;
  }

  getMediaSourceId(): string {
    return `window:${this.id}:0`;
  }

  capturePage(): Promise<string> {
    return this.op(async (page) => `data:image/png;base64,${(await page.screenshot({ type: 'png' })).toString('base64')}`);
  }

  setVisibleOnAllWorkspaces(_on: boolean, _options?: { visibleOnFullScreen?: boolean }): void {
    // A Chromium window stays on its own workspace.
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }

  setWindowOpenHandler(handler: (req: OpenWindowRequest) => OpenWindowAnswer): void {
    this.openHandler = handler;
  }

  onChildWindow(listener: (child: HostWindow, req: OpenWindowRequest) => void): void {
    this.childListeners.push(listener);
  }

  edit(command: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'selectAll' | 'delete'): void {
    const c = command === 'pasteAndMatchStyle' ? 'paste' : command;
    this.fire((page) => page.evaluate((x) => document.execCommand(x), c), `edit ${command}`);
  }

  /** For the context-menu and input events the page scripts report. */
  emitPageEvent<E extends 'context-menu' | 'before-input-event'>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }
}
