// How the tools menu and the room open and close the red packet dialog.
import { useRoomStore } from '../../engine/state/index.ts';

/** `grab` for everybody ("QIAHB"), `send` for a host ("FHBNH"). */
export function openRedPackets(mode: 'grab' | 'send'): void {
  useRoomStore().setRedInfo({ isRob: mode === 'grab', show: true });
}

export function closeRedPackets(): void {
  useRoomStore().setRedInfo({ show: false });
}
