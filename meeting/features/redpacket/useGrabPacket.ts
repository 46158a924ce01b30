// The grabbing mode: the member's status for the room's current packet, the
// grab (once per second, and never while one is on its way), and the result.
import { computed, onBeforeUnmount, onMounted, ref } from 'vue';
import { throttle, THROTTLE_MS } from '../../engine/helpers/throttle.ts';
import { fetchCurrentRedPacket, grabRedPacket } from '../../engine/service/lucky.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { toast } from '../../platform/index.ts';
import { EMPTY_STATUS, grabbedAmount, grabView, isWin, readStatus, type GrabPage, type GrabStatus } from './grab-state.ts';

export const STATUS_FAILED = '红包信息获取失败，请稍后再试';

export function useGrabPacket() {
  const room = useRoomStore();
  const status = ref<GrabStatus>({ ...EMPTY_STATUS });
  const page = ref<GrabPage>('none');
  const kept = ref('');
  const amount = ref('');
  const loading = ref(false);
  const grabbing = ref(false);
  let gone = false;

  const won = computed(() => isWin(amount.value));

  /** Reads the status; true when the service answered. */
  async function readCurrent(): Promise<boolean> {
    const { roomBase, me } = room.roomState;
    const res = await fetchCurrentRedPacket(roomBase.roomUuid, String(me.userId));
    if (gone) return false;
    if (res.code !== 0) {
      toast().show({ message: res.msg || STATUS_FAILED, type: 'error' });
      return false;
    }
    status.value = readStatus(res.data);
    amount.value = status.value.amount;
    const view = grabView(status.value.state);
    page.value = view.page;
    kept.value = view.kept;
    return true;
  }

  async function open(): Promise<void> {
    loading.value = true;
    try {
      await readCurrent();
    } finally {
      loading.value = false;
    }
  }

  async function runGrab(): Promise<void> {
    if (grabbing.value || page.value !== 'grab' || !status.value.code) return;
    grabbing.value = true;
    try {
      const res = await grabRedPacket(status.value.code);
      if (gone) return;
      if (res.code === 0) {
        amount.value = grabbedAmount(res.data);
        page.value = 'result';
        return;
      }
      amount.value = '';
      toast().show({ message: res.msg || kept.value, type: 'error' });
      // Already grabbed (elsewhere, or an answer that got lost): the status knows the amount.
      const read = await readCurrent();
      if (!read || page.value === 'grab') page.value = 'result';
    } finally {
      grabbing.value = false;
    }
  }

  const grab = throttle(() => void runGrab(), THROTTLE_MS.redPacket);

  onMounted(() => void open());
  onBeforeUnmount(() => void (gone = true));

  return { status, page, kept, amount, won, loading, grabbing, grab };
}
