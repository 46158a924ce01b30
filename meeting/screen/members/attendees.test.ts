/*
 * Checks which members the attendee list shows, in which order, under which name and with which
 * actions, using plain functions and no mounted component. Records built by row go through
 * attendeeRows, whose result is compared with fixed lists and, over random rooms, with a plain
 * filter and sort. The last table pairs a row with a viewer and compares what rowActions offers,
 * down to the button texts.
 */
import { describe, expect, it } from 'vitest';
import { emptyMember, type ListedMember } from '../../engine/state/index.ts';
import { displayOrder } from '../../engine/layout/ordering.ts';
import { attendeeCount, attendeeName, attendeeOrder, attendeeRows, rowActions, type Viewer } from './attendees.ts';

const row = (uid: string, over: Partial<ListedMember> = {}): ListedMember => ({ ...emptyMember(), uid, userId: `u${uid}`, userName: `name${uid}`, isMe: 0, ...over });
/**
 * The host viewer below has this same id, so the host cases run with the host as creator too. The
 * own row still offers no set-host there, because its role is already 1.
 */
const CREATOR = 'u1';

describe('attendee list', () => {
  const list = [row('9', { role: 2 }), row('10', { role: 2, video: 1 }), row('2', { role: 2 }), row('7', { role: 1 }), row('5', { role: 2, isMe: 1 }), row('3', { role: 3 })];

  it('leaves hidden members out and orders by role, own row, camera, then uid as text', () => {
    // 7 leads as host, and 5 is the own row, which beats the camera of 10. Then 2 and 9 differ
    // only in uid, and 3 is left out for its role 3.
    expect(attendeeRows(list, '').map((m) => m.uid)).toEqual(['7', '5', '10', '2', '9']);
    expect(attendeeCount(list)).toBe(5);
  });

  it('keeps every name that holds the search text anywhere; an empty box keeps all', () => {
    const named = [row('1', { userName: '张伟' }), row('2', { userName: '伟大' }), row('3', { userName: '李娜' })];
    // The search text ends the first name and starts the second, so a match on the beginning alone
    // would lose uid 1.
    expect(attendeeRows(named, '伟').map((m) => m.uid)).toEqual(['1', '2']);
    expect(attendeeRows(named, '')).toHaveLength(3);
  });

  it('gives the order of a full sort for any list, in display order or not, over random rooms', () => {
    // The fixed seed makes the rooms the same on every execution, so a failing run number can be
    // reproduced. The shift by 0 keeps the seed an unsigned 32-bit number, and the division brings
    // it to at least 0 and below 1.
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
    // States the expected result in its simplest form, filter then full sort, without the merge
    // that attendeeRows uses to avoid sorting.
    const reference = (l: readonly ListedMember[], search: string) =>
      l.filter((m) => Number(m.role) !== 3 && (!search || m.userName.includes(search))).sort(attendeeOrder);
    for (let run = 0; run < 300; run++) {
      const size = Math.floor(rnd() * 40);
      // A few uids repeat, and now and then more than one record is the own one.
      const room = Array.from({ length: size }, () =>
        row(String(Math.floor(rnd() * 60)), { role: pick([1, 2, 2, 2, 3]), video: pick([0, 1]), isMe: rnd() < 0.08 ? 1 : 0, userName: pick(['张伟', '李娜', '王芳']) }),
      );
      // The sorted copy exercises the merge of own rows into their role's place, while the raw
      // room leads to the sort fallback when a group is out of order. Positions are compared
      // instead of uids, because uids repeat and would hide a swap of tied records.
      const inDisplayOrder = [...room].sort(displayOrder);
      for (const list of [inDisplayOrder, room])
        for (const search of ['', '伟'])
          expect(attendeeRows(list, search).map((m) => list.indexOf(m)), `run ${run}`).toEqual(reference(list, search).map((m) => list.indexOf(m)));
    }
  });

  it('names a nameless member after the userId', () => {
    // An empty userName falls back to the fixed prefix followed by the userId.
    expect(attendeeName(row('4', { userName: '', userId: '30004' }))).toBe('农友30004');
  });
});

describe('row actions by role', () => {
  const host: Viewer = { role: 1, userId: 'u1' };
  const member: Viewer = { role: 2, userId: 'u5' };
  const creatorMember: Viewer = { role: 2, userId: CREATOR };
  // Reduces the result to what a viewer can read: the menu entries are compared by text and order,
  // and their keys are dropped.
  const texts = (r: ListedMember, v: Viewer) => {
    const a = rowActions(r, v, CREATOR);
    return { shown: a.shown, setHost: a.setHost, more: a.more.map((m) => m.text), tip: a.audioTip };
  };

  // Each case gives a title, the row, the viewer and the expected result. The tip follows the
  // row's audio alone, so it is present even where shown is false, while the menu is emptied
  // there.
  it.each<[string, ListedMember, Viewer, ReturnType<typeof texts>]>([
    ['the host on a participant with the camera off', row('5', { role: 2 }), host, { shown: true, setHost: true, more: ['邀请开启视频', '移出房间'], tip: '开启音频' }],
    ['the host on a participant with camera and microphone on', row('5', { role: 2, video: 1, audio: 1 }), host, { shown: true, setHost: true, more: ['关闭视频', '移出房间'], tip: '关闭音频' }],
    ['the host on the own row', row('1', { role: 1, isMe: 1, video: 1 }), host, { shown: true, setHost: false, more: ['关闭视频', '改名'], tip: '开启音频' }],
    ['the host on another host', row('8', { role: 1 }), host, { shown: true, setHost: false, more: [], tip: '开启音频' }],
    ['a participant on the own row', row('5', { role: 2, isMe: 1 }), member, { shown: true, setHost: false, more: ['开启视频', '改名'], tip: '开启音频' }],
    ['a participant on another row', row('6', { role: 2 }), member, { shown: false, setHost: false, more: [], tip: '开启音频' }],
    ['a participant on the host', row('1', { role: 1 }), member, { shown: false, setHost: false, more: [], tip: '开启音频' }],
    ['the creator while not host, on the own row', row('1', { role: 2, isMe: 1, userId: CREATOR }), creatorMember, { shown: true, setHost: true, more: ['开启视频', '改名'], tip: '开启音频' }],
    ['a hidden viewer', row('5', { role: 2, isMe: 1 }), { role: 3, userId: 'u5' }, { shown: false, setHost: false, more: [], tip: '开启音频' }],
  ])('%s', (_what, r, v, expected) => {
    expect(texts(r, v)).toEqual(expected);
  });
});
