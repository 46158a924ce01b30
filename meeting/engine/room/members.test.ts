/*
 * Checks how member changes are merged into the room's host, audience and share maps. Each test
 * feeds records built by `wire` to a synchronous update and reads the store straight after. The
 * origin given with an update matters: entry and quit records are judged differently from state
 * changes, which is what settles messages that arrive out of order. The last test runs the
 * in-place merge beside a plain copying model and expects equal maps, order included.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalizeMembers } from '../state/normalize.ts';
import { useRoomStore } from '../state/roomStore.ts';
import type { MemberRecord } from '../state/types.ts';
import { seat } from '../rtm/testing/seat.ts';
import { removeRemoteUser, updateMemberInfo, updateScreenShare } from './members.ts';
import { createHarness, HOST, ME, OTHER, wire, type Harness } from './testing/harness.ts';

let h: Harness;
beforeEach(() => {
  h = createHarness();
  seat();
});
afterEach(() => h.close());

/**
 * Read anew on each call, because a change replaces the object that holds the maps; a kept
 * reference would show the older one.
 */
const users = () => useRoomStore().roomState.users;
/**
 * A Map lists its keys in insertion order, so comparing this array checks the members' order as
 * well as their presence.
 */
const keys = (m: ReadonlyMap<string, unknown>) => [...m.keys()];
const HIDDEN = { uid: '10009', userId: '30009', screenId: '510009', userName: '隐身', boId: '8100009', role: 3 };

describe('updateMemberInfo', () => {
  it('a new host replaces the hosts; the old host, sent with role 2, joins the audiences', () => {
    // OTHER is the new host, so the hosts map is emptied and refilled with OTHER alone, and OTHER
    // leaves the audiences. HOST arrives with role 2 and is added at their end.
    updateMemberInfo([wire(OTHER, { role: 1 }), wire(HOST, { role: 2 })]);
    expect(keys(users().hosts)).toEqual([OTHER.uid]);
    expect(users().audiences.has(OTHER.uid)).toBe(false);
    expect(users().audiences.get(HOST.uid)?.role).toBe(2);
  });

  it('a record with state 0 leaves the audiences', () => {
    updateMemberInfo(wire(OTHER, { userState: 0 }));
    expect(users().audiences.has(OTHER.uid)).toBe(false);
  });

  it('a host who left is no host any more', () => {
    // A record with role 1 and state 0 does not count as a new host; it only removes its own uid
    // from the hosts.
    updateMemberInfo(wire(HOST, { userState: 0 }));
    expect(users().hosts.size).toBe(0);
  });

  // The two rows take different paths: without a host the audiences are merged directly, with one
  // every role 1 record among them is turned into role 2. Role 3 must pass through both unchanged.
  it.each([
    ['without a host in the input', [wire(HIDDEN)]],
    ['with a host in the input', [wire(HIDDEN), wire(HOST)]],
  ])('keeps hidden members hidden %s', (_name, input) => {
    updateMemberInfo(input);
    expect(users().audiences.get(HIDDEN.uid)?.role).toBe(3);
  });

  it.each([
    ['shareScreenUsers', 'grantScreen'],
    ['shareBoardUsers', 'grantBoard'],
  ] as const)('%s follows %s: set by 1, emptied when the holder gets 0', (map, flag) => {
    updateMemberInfo(wire(OTHER, { [flag]: 1 }));
    expect(keys(users()[map])).toEqual([OTHER.uid]);
    // This record does not hold the flag and its member is not the holder, so the share map must
    // stay as it is. Only a record of the holder without the flag empties it.
    updateMemberInfo(wire(ME));
    expect(keys(users()[map])).toEqual([OTHER.uid]);
    updateMemberInfo(wire(OTHER, { [flag]: 0 }));
    expect(users()[map].size).toBe(0);
  });

  it('merges the own record into me with both flag names', () => {
    // The local user here is ME. The update carries no `rtmToken`, so finding it afterwards shows
    // that the own record was merged into `me` and did not replace it.
    updateMemberInfo(wire(ME, { enableVideo: 1, enableChat: 0 }));
    expect(useRoomStore().roomState.me).toMatchObject({ video: 1, enableVideo: 1, chat: 0, enableChat: 0, rtmToken: 't' });
  });

  it('replaces a member in place without moving it', () => {
    updateMemberInfo(wire(ME, { userName: '改名' }));
    expect(keys(users().audiences)).toEqual([ME.uid, OTHER.uid, '10005']);
    expect(users().audiences.get(ME.uid)?.userName).toBe('改名');
  });

  it('a run of changes keeps the order, drops who left, adds newcomers at the end, each change told to the readers', () => {
    // A list read from the service may hold records no change would keep: the first change clears them.
    useRoomStore().setUsers({ audiences: normalizeMembers([wire(ME), wire(HOST, { role: 1 }), wire(OTHER), wire(HIDDEN, { userState: 0 })], 'map') });
    updateMemberInfo(wire(OTHER, { enableAudio: 1 }));
    // HOST goes because role 1 is not listed among the audiences, and HIDDEN because its state is
    // 0.
    expect(keys(users().audiences)).toEqual([ME.uid, OTHER.uid]);
    const before = users().audiences;
    // The map changes in place; what its readers follow is the record holding it, replaced on each change.
    const records = new Set([users()]);
    // Each step gives the input, its origin and the expected order. ME leaves in the second step
    // and comes back in the fifth, so it returns at the end and not to its old first place; OTHER
    // is changed in the third and does not move.
    const steps: [unknown, 'entry' | 'change', string[]][] = [
      [wire({ ...OTHER, uid: '10004', userId: '30004' }), 'entry', [ME.uid, OTHER.uid, '10004']],
      [wire(ME, { userState: 0 }), 'entry', [OTHER.uid, '10004']],
      [wire(OTHER, { enableVideo: 1 }), 'change', [OTHER.uid, '10004']],
      [wire(HIDDEN), 'entry', [OTHER.uid, '10004', HIDDEN.uid]],
      [wire(ME), 'entry', [OTHER.uid, '10004', HIDDEN.uid, ME.uid]],
    ];
    for (const [input, origin, expected] of steps) {
      updateMemberInfo(input, { origin });
      expect(keys(users().audiences)).toEqual(expected);
      records.add(users());
    }
    expect(users().audiences.get(OTHER.uid)?.video).toBe(1);
    // The audience map must stay the same object: the merge remembers by identity which maps hold
    // only present, listed members, and a new map would be scanned in full again.
    expect(users().audiences).toBe(before);
    // Five steps and the starting record make six different objects, so no change went by without
    // a new one.
    expect(records.size).toBe(steps.length + 1);
  });
});

