// Scripts the host puts into pages before their own scripts run. They are
// serialised into the page, so they may use nothing from this module's scope.
import type { BridgeChannels } from './channel-names.ts';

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
  w.__corvanePorts = new Map<string, MessagePort>();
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

/** Pages whose window gets the bridge: `window.corvane` with one function per channel. */
export function pageBridge(channels: BridgeChannels): void {
  const w = window as any;
  if (window !== window.top || w.corvane) return;
  const listeners: Map<string, Set<(...a: unknown[]) => void>> = w.__corvaneListeners;
  const ports: Map<string, MessagePort> = w.__corvanePorts;
  const bridge: Record<string, unknown> = {
    invoke: (channel: string, ...args: unknown[]) => w.__corvaneInvoke(channel, args),
    send: (channel: string, ...args: unknown[]) => void w.__corvaneSend(channel, args),
    on(channel: string, listener: (...a: unknown[]) => void) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    off(channel: string, listener: (...a: unknown[]) => void) {
      listeners.get(channel)?.delete(listener);
    },
  };
  for (const c of channels.requests) bridge[c] = (...args: unknown[]) => w.__corvaneInvoke(c, args);
  for (const c of channels.oneWay) bridge[c] = (...args: unknown[]) => void w.__corvaneSend(c, args);
  for (const c of channels.ports) {
    bridge[c] = (port: MessagePort) => {
      const id = Math.random().toString(36).slice(2) + Date.now().toString(36);
      ports.set(id, port);
      port.onmessage = (e) => void w.__corvanePortMessage(id, e.data);
      void w.__corvanePortOpen(c, id);
    };
  }
  Object.defineProperty(window, 'corvane', { value: Object.freeze(bridge), configurable: false, writable: false });
}
