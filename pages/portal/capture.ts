// The portal's screenshot tool: one display source record per display, with the
// display's picture when the shell can take one, handed to `shortcut-capture`.

interface DisplayLike {
  id?: unknown;
  bounds?: { x?: unknown; y?: unknown; width?: unknown; height?: unknown };
  scaleFactor?: unknown;
}

/**
 * The display's id is accepted under either spelling; `displayId` wins when both are present.
 */
interface SourceLike {
  display_id?: unknown;
  displayId?: unknown;
  thumbnail?: unknown;
}

export interface DisplaySourceRecord {
  display: { id: string; size: { width: number; height: number }; bounds: { x: number; y: number; width: number; height: number }; scaleFactor: number };
  thumbnail: string;
}

/**
 * NaN, infinities and values that are not numbers fall back to the default, so a record's sizes
 * and positions are always finite.
 */
const num = (v: unknown, d = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

export function displaySources(displays: unknown, sources: unknown): DisplaySourceRecord[] {
  const list = Array.isArray(displays) ? (displays as DisplayLike[]) : [];
  const pictures = Array.isArray(sources) ? (sources as SourceLike[]) : [];
  // Walks the displays rather than the pictures, so a display without a picture still gets a
  // record and a picture without a display is dropped.
  return list.map((d) => {
    const id = String(d.id ?? '');
    const b = { x: num(d.bounds?.x), y: num(d.bounds?.y), width: num(d.bounds?.width), height: num(d.bounds?.height) };
    // Ids may arrive as numbers or text, so both sides are turned into text first.
    const pic = pictures.find((s) => String(s.displayId ?? s.display_id ?? '') === id);
    return {
      display: { id, size: { width: b.width, height: b.height }, bounds: b, scaleFactor: num(d.scaleFactor, 1) },
      thumbnail: typeof pic?.thumbnail === 'string' ? pic.thumbnail : '',
    };
  });
}
