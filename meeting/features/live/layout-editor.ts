// The layout editor's preview: the mix's boxes (the same boxes the mixer
// draws) scaled into the preview, and a box dropped at a new place turned back
// into the layout item the stage and the mixer read.
import { canvasBoxes, DEFAULT_OUTPUT, ratio, referenceWindow, type CanvasBox, type OutputSize } from '../../engine/layout/index.ts';
import type { LayoutItem } from '../../engine/state/index.ts';

export interface PreviewBox extends CanvasBox {
  /** The box on the preview, in preview pixels. */
  left: number;
  top: number;
  width: number;
  height: number;
}

export function previewBoxes(
  layout: Record<string, LayoutItem>,
  largeUid: string,
  present: ReadonlySet<string>,
  previewWidth: number,
  out: OutputSize = DEFAULT_OUTPUT,
): PreviewBox[] {
  const k = previewWidth > 0 ? previewWidth / out.width : 0;
  return canvasBoxes(layout, largeUid, present, out).map((b) => ({ ...b, left: b.x * k, top: b.y * k, width: b.w * k, height: b.h * k }));
}

/**
 * The item of a tile whose box was dropped with its top left corner at
 * (left, top) of the preview: the ratios say where it lands on the picture,
 * the pixel position is the same place on the host's window as the other
 * items tell it. Size and type stay; the box stays wholly on the picture.
 */
export function droppedItem(
  layout: Record<string, LayoutItem>,
  uid: string,
  left: number,
  top: number,
  previewWidth: number,
  out: OutputSize = DEFAULT_OUTPUT,
): LayoutItem | null {
  const item = layout[uid];
  if (!item || previewWidth <= 0) return null;
  const window = referenceWindow(Object.values(layout), out);
  const k = out.width / previewWidth;
  const boxW = (item.w * out.width) / window.width;
  const boxH = (item.h * out.height) / window.height;
  const x = Math.min(Math.max(0, left * k), Math.max(0, out.width - boxW));
  const y = Math.min(Math.max(0, top * k), Math.max(0, out.height - boxH));
  const px = Math.round((x / out.width) * window.width);
  const py = Math.round((y / out.height) * window.height);
  return { ...item, x: px, y: py, radioX: ratio(px, window.width), radioY: ratio(py, window.height) };
}
