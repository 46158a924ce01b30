// Starting, pausing and ending the live: each asks first, and only a started
// live is written locally; pause and end arrive with the service's announcement.
import { onBeforeUnmount } from 'vue';
import { updateLiveState } from '../../engine/service/live.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { toast } from '../../platform/index.ts';
import { CONFIRM_TEXT, failureText, liveStateBody, START_SETTLE_MS, type LiveButton } from './live-state.ts';
import { confirmBusy } from './confirm-box.ts';
import { usePageTimers } from './timers.ts';

export function useLiveState(chosenType: () => number) {
  const room = useRoomStore();
  const later = usePageTimers();
  // A box waiting out the start's settling time when the page closes is closed
  // with it; the page's timers are gone, so nothing else would close it.
  let settling: (() => void) | null = null;
  onBeforeUnmount(() => {
    settling?.();
    settling = null;
  });

  async function ask(button: LiveButton): Promise<void> {
    await confirmBusy(CONFIRM_TEXT[button.target], '确定', (box, done) => {
      const base = room.roomState.roomBase;
      const type = chosenType();
      void updateLiveState(base.roomId, liveStateBody(type, button.target, Boolean(base.converterMob))).then((res) => {
        if (res.code !== 0) {
          box.confirmButtonLoading = false;
          toast().show({ message: failureText(button, res.msg), type: 'error' });
          return;
        }
        settling = done;
        later(() => {
          settling = null;
          box.confirmButtonLoading = false;
          if (button.target === 1) room.setRoomBase({ liveState: 1, liveCdnType: type });
          done();
        }, START_SETTLE_MS);
      });
    });
  }

  return { ask };
}
