// Per-window behaviours the window manager attaches: full-screen reporting,
// the close rule, show-when-ready, the context menu and the home notices.
import type { Host, HostWindow } from '../host.ts';
import { liveWindow, type ShellState, type WindowKind } from '../state.ts';
import { originOf } from '../channels/trust.ts';
import { contextMenuItems } from './context-menu.ts';

/** Chromium's code for a load that was superseded or cancelled, often on purpose by the policy. */
export const ERR_ABORTED = -3;

export function sendIfAlive(win: HostWindow, channel: string, ...args: unknown[]): void {
  if (!win.isDestroyed()) win.send(channel, ...args);
}

export function attachFullScreenReporting(win: HostWindow, state: ShellState, shareOn: () => void): void {
  win.on('enter-full-screen', () => sendIfAlive(win, 'fullscreenchange', true));
  win.on('leave-full-screen', () => {
    sendIfAlive(win, 'fullscreenchange', false);
    if (state.sharePending && liveWindow(state, 'meeting') === win) {
      state.sharePending = false;
      shareOn();
    }
  });
}

/**
 * While a meeting is joined, the home, admin and meeting windows stay open and
 * the meeting app is asked instead; pages can never hold off their unloading.
 */
export function attachCloseRule(win: HostWindow, state: ShellState, onClosed: () => void): void {
  win.on('will-prevent-unload', (e) => e.preventDefault());
  win.on('close', (e) => {
    const meeting = liveWindow(state, 'meeting');
    if (!state.meetingJoined || !meeting) return;
    const protectedKinds: WindowKind[] = ['meeting', 'admin', 'home'];
    if (!protectedKinds.some((k) => state.windows[k] === win)) return;
    e.preventDefault();
    meeting.focus();
    meeting.send('open_close');
  });
  win.on('closed', () => {
    onClosed();
    if (!win.isDestroyed()) win.destroy();
  });
}

export function attachShowWhenReady(win: HostWindow): void {
  win.on('ready-to-show', () => {
    win.maximize();
    win.show();
    win.focus();
  });
}

export function attachContextMenu(win: HostWindow, host: Pick<Host, 'windows' | 'system' | 'app'>): void {
  win.on('context-menu', (params) => {
    const target = host.windows.getFocused();
    if (!target || target.isDestroyed()) return;
    host.system.popupMenu(target.id, contextMenuItems(target, params, host.app.getVersion()));
  });
}

/** The portal's title bar follows the window's state; a failed load goes back to the last page that loaded. */
export function attachHomeBehaviour(win: HostWindow, windows: boolean): void {
  const postMax = () => sendIfAlive(win, 'changeMax', win.isMaximized());
  win.on('resize', postMax);
  win.on('move', postMax);
  if (windows) {
    win.on('maximize', () => sendIfAlive(win, 'changeMax', true));
    win.on('unmaximize', () => sendIfAlive(win, 'changeMax', false));
  }
  win.on('focus', () => sendIfAlive(win, 'focus', true));
  win.on('did-fail-load', (f) => {
    if (!f.isMainFrame || f.errorCode === ERR_ABORTED) return;
    if (!win.isDestroyed() && win.canGoBack()) win.goBack();
  });
}

/**
 * Embedded guest pages (webview) attach only at a platform address and only
 * in a platform page: an outside page could script a guest it embeds, and the
 * guest runs with the user's cookies. The host strips whatever else the
 * embedding page asked for before it asks here.
 */
export function attachGuestRule(win: HostWindow, isPlatform: (url: string) => boolean, log?: { warn(m: string, f?: unknown): void }): void {
  win.on('will-attach-guest', (e) => {
    if (isPlatform(e.url) && isPlatform(e.embedderUrl)) return;
    e.preventDefault();
    log?.warn('refused an embedded guest page', { origin: originOf(e.url), embedder: originOf(e.embedderUrl) });
  });
}
