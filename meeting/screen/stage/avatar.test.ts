/*
 * Checks both forms of an avatar without mounting anything: names give one whole character or the
 * fallback, with blank and null names treated alike, and photo addresses get the size query joined
 * by `?` or `&` depending on whether a query is already there.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter, avatarSrc } from './avatar.ts';

describe('avatar', () => {
  it.each([
    ['张伟', '张'],
    ['  lina', 'l'],
    ['', '农'],
    ['   ', '农'],
    [null, '农'],
    // Characters outside the basic plane are one letter, not half a surrogate pair.
    ['𠮷野家', '𠮷'],
    ['😀 happy', '😀'],
  ])('the letter of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it('takes the given fallback for an empty name', () => {
    expect(avatarLetter('', '?')).toBe('?');
  });

  it.each([
    ['http://img.test/a.png', 'http://img.test/a.png?imageView2/0/w/60/h/60/q/55'],
    ['http://img.test/a.png?v=2', 'http://img.test/a.png?v=2&imageView2/0/w/60/h/60/q/55'],
    ['', ''],
    [' ', ''],
  ])('the photo %j is shown from %j', (image, src) => {
    expect(avatarSrc(image)).toBe(src);
  });
});
