// Windows area of the memory host: windows are records of their state; tests drive page events.
import type {
  Bounds,
  HostWindow,
  HostWindows,
  LoadOptions,
  OpenWindowAnswer,
  OpenWindowRequest,
  WindowEvents,
  WindowOptions,
} from '../../shell/host.ts';
import { Emitter } from './emitter.ts';

type EditCommand = Parameters<HostWindow['edit']>[0];

/** One recorded shell-initiated load. */
export interface LoadRecord {
  url: string;
  options?: LoadOptions;
}

/**
 * Calls from the shell change plain fields at once and the drivers at the end play the page's
 * part, so a test can assert right after a call. The owner is told only of focus and destruction,
 * and asked to create children; all other state stays inside the window.
 */
export class MemoryWindow implements HostWindow {
  readonly events = new Emitter<WindowEvents>();
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly loads: string[] = [];
  readonly loadRecords: LoadRecord[] = [];
  readonly edits: string[] = [];
  url = '';
  visible: boolean;
  minimized = false;
  maximized = false;
  fullScreen = false;
  destroyed = false;
  alwaysOnTop = false;
  resizable: boolean;
  maximizable = true;
  minimizable = true;
  closable = true;
  bounds: Bounds;
  minSize: { width: number; height: number };
  reloads = 0;
  hardReloads = 0;
  zoomLevel = 0;
  inspectedAt: { x: number; y: number } | null = null;
  alwaysOnTopLevel: string | undefined = undefined;
  onAllWorkspaces: { on: boolean; visibleOnFullScreen: boolean } | null = null;
  /** Globals the shell set on the page (`setPageGlobal`), as the page would see them. */
  readonly pageGlobals: Record<string, unknown> = {};
  devToolsOpened = false;
  title: string;
  /** What `capturePage` answers. */
  picture = 'data:image/png;base64,';
  /** Animation flags of the last setContentSize / setPosition calls. */
  lastAnimate: { size?: boolean; position?: boolean } = {};
  /**
   * Two stacks around url, which is itself in neither. After loading A then B, history is [A];
   * going back gives url A and future [B]; loading C then leaves history [A] and an empty future.
   */
  private history: string[] = [];
  private future: string[] = [];
  private openHandler: ((req: OpenWindowRequest) => OpenWindowAnswer) | null = null;
  private readonly childListeners: ((child: HostWindow, req: OpenWindowRequest) => void)[] = [];

