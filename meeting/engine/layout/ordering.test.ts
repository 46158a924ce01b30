/*
 * Exercises the choice of the large member and the order of the rest, first through the pure
 * functions and then through the watching wrapper. Each test fills a fresh room store, and the
 * functions read its state directly. The wrapper tests wait a tick after changes, because the
 * watcher runs later than the store calls that trigger it.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { normalizeMembers } from '../state/normalize.ts';
import { useRoomStore, type RoomStore } from '../state/roomStore.ts';
import type { WireMember } from '../state/types.ts';
import { createMemberOrdering } from './memberOrdering.ts';
import { layoutLargeUid, orderOthers, pickLarge } from './ordering.ts';

let room: RoomStore;
const map = (list: WireMember[]) => normalizeMembers(list, 'map');

beforeEach(() => {
  // A new store for each test keeps users and room settings from leaking into the next one.
  setActivePinia(createPinia());
  room = useRoomStore();
  room.setMe({ uid: '50', userId: 'u50', screenId: '550', userName: 'me', role: 2, state: 1 });
});

describe('large member', () => {
  it('is the own member with no share, no main screen and no host', () => {
    room.setUsers({ audiences: map([{ uid: '3', userId: 'u3' }]) });
    const { large, others } = pickLarge(room.roomState);
    expect(large?.uid).toBe('50');
    expect(others?.map((m) => m.uid)).toEqual(['3']);
  });

  it('is the first host; a main screen beats the host; a share beats both', () => {
    room.setUsers({
      hosts: map([{ uid: '1', userId: 'u1', role: 1 }]),
      audiences: map([{ uid: '3', userId: 'u3', screenId: '33' }, { uid: '4', userId: 'u4', userState: 0 }]),
    });
    // The order of choice is built up step by step on the same room: host, then main screen, then
    // share.
    expect(pickLarge(room.roomState).large?.uid).toBe('1');
    room.setRoomBase({ mainScreenUid: '3' });
    expect(pickLarge(room.roomState).large?.uid).toBe('3');
    expect(pickLarge(room.roomState).others?.map((m) => m.uid).sort()).toEqual(['1', '50']);
    room.setRoomBase({ shareScreen: 1 });
    room.setUsers({ shareScreenUsers: map([{ uid: '1', userId: 'u1', screenId: '11', grantScreen: 0 }]) });
    const pick = pickLarge(room.roomState);
    // The share record says grantScreen 0, yet 1 is expected, because the large member is a copy
    // of the room's own record with the flag set.
    expect(pick.large).toMatchObject({ uid: '1', grantScreen: 1 });
    // The sharer's camera tile stays among the others; a member who left does not.
    expect(pick.others?.map((m) => m.uid).sort()).toEqual(['1', '3', '50']);
    // During a share the layout key is the sharer's screenId 11, not the uid 1 that pickLarge
    // returns.
    expect(layoutLargeUid(room.roomState)).toBe('11');
  });

  it('has nobody large and no list while a share runs without a sharer', () => {
    room.setRoomBase({ shareScreen: 1 });
    // Null others differs from an empty list: it tells the wrapper to keep the list it already
    // shows.
    expect(pickLarge(room.roomState)).toEqual({ large: null, others: null });
    expect(layoutLargeUid(room.roomState)).toBe('');
  });

  it('is none when the main screen member is absent', () => {
    room.setRoomBase({ mainScreenUid: '99' });
    // A main screen uid that matches nobody does not fall back to the host or the own member.
    expect(pickLarge(room.roomState).large).toBeNull();
    expect(layoutLargeUid(room.roomState)).toBe('');
  });
});

describe('display order', () => {
  it('puts the own member first, then hosts, cameras on, and uids as text', () => {
    const members = normalizeMembers(
      [
        { uid: '2', userId: 'u2', enableVideo: 1 },
        { uid: '1', userId: 'u1', role: 1, enableVideo: 0 },
        { uid: '10', userId: 'u10', enableVideo: 1 },
        { uid: '50', userId: 'u50' },
        { uid: '7', userId: 'u7', role: 3, enableVideo: 1 },
        { uid: '8', userId: 'u8', userState: 0 },
      ],
      'arr',
    );
    // 1 comes before 10 and 2 although its camera is off, since role is compared before video.
    // "10" sorts before "2" as text, 7 is hidden by role 3, and 8 has left.
    expect(orderOthers(members, 'u50').map((m) => [m.uid, m.isMe])).toEqual([
      ['50', true],
      ['1', false],
      ['10', false],
      ['2', false],
    ]);
  });

  it('marks nobody as the own member while the own messaging id is unknown', () => {
    const members = normalizeMembers([{ uid: '3' }, { uid: '4', userId: 'u4' }], 'arr');
    // Without the guard in isOwn, the member lacking a userId would equal the unknown own id and
    // be marked as own.
    expect(orderOthers(members, '').map((m) => m.isMe)).toEqual([false, false]);
  });
});

describe('member ordering', () => {
  it('follows the room state while watching and keeps the others when a share has no sharer', async () => {
    // The watcher also runs once at creation, before any users are set here.
    const ordering = createMemberOrdering(room);
    room.setUsers({ hosts: map([{ uid: '1', userId: 'u1', role: 1 }]), audiences: map([{ uid: '3', userId: 'u3', role: 3 }]) });
    await nextTick();
    expect(ordering.largeInfo.value.uid).toBe('1');
    expect(ordering.otherLarge.value.map((m) => m.uid)).toEqual(['50']);
    // Hidden members stay in the full list; their readers leave them out.
    expect(room.roomState.allList.map((m) => [m.uid, m.isMe])).toEqual([
      ['50', 1],
      ['1', 0],
      ['3', 0],
    ]);

    // With a share but no sharer both picks are null, so largeInfo and otherLarge keep their
    // values. The full list is still rebuilt, which is why member 3 disappears from it alone.
    room.setRoomBase({ shareScreen: 1 });
    room.setUsers({ audiences: new Map() });
    await nextTick();
    expect(ordering.largeInfo.value.uid).toBe('1');
    expect(ordering.otherLarge.value.map((m) => m.uid)).toEqual(['50']);
    expect(room.roomState.allList.map((m) => m.uid)).toEqual(['50', '1']);
    // Ends the watcher so it does not outlive the test.
    ordering.stop();
  });

  it('computes only on demand without watching', async () => {
    const ordering = createMemberOrdering(room, { watch: false });
    room.setUsers({ hosts: map([{ uid: '1', userId: 'u1', role: 1 }]) });
    await nextTick();
    expect(ordering.largeInfo.value.uid).toBe('');
    // getLarge reads the room state at call time but writes nothing, so largeInfo still holds its
    // empty starting member.
    expect(ordering.getLarge().large?.uid).toBe('1');
  });
});
