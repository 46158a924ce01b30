/*
 * Checks where a mark lands for known and unknown position codes, and that timestamps are
 * zero-padded.
 */
import { describe, expect, it } from 'vitest';
import { markOrigin, timestampText } from './watermark.ts';

describe('markOrigin', () => {
  // A 100 × 20 mark on a 1920 × 1080 picture, 24 pixels from the edges.
  it.each([
    [1, { x: 24, y: 24 }],
    [2, { x: 910, y: 24 }],
    [3, { x: 1796, y: 24 }],
    [5, { x: 910, y: 530 }],
    [7, { x: 24, y: 1036 }],
    [9, { x: 1796, y: 1036 }],
    [0, { x: 1796, y: 1036 }],
    [12, { x: 1796, y: 1036 }],
  ])('position %i', (position, want) => expect(markOrigin(position, 100, 20, 1920, 1080)).toEqual(want));

  it('a mark wider than the picture starts at its edge', () => {
    // Right alignment gives 1920 - 2000 - 24 = -104, which is clamped to 0; y keeps its 24 pixel
    // margin.
    expect(markOrigin(3, 2000, 20, 1920, 1080)).toEqual({ x: 0, y: 24 });
  });
});

describe('timestampText', () => {
  it('writes local time as 2019-06-18 14:30:35', () => {
    // Months count from 0, so 5 is June. Built from local parts, the date reads the same in any
    // time zone.
    expect(timestampText(new Date(2019, 5, 18, 14, 30, 35))).toBe('2019-06-18 14:30:35');
    expect(timestampText(new Date(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02 03:04:05');
  });
});
