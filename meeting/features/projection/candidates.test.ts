/*
 * Pins the rules by which members are offered, ticked, numbered and checked for a projection,
 * without mounting the page. Members become a candidate list, ticking and leaving a sort field
 * each turn that list into the next one, and the final list goes to the check before saving. The
 * order cases replay such steps from a fresh list of five; the saving cases start from one with
 * three members ticked.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '../../engine/state/types.ts';
import { blurSort, buildCandidates, checkSave, SAVE_TEXT, tickDisabled, toggleCandidate, type Candidate } from './candidates.ts';

/**
 * The default is role 2 with the camera off, so members built without extras differ only in uid
 * and the fields made from it.
 */
const member = (uid: string, extra: Partial<MemberRecord> = {}): MemberRecord => ({
  uid,
  userName: `成员${uid}`,
  role: 2,
  video: 0,
  audio: 0,
  chat: 1,
  grantBoard: 0,
  grantScreen: 0,
  userId: `u${uid}`,
  screenId: `s${uid}`,
  state: 1,
  userPhoto: '',
  ...extra,
});
const mapOf = (...ms: MemberRecord[]) => new Map(ms.map((m) => [m.uid, m]));
/**
 * No userId here equals 'nobody', so nobody is put in front as the own member.
 */
const five = () => buildCandidates([mapOf(...['1', '2', '3', '4', '5'].map((u) => member(u)))], 'nobody');

type Step = ['tick' | 'untick', string] | ['blur', string, unknown];
/**
 * Each step works on the list the step before returned, so a case reads like a user's clicks in
 * sequence.
 */
const run = (steps: Step[], list: Candidate[] = five()) =>
  steps.reduce((l, s) => (s[0] === 'blur' ? blurSort(l, s[1], s[2]) : toggleCandidate(l, s[1], s[0] === 'tick')), list);
/**
 * Keyed by uid and limited to ticked members, so these comparisons ignore the list's order.
 */
const sorts = (l: Candidate[]) => Object.fromEntries(l.filter((c) => c.checked).map((c) => [c.uid, c.sort]));

describe('order values', () => {
  // A tick takes the lowest free value: once 2 is unticked, 1 and 3 are in use, so member 5 gets 2
  // and nobody is renumbered.
  it.each<[string, Step[], Record<string, number | null>]>([
    ['ticking three numbers them in turn', [['tick', '1'], ['tick', '2'], ['tick', '3']], { 1: 1, 2: 2, 3: 3 }],
    ['a newcomer takes the value an unticked member gave up', [['tick', '1'], ['tick', '2'], ['tick', '3'], ['untick', '2'], ['tick', '5']], { 1: 1, 3: 3, 5: 2 }],
    ['0 typed then left becomes 1', [['tick', '1'], ['blur', '1', '0']], { 1: 1 }],
    ['an emptied field becomes 1', [['tick', '2'], ['tick', '1'], ['blur', '2', '']], { 2: 1, 1: 2 }],
    ['a typed value above 12 is clamped', [['tick', '1'], ['blur', '1', '40']], { 1: 12 }],
    ['a value typed by hand is kept', [['tick', '1'], ['tick', '2'], ['blur', '1', '7']], { 1: 7, 2: 2 }],
  ])('%s', (_name, steps, expected) => {
    expect(sorts(run(steps))).toEqual(expected);
  });

  it('keeps ticked members first by value, the others after them in their own order', () => {
    // Member 4 gets 1 and member 2 gets 2; typing 3 for member 4 then moves it behind member 2.
    const l = run([['tick', '4'], ['tick', '2'], ['blur', '4', '3']]);
    expect(l.map((c) => `${c.uid}:${c.sort ?? '-'}`)).toEqual(['2:2', '4:3', '1:-', '3:-', '5:-']);
  });

  it('disables the other checkboxes once 12 are ticked and refuses a 13th', () => {
    const many = buildCandidates([mapOf(...Array.from({ length: 14 }, (_, i) => member(String(i + 1))))], '');
    const twelve = run(Array.from({ length: 12 }, (_, i): Step => ['tick', String(i + 1)]), many);
    // The twelve ticked ones stay enabled, or nobody could be unticked to make room.
    expect(twelve.filter((c) => tickDisabled(twelve, c)).map((c) => c.uid)).toEqual(['13', '14']);
    // sorts leaves out unticked members, so undefined means the 13th tick was not taken.
    expect(sorts(toggleCandidate(twelve, '13', true))['13']).toBeUndefined();
  });
});

describe('candidates', () => {
  it('offers each uid once, me first, then by role, camera on, uid; never a hidden member', () => {
    const hosts = mapOf(member('30', { role: 1 }), member('9', { userId: 'me' }));
    // 9 and 30 are in both maps but appear once. 9 leads as the own member, 30 follows by role 1,
    // 12 passes 4 because its camera is on, and 2 is left out for its role 3.
    const audiences = mapOf(member('9', { userId: 'me' }), member('12', { video: 1 }), member('4'), member('2', { role: 3 }), member('30', { role: 1 }));
    const l = buildCandidates([hosts, audiences], 'me');
    expect(l.map((c) => c.uid)).toEqual(['9', '30', '12', '4']);
    expect(l[0]?.isMe).toBe(true);
  });

  it("ticks an edited projection's members with their values, uids compared as numbers", () => {
    // The map's keys are numbers while members hold strings, so a direct lookup would miss them.
    // Member 7 still comes first here: building the list does not move ticked members to the
    // front.
    const l = buildCandidates([mapOf(member('7'), member('8'), member('9'))], '', new Map([[8, 1], [9, 2]]));
    expect(l.map((c) => [c.uid, c.checked, c.sort])).toEqual([['7', false, null], ['8', true, 1], ['9', true, 2]]);
  });
});

describe('saving checks', () => {
  const ticked = run([['tick', '1'], ['tick', '2'], ['tick', '3']]);
  // Each case breaks one rule and keeps the others, so the message can only come from that rule.
  it.each<[string, string, Candidate[], string]>([
    ['an empty name', '   ', ticked, SAVE_TEXT.noName],
    ['nobody ticked', '大屏', five(), SAVE_TEXT.noMember],
    ['a ticked member without a value', '大屏', ticked.map((c) => (c.uid === '2' ? { ...c, sort: null } : c)), SAVE_TEXT.noSort],
    ['a typed 3 meeting an automatic 3', '大屏', blurSort(ticked, '1', '3'), SAVE_TEXT.sameSort],
  ])('refuses %s', (_n, name, list, message) => {
    expect(checkSave(name, list)).toEqual({ ok: false, message });
  });

  it('sends the ticked members in list order, the name trimmed', () => {
    // Typing 5 for member 1 moves it to the end; the gap at 4 is sent as it stands, without
    // renumbering.
    expect(checkSave(' 主屏 ', blurSort(ticked, '1', '5'))).toEqual({
      ok: true,
      name: '主屏',
      subUids: [{ sort: 2, uid: '2' }, { sort: 3, uid: '3' }, { sort: 5, uid: '1' }],
    });
  });
});
