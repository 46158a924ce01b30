// The host's arrangement rules as pure functions: each returns the entries to
// merge into the layout (`setMoveItem`), or null when the rule refuses. The
// stage does the pointer work and the debounced publishing.
import type { LayoutItem } from '../state/types.ts';
import { countOfType, defaultItem, DEFAULT_LAYOUT_ITEM, ratio, TYPE_LIMITS, type LayoutMap } from './items.ts';

export interface WindowSize {
  width: number;
  height: number;
}

export interface TileRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The smallest floating tile (the resize floor is 224 wide, not the default 228). */
export const MIN_FLOAT = { w: 224, h: 120 } as const;

function withRatios(item: LayoutItem, win: WindowSize): LayoutItem {
  return { ...item, radioX: ratio(item.x, win.width), radioY: ratio(item.y, win.height) };
}

/** Double-click on a strip tile: into the main area, unless 3 tiles already lie there. */
export function placeInMain(items: LayoutMap, uid: string): LayoutMap | null {
  if (!uid || countOfType(items, 'inner') >= TYPE_LIMITS.inner) return null;
  return { [uid]: defaultItem('inner') };
}

/** The speaker icon on a strip tile: to the speaker tab, unless 4 are there. */
export function makeSpeaker(items: LayoutMap, uid: string): LayoutMap | null {
  if (!uid || countOfType(items, 'right') >= TYPE_LIMITS.right) return null;
  return { [uid]: defaultItem('right') };
}

/** A strip tile may be dragged out only while fewer than 4 tiles float. */
export const canFloatMore = (items: LayoutMap): boolean => countOfType(items, 'move') < TYPE_LIMITS.move;

/** Drag start: the tile floats from where it lies, keeping its size. */
export function startFloat(items: LayoutMap, uid: string, at: Pick<TileRect, 'left' | 'top'>, win: WindowSize): LayoutMap | null {
  const old = items[uid];
  if (!uid || (old?.type !== 'move' && !canFloatMore(items))) return null;
  const item: LayoutItem = { ...DEFAULT_LAYOUT_ITEM, x: at.left, y: at.top, w: old?.w ?? DEFAULT_LAYOUT_ITEM.w, h: old?.h ?? DEFAULT_LAYOUT_ITEM.h, type: 'move' };
  return { [uid]: withRatios(item, win) };
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), Math.max(lo, hi));

/** Drag move (and drag end): the tile stays inside the window. */
export function moveFloat(item: LayoutItem, dx: number, dy: number, win: WindowSize): LayoutItem {
  const moved = { ...item, x: clamp(item.x + dx, 0, win.width - item.w), y: clamp(item.y + dy, 0, win.height - item.h) };
  return withRatios(moved, win);
}

/** Resize of a floating tile from any edge. */
export function resizeFloat(rect: TileRect, win: WindowSize): LayoutItem {
  const item: LayoutItem = {
    x: rect.left,
    y: rect.top,
    radioX: 0,
    radioY: 0,
    w: Math.max(rect.width, MIN_FLOAT.w),
    h: Math.max(rect.height, MIN_FLOAT.h),
    type: 'move',
  };
  return withRatios(item, win);
}

/** Where a floating tile is drawn: percentages of the window, sizes capped at 100. */
export function floatStyle(item: LayoutItem, win: WindowSize): { left: string; top: string; width: string; height: string } {
  const side = (v: number, s: number) => (s > 0 ? Math.min(Math.floor(((v * 100) / s) * 1000) / 1000, 100) : 0);
  return { left: `${item.radioX}%`, top: `${item.radioY}%`, width: `${side(item.w, win.width)}vw`, height: `${side(item.h, win.height)}vh` };
}
