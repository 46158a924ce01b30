// The live layout as boxes on an output picture: where the mixed live stream
// and the recording draw each member, and what a layout editor can preview.
// The large member fills the picture; every placed tile ("inner", "right",
// "move") lands at its position ratio of the host's window, scaled by the
// window's width as the item positions reveal it. Strip tiles are not drawn.
import type { LayoutItem } from '../state/types.ts';

export interface OutputSize {
  width: number;
  height: number;
}

export interface CanvasBox {
  uid: string;
  x: number;
  y: number;
  w: number;
  h: number;
  /** Drawing order: the large member first, floating tiles last (on top). */
  z: number;
  large: boolean;
}

export const DEFAULT_OUTPUT: Readonly<OutputSize> = Object.freeze({ width: 1920, height: 1080 });
const MAX_SIDE = 3840;
const MIN_SIDE = 16;

/** Drawing rank of a tile type; floating tiles sit above placed ones. */
const RANK: Record<string, number> = { inner: 1, right: 2, move: 3 };

/**
 * An output size an encoder takes: whole, even (4:2:0 video halves both
 * sides), within 16..3840; anything unusable gives the default.
 */
export function outputSize(width: unknown, height: unknown): OutputSize {
  const side = (v: unknown, fallback: number) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    if (!Number.isFinite(n) || n < MIN_SIDE) return fallback;
    return Math.min(MAX_SIDE, Math.floor(n / 2) * 2);
  };
  return { width: side(width, DEFAULT_OUTPUT.width), height: side(height, DEFAULT_OUTPUT.height) };
}

/**
 * The host's window size as the items reveal it (position ÷ ratio), the
 * median of what the items say; the output size when no item tells.
 */
export function referenceWindow(items: LayoutItem[], out: OutputSize): OutputSize {
  const estimate = (pick: (i: LayoutItem) => [number, number]) => {
    const values = items
      .map(pick)
      .filter(([pos, ratio]) => Number.isFinite(pos) && Number.isFinite(ratio) && pos > 0 && ratio > 0.5 && ratio <= 100)
      .map(([pos, ratio]) => (pos * 100) / ratio)
      .sort((a, b) => a - b);
    return values.length ? (values[Math.floor(values.length / 2)] as number) : null;
  };
  const w = estimate((i) => [i.x, i.radioX]);
  const h = estimate((i) => [i.y, i.radioY]);
  if (w && h) return { width: w, height: h };
  if (w) return { width: w, height: (w * out.height) / out.width };
  if (h) return { width: (h * out.width) / out.height, height: h };
  return { ...out };
}

/**
 * Boxes for the members in `present` (uids as text): the large member over
 * the whole picture, then each placed tile clamped to the picture. Items of
 * unknown members, of the strip, with sizes that are not positive numbers, or
 * wholly outside the picture are skipped.
 */
export function canvasBoxes(layout: Record<string, LayoutItem>, largeUid: string, present: ReadonlySet<string>, out: OutputSize = DEFAULT_OUTPUT): CanvasBox[] {
  const boxes: CanvasBox[] = [];
  if (largeUid && present.has(largeUid)) boxes.push({ uid: largeUid, x: 0, y: 0, w: out.width, h: out.height, z: 0, large: true });
  const placed = Object.entries(layout).filter(([uid, item]) => uid !== largeUid && present.has(uid) && item && RANK[item.type] !== undefined);
  const ref = referenceWindow(placed.map(([, item]) => item), out);
  const sx = out.width / ref.width;
  const sy = out.height / ref.height;
  placed.forEach(([uid, item], order) => {
    if (![item.w, item.h, item.radioX, item.radioY].every(Number.isFinite) || item.w <= 0 || item.h <= 0) return;
    const left = (item.radioX / 100) * out.width;
    const top = (item.radioY / 100) * out.height;
    const x0 = Math.max(0, Math.round(left));
    const y0 = Math.max(0, Math.round(top));
    const x1 = Math.min(out.width, Math.round(left + item.w * sx));
    const y1 = Math.min(out.height, Math.round(top + item.h * sy));
    if (x1 - x0 < 2 || y1 - y0 < 2) return;
    boxes.push({ uid, x: x0, y: y0, w: x1 - x0, h: y1 - y0, z: (RANK[item.type] as number) * 1000 + order, large: false });
  });
  return boxes.sort((a, b) => a.z - b.z);
}
