/*
 * Drives the panel timers on a fake clock, covering the throttle's leading and trailing runs and
 * the silence after disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { panelTimers } from './panel-timers.ts';

// The fake clock also replaces `Date.now()`, which the throttle reads to work out its wait.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('panel timers', () => {
  it('a throttled call runs at once, then once more after the last call of its window', () => {
    const t = panelTimers();
    const run = vi.fn();
    const look = t.throttled(run, 100);
    look();
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(30);
    // At 30 ms the wait is 100 - 30 = 70 ms; the second call finds that run pending and adds none.
    look();
    look();
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(70);
    expect(run).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(500);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('nothing runs once the panel has gone, and nothing new is started', () => {
    const t = panelTimers();
    const run = vi.fn();
    t.later(50, run);
    const look = t.throttled(run, 100);
    look();
    look();
    expect(run).toHaveBeenCalledTimes(1);
    t.dispose();
    expect(t.gone).toBe(true);
    t.later(10, run);
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
