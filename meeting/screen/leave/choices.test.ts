/*
 * Checks which leave and end choices each kind of member is offered, without mounting anything.
 * Plain facts about the member, the timer and the playback go into `leaveVariant`, and the
 * resulting rows are compared with the fixed text pairs below. The room switch and the timer text
 * are checked separately, since neither yields rows.
 */
import { describe, expect, it } from 'vitest';
import { leaveVariant, timerDurationText, type LeaveFacts } from './choices.ts';

const creatorHost = { role: 1, creator: true, hostOfPublish: true };
const member = { role: 2, creator: false, hostOfPublish: false };
/**
 * Differs from `creatorHost` in the role alone, so a row that disappears is due to the lost host
 * role.
 */
const creatorNoLongerHost = { role: 2, creator: true, hostOfPublish: true };
const hostNotCreator = { role: 1, creator: false, hostOfPublish: true };
const creatorNotPublishing = { role: 1, creator: true, hostOfPublish: false };

const QUIT = ['退出会议后可再次进入会议', '退出会议'];
const END = ['结束后的会议不可再次使用', '全员结束会议'];
const QUIT_ONLY = ['退出会议，不停止服务计时', '仅退出会议'];
const QUIT_STOP = ['退出会议，服务时长01:02:05', '退出会议并停止服务'];
const END_STOP = ['结束会议，停止服务，不可再次进会', '全员结束会议'];

/**
 * The duration is 3,725,000 ms, or 3,725 seconds: 1 hour, 2 minutes and 5 seconds, hence the
 * 01:02:05 in `QUIT_STOP`.
 */
const facts = (me: LeaveFacts['me'], timerState: number | undefined, playbackState = 0): LeaveFacts => ({
  isRepeat: false,
  me,
  roomBase: { playbackState },
  timerState,
  timerDuration: 3_725_000,
});

/**
 * Reduces rows to text and button, leaving `action` unchecked. Another variant is returned whole,
 * so a mismatch shows what came instead.
 */
const rowsOf = (f: LeaveFacts) => {
  const v = leaveVariant(f);
  return v.kind === 'rows' ? v.rows.map((r) => [r.text, r.button]) : v;
};

describe('leave dialog rows', () => {
  it.each<[string, LeaveFacts['me'], number | undefined, number, string[][]]>([
    ['a member, timer not started', member, undefined, 0, [QUIT]],
    ['a member, timer running', member, 1, 0, [QUIT]],
    ['the creator-host, timer not started', creatorHost, 0, 0, [QUIT, END]],
    ['the creator-host, timer running', creatorHost, 1, 0, [QUIT_ONLY, QUIT_STOP, END_STOP]],
    ['the creator-host, timer ended', creatorHost, 2, 0, [QUIT, END]],
    ['the creator no longer host, timer running', creatorNoLongerHost, 1, 0, [QUIT_ONLY, QUIT_STOP]],
    ['the creator no longer host, timer not started', creatorNoLongerHost, 0, 0, [QUIT]],
    ['a host who did not create the room, timer running', hostNotCreator, 1, 0, [QUIT]],
    ['the creator-host not publishing, timer running', creatorNotPublishing, 1, 0, [QUIT_ONLY, QUIT_STOP]],
    ['the creator-host in a playback', creatorHost, 0, 1, [QUIT]],
  ])('%s', (_name, me, timerState, playbackState, rows) => {
    expect(rowsOf(facts(me, timerState, playbackState))).toEqual(rows);
  });

  it.each([
    ['the creator-host', creatorHost, true],
    ['a member', member, false],
    ['the creator no longer host', creatorNoLongerHost, false],
  ])('offers %s the end on a room switch: %s', (_name, me, mayEnd) => {
    // The timer runs in these facts, yet the answer has no rows: `isRepeat` is decided first.
    expect(leaveVariant({ ...facts(me, 1), isRepeat: true })).toEqual({ kind: 'repeat', mayEnd });
  });

  it.each([
    [65_000, '01:05'],
    [3_725_000, '01:02:05'],
    [0, ''],
  ])('writes a timer of %i ms as "%s"', (ms, text) => {
    expect(timerDurationText(ms)).toBe(text);
  });
});
