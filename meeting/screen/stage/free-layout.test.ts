/*
 * Checks the arithmetic behind floating tiles, with plain rectangles and no DOM. Pulling an edge
 * gives a new rectangle held within the stage and the minimum size, which becomes a stored item
 * with pixel values and ratios. Drawing goes the other way, from an item and the current stage
 * size to percentages.
 */
import { describe, expect, it } from 'vitest';
import { defaultItem, moveFloat, ratio, resizeFloat } from '../../engine/layout/index.ts';
import { floatBox, pulledRect, resizedItem } from './free-layout.ts';

const stage = { width: 1000, height: 600 };
/**
 * The right edge lies at 600 and the bottom at 400. The cases below hold these two fixed when the
 * left or top edge is pulled: at the minimum width, left becomes 600 - 224 = 376.
 */
const tile = { left: 300, top: 200, width: 300, height: 200 };

describe('resizing a floating tile', () => {
  it.each([
    ['right edge out', 'right', 100, 0, { left: 300, top: 200, width: 400, height: 200 }],
    ['right edge past the stage stops at its border', 'right', 900, 0, { left: 300, top: 200, width: 700, height: 200 }],
    ['right edge in, below the minimum', 'right', -250, 0, { left: 300, top: 200, width: 224, height: 200 }],
    ['left edge in holds the right edge', 'left', 50, 0, { left: 350, top: 200, width: 250, height: 200 }],
    ['left edge in, below the minimum, stops with the right edge held', 'left', 200, 0, { left: 376, top: 200, width: 224, height: 200 }],
    ['left edge past the stage stops at 0', 'left', -500, 0, { left: 0, top: 200, width: 600, height: 200 }],
    ['top edge in, below the minimum', 'top', 0, 150, { left: 300, top: 280, width: 300, height: 120 }],
    ['top edge past the stage stops at 0', 'top', 0, -400, { left: 300, top: 0, width: 300, height: 400 }],
    ['bottom edge past the stage stops at its border', 'bottom', 0, 900, { left: 300, top: 200, width: 300, height: 400 }],
    ['bottom edge in, below the minimum', 'bottom', 0, -190, { left: 300, top: 200, width: 300, height: 120 }],
  ] as const)('%s', (_what, edge, dx, dy, rect) => {
    expect(pulledRect(tile, edge, dx, dy, stage)).toEqual(rect);
  });

  it('never goes below 224 × 120, and keeps the ratios of the new corner', () => {
    expect(resizeFloat({ left: 1, top: 3, width: 100, height: 50 }, stage)).toMatchObject({ w: 224, h: 120, type: 'move' });
    expect(resizedItem(tile, 'left', 40, 0, { width: 1023, height: 577 })).toEqual({
      x: 340,
      y: 200,
      radioX: ratio(340, 1023),
      radioY: ratio(200, 577),
      w: 260,
      h: 200,
      type: 'move',
    });
    // 340 / 1023 is 33.2355… percent, so this value shows that the ratio is cut after three
    // decimals and not rounded up to 33.236.
    expect(ratio(340, 1023)).toBe(33.235);
  });
});

describe('drawing a floating tile', () => {
  it.each([
    ['at its ratios, sized as a share of the stage', { width: 1000, height: 600 }, { x: 333, y: 60, w: 224, h: 120 }, { left: '33.3%', top: '10%', width: '22.4%', height: '20%' }],
    ['on an odd stage size', { width: 1023, height: 577 }, { x: 100, y: 100, w: 224, h: 120 }, { left: '9.775%', top: '17.331%', width: '21.896%', height: '20.797%' }],
    ['pulled back in when it would cross the border of a smaller stage', { width: 600, height: 400 }, { x: 900, y: 500, w: 300, h: 200, radioX: 90, radioY: 83.333 }, { left: '50%', top: '50%', width: '50%', height: '50%' }],
    ['at most the whole stage', { width: 200, height: 100 }, { x: 0, y: 0, w: 400, h: 300 }, { left: '0%', top: '0%', width: '100%', height: '100%' }],
  ])('%s', (_what, size, at, box) => {
    const item = { ...defaultItem('move'), ...at };
    // Cases that bring their own ratios keep them; the others get ratios worked out from x and y.
    // The third case needs its own: 90 % of a 600 wide stage is 540, but a tile 300 wide may start
    // at 300 at most, hence 50 %.
    const placed = 'radioX' in at ? item : { ...item, radioX: ratio(at.x, size.width), radioY: ratio(at.y, size.height) };
    expect(floatBox(placed, size)).toEqual(box);
  });

  it('a tile dragged past the right edge stops at the stage width minus its width; above the top at 0', () => {
    const item = { ...defaultItem('move'), x: 500, y: 100, w: 224, h: 120 };
    // 500 + 900 would be 1400, so x stops at 1000 - 224 = 776; 100 - 300 is negative, so y stops
    // at 0.
    expect(moveFloat(item, 900, -300, stage)).toMatchObject({ x: 776, y: 0, radioX: 77.6, radioY: 0 });
  });
});
