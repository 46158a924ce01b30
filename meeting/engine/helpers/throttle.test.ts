/*
 * Checks the four call limiters on a fake clock: throttle drops calls inside its window, exclusive
 * refuses a call while one is pending, debounce runs once after a quiet spell, and singleFlight
 * hands overlapping callers the running promise. Time moves only when a test advances it, so the
 * window edges are exact to the millisecond. Pending work is held open by promises whose resolvers
 * the tests keep.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce, exclusive, singleFlight, throttle } from './throttle.ts';

// The fake timers also replace Date. throttle picks up Date.now when it is created, so they must
// be in place before a test builds one.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('leading-edge throttle', () => {
  // With a 300 ms window, the call at 300 runs because the gap is no longer below the window. The
  // one at 450 is 150 ms after that run and is dropped, and 601 is 301 ms after it and runs.
  it.each([
    // window, call times (ms after the first), expected runs
    [300, [0, 100, 299, 300, 450, 601], [0, 300, 601]],
    [4000, [0, 3999, 4000], [0, 4000]],
    [0, [0, 0, 1, 1, 2], [0, 1, 2]],
  ])('window %i ms runs the first call and drops the rest inside the window', (windowMs, times, expected) => {
    const runs: number[] = [];
    const start = Date.now();
    const t = throttle((at: number) => void runs.push(at), windowMs);
    let prev = 0;
    for (const at of times) {
      // The times count from the first call, so the clock advances by the difference to the
      // previous one.
      vi.advanceTimersByTime(at - prev);
      prev = at;
      t(Date.now() - start);
    }
    expect(runs).toEqual(expected);
  });

  it('never replays a dropped call later', () => {
    const fn = vi.fn();
    const t = throttle(fn, 300);
    t('a');
    t('b');
    vi.advanceTimersByTime(1000);
    expect(fn.mock.calls).toEqual([['a']]);
  });

  it('returns the result of a run and undefined for a dropped call; reset opens the window again', () => {
    const t = throttle((x: number) => x * 2, 500);
    expect(t(2)).toBe(4);
    expect(t(3)).toBeUndefined();
    t.reset();
    expect(t(5)).toBe(10);
  });

  it('runs again when the clock steps backwards', () => {
    let now = 10_000;
    const fn = vi.fn();
    const t = throttle(fn, 300, () => now);
    t();
    // The gap is now -5000, which is below the window; only the check that time has not gone back
    // lets this call run. Without it, the action would stay blocked until the clock caught up.
    now = 5_000;
    t();
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('busy flag', () => {
  it('refuses a call while the previous one is pending and clears the flag on failure too', async () => {
    let release!: () => void;
    const fn = vi.fn(() => new Promise<string>((r) => (release = () => r('done'))));
    const action = exclusive(fn);
    const first = action();
    // The flag is set before the first await, so it already reads true here and a second call in
    // the same tick is refused.
    expect(action.busy.value).toBe(true);
    await expect(action()).resolves.toBeUndefined();
    release();
    await expect(first).resolves.toBe('done');
    expect(action.busy.value).toBe(false);

    const failing = exclusive(async () => {
      throw new Error('boom');
    });
    await expect(failing()).rejects.toThrow('boom');
    expect(failing.busy.value).toBe(false);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('trailing debounce', () => {
  it('runs once after the quiet spell with the last arguments', () => {
    const fn = vi.fn();
    const d = debounce(fn, 500);
    d(1);
    vi.advanceTimersByTime(499);
    // This call restarts the wait at 499 ms, so the run is due at 999; the next advance stops at
    // 998.
    d(2);
    vi.advanceTimersByTime(499);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([[2]]);
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('flushes a pending run at once and cancels one for good', () => {
    const fn = vi.fn();
    const d = debounce(fn, 500);
    d('a');
    d.flush();
    expect(fn.mock.calls).toEqual([['a']]);
    // Nothing is pending after the first flush, so this one must not run the function again.
    d.flush();
    d('b');
    d.cancel();
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('keeps going after a run that fails', async () => {
    const fn = vi.fn(async (n: number) => {
      if (n === 1) throw new Error('send failed');
    });
    const d = debounce(fn, 10);
    d(1);
    vi.advanceTimersByTime(10);
    // Lets the handler that logs the rejection run before the next call.
    await Promise.resolve();
    d(2);
    vi.advanceTimersByTime(10);
    expect(fn.mock.calls).toEqual([[1], [2]]);
  });
});

describe('single flight', () => {
  it('gives overlapping callers the running call, and runs again once it settled', async () => {
    let release!: () => void;
    const fn = vi.fn(() => new Promise<void>((r) => (release = r)));
    const run = singleFlight(fn);
    const a = run();
    const b = run();
    // Both callers hold the same promise object, not just equal results.
    expect(b).toBe(a);
    release();
    await a;
    // The slot's own cleanup was attached before the test awaited the promise, so the slot is
    // already empty here and a new run starts.
    const c = run();
    expect(c).not.toBe(a);
    release();
    await c;
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('shares a failure with every waiting caller and then lets a new run start', async () => {
    let fail = true;
    const run = singleFlight(async () => {
      if (fail) throw new Error('refused');
      return 'ok';
    });
    const [a, b] = [run(), run()];
    await expect(a).rejects.toThrow('refused');
    await expect(b).rejects.toThrow('refused');
    fail = false;
    await expect(run()).resolves.toBe('ok');
  });

  it('joins calls of different operations that share a slot', async () => {
    const slot = { running: null };
    const first = vi.fn(async () => undefined);
    const second = vi.fn(async () => undefined);
    const a = singleFlight(first, slot);
    const b = singleFlight(second, slot);
    await Promise.all([a(), b()]);
    // b() found the slot taken and received the first operation's promise, so its own function was
    // not called.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    await b();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
