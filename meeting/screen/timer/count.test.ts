/*
 * Drives the shared remaining-time count with a real room store and a fake clock. A test fills the
 * room, takes hold of the count and moves the clock, then reads three results: the view, the count
 * written back to the store, and how often the end callback ran. The room has to be filled before
 * the hold, because the first count happens synchronously inside it.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { useRoomStore, type RoomStore } from '../../engine/state/index.ts';
import { holdRemainingCount, resetRemainingCounts, type RemainingCount } from './count.ts';
import { remainingText } from './remaining.ts';

/**
 * Without a zone this parses as local time, and endAfter formats with local getters, so lengths
 * come out the same in any time zone without a clock change that day.
 */
const START = Date.parse('2026-05-01T09:00:00');
/**
 * Writes the end as the room stores it: 3600 gives "2026-05-01 10:00:00".
 */
const endAfter = (seconds: number) => {
  const d = new Date(START + seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

let room: RoomStore;
let held: RemainingCount[];
let ends: number;

function roomOf(length: number, remindSecond: string, automaticEndSecond: string, counted: string, creatorInRoom = true): void {
  room.setRoomBase({ startTime: String(START), endTime: endAfter(length), remindSecond, automaticEndSecond });
  room.setCumulativeEntrySecond(counted);
  room.setCreatorInRoom(creatorInRoom);
}

/**
 * Each hold is remembered so that afterEach can release it even when a test fails halfway.
 * Releasing twice is harmless, as the second call returns early.
 */
function hold(): RemainingCount {
  const c = holdRemainingCount({ room, onEnd: () => void (ends += 1) });
  held.push(c);
  return c;
}

/**
 * Null until a first count has been made, which is how a room without its creator looks.
 */
const shown = (c: RemainingCount) => (c.view.value ? { text: remainingText(c.view.value), remind: c.view.value.remind } : null);

beforeEach(() => {
  // The clock stands some 83 minutes past the start, longer than most meetings here, so a count
  // taken from the start time instead of the stored seconds would give wrong results.
  vi.useFakeTimers({ now: START + 5_000_000 });
  setActivePinia(createPinia());
  room = useRoomStore();
  held = [];
  ends = 0;
});
afterEach(() => {
  for (const c of held) c.release();
  resetRemainingCounts(room);
  vi.useRealTimers();
});

describe('remaining time count', () => {
  it.each([
    // [case, length, remind, end, counted so far, seconds ticked, shown after, remind, count stored, ends]
    ['counts once at once', 3600, '-600', '1800', '0', 0, '剩余时长 59:59', false, '1', 0],
    ['minutes are not wrapped into hours', 7200, '-600', '1800', '', 1, '剩余时长 119:58', false, '2', 0],
    ['the reminder starts at length + remindSecond', 3600, '-600', '1800', '2998', 1, '剩余时长 10:00', true, '3000', 0],
    ['one second before it, none', 3600, '-600', '1800', '2998', 0, '剩余时长 10:01', false, '2999', 0],
    ['the scheduled end reads 已超时 00:00', 3600, '-600', '1800', '3599', 0, '已超时 00:00', true, '3600', 0],
    ['one second later 已超时 00:01', 3600, '-600', '1800', '3599', 1, '已超时 00:01', true, '3601', 0],
    ['the end one second early does not end', 3600, '-600', '1800', '5398', 0, '已超时 29:59', true, '5399', 0],
    ['the end at length + automaticEndSecond', 3600, '-600', '1800', '5398', 1, '已超时 30:00', true, '5400', 1],
    ['counting stops at the end', 3600, '-600', '1800', '5398', 5, '已超时 30:00', true, '5400', 1],
    ['a negative end lies before the scheduled end', 600, '-120', '-60', '538', 1, '剩余时长 01:00', true, '540', 1],
    ['a missing end never ends', 60, '-10', '', '0', 300, '已超时 04:01', true, '301', 0],
    ['a non-numeric end never ends', 60, '-10', 'abc', '0', 300, '已超时 04:01', true, '301', 0],
  ])('%s', async (_case, length, remind, end, counted, ticks, text, reminding, stored, ended) => {
    // Taking hold counts one second and each tick another: 5398 with one tick is 5399, then 5400,
    // which is 3600 + 1800 and ends the meeting. With an end of '' or 'abc' the count runs on:
    // after 300 ticks it is 301, or 04:01 past a length of 60.
    roomOf(length, remind, end, counted);
    const c = hold();
    await vi.advanceTimersByTimeAsync(ticks * 1000);
    expect(shown(c)).toEqual({ text, remind: reminding });
    // Five ticks past the end still store 5400, because reaching the end clears the interval.
    expect(room.roomState.cumulativeEntrySecond).toBe(stored);
    expect(ends).toBe(ended);
  });

  it('a late tick sees every second that passed, so a throttled window still ends', async () => {
    roomOf(60, '-10', '0', '0');
    const c = hold();
    // The window is hidden: no tick runs for a minute and a half, then one does.
    vi.setSystemTime(Date.now() + 90_000);
    // This one tick sees 91 seconds pass on top of the first counted second, hence 92, which is 32
    // beyond the length of 60.
    await vi.advanceTimersByTimeAsync(1000);
    expect(room.roomState.cumulativeEntrySecond).toBe('92');
    expect(shown(c)).toEqual({ text: '已超时 00:32', remind: true });
    expect(ends).toBe(1);
  });

  it('counts only while the creator is in the room, and picks up the service count', async () => {
    roomOf(3600, '-600', '1800', '100', false);
    // With the creator away, taking hold starts no interval and leaves the stored count as it is.
    const c = hold();
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.view.value).toBeNull();
    expect(room.roomState.cumulativeEntrySecond).toBe('100');
    // The creator's entry message: present, with the service's count.
    room.setCreatorInRoom(true);
    // Both changes land before the watcher runs, so it sees a single entry and starts from 200,
    // counting one second at once.
    room.setCumulativeEntrySecond('200');
    await nextTick();
    expect(room.roomState.cumulativeEntrySecond).toBe('201');
    await vi.advanceTimersByTimeAsync(2000);
    expect(room.roomState.cumulativeEntrySecond).toBe('203');
    // A later count from the service while counting: go on from it.
    room.setCumulativeEntrySecond('500');
    // Lets the watcher take 500 as the new base, dated to the last count. No second is added here,
    // unlike on entry, so the next tick gives 501.
    await nextTick();
    await vi.advanceTimersByTimeAsync(1000);
    expect(room.roomState.cumulativeEntrySecond).toBe('501');
    // The creator's exit stops the count where the service says.
    room.setCreatorInRoom(false);
    room.setCumulativeEntrySecond('505');
    await nextTick();
    await vi.advanceTimersByTimeAsync(5000);
    expect(room.roomState.cumulativeEntrySecond).toBe('505');
    // The view keeps the last count made, 501, and not the 505 stored on exit: 3600 - 501 is 3099
    // seconds, or 51:39.
    expect(shown(c)?.text).toBe('剩余时长 51:39');
  });

  it('two reminders on the page share one count, which stops with the last of them', async () => {
    roomOf(3600, '-600', '1800', '0');
    const a = hold();
    const b = hold();
    await vi.advanceTimersByTimeAsync(3000);
    // One second at once and three ticks make 4; the second hold joined the running count and
    // added nothing.
    expect(room.roomState.cumulativeEntrySecond).toBe('4');
    expect(b.view.value).toEqual(a.view.value);
    a.release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(room.roomState.cumulativeEntrySecond).toBe('5');
    b.release();
    await vi.advanceTimersByTimeAsync(3000);
    expect(room.roomState.cumulativeEntrySecond).toBe('5');
    // A new reminder picks the count up from there.
    hold();
    expect(room.roomState.cumulativeEntrySecond).toBe('6');
  });

  it('an extension moves the end further away', async () => {
    roomOf(600, '-120', '0', '590');
    const c = hold();
    // Each count reads the end time afresh, so no restart is needed. The old end at 600 would have
    // been reached after nine ticks; now 611 of 2400 seconds leaves 29:49.
    room.setRoomBase({ endTime: endAfter(600 + 1800) });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shown(c)?.text).toBe('剩余时长 29:49');
    expect(ends).toBe(0);
  });

  it('ends once per page', async () => {
    roomOf(10, '-5', '0', '9');
    // The first count turns 9 into 10, the full length, so the end runs inside hold() itself,
    // before the release.
    hold().release();
    expect(ends).toBe(1);
    room.setCumulativeEntrySecond('0');
    // A new count starts from zero and passes 10 again, but the room is already marked as ended,
    // so the callback stays silent.
    hold();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ends).toBe(1);
  });
});