  /**
   * The options are kept whole beside the fields derived from them, because setFullScreen and
   * requestOpen read them later.
   */
  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly owner: MemoryWindows,
  ) {
    // Only an explicit false hides the window. With show left out it starts visible, and a first
    // show() then emits nothing.
    this.visible = options.show !== false;
    this.resizable = options.resizable !== false;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.minSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.title = options.title ?? '';
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  async loadURL(url: string, options?: LoadOptions): Promise<void> {
    this.loads.push(url);
    this.loadRecords.push(options ? { url, options } : { url });
    // The first load has no page behind it, so the empty starting url is not pushed and canGoBack
    // stays false.
    if (this.url) this.history.push(this.url);
    this.future = [];
    this.url = url;
  }
  async loadFile(path: string, options?: { hash?: string; query?: Record<string, string>; search?: string }): Promise<void> {
    let q = options?.query ? `?${new URLSearchParams(options.query).toString()}` : '';
    if (options?.search !== undefined) q = `?${options.search}`;
    const h = options?.hash ? `#${options.hash}` : '';
    await this.loadURL(`file://${path}${q}${h}`);
  }
  reload(): void {
    this.reloads += 1;
  }
  reloadIgnoringCache(): void {
    this.hardReloads += 1;
  }
  getURL(): string {
    return this.url;
  }
  canGoBack(): boolean {
    return this.history.length > 0;
  }
  goBack(): void {
    const prev = this.history.pop();
    if (prev === undefined) return;
    this.future.push(this.url);
    this.url = prev;
  }
  canGoForward(): boolean {
    return this.future.length > 0;
  }
  goForward(): void {
    const next = this.future.pop();
    if (next === undefined) return;
    this.history.push(this.url);
    this.url = next;
  }
  show(): void {
    const was = this.visible;
    this.visible = true;
    if (!was) this.events.emit('show');
  }
  hide(): void {
    this.visible = false;
  }
  isVisible(): boolean {
    return this.visible;
  }
  focus(): void {
    this.owner.focused = this.id;
  }
  minimize(): void {
    this.minimized = true;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  maximize(): void {
    const was = this.maximized;
    this.maximized = true;
    this.minimized = false;
    if (!was) this.events.emit('maximize');
  }
  unmaximize(): void {
    const was = this.maximized;
    this.maximized = false;
    if (was) this.events.emit('unmaximize');
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  /**
   * Leaves maximized alone, so a window minimized while maximized comes back maximized. No show
   * event is emitted here, even if the window was hidden.
   */
  restore(): void {
    this.minimized = false;
    this.visible = true;
  }
  /** Runs the close event; a listener may prevent it. */
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    // prevented is read as soon as emit returns, so a listener has to call preventDefault during
    // the event; a later call changes nothing.
    this.events.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set before the event, so a closed listener that calls close() or destroy() again returns at
    // once and the event is not repeated.
    this.destroyed = true;
    this.events.emit('closed');
    // Runs after the closed event, so its listeners can still find the window through fromId; the
    // owner then drops it.
    this.owner.removed(this);
  }
  setFullScreen(on: boolean): void {
    if (this.fullScreen === on) return;
    // Refuses entering only, and without an event; fullscreenable left out counts as allowed.
    if (on && this.options.fullscreenable === false) return;
    this.fullScreen = on;
    this.events.emit(on ? 'enter-full-screen' : 'leave-full-screen');
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  getBounds(): Bounds {
    return { ...this.bounds };
  }
  setBounds(b: Partial<Bounds>): void {
    // Fields left out keep their value: { width: 800 } on a 400 x 300 window at 10, 20 gives 800 x
    // 300 at 10, 20. minSize is not applied.
    this.bounds = { ...this.bounds, ...b };
  }
  setSize(width: number, height: number): void {
    this.bounds = { ...this.bounds, width, height };
  }
  setContentSize(width: number, height: number, animate?: boolean): void {
    this.bounds = { ...this.bounds, width, height };
    this.lastAnimate.size = animate ?? false;
  }
  setPosition(x: number, y: number, animate?: boolean): void {
    this.bounds = { ...this.bounds, x, y };
    this.lastAnimate.position = animate ?? false;
  }
  setMinimumSize(width: number, height: number): void {
    this.minSize = { width, height };
  }
  setResizable(on: boolean): void {
    this.resizable = on;
  }
  setMaximizable(on: boolean): void {
    this.maximizable = on;
  }
  setMinimizable(on: boolean): void {
    this.minimizable = on;
  }
  setClosable(on: boolean): void {
    this.closable = on;
  }
  setAlwaysOnTop(on: boolean, level?: string): void {
    this.alwaysOnTop = on;
    this.alwaysOnTopLevel = on ? level : undefined;
  }
  setVisibleOnAllWorkspaces(on: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    this.onAllWorkspaces = { on, visibleOnFullScreen: options?.visibleOnFullScreen ?? false };
  }
  center(): void {
    /* no screen to centre on */
  }
  getZoomLevel(): number {
    return this.zoomLevel;
  }
  setZoomLevel(level: number): void {
    this.zoomLevel = level;
  }
  inspectElement(x: number, y: number): void {
    this.inspectedAt = { x, y };
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  /**
   * undefined is handled apart because JSON.stringify answers undefined for it, which JSON.parse
   * cannot read. The round trip drops function properties and turns dates into strings, and a
   * cyclic value rejects the promise.
   */
  async setPageGlobal(name: string, value: unknown): Promise<void> {
    // A copy, as a page receives it through structured data.
    this.pageGlobals[name] = value === undefined ? undefined : JSON.parse(JSON.stringify(value));
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }
  isDevToolsOpened(): boolean {
    return this.devToolsOpened;
  }
  getTitle(): string {
    return this.title;
  }
  getMediaSourceId(): string {
    return `window:${this.id}:0`;
  }
  async capturePage(): Promise<string> {
    return this.picture;
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }
  setWindowOpenHandler(handler: (req: OpenWindowRequest) => OpenWindowAnswer): void {
    // One handler at a time: a later call replaces it, whereas child listeners add up.
    this.openHandler = handler;
  }
  onChildWindow(listener: (child: HostWindow, req: OpenWindowRequest) => void): void {
    this.childListeners.push(listener);
  }
  edit(command: EditCommand): void {
    this.edits.push(command);
  }

  // ---- test drivers ----

  /** The page asks to open a window; answers what the handler decided (allow creates the child). */
  requestOpen(req: OpenWindowRequest): { answer: OpenWindowAnswer; child?: MemoryWindow } {
    const answer: OpenWindowAnswer = this.openHandler ? this.openHandler(req) : { action: 'allow' };
    if (answer.action === 'deny') return { answer };
    // Later spreads win: the opener's options are the base, the answer's go over them, and web is
    // merged by itself so that changing one web setting keeps the others. An 800 x 600 opener
    // answered with { width: 400 } gets a 400 x 600 child.
    const child = this.owner.create({ ...this.options, ...(answer.options ?? {}), web: { ...this.options.web, ...(answer.options?.web ?? {}) } });
    // loadURL does its work before it returns its promise, so the listeners below already see the
    // child's url.
    void child.loadURL(req.url);
    for (const l of this.childListeners) l(child, req);
    return { answer, child };
  }

  /**
   * The page navigates its main frame (or a sub-frame); answers whether it went
   * ahead. A navigation that goes ahead starts (did-start-navigation) and loads.
   */
  navigate(url: string, opts: { isMainFrame?: boolean; redirect?: boolean } = {}): boolean {
    const isMainFrame = opts.isMainFrame ?? true;
    let prevented = false;
    this.events.emit(opts.redirect ? 'will-redirect' : 'will-navigate', {
      url,
      isMainFrame,
      preventDefault: () => (prevented = true),
    });
    if (prevented) return false;
    // A redirect belongs to a navigation that has already started, so it gets no start event of
    // its own.
    if (!opts.redirect) this.events.emit('did-start-navigation', { url, isMainFrame, isSameDocument: false });
    // A sub-frame gets the events and the answer true, but url and history follow the main frame
    // and stay as they are.
    if (isMainFrame) void this.loadURL(url);
    return true;
  }

  /** The page's first paint: the host's ready-to-show. */
  ready(): void {
    this.events.emit('ready-to-show');
  }

  /** Fires an event of this window. */
  fire<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  /** Last notices sent on a channel. */
  sentOn(channel: string): unknown[][] {
    // Oldest first, so the newest is the last element; a channel nothing was sent on gives an
    // empty list.
    return this.sent.filter((s) => s.channel === channel).map((s) => s.args);
  }
}

/**
 * live holds a window until it is destroyed and answers the lookups; created keeps every window,
 * so a test can still inspect one that has closed. Ids are not reused, so an old id cannot find a
 * newer window.
 */
export class MemoryWindows implements HostWindows {
  private nextId = 1;
  private readonly live = new Map<number, MemoryWindow>();
  readonly created: MemoryWindow[] = [];
  focused: number | null = null;
  /** Called when the last window is destroyed (the host turns it into the app's window-all-closed). */
  onAllClosed: () => void = () => {};

  create(options: WindowOptions): MemoryWindow {
    const w = new MemoryWindow(this.nextId++, options, this);
    this.live.set(w.id, w);
    this.created.push(w);
    return w;
  }
  all(): MemoryWindow[] {
    // A fresh array, so a caller may destroy windows while looping over it.
    return [...this.live.values()];
  }
  fromId(id: number): MemoryWindow | undefined {
    return this.live.get(id);
  }
  getFocused(): MemoryWindow | undefined {
    return this.focused === null ? undefined : this.live.get(this.focused);
  }
  /** Called by a window when it is destroyed. */
  removed(w: MemoryWindow): void {
    this.live.delete(w.id);
    if (this.focused === w.id) this.focused = null;
    // Checked after the delete, so the callback finds all() empty and no focused window.
    if (this.live.size === 0) this.onAllClosed();
  }
}
