// The three shell notices the frame listens to for the whole life of the page.
// They only set flags in the stores; the meeting page draws what they ask for.
import { sameId } from '../engine/helpers/ids.ts';
import type { GlobalStore, RoomStore } from '../engine/state/index.ts';
import type { ShellBridge } from '../platform/shell-bridge.ts';

/** True when a screen share runs and it is this member's own. */
export function ownShareRunning(room: RoomStore): boolean {
  const { roomBase, me } = room.roomState;
  return Boolean(Number(roomBase.shareScreen)) && sameId(me.screenId, roomBase.createShareScreenId);
}

/** Registers the notice handlers; answers a function that removes them (tests only). */
export function registerShellNotices(shell: ShellBridge, room: RoomStore, global: GlobalStore): () => void {
  const offs = [
    shell.onNotice('fullscreenchange', (on) => global.setIsFullScreen(on)),
    shell.onNotice('open_close', () => {
      // While the own share runs the window is a bar; a dialog there would be unreachable.
      if (ownShareRunning(room)) return;
      global.setCloseDialog({ show: true, isRepeat: false });
    }),
    shell.onNotice('open_repeat', (roomNumber) => global.setCloseDialog({ show: true, isRepeat: true, repeatRoomId: roomNumber ?? '' })),
  ];
  return () => offs.forEach((off) => off());
}