describe('member updates out of order', () => {
  it('a state change sent before the sender learned of a quit does not bring the member back', () => {
    updateMemberInfo(wire(OTHER, { userState: 0 }), { origin: 'entry' });
    // The late change is not admitted; with nothing left to merge, the update returns before it
    // touches a map.
    updateMemberInfo(wire(OTHER, { enableAudio: 1 }));
    expect(users().audiences.has(OTHER.uid)).toBe(false);
  });

  it('a state change that comes before the entry keeps its flags', () => {
    const NEW = { ...OTHER, uid: '10004', userId: '30004' };
    // The change lists the unknown member at once. The entry that follows was sent with audio 0,
    // but the flags already received win (audio 1, board 1) and only the rest, such as the name,
    // is taken from it.
    updateMemberInfo(wire(NEW, { enableAudio: 1, grantBoard: 1 }));
    updateMemberInfo(wire(NEW, { enableAudio: 0, userName: '新人' }), { origin: 'entry' });
    expect(users().audiences.get(NEW.uid)).toMatchObject({ audio: 1, grantBoard: 1, userName: '新人' });
  });

  it('a member who comes back after leaving is listed again and takes changes', () => {
    updateMemberInfo(wire(OTHER, { userState: 0 }), { origin: 'entry' });
    // Only an entry record lists a member again after a quit; without this line the change below
    // would be ignored.
    updateMemberInfo(wire(OTHER), { origin: 'entry' });
    updateMemberInfo(wire(OTHER, { enableVideo: 1 }));
    expect(users().audiences.get(OTHER.uid)?.video).toBe(1);
  });

  it('a kick racing a state change leaves the member out', () => {
    updateMemberInfo(wire(OTHER, { enableVideo: 1 }));
    // The kick comes with the default origin, not as an entry record, and must still keep out the
    // change that follows it.
    updateMemberInfo({ ...wire(OTHER), userState: 0, enableVideo: 0 });
    updateMemberInfo(wire(OTHER, { enableVideo: 1 }));
    expect(users().audiences.has(OTHER.uid)).toBe(false);
  });
});

