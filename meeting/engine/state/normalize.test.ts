/*
 * Checks how loose member input becomes member records, and how two member maps are joined. Tables
 * of small inputs go through `normalizeMembers` and compare only the fields a row names, so one
 * row pins one rule. Later cases cover the input shapes, the result form picked by the mode,
 * absent or broken entries, and the photo lookup. No store is needed: the lookup is passed in as a
 * plain function.
 */
import { describe, expect, it } from 'vitest';
import { mergeMemberMaps, normalizeMembers } from './normalize.ts';

const FIELDS = ['uid', 'userName', 'role', 'video', 'audio', 'chat', 'grantBoard', 'grantScreen', 'userId', 'screenId', 'state', 'userPhoto'];

describe('member normaliser', () => {
  // The `{}` row has no member-like key, so it is read as an empty map of members; the record then
  // comes from an undefined first entry and holds only fallbacks.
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
    expect(normalizeMembers(input)).toMatchObject(expected);
  });

  it('keeps exactly the twelve fields', () => {
    const m = normalizeMembers({ uid: '1', enableVideo: 1, roomId: 'r', userUUid: 'x', rtcToken: 't' });
    expect(Object.keys(m).sort()).toEqual([...FIELDS].sort());
  });

  it.each([
    ['map', new Map([['2', { uid: '2' }], ['1', { uid: '1' }]])],
    ['list', [{ uid: '2' }, { uid: '1' }]],
    ['object keyed by uid', { 2: { uid: '2' }, 1: { uid: '1' } }],
  ])('reads a %s', (_name, input) => {
    // Sorted because order differs by shape: the map and list yield 2 then 1, while an object
    // walks integer-like keys upwards.
    expect(normalizeMembers(input, 'arr').map((m) => m.uid).sort()).toEqual(['1', '2']);
  });

  it('gives the form asked for', () => {
    const list = [{ uid: '5', userName: 'a' }, { uid: '3', userName: 'b' }];
    expect([...normalizeMembers(list, 'map').keys()]).toEqual(['5', '3']);
    expect(normalizeMembers(list, 'arr')).toHaveLength(2);
    expect(normalizeMembers(list).uid).toBe('5');
    // The `uid` key marks this object as one member, so it becomes a list of one rather than being
    // read as a map.
    expect(normalizeMembers({ uid: '7' }, 'arr')).toEqual([expect.objectContaining({ uid: '7' })]);
  });

  it('turns an absent input into one empty record, but never into a ghost map entry', () => {
    expect(normalizeMembers(undefined)).toMatchObject({ uid: '', role: 2, state: 1 });
    expect(normalizeMembers(undefined, 'arr')).toEqual([]);
    // Of four entries, null and 3 are filtered out as non-objects and the nameless uid is skipped,
    // which leaves one.
    expect(normalizeMembers([{ userName: 'no uid' }, null, 3, { uid: '1' }], 'map').size).toBe(1);
  });

  it('fills an empty photo from a known member with the same uid', () => {
    const photos: Record<string, string> = { '1': 'p1.png' };
    const photoOf = (uid: string) => photos[uid];
    expect(normalizeMembers({ uid: '1' }, undefined, photoOf).userPhoto).toBe('p1.png');
    expect(normalizeMembers({ uid: '1', userPhoto: 'own.png' }, undefined, photoOf).userPhoto).toBe('own.png');
    expect(normalizeMembers({ uid: '2' }, undefined, photoOf).userPhoto).toBe('');
  });
});

describe('merging member maps', () => {
  it('keeps keys in place, adds new ones at the end, the second map wins', () => {
    const a = normalizeMembers([{ uid: '1', userName: 'a' }, { uid: '2', userName: 'b' }], 'map');
    const b = normalizeMembers([{ uid: '3', userName: 'c' }, { uid: '1', userName: 'A' }], 'map');
    const m = mergeMemberMaps(a, b);
    // Setting an existing `Map` key keeps its position, so uid 1 stays first although its record
    // came from `b`.
    expect([...m.keys()]).toEqual(['1', '2', '3']);
    expect(m.get('1')?.userName).toBe('A');
    expect(a.get('1')?.userName).toBe('a');
  });
});
