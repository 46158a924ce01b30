// The member ordering kept current for the meeting page: the large member, the
// others in display order, and the full list of the room state.
import { ref, watch, type Ref, type WatchStopHandle } from 'vue';
import { emptyMember } from '../state/defaults.ts';
import type { RoomStore } from '../state/roomStore.ts';
import type { ListedMember } from '../state/types.ts';
import { fullList, isOwn, orderOthers, pickLarge, type LargePick } from './ordering.ts';

export type OrderingRoom = Pick<RoomStore, 'roomState' | 'setAllList'>;

export interface MemberOrdering {
  largeInfo: Ref<ListedMember>;
  otherLarge: Ref<ListedMember[]>;
  /** Recomputes all three from the room state now. */
  changeTrack(): void;
  getLarge(): LargePick;
  /** Stops watching (a no-op when created without watching). */
  stop(): void;
}

export function createMemberOrdering(room: OrderingRoom, options: { watch?: boolean } = {}): MemberOrdering {
  const largeInfo = ref<ListedMember>({ ...emptyMember(), isMe: false });
  const otherLarge = ref<ListedMember[]>([]);
  const getLarge = (): LargePick => pickLarge(room.roomState);

  function changeTrack(): void {
    const s = room.roomState;
    const { large, others } = getLarge();
    if (large) largeInfo.value = { ...largeInfo.value, ...large, isMe: isOwn(large, s.me.userId) };
    if (others) otherLarge.value = orderOthers(others, s.me.userId);
    room.setAllList(fullList(s));
  }

  let stopWatch: WatchStopHandle = () => {};
  if (options.watch !== false) {
    stopWatch = watch(
      () => {
        const s = room.roomState;
        return [s.me.video, s.me.audio, s.me.userName, s.users, s.roomBase.mainScreenUid, s.roomBase.shareScreen] as const;
      },
      changeTrack,
      { immediate: true },
    );
  }
  return { largeInfo, otherLarge, changeTrack, getLarge, stop: () => stopWatch() };
}
