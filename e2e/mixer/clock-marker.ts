// A camera picture that carries the moment it was drawn: the clock, in 10 ms
// steps, as a grid of 8 × 4 black and white cells over the whole frame (24
// bits of time and 8 check bits). Big cells survive every scaling and
// encoding on the way through the mixer; a frame caught between two pictures
// fails the check and is skipped.
export const COLS = 8;
export const ROWS = 4;
const STEP_MS = 10;
const TIME_BITS = 24;
const WRAP = 2 ** TIME_BITS;

const check = (v: number) => ((v & 0xff) ^ ((v >> 8) & 0xff) ^ ((v >> 16) & 0xff) ^ 0x5a) & 0xff;

/** The cells of the picture drawn at `ms`, row by row (true = white). */
export function markerCells(ms: number): boolean[] {
  const v = Math.floor(ms / STEP_MS) % WRAP;
  const word = v * 256 + check(v);
  return Array.from({ length: COLS * ROWS }, (_, i) => Math.floor(word / 2 ** (COLS * ROWS - 1 - i)) % 2 === 1);
}

/**
 * The clock a frame was drawn at, from its cells' mean grey levels (row by
 * row), taken as the latest such moment not after `nowMs`; null when the
 * cells do not pass the check.
 */
export function readMarker(greys: ArrayLike<number>, nowMs: number): number | null {
  if (greys.length !== COLS * ROWS) return null;
  let word = 0;
  for (let i = 0; i < greys.length; i++) word = word * 2 + ((greys[i] as number) >= 128 ? 1 : 0);
  const v = Math.floor(word / 256);
  if (check(v) !== word % 256) return null;
  const now = Math.floor(nowMs / STEP_MS);
  return (now - ((((now - v) % WRAP) + WRAP) % WRAP)) * STEP_MS;
}

/** Draws the marker of `ms` over the whole canvas. */
export function drawMarker(g: CanvasRenderingContext2D, ms: number): void {
  const { width, height } = g.canvas;
  const cw = width / COLS;
  const ch = height / ROWS;
  markerCells(ms).forEach((white, i) => {
    g.fillStyle = white ? '#fff' : '#000';
    g.fillRect((i % COLS) * cw, Math.floor(i / COLS) * ch, cw, ch);
  });
}
