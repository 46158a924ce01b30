/*
 * Checks the countdown's three layers: splitting a distance into display parts, ticking towards a
 * start time, and reading that start time from the service's value. The room number grouping shown
 * beside it is covered too. Ticking runs on a hand-driven clock, so a minute passes instantly and
 * leftover timers can be counted.
 */
import { describe, expect, it } from 'vitest';
import { countdownParts, startCountdown, startTimeMs, type CountdownClock, type CountdownParts } from './countdown.ts';
import { groupedRoomNumber } from './room-number.ts';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('countdown display', () => {
  // A unit that is zero becomes an empty string, even between filled ones: 12 days and 5 seconds
  // leave hours and minutes blank. Seconds are present in each row, with two digits while time
  // remains, so a full hour gives 01 and 00. At zero or below they become a single 0.
  it.each([
    [59 * S, { days: '', hours: '', minutes: '', seconds: '59' }],
    [D + 2 * H + 3 * M + 4 * S, { days: '01', hours: '02', minutes: '03', seconds: '04' }],
    [12 * D + 5 * S, { days: '12', hours: '', minutes: '', seconds: '05' }],
    [H, { days: '', hours: '01', minutes: '', seconds: '00' }],
    // A start in the past: no negative days, hours or seconds.
    [-3 * D - 5 * S, { days: '', hours: '', minutes: '', seconds: '0' }],
    [0, { days: '', hours: '', minutes: '', seconds: '0' }],
  ])('%d ms → %j', (ms, parts) => {
    expect(countdownParts(ms)).toEqual(parts);
  });
});

/**
 * A clock that moves only through advance. pending gives the number of timers still waiting, which
 * shows whether a countdown has cleaned up after itself.
 */
function fakeClock(start: number) {
  let now = start;
  const timers: { at: number; run: () => void; id: number }[] = [];
  let id = 0;
  const clock: CountdownClock = {
    now: () => now,
    setTimeout: (run, ms) => {
      timers.push({ at: now + ms, run, id: ++id });
      return id;
    },
    clearTimeout: (h) => {
      const i = timers.findIndex((t) => t.id === h);
      if (i >= 0) timers.splice(i, 1);
    },
  };
  const advance = (ms: number) => {
    const end = now + ms;
    // Sorts again on each pass because a callback may add a new timer that is also due within this
    // step. A timer due exactly at the end still runs.
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > end) break;
      timers.shift();
      // Time is set to the timer's due moment before it runs, so a callback that schedules its
      // next tick counts from there and not from the end of the step.
      now = next.at;
      next.run();
    }
    // Covers the stretch after the last due timer, or the whole step when none was due.
    now = end;
  };
  return { clock, advance, pending: () => timers.length };
}

describe('countdown ticking', () => {
  it('counts 59 seconds down to 0, then stops and reports the end', () => {
    const { clock, advance, pending } = fakeClock(1_000_000);
    const shown: CountdownParts[] = [];
    let finished = 0;
    startCountdown(1_000_000 + 59 * S, (p) => shown.push(p), () => finished++, clock);
    expect(shown[0]).toEqual({ days: '', hours: '', minutes: '', seconds: '59' });
    advance(30 * S);
    expect(shown.at(-1)?.seconds).toBe('29');
    // Goes 31 seconds beyond the end, which would expose a second end report or a display below
    // zero.
    advance(60 * S);
    expect(shown.at(-1)).toEqual({ days: '', hours: '', minutes: '', seconds: '0' });
    expect(finished).toBe(1);
    expect(pending()).toBe(0);
  });

  it('shows 0 at once for a start in the past', () => {
    const { clock, pending } = fakeClock(5 * D);
    const shown: CountdownParts[] = [];
    let finished = 0;
    // The end is reported within this call: the clock is not advanced, and no timer is left
    // behind.
    startCountdown(D, (p) => shown.push(p), () => finished++, clock);
    expect(shown.at(-1)?.seconds).toBe('0');
    expect(finished).toBe(1);
    expect(pending()).toBe(0);
  });

  it('stops its timer when stopped', () => {
    const { clock, advance, pending } = fakeClock(0);
    const shown: CountdownParts[] = [];
    const stop = startCountdown(10 * S, (p) => shown.push(p), () => undefined, clock);
    advance(2 * S);
    stop();
    expect(pending()).toBe(0);
    const count = shown.length;
    // Moves past the original end, so a tick that survived the stop would add to the list.
    advance(10 * S);
    expect(shown.length).toBe(count);
  });
});

describe('start time', () => {
  // Digits count as milliseconds, whether text or number. A date with a time is read in the local
  // time zone; month 11 in the expected value is December, as months count from 0. Empty,
  // unreadable and null values all give null.
  it.each([
    ['1766486400000', 1766486400000],
    [1766486400000, 1766486400000],
    ['2026-12-24 10:00:00', new Date(2026, 11, 24, 10, 0, 0).getTime()],
    ['', null],
    ['明天', null],
    [null, null],
  ])('%j → %j', (value, ms) => {
    expect(startTimeMs(value)).toBe(ms);
  });
});

describe('room number groups', () => {
  // Existing dashes are dropped before grouping by three, so 800-100-061 becomes 800 100 061. Two
  // digits form one short group, and empty text stays empty.
  it.each([
    ['80010006', '800 100 06'],
    ['800-100-061', '800 100 061'],
    ['12', '12'],
    ['', ''],
  ])('%j → %j', (value, text) => {
    expect(groupedRoomNumber(value)).toBe(text);
  });
});
