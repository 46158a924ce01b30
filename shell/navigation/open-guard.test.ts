/*
 * Checks the rate limit on opens by outside pages and the log that folds repeated refusals into
 * counts. Both run on a clock the test moves by hand, and both write to the same kind of recording
 * logger, so limits and intervals are tested to the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { devstackSettings } from '../../config/settings.ts';
import { RefusalLog } from '../channels/refusal-log.ts';
import { OpenGuard, OUTSIDE_OPENS, OUTSIDE_WINDOW_MS } from './open-guard.ts';

const settings = devstackSettings();

function lines() {
  const out: { message: string; fields: unknown }[] = [];
  return { out, log: { warn: (message: string, fields?: unknown) => void out.push({ message, fields }), info: () => {}, error: () => {}, debug: () => {} } };
}

describe('opens from outside pages', () => {
  it('platform pages open freely; outside pages together get a few per window of time, then again', () => {
    let now = 1_000_000;
    const { out, log } = lines();
    const guard = new OpenGuard({ platform: { settings, shellDir: '/app/shell' }, log, now: () => now });
    // Twenty opens are well over the limit of five, yet they leave the outside budget untouched,
    // since platform pages return before anything is recorded.
    for (let i = 0; i < 20; i++) expect(guard.admit(`${settings.portalBase}innerApps/a`, 'new window')).toBe(true);
    // Two origins take turns to show that the budget is shared: of eight requests the first five
    // pass, whichever page asks.
    const outside = ['http://elsewhere.localhost:1/a', 'http://other.localhost:2/b'];
    const answers = Array.from({ length: OUTSIDE_OPENS + 3 }, (_, i) => guard.admit(outside[i % 2] as string, 'new window'));
    expect(answers).toEqual([...Array(OUTSIDE_OPENS).fill(true), false, false, false]);
    // One line per sender and kind of open, however many were refused.
    expect(out.map((l) => l.message)).toEqual(['refused new window: outside pages opened too much', 'refused new window: outside pages opened too much']);
    // The recorded opens all carry the time 1,000,000, and at 1,010,000 the cutoff is exactly
    // 1,000,000. The guard drops times equal to the cutoff, so the budget is free again at the
    // very edge of the window.
    now += OUTSIDE_WINDOW_MS;
    expect(guard.admit(outside[0] as string, 'openExternal')).toBe(true);
  });
});

describe('refusal log lines', () => {
  it('logs the first refusal of a sender and channel at once and the rest as one count per interval', () => {
    let now = 0;
    const timers: { fn: () => void; at: number }[] = [];
    const { out, log } = lines();
    const r = new RefusalLog({ log, intervalMs: 1000, now: () => now, later: (fn, ms) => void timers.push({ fn, at: now + ms }) });
    for (let i = 0; i < 2030; i++) r.note('refused loadUsers: untrusted sender', 'loadUsers', 'http://elsewhere.localhost:1');
    r.note('refused quitClient: untrusted sender', 'quitClient', 'http://elsewhere.localhost:1');
    r.note('refused loadUsers: untrusted sender', 'loadUsers', 'http://other.localhost:2');
    expect(out).toHaveLength(3);
    now = 1000;
    // `splice(0)` empties the list first, so a timer set by one of these callbacks would not run
    // in this pass.
    for (const t of timers.splice(0)) t.fn();
    // Of 2030 notes the first was logged at once, leaving 2029 to count. The two senders and
    // channels noted once have nothing left to report.
    expect(out.slice(3)).toEqual([{ message: 'refused loadUsers: untrusted sender (2029 more)', fields: { channel: 'loadUsers', origin: 'http://elsewhere.localhost:1', more: 2029 } }]);
    r.note('refused loadUsers: untrusted sender', 'loadUsers', 'http://elsewhere.localhost:1');
    expect(out).toHaveLength(5);
  });
});
