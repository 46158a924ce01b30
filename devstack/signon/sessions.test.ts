/*
 * Checks the session registry through its whole life, from creation over refresh to expiry and
 * sign-out, and the reading of its cookie. The expiry cases pass their own clock values, so
 * nothing waits.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_TTL_MS, createSession, endSession, lookupSession, refreshSession, sessionFromCookieHeader } from './sessions.ts';

const user = { boId: '10001', account: 'zhangsan', name: '张三' };

describe('sign-on sessions', () => {
  it('finds a created session and forgets it after sign-out', () => {
    const v = createSession(user);
    expect(lookupSession(v)).toEqual(user);
    endSession(v);
    expect(lookupSession(v)).toBeNull();
  });

  it('expires sessions and refreshing moves the expiry on', () => {
    const t0 = 1_000_000;
    const v = createSession(user, t0);
    expect(refreshSession(v, t0 + SESSION_TTL_MS - 1)).toBe(true);
    // The refresh one millisecond before expiry moved the end to t0 + 2 * SESSION_TTL_MS - 1, so
    // the session outlives its first term here and is gone at the next check.
    expect(lookupSession(v, t0 + SESSION_TTL_MS + 10)).toEqual(user);
    expect(lookupSession(v, t0 + 2 * SESSION_TTL_MS)).toBeNull();
    expect(refreshSession(v, t0 + 2 * SESSION_TTL_MS)).toBe(false);
  });

  it('never matches unknown values', () => {
    expect(lookupSession('')).toBeNull();
    expect(lookupSession('TGT-forged')).toBeNull();
  });

  it.each([
    ['CASTGC=TGT-abc', 'TGT-abc'],
    ['a=1; CASTGC=TGT-x=y; b=2', 'TGT-x=y'],
    ['XCASTGC=no; b=2', null],
    ['', null],
    [undefined, null],
  ])('reads the session cookie from %j', (header, want) => {
    expect(sessionFromCookieHeader(header)).toBe(want);
  });
});
