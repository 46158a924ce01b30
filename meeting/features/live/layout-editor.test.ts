/*
 * Checks that the preview and the drop are inverse steps: mixer boxes are scaled into a 480 pixel
 * preview, and a dropped box becomes a layout item that previews at the same spot. The cases share
 * one layout measured on a 1600 x 900 window, so the expected numbers are plain shares of that
 * window.
 */
import { describe, expect, it } from 'vitest';
import { canvasBoxes, type LayoutMap } from '../../engine/layout/index.ts';
import { droppedItem, previewBoxes } from './layout-editor.ts';

// A host window of 1600 x 900: items at 800/50% and 450/50%.
const layout: LayoutMap = {
  '2': { x: 800, y: 450, radioX: 50, radioY: 50, w: 400, h: 225, type: 'move' },
  '3': { x: 0, y: 0, radioX: 0, radioY: 0, w: 228, h: 120, type: '' },
};
const present = new Set(['1', '2', '3']);

describe('layout editor preview', () => {
  it('shows the mixer’s own boxes, scaled into the preview', () => {
    const boxes = previewBoxes(layout, '1', present, 480);
    expect(boxes.map(({ uid, x, y, w, h }) => ({ uid, x, y, w, h }))).toEqual(canvasBoxes(layout, '1', present).map(({ uid, x, y, w, h }) => ({ uid, x, y, w, h })));
    // Tile 2 stands at 800 of 1600, half way, so left is 240 of 480; its width of 400 is a
    // quarter, so 120.
    expect(boxes[1]).toMatchObject({ uid: '2', left: 240, top: 135, width: 120, height: 67.5 });
  });

  it('turns a dropped box back into an item the mixer draws where it was dropped', () => {
    // 24 of 480 preview pixels is 5%, which on the 1600 wide window is x 80 and radioX 5.
    const moved = droppedItem(layout, '2', 24, 13.5, 480);
    expect(moved).toEqual({ ...layout['2'], x: 80, y: 45, radioX: 5, radioY: 5 });
    const box = previewBoxes({ ...layout, '2': moved! }, '1', present, 480).find((b) => b.uid === '2');
    expect(box).toMatchObject({ left: 24, top: 13.5 });
  });

  it('keeps a box dropped past the edge on the picture, and ignores unknown tiles', () => {
    // The box is a quarter of the picture wide, so its left edge stops at 75%, x 1200; the
    // negative top stops at 0.
    expect(droppedItem(layout, '2', 1000, -50, 480)).toMatchObject({ x: 1200, y: 0, radioX: 75, radioY: 0 });
    expect(droppedItem(layout, '9', 10, 10, 480)).toBeNull();
  });
});
