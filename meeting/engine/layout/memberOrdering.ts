// The member ordering kept current for the meeting page: the large member, the
// others in display order, and the full list of the room state. The room
// store tells which members changed; only their entries move (order-index.ts),
// so one member change costs the same in a room of 50,000 as in a room of 5.
import { customRef, ref, toRaw, watch, type Ref, type WatchStopHandle } from 'vue';
import { emptyMember } from '../state/defaults.ts';
import type { RoomStore } from '../state/roomStore.ts';
import type { ListedMember } from '../state/types.ts';
import { isOwn, pickLarge, type LargePick } from './ordering.ts';
import { OrderIndex } from './order-index.ts';

export type OrderingRoom = Pick<RoomStore, 'roomState' | 'followAllList' | 'allListChanged' | 'onMembersChanged'>;

export interface MemberOrdering {
  largeInfo: Ref<ListedMember>;
  /** A new list after each change, built when read. */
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
  // The lists are built only when a reader asks: a room of 50,000 with nobody looking pays nothing for them.
  let othersChanged: () => void = () => {};
  const otherLarge = customRef<ListedMember[]>((track, trigger) => {
    othersChanged = trigger;
    return {
      // Readers get a list of their own after each change; they do not write into it.
      get: () => (track(), index.others as ListedMember[]),
      set: () => {},
    };
  });
  const getLarge = (): LargePick => pickLarge(room.roomState);

  /** The room's `allList` is read from this ordering from its first run on. */
  let following = false;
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
    if (changes.others) othersChanged();
    if (changes.full) {
      if (following) room.allListChanged();
      else room.followAllList(() => index.full as ListedMember[]);
      following = true;
    }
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