describe('share record and removal', () => {
  it('a share start and stop update the room and the sharer', () => {
    updateScreenShare({ shareScreen: 1, shareScreenUsers: [wire(OTHER, { grantScreen: 1 })] });
    expect(useRoomStore().roomState.roomBase).toMatchObject({ shareScreen: 1, shareScreenId: OTHER.userId, createShareScreenId: OTHER.screenId });
    // The stop names nobody, so the sharer is taken from the share map that the start filled; that
    // is how OTHER's own `grantScreen` goes back to 0.
    updateScreenShare({ shareScreen: 0, shareScreenUsers: [] });
    expect(useRoomStore().roomState.roomBase).toMatchObject({ shareScreen: 0, shareScreenId: '', createShareScreenId: '' });
    expect(users().shareScreenUsers.size).toBe(0);
    expect(users().audiences.get(OTHER.uid)?.grantScreen).toBe(0);
  });

  it('removing the sharer ends the share record; an empty argument changes nothing', () => {
    useRoomStore().setUsers({ shareScreenUsers: normalizeMembers([wire(OTHER, { grantScreen: 1 })], 'map') });
    useRoomStore().setRoomBase({ shareScreen: 1, shareScreenId: OTHER.userId, createShareScreenId: OTHER.screenId });
    const before = users();
    // An empty list returns before the store is changed, so even the object holding the maps is
    // the same.
    removeRemoteUser([]);
    expect(users()).toBe(before);
    removeRemoteUser(OTHER.uid);
    expect(users().audiences.has(OTHER.uid)).toBe(false);
    expect(users().shareScreenUsers.size).toBe(0);
    expect(useRoomStore().roomState.roomBase.shareScreen).toBe(0);
  });
});

describe('member changes made in place', () => {
  type Rec = MemberRecord;
  // Role 0 is not listed, so such a member is dropped even while present.
  const stays = (m: Rec) => m.state !== 0 && (m.role === 2 || m.role === 3);

  /** The merge as a copy of every map: what each change must come to. */
  function reference(hosts: Map<string, Rec>, audiences: Map<string, Rec>, t: Map<string, Rec>) {
    const newHosts = [...t.values()].filter((m) => m.role === 1 && m.state !== 0);
    // Only the first new host is kept out of the audiences. If A and B both arrive with role 1,
    // the hosts hold A and B, and B is also in the audiences with role 2. This branch tests the
    // state but not the role, so a member with role 0 stays until a change without a host drops
    // it.
    if (newHosts.length > 0) {
      const h = newHosts[0]!.uid;
      const merged = new Map([...audiences, ...t]);
      const next = new Map<string, Rec>();
      for (const [uid, m] of merged) if (uid !== h && m.state !== 0) next.set(uid, m.role === 1 ? { ...m, role: 2 } : m);
      return { hosts: new Map(newHosts.map((m) => [m.uid, m])), audiences: next };
    }
    const nextHosts = new Map(hosts);
    for (const m of t.values()) if (m.role === 1 && m.state === 0) nextHosts.delete(m.uid);
    const next = new Map<string, Rec>();
    // Held members come first, in their old order and with their update if there is one; newcomers
    // follow in the order of the input.
    for (const [uid, m] of audiences) if (stays(t.get(uid) ?? m)) next.set(uid, t.get(uid) ?? m);
    for (const [uid, m] of t) if (!audiences.has(uid) && stays(m)) next.set(uid, m);
    return { hosts: nextHosts, audiences: next };
  }

  it('come to what copying every map would give, over random runs from a list read from the service', () => {
    // A fixed seed gives the same sequence on each run, so a failure can be repeated. The first
    // step turns 11 into 1401261800, which is about 0.65 after the division and picks index 3,
    // role 3, for the first member.
    let seed = 11;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const one = (uid: string) =>
      wire({ uid, userId: `u${uid}`, screenId: `s${uid}`, userName: `m${uid}`, boId: '', role: [1, 2, 2, 3, 0][Math.floor(rnd() * 5)]! }, { userState: rnd() < 0.2 ? 0 : 1, enableAudio: rnd() < 0.5 ? 1 : 0 });
    // Each run starts from a list that may hold hosts, role 0 or members who left, so the full
    // scan is tested first and the shorter path on later steps.
    for (let run = 0; run < 10; run++) {
      useRoomStore().setUsers({ hosts: normalizeMembers([wire(HOST)], 'map'), audiences: normalizeMembers(Array.from({ length: 8 }, (_, i) => one(String(20 + i))), 'map') });
      for (let step = 0; step < 40; step++) {
        // One to three records with uids from 20 to 31, while the list starts with 20 to 27: some
        // inputs update a member, some add one, and a uid may occur twice.
        const input = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => one(String(20 + Math.floor(rnd() * 12))));
        const t = normalizeMembers(input, 'map');
        // Worked out before the update and from copies, because the update changes the store's
        // maps in place.
        const want = reference(new Map(users().hosts), new Map(users().audiences), t);
        // Entries only: the update ledger keeps them as they are.
        updateMemberInfo(input, { origin: 'entry' });
        expect([...users().hosts], `run ${run}, step ${step}`).toEqual([...want.hosts]);
        expect([...users().audiences], `run ${run}, step ${step}`).toEqual([...want.audiences]);
      }
    }
  });
});
