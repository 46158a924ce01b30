/*
 * Signs claims and verifies them against varying expectations, with one row for each outcome
 * covered.
 */
import { describe, expect, it } from 'vitest';
import { signToken, verifyToken, type TokenClaims } from './tokens.ts';

const claims: TokenClaims = { kind: 'rtm', appId: 'a'.repeat(32), subject: '1001', channel: '', exp: 2_000 };

describe('tokens', () => {
  it.each([
    ['good', signToken('s', claims), { kind: 'rtm', subject: '1001', now: 1_000 }, true],
    ['expired', signToken('s', claims), { kind: 'rtm', now: 2_000 }, 'expired'],
    ['other secret', signToken('t', claims), { kind: 'rtm', now: 1 }, 'forged'],
    ['someone else', signToken('s', claims), { kind: 'rtm', subject: '1002', now: 1 }, 'wrong-subject'],
    ['wrong kind', signToken('s', claims), { kind: 'rtc', now: 1 }, 'wrong-kind'],
    ['garbage', 'abc', { kind: 'rtm', now: 1 }, 'malformed'],
    ['tampered', signToken('s', claims).replace(/^./, 'x'), { kind: 'rtm', now: 1 }, 'forged'],
  ] as const)('%s', (_name, token, expect_, outcome) => {
    // Expiry is inclusive: exp 2000 at now 2000 is already expired. The tampered row gives
    // "forged" rather than "malformed" because the signature is checked before the body is parsed.
    const r = verifyToken('s', token, expect_);
    expect(r.ok ? true : r.reason).toBe(outcome);
  });
});
