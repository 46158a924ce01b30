/*
 * Checks the meeting clock under fake timers whose system time starts at one fixed moment, so a
 * start given as an offset from it has an exact expected text. Advancing the timers fires the
 * ticks and moves the time they read together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createMeetingClock } from './meeting-clock.ts';

const NOW = Date.parse('2026-05-01T10:00:00');
beforeEach(() => void vi.useFakeTimers({ now: NOW }));
afterEach(() => void vi.useRealTimers());

describe('meeting clock', () => {
  // With no start the clock counts from the moment it is started: 0 s gives an empty text, and two
  // ticks later 2 s reads 00:02.
  it.each([
    ['a date', new Date(NOW - 65_000), '01:05', '01:07'],
    ['milliseconds', NOW - 3_725_000, '01:02:05', '01:02:07'],
    ['milliseconds as text', String(NOW - 59_000), '00:59', '01:01'],
    ['no start (now)', undefined, '', '00:02'],
  ])('started with %s shows the time since then', async (_case, from, first, later) => {
    const clock = createMeetingClock();
    clock.start(from);
    expect(clock.text.value).toBe(first);
    await vi.advanceTimersByTimeAsync(2000);
    expect(clock.text.value).toBe(later);
    clock.stop();
  });

  it('a future start shows nothing and stops for good', async () => {
    const clock = createMeetingClock();
    clock.start(NOW + 5000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(clock.text.value).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second start while running changes nothing; late ticks read the clock; the owner going away stops it', async () => {
    const scope = effectScope();
    const clock = scope.run(() => createMeetingClock())!;
    clock.start(NOW - 10_000);
    clock.start(NOW - 999_000);
    // Moves the time without firing a tick. The next tick reads 10 + 60 + 1 = 71 s, so 01:11;
    // counting ticks would give 00:11.
    vi.setSystemTime(NOW + 60_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(clock.text.value).toBe('01:11');
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
