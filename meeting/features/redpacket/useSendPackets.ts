// The host's sending mode: the room's packets, released one at a time. A
// release holds the busy flag from the click to the answer, so a second click,
// however late, never sends a second release.
import { onBeforeUnmount, onMounted, ref } from 'vue';
import { createLogger } from '../../../config/logger.ts';
import { useRtmStore } from '../../engine/rtm/rtmStore.ts';
import { fetchRoomRedPackets, releaseRedPacket, type RedPacket } from '../../engine/service/lucky.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { toast } from '../../platform/index.ts';

const log = createLogger('meeting:red-packet');

export const RELEASE_FAILED = '红包发放失败，请稍后再试';

export interface PacketRow {
  code: string;
  luckyName: string;
  warStatus: boolean;
}

const rowOf = (p: RedPacket): PacketRow => ({
  code: String(p.code ?? ''),
  luckyName: typeof p.luckyName === 'string' ? p.luckyName : String(p.luckyName ?? ''),
  warStatus: p.warStatus === true,
});

export function useSendPackets() {
  const room = useRoomStore();
  const rows = ref<PacketRow[]>([]);
  const listing = ref(false);
  /** The code of the packet whose release is on its way. */
  const releasing = ref<string | null>(null);
  let gone = false;

  async function load(): Promise<void> {
    if (Number(room.roomState.me.role) !== 1) return;
    listing.value = true;
    try {
      const res = await fetchRoomRedPackets(room.roomState.roomBase.roomUuid);
      if (!gone && res.code === 0 && Array.isArray(res.data)) rows.value = res.data.map(rowOf);
    } finally {
      listing.value = false;
    }
  }

  async function release(row: PacketRow): Promise<void> {
    if (row.warStatus || releasing.value !== null) return;
    releasing.value = row.code;
    try {
      const res = await releaseRedPacket(row.code);
      if (res.code !== 0) {
        toast().show({ message: res.msg || RELEASE_FAILED, type: 'error' });
        // Another host may have released it meanwhile: show the service's view.
        if (!gone) await load();
        return;
      }
      rows.value = rows.value.map((r) => (r.code === row.code ? { ...r, warStatus: true } : r));
      await useRtmStore()
        .sendRobRedMessage({ message: `redCode=${row.code}` })
        .catch((err: unknown) => log.warn('红包通知发送失败', { error: String(err) }));
    } finally {
      releasing.value = null;
    }
  }

  onMounted(() => void load());
  onBeforeUnmount(() => void (gone = true));

  return { rows, listing, releasing, release };
}
