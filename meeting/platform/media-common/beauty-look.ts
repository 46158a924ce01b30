// What beauty does to a picture, as canvas filters: brightness for lightening,
// contrast (with a lift for sharpness), saturation for redness, and a blurred
// copy laid over at partial alpha for smoothness. The worker and the page's
// own fallback both paint with this, so the two look alike.
import type { BeautyOptions } from '../media.ts';

export interface BeautyLook {
  /** The colour filters of the picture itself. */
  base: string;
  /** Alpha of the blurred layer over it (0: no layer). */
  soften: number;
  /** The layer's blur radius at the picture's own size. */
  softenBlurPx: number;
}

export function beautyFilter(o: BeautyOptions): BeautyLook {
  const brightness = 1 + 0.25 * o.lighteningLevel;
  const contrast = 1 + 0.15 * (o.lighteningContrastLevel - 1) + 0.2 * o.sharpnessLevel;
  const saturate = 1 + 0.4 * o.rednessLevel;
  return {
    base: `brightness(${brightness.toFixed(3)}) contrast(${contrast.toFixed(3)}) saturate(${saturate.toFixed(3)})`,
    soften: Math.min(0.6, 0.6 * o.smoothnessLevel),
    softenBlurPx: 2 + Math.round(3 * o.smoothnessLevel),
  };
}

/**
 * How much smaller than the picture the blurred layer is drawn. A blur costs
 * with its area and radius, and a blur of a radius of at least one pixel at
 * the small size leaves nothing that the small size could not carry, so the
 * scaled-up layer looks as one blurred at full size.
 */
export function softenScale(blurPx: number): 1 | 2 | 4 {
  if (blurPx >= 4) return 4;
  if (blurPx >= 2) return 2;
  return 1;
}

/** The blurred layer's size for a picture of `width` × `height`. */
export function layerSize(width: number, height: number, scale: number): { width: number; height: number } {
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Paints `source` with the look into `out` at `width` × `height` (the size of
 * `out`'s canvas); `layer` is a scratch canvas for the blurred copy.
 */
export function paintBeauty(out: Context2D, source: CanvasImageSource, width: number, height: number, look: BeautyLook, layer: Context2D): void {
  out.globalAlpha = 1;
  out.filter = look.base;
  out.drawImage(source, 0, 0, width, height);
  if (look.soften <= 0) return;
  // The colour filters come before the blur in one filter chain, so blurring
  // the painted picture is blurring the filtered source.
  const scale = softenScale(look.softenBlurPx);
  const size = layerSize(width, height, scale);
  if (layer.canvas.width !== size.width || layer.canvas.height !== size.height) {
    layer.canvas.width = size.width;
    layer.canvas.height = size.height;
  }
  layer.filter = 'none';
  // A reduction with the default smoothing skips pixels, which fine detail
  // then shows through the blur as speckle; the high quality one averages them.
  layer.imageSmoothingQuality = 'high';
  layer.clearRect(0, 0, size.width, size.height);
  layer.filter = `blur(${(look.softenBlurPx / scale).toFixed(3)}px)`;
  layer.drawImage(out.canvas, 0, 0, size.width, size.height);
  out.filter = 'none';
  out.globalAlpha = look.soften;
  out.imageSmoothingEnabled = true;
  out.drawImage(layer.canvas, 0, 0, width, height);
  out.globalAlpha = 1;
}
