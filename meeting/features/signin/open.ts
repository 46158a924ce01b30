// How the tools menu ("QINDA") opens the sign-in dialog, and how it closes.
import { useRoomStore } from '../../engine/state/index.ts';

export function openSignIn(): void {
  useRoomStore().setSignInInfo({ show: true });
}

export function closeSignIn(): void {
  useRoomStore().setSignInInfo({ show: false });
}
