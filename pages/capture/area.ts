// The capture page's geometry: the marked area from two corner points, kept
// inside the display, and the display source record the shell hands over.
export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function areaOf(a: { x: number; y: number }, b: { x: number; y: number }, bounds: { width: number; height: number }): Area {
  const clamp = (v: number, max: number) => Math.max(0, Math.min(max, v));
  const x1 = clamp(Math.min(a.x, b.x), bounds.width);
  const y1 = clamp(Math.min(a.y, b.y), bounds.height);
  const x2 = clamp(Math.max(a.x, b.x), bounds.width);
  const y2 = clamp(Math.max(a.y, b.y), bounds.height);
  return { x: x1, y: y1, width: x2 - x1, height: y2 - y1 };
}

export interface DisplaySource {
  /** The display's picture (data URL), if the portal sent one. */
  thumbnail: string;
  size: { width: number; height: number };
  bounds: { x: number; y: number };
}

/** The page's global `source`: the record or its JSON text; null when absent or unreadable. */
export function readSource(raw: unknown): DisplaySource | null {
  let v: unknown = raw;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (!v || typeof v !== 'object') return null;
  const r = v as { thumbnail?: unknown; thumbnailURL?: unknown; display?: { size?: { width?: unknown; height?: unknown }; bounds?: { x?: unknown; y?: unknown } } };
  const num = (x: unknown, d: number) => (typeof x === 'number' && Number.isFinite(x) ? x : d);
  const thumb = typeof r.thumbnail === 'string' ? r.thumbnail : typeof r.thumbnailURL === 'string' ? r.thumbnailURL : '';
  return {
    thumbnail: thumb,
    size: { width: num(r.display?.size?.width, 0), height: num(r.display?.size?.height, 0) },
    bounds: { x: num(r.display?.bounds?.x, 0), y: num(r.display?.bounds?.y, 0) },
  };
}
