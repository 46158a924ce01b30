/*
 * Runs layouts through canvasBoxes and sizes through outputSize and compares the results with
 * worked pixel values. Each layout case goes from tile items, through an optional output size, to
 * the boxes in drawing order; the large member, when present, comes first.
 */
import { describe, expect, it } from 'vitest';
import { canvasBoxes, outputSize, type CanvasBox } from './canvas-boxes.ts';
import type { LayoutItem } from '../state/types.ts';

/**
 * Derives x and y from the ratios, because canvasBoxes recovers the host's window by dividing one
 * by the other: 75% of 1280 is x 960, and 960 × 100 / 75 gives 1280 again. An item with
 * inconsistent values would change the scale.
 */
const item = (radioX: number, radioY: number, w: number, h: number, type: LayoutItem['type'], win = { w: 1280, h: 720 }): LayoutItem => ({
  x: (radioX / 100) * win.w, y: (radioY / 100) * win.h, radioX, radioY, w, h, type,
});
const box = (uid: string, x: number, y: number, w: number, h: number): Pick<CanvasBox, 'uid' | 'x' | 'y' | 'w' | 'h'> => ({ uid, x, y, w, h });
const present = new Set(['1', '2', '3', '4']);
/**
 * Drops z and large from the comparison; drawing order is still checked, through the order of the
 * list.
 */
const shape = (boxes: CanvasBox[]) => boxes.map(({ uid, x, y, w, h }) => ({ uid, x, y, w, h }));

describe('canvasBoxes', () => {
  // In the clamping case, tile 3 has a ratio above 100, so its x says nothing about the window
  // width, but its y of 10 at 1% suggests a height of 1000. The upper of the two height estimates,
  // 720 and 1000, is used. Tile 2 still ends at the picture's edge: 1920 - 1728 = 192 wide and
  // 1080 - 972 = 108 high.
  const cases: { name: string; layout: Record<string, LayoutItem>; large: string; out?: { width: number; height: number }; want: ReturnType<typeof box>[] }[] = [
    { name: 'large member alone fills the picture', layout: {}, large: '1', want: [box('1', 0, 0, 1920, 1080)] },
    {
      name: 'a tile of a 1280-wide window scales by 1.5',
      layout: { '2': item(75, 50, 228, 120, 'inner') },
      large: '1',
      want: [box('1', 0, 0, 1920, 1080), box('2', 1440, 540, 342, 180)],
    },
    {
      name: 'odd output size, odd tile sizes round to whole pixels',
      layout: { '2': item(10, 10, 101, 57, 'right') },
      large: '1',
      out: { width: 1279, height: 719 },
      want: [box('1', 0, 0, 1279, 719), box('2', 128, 72, 101, 57)],
    },
    {
      name: 'overlaps keep type order: floating tiles above placed ones, whatever the key order',
      layout: { '3': item(20, 20, 300, 200, 'move'), '2': item(10, 10, 300, 200, 'inner') },
      large: '1',
      want: [box('1', 0, 0, 1920, 1080), box('2', 192, 108, 450, 300), box('3', 384, 216, 450, 300)],
    },
    {
      name: 'a box running over the edge is clamped; one wholly outside is dropped',
      layout: { '2': item(90, 90, 400, 300, 'inner'), '3': { x: 5000, y: 10, radioX: 300, radioY: 1, w: 100, h: 100, type: 'move' } },
      large: '1',
      want: [box('1', 0, 0, 1920, 1080), box('2', 1728, 972, 192, 108)],
    },
    {
      name: 'unknown uids, strip tiles, zero and broken sizes are skipped',
      layout: { '99': item(10, 10, 200, 100, 'inner'), '2': item(10, 10, 200, 100, ''), '3': item(10, 10, 0, 100, 'move'), '4': { ...item(10, 10, 200, 100, 'right'), h: Number.NaN } },
      large: '1',
      want: [box('1', 0, 0, 1920, 1080)],
    },
    { name: 'a large member who is not present draws nothing; with no position to reveal the window, tiles keep their pixels', layout: { '2': item(0, 0, 128, 72, 'inner') }, large: '77', want: [box('2', 0, 0, 128, 72)] },
    { name: 'the large member\'s own item is not drawn twice', layout: { '1': item(50, 50, 100, 100, 'inner') }, large: '1', want: [box('1', 0, 0, 1920, 1080)] },
  ];
  it.each(cases)('$name', ({ layout, large, out, want }) => {
    // Passing undefined lets the default 1920 × 1080 apply. For the odd size only the large box is
    // adjusted, from 1279 × 719 to 1278 × 718; the tile's expected numbers already hold for the
    // even picture.
    expect(shape(canvasBoxes(layout, large, present, out ? outputSize(out.width, out.height) : undefined))).toEqual(
      // An odd output is made even first.
      out ? want.map((b) => (b.uid === large ? { ...b, w: Math.floor(out.width / 2) * 2, h: Math.floor(out.height / 2) * 2 } : b)) : want,
    );
  });
});

describe('outputSize', () => {
  // Each side is judged alone: 99999 is capped at 3840 while 'x' beside it falls back to 1080.
  // Values under 16, such as 0 and -5, give the default rather than the minimum.
  it.each([
    [1920, 1080, 1920, 1080],
    [1279, 719, 1278, 718],
    ['1280', '720', 1280, 720],
    [0, -5, 1920, 1080],
    [99999, 'x', 3840, 1080],
  ])('%s × %s → %s × %s', (w, h, ew, eh) => expect(outputSize(w, h)).toEqual({ width: ew, height: eh }));
});
