/*
 * Checks the length rule for display names and the spacing of two-character names, including
 * surrogate pairs, which count as two units but one character.
 */
import { describe, expect, it } from 'vitest';
import { checkJoinName, NAME_RULE_MESSAGE, spacedName } from './name.ts';

describe('display-name rule', () => {
  it.each([
    ['张三', { code: 0, data: '张 三' }],
    ['AB', { code: 0, data: 'AB' }],
    ['张a', { code: 0, data: '张a' }],
    ['王小明', { code: 0, data: '王小明' }],
    ['a'.repeat(16), { code: 0, data: 'a'.repeat(16) }],
    ['a'.repeat(17), { code: -1, data: '', msg: NAME_RULE_MESSAGE }],
    ['张', { code: -1, data: '', msg: NAME_RULE_MESSAGE }],
    ['', { code: -1, data: '', msg: NAME_RULE_MESSAGE }],
    // One emoji is two UTF-16 units: valid by length, and never split.
    ['😀', { code: 0, data: '😀' }],
  ])('%s → %o', (name, expected) => {
    // toMatchObject lets the passing rows leave out the empty msg.
    expect(checkJoinName(name)).toMatchObject(expected);
  });

  it.each([
    ['AB', 'A B'],
    ['张三', '张 三'],
    ['ABC', 'ABC'],
    ['😀', '😀'],
    ['𠀀', '𠀀'],
    ['a', 'a'],
  ])('spaced form of %s is %s', (name, expected) => {
    // "AB" is spaced here, though checkJoinName returns it unspaced, because that check spaces
    // only two Chinese characters.
    expect(spacedName(name)).toBe(expected);
  });
});
