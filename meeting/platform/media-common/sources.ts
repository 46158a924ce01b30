// Capture sources when the page has no desktop-source service of its own: the
// browser lets the user pick in its own dialog, so the list is one screen entry.
import type { CaptureSource, PixelImage, Size } from '../media.ts';

export function solidImage(size: Size, rgba: [number, number, number, number]): PixelImage {
  const width = Math.max(0, Math.round(size.width));
  const height = Math.max(0, Math.round(size.height));
  const buffer = new Uint8Array(width * height * 4);
  for (let i = 0; i < buffer.length; i += 4) buffer.set(rgba, i);
  return { buffer, width, height };
}

export async function defaultCaptureSources(thumb: Size, icon: Size, includeScreen: boolean): Promise<CaptureSource[]> {
  if (!includeScreen) return [];
  return [{ type: 1, sourceId: 1, sourceName: '屏幕 1', sourceTitle: '屏幕 1', processPath: '', thumbImage: solidImage(thumb, [40, 44, 52, 255]), iconImage: solidImage(icon, [64, 158, 255, 255]) }];
}
