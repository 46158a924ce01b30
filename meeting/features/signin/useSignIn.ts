// Signing in to the room once: ask whether this member is signed in, sign in
// when not, and post the "签到" chat entry. Only the service's success counts:
// a refusal is shown and may be tried again. The dialog closes itself a second
// after success; its timer goes when the dialog goes.
import { onBeforeUnmount, onMounted, ref } from 'vue';
import { throttle, THROTTLE_MS } from '../../engine/helpers/throttle.ts';
import { fetchSignInState, signIn } from '../../engine/service/lucky.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { toast } from '../../platform/index.ts';
import { sendHandle } from '../../screen/chat/send.ts';
import { closeSignIn } from './open.ts';

export const SIGN_IN_TEXT = '签到';
export const SIGN_IN_FAILED = '签到失败，请稍后再试';
/** How long "已签到" shows before the dialog closes. */
export const CLOSE_AFTER_MS = 1000;

export type SignInPhase = 'checking' | 'signing' | 'signed' | 'failed';

export function useSignIn() {
  const room = useRoomStore();
  const phase = ref<SignInPhase>('checking');
  const failure = ref('');
  let closing: ReturnType<typeof setTimeout> | null = null;
  let gone = false;

  function signed(): void {
    phase.value = 'signed';
    if (gone || closing !== null) return;
    closing = setTimeout(() => {
      closing = null;
      closeSignIn();
    }, CLOSE_AFTER_MS);
  }

  let busy = false;
  async function runSignIn(): Promise<void> {
    if (busy || room.roomState.signInInfo.isSign) return;
    busy = true;
    phase.value = 'signing';
    try {
      const res = await signIn(room.roomState.roomBase.roomUuid);
      if (res.code !== 0) {
        failure.value = res.msg || SIGN_IN_FAILED;
        phase.value = 'failed';
        toast().show({ message: failure.value, type: 'error' });
        return;
      }
      // Recorded by the service: the state and the chat entry stand even if the dialog closed meanwhile.
      room.setSignInInfo({ isSign: true });
      void sendHandle(SIGN_IN_TEXT, 1);
      signed();
    } finally {
      busy = false;
    }
  }

  const trySignIn = throttle(() => void runSignIn(), THROTTLE_MS.signIn);

  onMounted(async () => {
    if (room.roomState.signInInfo.isSign) {
      signed();
      return;
    }
    const res = await fetchSignInState(room.roomState.roomBase.roomUuid);
    if (gone) return;
    if (res.code === 0 && res.data === true) {
      room.setSignInInfo({ isSign: true });
      signed();
      return;
    }
    trySignIn();
  });

  onBeforeUnmount(() => {
    gone = true;
    if (closing !== null) clearTimeout(closing);
    closing = null;
  });

  return { phase, failure, trySignIn };
}
