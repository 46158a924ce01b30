// Which strip tiles exist: those in view, and a page on either side so a page
// step lands on tiles that are already there. A room of 500 keeps a handful of
// tiles mounted instead of 500, and a tile off-screen holds no bound video.
import { STRIP_PAGE, STRIP_STEP } from './stage.ts';

/** A half-open range of strip positions. */
export interface StripWindow {
  start: number;
  end: number;
}

/** Tiles kept on either side of the view. */
export const STRIP_OVERSCAN = STRIP_PAGE / STRIP_STEP;

/** Full width of a strip of `count` tiles: 224 px each, 10 px between. */
export const stripWidth = (count: number): number => (count > 0 ? count * STRIP_STEP - (STRIP_STEP - 224) : 0);

/** The positions to mount for a strip scrolled to `offset` showing `visible` px. */
export function stripWindow(count: number, offset: number, visible: number): StripWindow {
  if (count <= 0) return { start: 0, end: 0 };
  const left = Math.max(0, Number.isFinite(offset) ? offset : 0);
  const width = Math.max(0, Number.isFinite(visible) ? visible : 0);
  const first = Math.floor(left / STRIP_STEP);
  const last = Math.ceil((left + width) / STRIP_STEP);
  const start = Math.min(Math.max(0, first - STRIP_OVERSCAN), count);
  const end = Math.min(count, Math.max(start, last + STRIP_OVERSCAN));
  return { start, end };
}
