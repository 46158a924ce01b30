// What the ways out of a room share: the time limits of their steps, the one
// delayed close of the window after the end notice, and the mark that leaving
// has begun (a room entry still under way stops at its next step).
import type { ShellBridge } from '../../platform/shell-bridge.ts';

/** Time limits of the leaving steps, and how long the end notice stays before the window closes. */
const DEFAULT_TIMING = { share: 3000, request: 3000, message: 2000, media: 4000, messaging: 2000, broadcast: 2000, endClose: 3000, kickClose: 2000 };
export type LeaveTiming = typeof DEFAULT_TIMING;
let limits: LeaveTiming = { ...DEFAULT_TIMING };

export const leaveLimits = (): LeaveTiming => limits;

/** How long a kicked member reads the notice before the window closes. */
export const kickCloseDelay = (): number => limits.kickClose;

/** For tests: shorter limits. */
export function setLeaveTiming(timing: Partial<LeaveTiming> = {}): void {
  limits = { ...DEFAULT_TIMING, ...timing };
}

let pendingClose: ReturnType<typeof setTimeout> | null = null;

/** Closes the window after the end notice has been read. */
export function closeLater(shell: ShellBridge): void {
  cancelPendingClose();
  pendingClose = setTimeout(() => {
    pendingClose = null;
    shell.closeWindow();
  }, limits.endClose);
}

/** A close that opens another meeting must not be followed by the end notice's own close. */
export function cancelPendingClose(): void {
  if (pendingClose) clearTimeout(pendingClose);
  pendingClose = null;
}

let leaving = false;

/** Leaving has begun: nothing may join or announce the room from now on. */
export function markLeaving(): void {
  leaving = true;
}

export const isLeaving = (): boolean => leaving;

/** For tests and a fresh page. */
export function resetClosing(): void {
  cancelPendingClose();
  leaving = false;
}
