// The platform events of a running shell: a second start, dock activation and
// the last window closing.
import { liveWindow } from '../state.ts';
import type { ShellContext, ShellModules } from './context.ts';

type Opens = Pick<ShellModules, 'openHome' | 'openAdmin'>;

/**
 * A second start brings the running home window to the user. A hidden home
 * window is shown first: restoring and focusing alone would leave nothing on
 * screen. Without a home window, a fresh one opens at the portal root.
 */
export async function onSecondInstance(ctx: ShellContext, modules: Opens): Promise<void> {
  const home = liveWindow(ctx.state, 'home');
  if (!home) {
    await modules.openHome(ctx, '');
    return;
  }
  if (!home.isVisible()) home.show();
  if (home.isMinimized()) home.restore();
  home.focus();
}

/** Dock activation with no window at all opens the admin window at its root route. */
export async function onActivate(ctx: ShellContext, modules: Opens): Promise<void> {
  const open = ctx.host.windows.all().filter((w) => !w.isDestroyed());
  if (open.length > 0) return;
  await modules.openAdmin(ctx, '');
}

export function stopRefreshTimer(ctx: ShellContext): void {
  if (ctx.state.refreshTimer !== null) {
    clearInterval(ctx.state.refreshTimer);
    ctx.state.refreshTimer = null;
  }
}

/**
 * The application ends, whichever way it was asked to (the last window, the
 * quit channel, an update, the runtime itself): the shell's repeating timers
 * stop, so a host whose process outlives its app (one client among others in
 * a process) is not kept running by them.
 */
export function onWillQuit(ctx: ShellContext): void {
  ctx.state.quitting = true;
  stopRefreshTimer(ctx);
  const beacon = ctx.state.keepAlive;
  if (beacon.timer !== null) clearInterval(beacon.timer);
  beacon.timer = null;
}

/** The last window closed: the process ends, on macOS as well. */
export function onAllWindowsClosed(ctx: ShellContext): void {
  stopRefreshTimer(ctx);
  ctx.host.app.quit();
}
