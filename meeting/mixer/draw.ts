// Draws one frame of the composed picture: background, then each box in
// drawing order — the member's video (cropped to fill) while it plays, else
// the avatar or the name's first character with the name.
import type { CanvasBox } from '../engine/layout/canvas-boxes.ts';
import type { SceneMember } from './scene.ts';

export const BACKGROUND = '#1b1e24';
const TILE = '#2d3340';

export interface Source {
  video: HTMLVideoElement | null;
  /** The engine says the remote video decodes. */
  decoding: boolean;
  avatar: HTMLImageElement | null;
}

/**
 * A ready state of 2 means the current frame is available. The size checks also keep cover from
 * dividing by zero.
 */
function playing(v: HTMLVideoElement | null): v is HTMLVideoElement {
  return !!v && v.readyState >= 2 && v.videoWidth > 0 && v.videoHeight > 0;
}

/**
 * The larger ratio fills the box and the overflow is cut equally on both sides: a 1280x720 video
 * in a 400x400 box shows its middle 720x720, starting at x 280.
 */
function cover(ctx: CanvasRenderingContext2D, v: HTMLVideoElement, b: CanvasBox): void {
  const scale = Math.max(b.w / v.videoWidth, b.h / v.videoHeight);
  const sw = b.w / scale;
  const sh = b.h / scale;
  ctx.drawImage(v, (v.videoWidth - sw) / 2, (v.videoHeight - sh) / 2, sw, sh, b.x, b.y, b.w, b.h);
}

function placeholder(ctx: CanvasRenderingContext2D, m: SceneMember | undefined, avatar: HTMLImageElement | null, b: CanvasBox): void {
  ctx.fillStyle = TILE;
  ctx.fillRect(b.x, b.y, b.w, b.h);
  // In a 320x180 box the radius is 36 and the centre sits 10.8 above the middle, leaving room for
  // the name below.
  const r = Math.max(4, Math.min(b.w, b.h) * 0.2);
  const cx = b.x + b.w / 2;
  const cy = b.y + b.h / 2 - r * 0.3;
  // The clip set for an avatar lasts until the restore; without it the name and later boxes would
  // be cut to this circle.
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.closePath();
  if (avatar && avatar.complete && avatar.naturalWidth > 0) {
    ctx.clip();
    ctx.drawImage(avatar, cx - r, cy - r, r * 2, r * 2);
  } else {
    ctx.fillStyle = '#1f6fff';
    ctx.fill();
    ctx.fillStyle = '#fff';
    ctx.font = `${Math.round(r)}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    // Spreading splits by code point, so an emoji at the start stays whole; an empty or unknown
    // name gives a question mark.
    ctx.fillText([...(m?.userName ?? '')][0] ?? '?', cx, cy);
  }
  ctx.restore();
  if (m?.userName) {
    ctx.fillStyle = '#e5e7eb';
    ctx.font = `${Math.max(10, Math.round(r * 0.45))}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    ctx.fillText(m.userName, cx, cy + r * 1.2, b.w - 8);
  }
}

export function drawFrame(ctx: CanvasRenderingContext2D, boxes: CanvasBox[], members: Map<string, SceneMember>, sources: Map<string, Source>): void {
  const { width, height } = ctx.canvas;
  ctx.fillStyle = BACKGROUND;
  ctx.fillRect(0, 0, width, height);
  for (const b of boxes) {
    const m = members.get(b.uid);
    const s = sources.get(b.uid);
    // Only an explicit false camera flag blocks the video, so a box whose member is not in the
    // scene can still show it.
    if (s && s.decoding && m?.video !== false && playing(s.video)) cover(ctx, s.video, b);
    else placeholder(ctx, m, s?.avatar ?? null, b);
  }
}
