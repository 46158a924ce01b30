/*
 * Checks that ids compare by canonical decimal text across strings and numbers, and that absent
 * ids match nothing, not even each other.
 */
import { describe, expect, it } from 'vitest';
import { canonicalId, sameId } from './ids.ts';

describe('id comparison', () => {
  it.each([
    ['123', 123, true],
    ['0123', '123', true],
    [' 42', 42, true],
    ['abc', 'abc', true],
    ['abc', 'xyz', false],
    ['abc', NaN, false],
    ['', 0, false],
    [null, 0, false],
    [undefined, undefined, false],
    ['', '', false],
    ['9007199254740993', '9007199254740992', false],
    ['9007199254740993', 9007199254740992, false],
    ['18446744073709551615', '18446744073709551615', true],
    ['1.5', 1.5, true],
  ])('%s vs %s → %s', (a, b, expected) => {
    // The number 9007199254740992 is 2^53, past the safe integers, so its canonical text is empty
    // and it matches no id.
    expect(sameId(a, b)).toBe(expected);
  });

  it('keeps non-numeric ids as they are', () => {
    expect(canonicalId('u-1')).toBe('u-1');
    expect(canonicalId('-007')).toBe('-7');
    expect(canonicalId({})).toBe('');
  });
});
