// Scripts the host puts into pages before their own scripts run. They are
// serialised into the page, so they may use nothing from this module's scope.
/* eslint-disable @typescript-eslint/no-explicit-any -- page globals set by these scripts have no static types */

/**
 * Every page: window opening, closing and context menus go to the host first
 * (the shell's rules decide), and notices from the host reach `corvane.on` listeners.
 */
export function windowHooks(): void {
  const w = window as any;
  if (w.__corvaneHooked) return;
  w.__corvaneHooked = true;
  const listeners = new Map<string, Set<(...a: unknown[]) => void>>();
  w.__corvaneListeners = listeners;
  w.__corvaneNotice = (channel: string, args: unknown[]) => {
    for (const l of [...(listeners.get(channel) ?? [])]) {
      try {
        l(...args);
      } catch (e) {
        console.error(e);
      }
    }
  };
  w.__corvanePorts = new Map<string, { deliver(m: unknown): void }>();
  if (window !== window.top) return;

  const openNative = window.open.bind(window);
  window.open = function open(url?: string | URL, target?: string, features?: string) {
    const raw = url === undefined || url === null ? '' : String(url);
    let abs: string;
    try {
      abs = raw === '' ? 'about:blank' : new URL(raw, location.href).href;
    } catch {
      return null;
    }
    // Blank windows are written into by their opener, so they must exist at once.
    if (abs.startsWith('about:blank')) return openNative(url, target, features);
    void w.__corvaneOpen(abs, target ?? '', 'new-window', document.referrer || location.href);
    return null;
  } as typeof window.open;

  document.addEventListener(
    'click',
    (e) => {
      const el = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!el || e.defaultPrevented) return;
      const t = (el.getAttribute('target') ?? '').toLowerCase();
      if (t === '' || t === '_self' || t === '_top' || t === '_parent') return;
      e.preventDefault();
      void w.__corvaneOpen(el.href, t, 'foreground-tab', location.href);
    },
    true,
  );

  window.close = () => void w.__corvaneWindow('close', null);

  document.addEventListener('contextmenu', (e) => {
    const t = e.target as HTMLElement | null;
    const editable = !!t && (t.isContentEditable || (/^(INPUT|TEXTAREA)$/.test(t.tagName) && !(t as HTMLInputElement).readOnly));
    const sel = String(window.getSelection?.() ?? '');
    void w.__corvaneWindow('context-menu', {
      isEditable: editable,
      selectionText: sel,
      editFlags: { canCut: editable && sel !== '', canCopy: sel !== '', canPaste: editable, canSelectAll: true, canUndo: editable, canRedo: editable, canDelete: editable && sel !== '' },
      x: e.clientX,
      y: e.clientY,
    });
  });

  window.addEventListener(
    'keydown',
    (e) => {
      void w.__corvaneWindow('before-input-event', { key: e.key, control: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey, alt: e.altKey, type: 'keyDown' });
    },
    true,
  );
}

export interface BridgeLists {
  name: string;
  requests: readonly string[];
  sends: readonly string[];
  notices: readonly string[];
  portChannel: string;
  /** The capture bridge offers only these sends and the "dom-ready" notice. */
  capture: boolean;
}

/** Pages whose window gets a bridge: one function per known channel, nothing generic. */
export function pageBridge(lists: BridgeLists): void {
  const w = window as any;
  if (window !== window.top || w[lists.name]) return;
  const listeners: Map<string, Set<(...a: unknown[]) => void>> = w.__corvaneListeners;
  const ports: Map<string, { deliver(m: unknown): void }> = w.__corvanePorts;
  // Structured-clone-safe copies: pages cannot hand functions or prototypes to the shell.
  const plain = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
  const invoke = w.__corvaneInvoke;
  const send = w.__corvaneSend;
  const bridge: Record<string, unknown> = {};
  if (!lists.capture) {
    for (const c of lists.requests) bridge[c] = (...args: unknown[]) => invoke(c, args.map(plain));
  }
  for (const c of lists.sends) bridge[c] = (...args: unknown[]) => void send(c, args.map(plain));
  if (!lists.capture) {
    bridge[lists.portChannel] = (onMessage: (m: unknown) => void) => {
      const id = Math.random().toString(36).slice(2) + Date.now().toString(36);
      ports.set(id, { deliver: (m) => onMessage(m) });
      void w.__corvanePortOpen(lists.portChannel, id);
      return {
        postMessage: (m: unknown) => void w.__corvanePortMessage(id, plain(m)),
        close: () => {
          ports.delete(id);
          void w.__corvanePortClose(id);
        },
      };
    };
  }
  bridge.on = (notice: string, listener: (...a: unknown[]) => void) => {
    if (!lists.notices.includes(notice)) return () => {};
    let set = listeners.get(notice);
    if (!set) listeners.set(notice, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  };
  Object.defineProperty(window, lists.name, { value: Object.freeze(bridge), configurable: false, writable: false });
}

/**
 * The address settings for the pages of the host's own origins (the scheme
 * origins and local files), set before their scripts run: the services here
 * sit on ports chosen at start, which no bundle can know when it is built.
 */
export function settingsHook(arg: { settings: unknown; origins: string[] }): void {
  if (location.protocol !== 'file:' && !arg.origins.includes(location.origin)) return;
  Object.defineProperty(window, 'corvaneSettings', { value: Object.freeze(arg.settings), configurable: false, writable: false });
}
