// Windows (web views) and their events.

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  frame?: boolean;
  transparent?: boolean;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset';
  titleBarOverlay?: boolean | { color?: string; symbolColor?: string; height?: number };
  autoHideMenuBar?: boolean;
  show?: boolean;
  resizable?: boolean;
  /** False: the window can never enter full screen (about:blank child windows). */
  fullscreenable?: boolean;
  hasShadow?: boolean;
  roundedCorners?: boolean;
  alwaysOnTop?: boolean;
  fullscreen?: boolean;
  skipTaskbar?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  closable?: boolean;
  /** The window may be made larger than the screen (capture overlays). */
  enableLargerThanScreen?: boolean;
  /** Platform window type ("panel" for capture overlays). */
  type?: string;
  icon?: string;
  title?: string;
  /** Page isolation and local access. */
  web: {
    /** Isolated pages get the bridge through a preload and no local access. */
    contextIsolation: boolean;
    /** Full local access (the meeting and admin windows). */
    nodeIntegration: boolean;
    nodeIntegrationInSubFrames?: boolean;
    /** Local access in the page's workers too (the meeting window). */
    nodeIntegrationInWorker?: boolean;
    /** Same-origin checks; false only for platform windows. */
    webSecurity: boolean;
    webviewTag?: boolean;
    /** Which bridge the page gets: the page bridge, the capture bridge, or none. */
    bridge: 'page' | 'capture' | 'none';
    backgroundThrottling?: boolean;
    /**
     * What every embedded guest page (webview) of this window gets, whatever the
     * page asks for. Hosts apply it when a guest attaches; absent means the host
     * refuses guests.
     */
    guestWeb?: { contextIsolation: true; nodeIntegration: false; bridge: 'none' };
  };
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A navigation that is about to happen; `preventDefault` cancels it. */
export interface NavigationEvent {
  url: string;
  isMainFrame: boolean;
  preventDefault(): void;
}

/** A request to open a new window; the answer decides. */
export interface OpenWindowRequest {
  url: string;
  frameName: string;
  disposition: string;
  /** Body of a POST form opening the window, if any. */
  postBody?: { contentType: string; boundary?: string | undefined; data: Uint8Array } | undefined;
  referrer?: string;
}

export type OpenWindowAnswer = { action: 'deny' } | { action: 'allow'; options?: Partial<WindowOptions> };

export interface LoadFailure {
  errorCode: number;
  errorDescription: string;
  url: string;
  isMainFrame: boolean;
}

export interface CloseEvent {
  preventDefault(): void;
}

/** A page tried to stop its own unloading (beforeunload); `preventDefault` lets it unload anyway. */
export interface PreventUnloadEvent {
  preventDefault(): void;
}

/** Options of a shell-initiated load. */
export interface LoadOptions {
  httpReferrer?: string;
  /** Raw request body; sent as a POST. */
  postData?: Uint8Array;
  /** Extra request header lines ("name: value", joined by "\n"). */
  extraHeaders?: string;
}

export interface WindowEvents {
  'ready-to-show': () => void;
  close: (e: CloseEvent) => void;
  closed: () => void;
  'enter-full-screen': () => void;
  'leave-full-screen': () => void;
  maximize: () => void;
  unmaximize: () => void;
  /** After a resize / a move of the window. */
  resize: () => void;
  move: () => void;
  /** Each time the window becomes visible. */
  show: () => void;
  focus: () => void;
  'will-prevent-unload': (e: PreventUnloadEvent) => void;
  'will-navigate': (e: NavigationEvent) => void;
  'will-redirect': (e: NavigationEvent) => void;
  'did-start-navigation': (e: { url: string; isMainFrame: boolean; isSameDocument: boolean }) => void;
  'did-fail-load': (f: LoadFailure) => void;
  'did-finish-load': () => void;
  /** The page process ended. */
  'render-process-gone': (reason: string) => void;
  'context-menu': (params: ContextMenuParams) => void;
  'before-input-event': (input: { key: string; control: boolean; meta: boolean; shift: boolean; alt: boolean; type: string }) => void;
  /**
   * An embedded guest page (webview) is about to attach with this address,
   * asked for by the page at `embedderUrl`. Hosts refuse the guest when nobody
   * listens or a listener prevents it.
   */
  'will-attach-guest': (e: { url: string; embedderUrl: string; preventDefault(): void }) => void;
}

export interface ContextMenuParams {
  isEditable: boolean;
  selectionText: string;
  editFlags: { canCut: boolean; canCopy: boolean; canPaste: boolean; canSelectAll: boolean; canUndo: boolean; canRedo: boolean; canDelete: boolean };
  x: number;
  y: number;
}

export interface HostWindow {
  readonly id: number;
  isDestroyed(): boolean;
  loadURL(url: string, options?: LoadOptions): Promise<void>;
  /** `search` is raw query text (no "?"), appended as is, never re-encoded. */
  loadFile(path: string, options?: { hash?: string; query?: Record<string, string>; search?: string }): Promise<void>;
  reload(): void;
  reloadIgnoringCache(): void;
  getURL(): string;
  canGoBack(): boolean;
  goBack(): void;
  canGoForward(): boolean;
  goForward(): void;
  show(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  minimize(): void;
  isMinimized(): boolean;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  restore(): void;
  close(): void;
  destroy(): void;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  getBounds(): Bounds;
  setBounds(b: Partial<Bounds>): void;
  setSize(width: number, height: number): void;
  setMinimumSize(width: number, height: number): void;
  setResizable(on: boolean): void;
  setMaximizable(on: boolean): void;
  setMinimizable(on: boolean): void;
  setClosable(on: boolean): void;
  setContentSize(width: number, height: number, animate?: boolean): void;
  setPosition(x: number, y: number, animate?: boolean): void;
  /** Zoom level of the page: 0 is actual size, each step ±0.5. */
  getZoomLevel(): number;
  setZoomLevel(level: number): void;
  /** Opens the page inspector at a point of the page. */
  inspectElement(x: number, y: number): void;
  setAlwaysOnTop(on: boolean, level?: string): void;
  center(): void;
  /** Sends a notice to the page on a named channel. */
  send(channel: string, ...args: unknown[]): void;
  /**
   * Sets a global of the page to a copy of `value`. The value travels as data
   * (an argument or an escaped literal), never as script text built from it.
   */
  setPageGlobal(name: string, value: unknown): Promise<void>;
  openDevTools(): void;
  isDevToolsOpened(): boolean;
  getTitle(): string;
  /** The desktop media source id of this window ("window:" number ":" number). */
  getMediaSourceId(): string;
  /** A picture of the page as a PNG data URL. */
  capturePage(): Promise<string>;
  setVisibleOnAllWorkspaces(on: boolean, options?: { visibleOnFullScreen?: boolean }): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
  /** Decides new-window requests from this window's pages. */
  setWindowOpenHandler(handler: (req: OpenWindowRequest) => OpenWindowAnswer): void;
  /** Called when a window the page opened (allowed by the handler) is created. */
  onChildWindow(listener: (child: HostWindow, req: OpenWindowRequest) => void): void;
  /** Page-level editing commands for the context menu. */
  edit(command: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'selectAll' | 'delete'): void;
}

export interface HostWindows {
  create(options: WindowOptions): HostWindow;
  all(): HostWindow[];
  fromId(id: number): HostWindow | undefined;
  /** The window that has the focus, if any. */
  getFocused(): HostWindow | undefined;
}
