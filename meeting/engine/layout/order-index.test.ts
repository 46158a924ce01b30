// The ordering kept change by change against the same ordering computed from
// scratch (ordering.ts), over random runs of the changes a room sees.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { setLogSink } from '../../../config/logger.ts';
import { removeRemoteUser, updateHost, updateMemberInfo, updateScreenShare } from '../room/members.ts';
import { resetLedger } from '../room/ledger.ts';
import { membersByUserId } from '../state/member-index.ts';
import { normalizeMembers } from '../state/normalize.ts';
import { useRoomStore, type RoomStore } from '../state/roomStore.ts';
import type { ListedMember, MemberMap, WireMember } from '../state/types.ts';
import { createMemberOrdering, type MemberOrdering } from './memberOrdering.ts';
import { fullList, isOwn, orderOthers, pickLarge } from './ordering.ts';

/** A small seeded generator, so a failing run can be run again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const UIDS = Array.from({ length: 24 }, (_, i) => String(i + 1));
const ME_UID = '5';

let room: RoomStore;

beforeEach(() => {
  // The random runs hand the host role to members who are not listed, which is logged each time.
  setLogSink(() => undefined);
  setActivePinia(createPinia());
  resetLedger();
  room = useRoomStore();
});

afterEach(() => setLogSink(null));

function member(rnd: () => number, uid: string): WireMember {
  const pick = <T>(values: readonly T[]): T => values[Math.floor(rnd() * values.length)] as T;
  return {
    uid,
    userId: `u${uid}`,
    screenId: `s${uid}`,
    userName: `m${uid}`,
    role: pick([1, 2, 2, 2, 3]),
    enableVideo: pick([0, 1]),
    enableAudio: pick([0, 1]),
    userState: pick([1, 1, 1, 1, 0, 2]),
    grantScreen: 0,
    grantBoard: 0,
  };
}

/** One random change, through the same operations messages and media events use. */
function change(rnd: () => number): void {
  const uid = UIDS[Math.floor(rnd() * UIDS.length)] as string;
  const r = rnd();
  if (r < 0.45) updateMemberInfo(member(rnd, uid), { origin: rnd() < 0.5 ? 'entry' : 'change' });
  else if (r < 0.55) removeRemoteUser(uid);
  else if (r < 0.62) room.setMe({ video: rnd() < 0.5 ? 1 : 0, role: rnd() < 0.2 ? 1 : 2, state: rnd() < 0.1 ? 0 : 1 });
  else if (r < 0.68) room.setRoomBase({ mainScreenUid: rnd() < 0.5 ? '' : uid });
  else if (r < 0.74) updateScreenShare({ shareScreen: rnd() < 0.6 ? 1 : 0, shareScreenUsers: rnd() < 0.8 ? [member(rnd, uid)] : [] });
  else if (r < 0.78) room.setRoomBase({ shareScreen: rnd() < 0.5 ? 1 : 0 });
  else if (r < 0.84) updateHost([{ ...member(rnd, UIDS[0] as string), role: 2 }, { ...member(rnd, uid), role: 1 }]);
  else if (r < 0.88) room.setUsers({ audiences: normalizeMembers(UIDS.filter(() => rnd() < 0.4).map((u) => member(rnd, u)), 'map') });
  else if (r < 0.9) room.setUsers({ hosts: normalizeMembers(rnd() < 0.5 ? [] : [{ ...member(rnd, uid), role: 1 }], 'map') });
  else updateMemberInfo(UIDS.filter(() => rnd() < 0.2).map((u) => member(rnd, u)), { origin: 'entry' });
}

const view = (list: readonly ListedMember[]) => list.map((m) => ({ ...m }));

/** What the ordering computed from scratch shows; the others and the large member stay while a share has no sharer. */
function expected(last: { others: ListedMember[]; large: ListedMember | null }) {
  const s = room.roomState;
  const { large, others } = pickLarge(s);
  return {
    full: fullList(s),
    others: others ? orderOthers(others, s.me.userId) : last.others,
    large: large ? { ...large, isMe: isOwn(large, s.me.userId) } : last.large,
  };
}

function sameIndex(map: MemberMap): void {
  const fresh = membersByUserId(new Map(map));
  expect(new Map([...membersByUserId(map)].map(([k, v]) => [k, [...v]]))).toEqual(new Map([...fresh].map(([k, v]) => [k, [...v]])));
}

async function run(seed: number, steps: number, ordering: MemberOrdering): Promise<void> {
  const rnd = random(seed);
  let last: { others: ListedMember[]; large: ListedMember | null } = expected({ others: [], large: null });
  for (let step = 0; step < steps; step++) {
    // Several changes may come before the page looks again.
    const burst = 1 + Math.floor(rnd() * 3);
    for (let i = 0; i < burst; i++) change(rnd);
    await nextTick();
    const want = expected(last);
    const at = `seed ${seed}, step ${step}`;
    expect(view(room.roomState.allList), at).toEqual(view(want.full));
    expect(view(ordering.otherLarge.value), at).toEqual(view(want.others));
    if (want.large) expect({ ...ordering.largeInfo.value }, at).toEqual(want.large);
    last = { others: want.others, large: want.large };
    // The sender index, kept in step by the in-place changes, matches one built afresh.
    sameIndex(room.roomState.users.hosts);
    sameIndex(room.roomState.users.audiences);
  }
}

describe('member ordering kept change by change', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('matches the ordering from scratch over a random run (seed %i)', async (seed) => {
    room.setMe({ uid: ME_UID, userId: `u${ME_UID}`, screenId: `s${ME_UID}`, userName: 'me', role: 2, state: 1 });
    room.setUsers({
      hosts: normalizeMembers([{ uid: '1', userId: 'u1', role: 1 }], 'map'),
      audiences: normalizeMembers(UIDS.slice(1, 12).map((u) => ({ uid: u, userId: `u${u}`, role: 2 })), 'map'),
    });
    const ordering = createMemberOrdering(room);
    try {
      await run(seed, 150, ordering);
    } finally {
      ordering.stop();
    }
  });

  it('gives readers a new list after each change and the same one until then; the large tile stays unless its member changed', async () => {
    room.setMe({ uid: ME_UID, userId: `u${ME_UID}`, role: 2, state: 1 });
    room.setUsers({ hosts: normalizeMembers([{ uid: '1', userId: 'u1', role: 1 }], 'map'), audiences: normalizeMembers([{ uid: '2', userId: 'u2' }], 'map') });
    const ordering = createMemberOrdering(room);
    await nextTick();
    const large = ordering.largeInfo.value;
    const list = room.roomState.allList;
    const others = ordering.otherLarge.value;
    expect(room.roomState.allList).toBe(list);
    expect(ordering.otherLarge.value).toBe(others);
    // The photo is no sort key, but it is shown: both lists change, the large tile (the host) does not.
    updateMemberInfo({ uid: '2', userId: 'u2', userPhoto: 'p.png' });
    await nextTick();
    expect(room.roomState.allList).not.toBe(list);
    expect(ordering.otherLarge.value).not.toBe(others);
    expect(room.roomState.allList.find((m) => m.uid === '2')?.userPhoto).toBe('p.png');
    expect(list.find((m) => m.uid === '2')?.userPhoto).toBe('');
    expect(ordering.largeInfo.value).toBe(large);
    ordering.stop();
  });
});
