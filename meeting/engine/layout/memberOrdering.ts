// The member ordering kept current for the meeting page: the large member, the
// others in display order, and the full list of the room state. The room
// store tells which members changed; only their entries move (order-index.ts),
// and the two lists are changed in place and signalled, so one member change
// costs the same in a room of 50,000 as in a room of 5.
import { markRaw, ref, shallowRef, toRaw, triggerRef, watch, type Ref, type WatchStopHandle } from 'vue';
import { emptyMember } from '../state/defaults.ts';
import type { RoomStore } from '../state/roomStore.ts';
import type { ListedMember } from '../state/types.ts';
import { isOwn, pickLarge, type LargePick } from './ordering.ts';
import { OrderIndex } from './order-index.ts';

export type OrderingRoom = Pick<RoomStore, 'roomState' | 'setAllList' | 'onMembersChanged'>;

export interface MemberOrdering {
  largeInfo: Ref<ListedMember>;
  /** Changed in place and triggered: read it through `.value` in a computed or a render. */
  otherLarge: Ref<ListedMember[]>;
  /** Recomputes all three from the room state now. */
  changeTrack(): void;
  getLarge(): LargePick;
  /** Stops watching (a no-op when created without watching). */
  stop(): void;
}

function sameFields(a: object, b: object): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if ((a as Record<string, unknown>)[k] !== (b as Record<string, unknown>)[k]) return false;
  return true;
}

export function createMemberOrdering(room: OrderingRoom, options: { watch?: boolean } = {}): MemberOrdering {
  const largeInfo = ref<ListedMember>({ ...emptyMember(), isMe: false });
  // The index reads the plain state: it runs on every change, and the reactive wrappers would cost it more than its work.
  const index = new OrderIndex(() => toRaw(room.roomState));
  const otherLarge = shallowRef<ListedMember[]>(markRaw(index.others));
  markRaw(index.full);
  const getLarge = (): LargePick => pickLarge(room.roomState);

  /** Members changed since the last run; null: a map was replaced, order everybody again. */
  let pending: Set<string> | null = new Set();

  function run(): void {
    const uids = pending;
    pending = new Set();
    const changes = index.update(uids);
    const large = changes.large;
    if (large) {
      const held = toRaw(largeInfo.value);
      const next = { ...held, ...large, isMe: isOwn(large, toRaw(room.roomState).me.userId) };
      // The large tile redraws only when its member changed, not on every change in the room.
      if (!sameFields(next, held)) largeInfo.value = next;
    }
    if (changes.others || otherLarge.value !== index.others) {
      otherLarge.value = index.others;
      triggerRef(otherLarge);
    }
    if (changes.full) room.setAllList(index.full);
  }

  function changeTrack(): void {
    pending = null;
    run();
  }

  let stopWatch: WatchStopHandle = () => {};
  if (options.watch !== false) {
    const unlisten = room.onMembersChanged((uids) => {
      if (uids === null) pending = null;
      else if (pending) for (const uid of uids) pending.add(uid);
    });
    const stopSource = watch(
      () => {
        const s = room.roomState;
        // `users` is replaced on every member change, `me` on every change of the own member.
        return [s.users, s.me, s.roomBase.mainScreenUid, s.roomBase.shareScreen] as const;
      },
      run,
      { immediate: true },
    );
    stopWatch = () => {
      stopSource();
      unlisten();
    };
  }
  return { largeInfo, otherLarge, changeTrack, getLarge, stop: () => stopWatch() };
}
