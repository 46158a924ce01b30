/*
 * Checks that flags survive being written to display text and read back, and that unreadable text
 * falls back to publishing both.
 */
import { describe, expect, it } from 'vitest';
import { displayOf, readDisplay } from './display.ts';

describe('the published flags in a participant\'s display', () => {
  it.each([
    [{ audio: true, video: false, audience: false }],
    [{ audio: false, video: true, audience: false }],
    [{ audio: false, video: false, audience: true }],
  ])('read back as written: %j', (flags) => {
    expect(readDisplay(displayOf(flags))).toEqual(flags);
  });

  it.each([
    ['no display', undefined],
    ['a plain name', '张伟'],
    ['other JSON', '{"a":"yes"}'],
    ['too long', `{"a":0,"v":0,"x":"${'x'.repeat(300)}"}`],
  ])('%s counts as a broadcaster publishing both (a member of another client is not hidden)', (_what, text) => {
    // The long text would parse to both flags off, so only the length limit gives this result.
    expect(readDisplay(text)).toEqual({ audio: true, video: true, audience: false });
  });
});
