// The layout item, as every reader of one cleans it: the service's stored
// layout and a received layout text alike. Only the seven fields of an item
// are kept; a value that is not a number falls back to the default's.
import type { LayoutItem } from './types.ts';

export const DEFAULT_LAYOUT_ITEM: Readonly<LayoutItem> = Object.freeze({ x: 0, y: 0, radioX: 0, radioY: 0, w: 228, h: 120, type: '' });

const NUMERIC_FIELDS = ['x', 'y', 'radioX', 'radioY', 'w', 'h'] as const;

export function cleanLayoutItem(raw: Record<string, unknown>): LayoutItem {
  const item: LayoutItem = { ...DEFAULT_LAYOUT_ITEM };
  for (const k of NUMERIC_FIELDS) {
    const v = raw[k];
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    if (Number.isFinite(n)) item[k] = n;
  }
  item.type = typeof raw.type === 'string' ? raw.type : '';
  return item;
}

/** How many items of a layout have this type. */
export function countOfType(items: Record<string, LayoutItem>, type: string): number {
  let n = 0;
  for (const item of Object.values(items)) if (item.type === type) n++;
  return n;
}
