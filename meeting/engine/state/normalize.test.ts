/*
 * Checks how loose member inputs become fixed member records, how two member maps merge, and how a
 * member is found by messaging id. Inputs go through `normalizeMembers`, whose second argument
 * picks a list, a map keyed by uid or, when left out, a single record. The merge and lookup suites
 * build their own maps with the same function, so a fault in the normaliser can show up there as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { memberByUserId, mergeMemberMaps, normalizeMembers, withUserId } from './normalize.ts';

/**
 * Both sides are sorted before the comparison, so the order here is free. A field added to
 * `normalizeOne` has to be added here too.
 */
const FIELDS = ['uid', 'userName', 'role', 'video', 'audio', 'chat', 'grantBoard', 'grantScreen', 'userId', 'screenId', 'state', 'userPhoto'];

describe('member normaliser', () => {
  it.each([
    ['wire flag wins over held flag', { uid: '1', enableVideo: 1, video: 0 }, { video: 1 }],
    ['held flag when no wire flag', { uid: '1', video: 1 }, { video: 1 }],
    ['null wire flag falls back to held flag', { uid: '1', enableAudio: null, audio: 1 }, { audio: 1 }],
    ['neither flag gives 0', { uid: '1' }, { video: 0, audio: 0, chat: 0 }],
    ['no userState and no state gives 1', { uid: '1' }, { state: 1 }],
    ['userState wins over state', { uid: '1', userState: 0, state: 1 }, { state: 0 }],
    ['role defaults to 2', { uid: '1' }, { role: 2, grantBoard: 0, grantScreen: 0 }],
    ['numeric ids become decimal text', { uid: 12, userId: 34, screenId: 56 }, { uid: '12', userId: '34', screenId: '56' }],
    ['text flags and role are numbers', { uid: '1', enableChat: '1', role: '1', userState: '0' }, { chat: 1, role: 1, state: 0 }],
    ['missing strings are empty', {}, { uid: '', userName: '', userId: '', screenId: '', userPhoto: '' }],
  ])('%s', (_name, input, expected) => {
    // Without a mode the first record comes back. A row with a uid is read as one member; `{}` has
    // no member key and no values, so it counts as an empty collection and the record is built
    // from defaults alone.
    expect(normalizeMembers(input)).toMatchObject(expected);
  });

  it('keeps exactly the twelve fields', () => {
    const m = normalizeMembers({ uid: '1', enableVideo: 1, roomId: 'r', userUUid: 'x', rtcToken: 't' });
    // `roomId`, `userUUid` and `rtcToken` vanish because `normalizeOne` builds a new object
    // instead of copying its input; `enableVideo` survives only as `video`.
    expect(Object.keys(m).sort()).toEqual([...FIELDS].sort());
  });

  it.each([
    ['map', new Map([['2', { uid: '2' }], ['1', { uid: '1' }]])],
    ['list', [{ uid: '2' }, { uid: '1' }]],
    ['object keyed by uid', { 2: { uid: '2' }, 1: { uid: '1' } }],
  ])('reads a %s', (_name, input) => {
    // Sorting lets one expectation serve the three forms: the map and the list give 2 before 1,
    // while a plain object enumerates integer-like keys in ascending order and gives 1 first.
    expect(normalizeMembers(input, 'arr').map((m) => m.uid).sort()).toEqual(['1', '2']);
  });

  it('gives the form asked for', () => {
    const list = [{ uid: '5', userName: 'a' }, { uid: '3', userName: 'b' }];
    expect([...normalizeMembers(list, 'map').keys()]).toEqual(['5', '3']);
    expect(normalizeMembers(list, 'arr')).toHaveLength(2);
    expect(normalizeMembers(list).uid).toBe('5');
    expect(normalizeMembers({ uid: '7' }, 'arr')).toEqual([expect.objectContaining({ uid: '7' })]);
  });

  it('turns an absent input into one empty record, but never into a ghost map entry', () => {
    expect(normalizeMembers(undefined)).toMatchObject({ uid: '', role: 2, state: 1 });
    expect(normalizeMembers(undefined, 'arr')).toEqual([]);
    // Four items leave one entry: null and 3 are filtered out before normalising, the record
    // without a uid gets the key "" and is skipped, and uid 1 stays.
    expect(normalizeMembers([{ userName: 'no uid' }, null, 3, { uid: '1' }], 'map').size).toBe(1);
  });

  it('fills an empty photo from a known member with the same uid', () => {
    const photos: Record<string, string> = { '1': 'p1.png' };
    const photoOf = (uid: string) => photos[uid];
    expect(normalizeMembers({ uid: '1' }, undefined, photoOf).userPhoto).toBe('p1.png');
    expect(normalizeMembers({ uid: '1', userPhoto: 'own.png' }, undefined, photoOf).userPhoto).toBe('own.png');
    // The photo source returns undefined for uid 2, and the normaliser turns that into "" so the
    // field stays a string.
    expect(normalizeMembers({ uid: '2' }, undefined, photoOf).userPhoto).toBe('');
  });
});

