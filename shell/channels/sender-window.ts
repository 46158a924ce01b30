// Finding the window a channel message came from.
import type { Host, HostWindow, Sender } from '../host.ts';
import { liveWindow, type ShellState, type WindowKind } from '../state.ts';

/** By page: the window whose page sent the message; null when it has gone. */
export function windowByPage(host: Pick<Host, 'windows'>, sender: Sender): HostWindow | null {
  if (sender.windowId === undefined) return null;
  const w = host.windows.fromId(sender.windowId);
  return w && !w.isDestroyed() ? w : null;
}

const BY_PROCESS: WindowKind[] = ['meeting', 'admin', 'home'];

/**
 * By process: the meeting, then the admin, then the home window, the first that
 * runs the sending page. Every page with the bridge runs in its own window's
 * process (windows a page opens get no bridge), so that is the sender's window
 * when it is one of these three.
 */
export function windowByProcess(state: ShellState, sender: Sender): HostWindow | null {
  if (sender.windowId === undefined) return null;
  for (const kind of BY_PROCESS) {
    const w = liveWindow(state, kind);
    if (w && w.id === sender.windowId) return w;
  }
  return null;
}

/** Which of the kinds the shell keeps one of this window is; link windows and others are 'link'. */
export function kindOf(state: ShellState, win: HostWindow): 'home' | 'admin' | 'meeting' | 'public' | 'link' {
  for (const kind of ['home', 'admin', 'meeting', 'public'] as const) {
    if (liveWindow(state, kind) === win) return kind;
  }
  return 'link';
}
