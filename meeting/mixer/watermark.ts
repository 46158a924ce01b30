// The recording watermarks on the composed picture: text, timestamp
// (2019-06-18 14:30:35 style, local time) and image, each at one of nine
// positions (1 top left … 9 bottom right).
import type { Watermark } from './scene.ts';

const MARGIN = 24;

/** Top-left corner of a w × h mark at a position code; an unknown code is the bottom right. */
export function markOrigin(position: number, w: number, h: number, width: number, height: number): { x: number; y: number } {
  const p = Number.isInteger(position) && position >= 1 && position <= 9 ? position - 1 : 8;
  const col = p % 3;
  const row = Math.floor(p / 3);
  const x = col === 0 ? MARGIN : col === 1 ? (width - w) / 2 : width - w - MARGIN;
  const y = row === 0 ? MARGIN : row === 1 ? (height - h) / 2 : height - h - MARGIN;
  return { x: Math.max(0, x), y: Math.max(0, y) };
}

export function timestampText(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`;
}

export function drawWatermark(ctx: CanvasRenderingContext2D, w: Watermark | null, image: HTMLImageElement | null, now: Date): void {
  if (!w) return;
  const { width, height } = ctx.canvas;
  const size = Math.max(14, Math.round(height / 30));
  const text = (content: string, position: number) => {
    ctx.font = `${size}px sans-serif`;
    const tw = ctx.measureText(content).width;
    const o = markOrigin(position, tw, size, width, height);
    ctx.textBaseline = 'top';
    ctx.textAlign = 'left';
    ctx.fillStyle = 'rgba(0,0,0,0.45)';
    ctx.fillText(content, o.x + 1, o.y + 1);
    ctx.fillStyle = 'rgba(255,255,255,0.85)';
    ctx.fillText(content, o.x, o.y);
  };
  if (w.text?.content) text(w.text.content, w.text.position);
  if (w.timestamp) text(timestampText(now), w.timestamp.position);
  if (w.image && image && image.complete && image.naturalWidth > 0) {
    const iw = Math.min(w.image.width || image.naturalWidth, width / 3);
    const ih = iw * (image.naturalHeight / image.naturalWidth);
    const o = markOrigin(w.image.position, iw, ih, width, height);
    ctx.globalAlpha = 0.85;
    ctx.drawImage(image, o.x, o.y, iw, ih);
    ctx.globalAlpha = 1;
  }
}
