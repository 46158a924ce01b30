// Share mode: while the user shares the screen the meeting window shrinks to a
// bar at the top centre of the primary display.
import type { HostSystem, HostWindow } from '../host.ts';
import type { ShellState } from '../state.ts';

export const SHARE_BAR = { width: 700, height: 100 } as const;

export function setShareMode(meeting: HostWindow, on: boolean, state: ShellState, system: Pick<HostSystem, 'primaryDisplay'>): void {
  if (!on) {
    state.sharePending = false;
    meeting.setMinimizable(true);
    meeting.setMaximizable(true);
    meeting.setClosable(true);
    meeting.setResizable(true);
    meeting.maximize();
    return;
  }
  if (meeting.isMaximized()) meeting.unmaximize();
  if (meeting.isFullScreen()) {
    // Resizing a full-screen window does nothing; the leave-full-screen report
    // switches share mode on again.
    state.sharePending = true;
    meeting.setFullScreen(false);
    return;
  }
  meeting.setContentSize(SHARE_BAR.width, SHARE_BAR.height, false);
  const x = Math.floor((system.primaryDisplay().workArea.width - SHARE_BAR.width) / 2);
  meeting.setPosition(x, 0, false);
  meeting.setMaximizable(false);
  meeting.setClosable(false);
  meeting.setResizable(false);
}
