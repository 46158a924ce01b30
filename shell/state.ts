// The shell-wide state: one object per process, created empty at start-up and
// handed to every shell module. Only the main thread touches it.
import type { HostWindow } from './host.ts';

export type Timer = ReturnType<typeof setInterval>;

/** The kinds of window the shell keeps one reference of. */
export type WindowKind = 'home' | 'meeting' | 'admin' | 'public' | 'update';

export interface ShellState {
  /** Window references; a destroyed window counts as none (read them through `liveWindow`). */
  windows: Record<WindowKind, HostWindow | null>;
  /** The hourly ticket refresh; stopped when the last window closes. */
  refreshTimer: Timer | null;
  /** Set once the application ends: the shell starts nothing of its own after it. */
  quitting: boolean;
  /** Set by the page while it is in a meeting; protects the home, admin and meeting windows. */
  meetingJoined: boolean;
  /** Share mode asked for while the meeting window was in full screen. */
  sharePending: boolean;
  /** The remembered mail jump address. */
  mailJumpUrl: string;
  /** The meeting keep-alive beacon and the cookie header it sends. */
  keepAlive: { timer: Timer | null; cookieHeader: string };
  /** Set by the pages, handed to the update page. */
  lang: string;
  /** Computed each time a home window is created; used by the title-bar "max" button. */
  homeWidth: number;
  capture: {
    channelsRegistered: boolean;
    windows: HostWindow[];
    closing: boolean;
  };
}

export function createShellState(): ShellState {
  return {
    windows: { home: null, meeting: null, admin: null, public: null, update: null },
    refreshTimer: null,
    quitting: false,
    meetingJoined: false,
    sharePending: false,
    mailJumpUrl: '',
    keepAlive: { timer: null, cookieHeader: '' },
    lang: '',
    homeWidth: 0,
    capture: { channelsRegistered: false, windows: [], closing: false },
  };
}

/** The window of that kind if it is still alive; a destroyed one is dropped. */
export function liveWindow(state: ShellState, kind: WindowKind): HostWindow | null {
  const w = state.windows[kind];
  if (w && w.isDestroyed()) {
    state.windows[kind] = null;
    return null;
  }
  return w;
}
