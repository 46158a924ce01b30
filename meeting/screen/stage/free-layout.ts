// The free layout's gesture maths on top of the layout rules: a floating tile
// is resized from an edge with the opposite edge held still, never below
// 224 × 120 and never past the stage, and drawn by its ratios of the stage.
import { MIN_FLOAT, resizeFloat, type TileRect, type WindowSize } from '../../engine/layout/index.ts';
import type { LayoutItem } from '../../engine/state/index.ts';

export type Edge = 'left' | 'right' | 'top' | 'bottom';
export const EDGES: readonly Edge[] = ['left', 'right', 'top', 'bottom'];

/**
 * The rectangle after pulling `edge` by (dx, dy) from `start`. The opposite
 * edge stays where it was; the pulled edge stops at the minimum size and at
 * the stage's border.
 */
export function pulledRect(start: TileRect, edge: Edge, dx: number, dy: number, stage: WindowSize): TileRect {
  let { left, top, width, height } = start;
  const right = left + width;
  const bottom = top + height;
  if (edge === 'left') {
    left = Math.min(Math.max(left + dx, 0), right - MIN_FLOAT.w);
    width = right - left;
  } else if (edge === 'right') {
    width = Math.max(Math.min(width + dx, stage.width - left), MIN_FLOAT.w);
  } else if (edge === 'top') {
    top = Math.min(Math.max(top + dy, 0), bottom - MIN_FLOAT.h);
    height = bottom - top;
  } else {
    height = Math.max(Math.min(height + dy, stage.height - top), MIN_FLOAT.h);
  }
  return { left, top, width, height };
}

/** The layout entry after a resize gesture. */
export function resizedItem(start: TileRect, edge: Edge, dx: number, dy: number, stage: WindowSize): LayoutItem {
  return resizeFloat(pulledRect(start, edge, dx, dy, stage), stage);
}

const pct = (v: number, side: number): number => (side > 0 ? Math.floor(((v * 100) / side) * 1000) / 1000 : 0);
const thousandths = (v: number): number => Math.round(v * 1000) / 1000;

/**
 * Where a floating tile is drawn on the stage: its ratios, and its size as a
 * share of the stage (at most all of it). A tile placed on a larger stage than
 * this one is pulled back so it stays whole in view.
 */
export function floatBox(item: LayoutItem, stage: WindowSize): { left: string; top: string; width: string; height: string } {
  const width = Math.min(pct(item.w, stage.width), 100);
  const height = Math.min(pct(item.h, stage.height), 100);
  const left = Math.max(0, Math.min(Number(item.radioX) || 0, thousandths(100 - width)));
  const top = Math.max(0, Math.min(Number(item.radioY) || 0, thousandths(100 - height)));
  return { left: `${left}%`, top: `${top}%`, width: `${width}%`, height: `${height}%` };
}
