// Windows are Chromium pages in one browser context. The Host port is
// synchronous where Electron's is, so each window queues its browser work and
// answers sync questions (bounds, states, address) from what it last saw.
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import type { Logger } from '../../config/logger.ts';
import type {
  Display,
  HostWindow,
  LoadOptions,
  OpenWindowAnswer,
  OpenWindowRequest,
  WindowEvents,
  WindowOptions,
} from '../../shell/host.ts';
import { toBrowserUrl, toShellUrl, type OriginMap } from './origins.ts';
import { frameOrigin } from './same-origin.ts';
import { applyZoom, deliverNotice, runEdit, setGlobal, type EditCommand } from './page-actions.ts';
import { WindowFrame } from './window-frame.ts';
import { NavigationLedger, type LoadBody } from './window-navigation.ts';
import { watchPage } from './window-page-events.ts';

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

/**
 * Shared by all windows of the process and only ever counted up, so an id is not used again after
 * its window closes.
 */
let nextId = 1;

/**
 * One shell window on one page. Constructing it starts init(), and browser work given to op() or
 * fire() waits for that and for the work queued before it, so the shell may call methods straight
 * after the constructor. State the shell reads synchronously is kept in fields and updated by page
 * events or by the calls themselves.
 */
export class ChromiumWindow extends WindowFrame implements HostWindow {
  readonly id = nextId++;
  readonly options: WindowOptions;
  /** The origin of the page that opened this window on about:blank (its scripts run under it). */
  creatorOrigin: string | undefined;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private browserWindowId = 0;
  /**
   * Resolves when init() has finished, with the window placed and its events watched; rejects if
   * the window could not be made.
   */
  private readonly ready: Promise<Page>;
  /**
   * The tail of the work chain. It holds a promise that does not reject, so one failed operation
   * does not block those after it.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private destroyed = false;
  /**
   * Set once the closed event is due, whereas destroyed is already set when closing begins.
   * Between the two the page may still be going away.
   */
  private finished = false;
  /**
   * Addresses of the neighbouring history entries, with an empty string where there is none. They
   * are fetched after main-frame navigations so that canGoBack() and canGoForward() can answer
   * without waiting.
   */
  private history = { back: '', forward: '' };
  private shownOnce = false;
  private title: string;
  private zoom = 0;
  private readonly navigations = new NavigationLedger();
  private openHandler: ((req: OpenWindowRequest) => OpenWindowAnswer) | null = null;
  private readonly childListeners: ((child: HostWindow, req: OpenWindowRequest) => void)[] = [];

  constructor(
    private readonly env: WindowEnv,
    options: WindowOptions,
    adopt?: Page,
  ) {
    super(env.headed, () => env.primaryDisplay(), options);
    this.options = options;
    this.title = options.title ?? '';
    env.register(this);
    this.ready = this.init(adopt);
    // This handler only logs and keeps a failed start from becoming an unhandled rejection. The
    // ready promise itself still rejects for whoever awaits it.
    this.ready.catch((e: unknown) => {
      // A window destroyed while it was made (a quit during start-up) loses its page on purpose.
      if (this.destroyed) env.log.debug('window gone before it was made', { id: this.id });
      else env.log.error('window could not be created', { id: this.id, error: String(e) });
    });
  }

  private async init(adopt?: Page): Promise<Page> {
    const page = adopt ?? (await this.env.newPage());
    this.page = page;
    // An adopted popup gets no bridge here, since its page already exists and installBridge has to
    // come before the first load.
    const [, cdp] = await Promise.all([adopt ? undefined : this.env.installBridge(page, this.options), page.context().newCDPSession(page)]);
    this.cdp = cdp;
    const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    this.browserWindowId = windowId;
    // The page, the session and the window id must be set by now, because setWindowBounds() and
    // setViewport() quietly do nothing without them. The geometry calls them directly here; going
    // through op() would wait for ready, which is waiting for this very method.
    await this.geometry.init(!!this.options.fullscreen);
    // The listeners are attached before ready resolves, so a queued loadURL() cannot start a
    // navigation whose events nobody hears.
    watchPage(page, {
      origins: this.env.origins,
      emit: (event, ...args) => this.events.emit(event, ...args),
      firstContent: () => {
        if (this.shownOnce) return;
        this.shownOnce = true;
        this.events.emit('ready-to-show');
      },
      loaded: (p) => {
        // The title arrives later than did-finish-load below, so a listener of that event may
        // still read the previous one. An empty title leaves the old one in place.
        void p.title().then((t) => {
          if (t) this.title = t;
        }, () => undefined);
        if (this.zoom !== 0) this.applyZoom();
        this.events.emit('did-finish-load');
      },
      mainFrameNavigated: () => void this.refreshHistory(),
      takeDecidedRedirect: (u) => this.navigations.takeDecidedRedirect(u),
      stopLoading: () => void this.cdp?.send('Page.stopLoading').catch(() => undefined),
      closed: () => this.finish(),
    });
    return page;
  }