describe('merging member maps', () => {
  it('keeps keys in place, adds new ones at the end, the second map wins', () => {
    const a = normalizeMembers([{ uid: '1', userName: 'a' }, { uid: '2', userName: 'b' }], 'map');
    const b = normalizeMembers([{ uid: '3', userName: 'c' }, { uid: '1', userName: 'A' }], 'map');
    // The merge starts from a copy of `a` (1, 2), appends 3 and overwrites 1 where it stands.
    // Because it is a copy, `a` still holds its old record for uid 1.
    const m = mergeMemberMaps(a, b);
    expect([...m.keys()]).toEqual(['1', '2', '3']);
    expect(m.get('1')?.userName).toBe('A');
    expect(a.get('1')?.userName).toBe('a');
  });
});

describe('member by messaging id', () => {
  const hosts = normalizeMembers([{ uid: '1', userId: '0301', userName: 'host', userState: 0 }], 'map');
  const audiences = normalizeMembers(
    [
      { uid: '2', userId: '302', userName: 'first' },
      { uid: '3', userId: '302', userName: 'second under the same id' },
      { uid: '4', userId: 'abc', userName: 'text id' },
      { uid: '5', userId: '', userName: 'no id' },
      { uid: '6', userId: '301', userName: 'member under the host id' },
    ],
    'map',
  );
  it.each([
    ['a host wins over a member with the same id', 301, 'host'],
    ['leading zeros and numbers name the same member', '00302', 'first'],
    ['the first of two records with one id', '302', 'first'],
    ['a text id', 'abc', 'text id'],
    ['an empty id names nobody', '', undefined],
    ['an absent id names nobody', undefined, undefined],
    ['an unknown id names nobody', '999', undefined],
  ])('%s', (_name, id, expected) => {
    expect(memberByUserId({ hosts, audiences }, id)?.userName).toBe(expected);
  });

  it('lists every record under an id, in map order, whatever the map is wrapped in', () => {
    expect(withUserId(reactive(audiences), 302).map((m) => m.uid)).toEqual(['2', '3']);
    // The host's state is 0, so the lookup does not leave out members who are no longer in the
    // room.
    expect(withUserId(hosts, '301').map((m) => m.state)).toEqual([0]);
  });

  it('a replacing map is indexed afresh', () => {
    // The merge returns a new Map, so the old map must still miss 777 while the new one finds it.
    const next = mergeMemberMaps(audiences, normalizeMembers([{ uid: '7', userId: '777', userName: 'newcomer' }], 'map'));
    expect(memberByUserId({ hosts, audiences }, '777')).toBeUndefined();
    expect(memberByUserId({ hosts, audiences: next }, '777')?.userName).toBe('newcomer');
  });
});
