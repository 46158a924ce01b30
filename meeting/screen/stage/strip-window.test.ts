/*
 * Checks which strip positions are mounted for a given tile count, scroll offset and visible
 * width, all as half-open ranges, and the strip's full width. The cases run from an empty strip
 * through both ends to offsets that are stale or not a number.
 */
import { describe, expect, it } from 'vitest';
import { STRIP_OVERSCAN, stripWidth, stripWindow } from './strip-window.ts';

describe('strip window', () => {
  // With a step of 234 px and three tiles of overscan, offset 2340 starts at tile 10 and the view
  // ends at 13, which gives 7 to 16. In the shrunken strip the start is clamped to the count, so
  // the range is empty but never reversed.
  it.each<[string, number, number, number, { start: number; end: number }]>([
    ['an empty strip mounts nothing', 0, 0, 1000, { start: 0, end: 0 }],
    ['a short strip mounts every tile', 4, 0, 1000, { start: 0, end: 4 }],
    ['at the left end: the view and a page after it', 500, 0, 702, { start: 0, end: 3 + STRIP_OVERSCAN }],
    ['a view cutting into a tile mounts that tile', 500, 0, 703, { start: 0, end: 4 + STRIP_OVERSCAN }],
    ['scrolled: a page on either side of the view', 500, 2340, 702, { start: 10 - STRIP_OVERSCAN, end: 13 + STRIP_OVERSCAN }],
    ['at the right end: nothing past the last tile', 500, stripWidth(500) - 702, 702, { start: 496 - STRIP_OVERSCAN, end: 500 }],
    ['an offset past the end (a strip that just shrank) keeps a valid range', 5, 5000, 702, { start: 5, end: 5 }],
    ['a negative or missing offset counts as the left end', 500, Number.NaN, 234, { start: 0, end: 1 + STRIP_OVERSCAN }],
  ])('%s', (_what, count, offset, visible, expected) => {
    expect(stripWindow(count, offset, visible)).toEqual(expected);
  });

  it('is as wide as the tiles and the gaps between them', () => {
    expect([0, 1, 3].map(stripWidth)).toEqual([0, 224, 3 * 224 + 2 * 10]);
  });
});