  /** Called by the request router for a main-frame document request; false cancels it. */
  allowNavigation(browserUrl: string): boolean {
    // The entry is used up here, so if the page itself later goes to the same address, the
    // listeners are asked.
    if (this.navigations.takeExpected(browserUrl)) return true;
    let cancelled = false;
    this.events.emit('will-navigate', {
      url: toShellUrl(browserUrl, this.env.origins),
      isMainFrame: true,
      preventDefault: () => (cancelled = true),
    });
    // The flag is read as soon as emit returns, so a listener has to call preventDefault before it
    // returns; a later call changes nothing.
    return !cancelled;
  }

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
    // Noted so that the request event for the same redirect does not emit will-redirect a second
    // time.
    if (!cancelled) this.navigations.decidedRedirect(browserUrl);
    return !cancelled;
  }

  /** A POST body or extra headers the shell gave for this load, taken once by the request router. */
  takeLoadBody(browserUrl: string): LoadBody | null {
    return this.navigations.takeLoadBody(browserUrl);
  }

  /** Answers a page's request for a new window (window.open, target links). */
  requestOpen(req: OpenWindowRequest): void {
    // With no handler set, new windows are allowed. The child listeners run only after the child
    // has been made.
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
    // The opener's own creatorOrigin is passed along as well, because the opener may itself be
    // sitting on a blank address.
    child.creatorOrigin = frameOrigin([this.page?.mainFrame().url() ?? ''], this.creatorOrigin);
    for (const l of this.childListeners) l(child, req);
  }

  getPage(): Page | null {
    return this.page;
  }

  whenReady(): Promise<Page> {
    return this.ready;
  }

  /**
   * Runs fn after all earlier work of this window and hands its result or error to the caller.
   * Work inside fn must not await another op() of the same window: that one is queued behind fn,
   * and both would wait forever.
   */
  private op<T>(fn: (page: Page) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      const page = await this.ready;
      // Checked when the turn comes, not when the work was queued, so work still waiting when the
      // window is destroyed rejects without touching the page.
      if (this.destroyed) throw new Error('window is destroyed');
      return fn(page);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Sends at once, without queueing, because the geometry calls it from inside work that already
   * has its turn.
   */
  protected setWindowBounds(bounds: Record<string, unknown>): Promise<void> {
    return this.cdp ? this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds }).then(() => undefined) : Promise.resolve();
  }

  protected setViewport(size: { width: number; height: number }): Promise<void> {
    return this.page ? this.page.setViewportSize(size) : Promise.resolve();
  }

  /**
   * For callers that cannot wait: a failure is logged, except after destruction, when it is
   * expected.
   */
  protected fire(fn: (page: Page) => Promise<unknown>, what: string): void {
    this.op(fn).catch((e: unknown) => {
      if (!this.destroyed) this.env.log.warn(`window ${what} failed`, { id: this.id, error: String(e) });
    });
  }

  private async refreshHistory(): Promise<void> {
    try {
      const h = (await this.cdp?.send('Page.getNavigationHistory')) as { currentIndex: number; entries: { url: string }[] } | undefined;
      if (!h) return;
      // With entries a, b, c and index 1 this gives back a and forward c; at index 0 the lookup at
      // -1 finds nothing and back becomes empty.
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
      // Must come before goto, because the router asks about the address while goto is still
      // running. The returned key ties the body and the clean-up to this load.
      const key = this.navigations.expect(target);
      this.navigations.withBody(key, options);
      try {
        // A timeout of 0 means no time limit. The turn lasts until the load event, so work queued
        // meanwhile runs on the loaded page.
        await page.goto(target, { waitUntil: 'load', timeout: 0, ...(options?.httpReferrer ? { referer: options.httpReferrer } : {}) });
      } finally {
        this.navigations.settle(key);
      }
    });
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
      this.navigations.expect(page.url());
      await page.reload({ waitUntil: 'load', timeout: 0 });
    }, 'reload');
  }

  reloadIgnoringCache(): void {
    this.fire(async (page) => {
      this.navigations.expect(page.url());
      // Goes through the protocol session because Playwright's reload has no option to skip the
      // cache. The turn ends when the command is answered, not at the load event as in reload().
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
      // Read when the turn comes, so a navigation that finished in the meantime is taken into
      // account. Without a known neighbour nothing is marked as expected.
      if (this.history.forward) this.navigations.expect(this.history.forward);
      await page.goForward({ timeout: 0 });
    }, 'goForward');
  }

  goBack(): void {
    this.fire(async (page) => {
      if (this.history.back) this.navigations.expect(this.history.back);
      await page.goBack({ timeout: 0 });
    }, 'goBack');
  }

  /**
   * The visible flag changes at once and show is emitted only when the window was hidden, but
   * focus is reported on every call.
   */
  show(): void {
    const was = this.visible;
    this.visible = true;
    if (!was) this.events.emit('show');
    this.fire(async (page) => {
      if (this.env.headed) await this.geometry.unminimize();
      await page.bringToFront();
    }, 'show');
    this.markFocused();
  }

  hide(): void {
    this.visible = false;
    // Chromium windows cannot be hidden; with a display the nearest is minimised.
    if (this.env.headed) this.fire(() => this.geometry.applyState('minimized'), 'hide');
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  focus(): void {
    this.fire(async (page) => {
      await this.geometry.unminimize();
      await page.bringToFront();
    }, 'focus');
    this.markFocused();
  }

  private markFocused(): void {
    if (this.destroyed) return;
    this.env.focused(this);
    this.events.emit('focus');
  }

  /**
   * The polite way out: a close listener may veto it. destroy() asks nobody.
   */
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    this.events.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // For a watched page, its close event leads to finish(). With no page yet there is no event to
    // wait for, so finish() runs below, and a page that still turns up is closed once ready.
    const page = this.page;
    if (page) void page.close({ runBeforeUnload: false }).catch(() => undefined);
    else void this.ready.then((p) => p.close()).catch(() => undefined);
    if (!page) this.finish();
  }

  private finish(): void {
    // Can be reached twice, from destroy() and again from the close event of a late page, yet
    // closed must be emitted once. A page that closes by itself also ends here, which is why
    // destroyed is set again.
    if (this.finished) return;
    this.finished = true;
    this.destroyed = true;
    this.env.unregister(this);
    this.events.emit('closed');
    // Only after closed has gone out, since clearing first would drop its listeners.
    this.events.clear();
  }

  getZoomLevel(): number {
    return this.zoom;
  }

  setZoomLevel(level: number): void {
    this.zoom = level;
    this.applyZoom();
  }

  private applyZoom(): void {
    // The level is read when the turn comes, so after several quick changes the queued calls all
    // apply the latest one.
    this.fire((page) => applyZoom(page, this.zoom), 'zoom');
  }

  inspectElement(x: number, y: number): void {
    this.env.log.info('the page inspector is opened from the Chromium window itself (F12)', { id: this.id, x, y });
  }

  send(channel: string, ...args: unknown[]): void {
    // Notices to a destroyed window are dropped silently; the others reach the page in the order
    // they were sent.
    if (!this.destroyed) this.fire((page) => deliverNotice(page, channel, args), `send ${channel}`);
  }

  openDevTools(): void {
    this.env.log.info('developer tools are opened from the Chromium window itself (F12)', { id: this.id });
  }

  setPageGlobal(name: string, value: unknown): Promise<void> {
    return this.op((page) => setGlobal(page, name, value));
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

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }

  setWindowOpenHandler(handler: (req: OpenWindowRequest) => OpenWindowAnswer): void {
    this.openHandler = handler;
  }

  onChildWindow(listener: (child: HostWindow, req: OpenWindowRequest) => void): void {
    this.childListeners.push(listener);
  }

  edit(command: EditCommand): void {
    this.fire((page) => runEdit(page, command), `edit ${command}`);
  }

  /** For the context-menu and input events the page scripts report. */
  emitPageEvent<E extends 'context-menu' | 'before-input-event'>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }
}
