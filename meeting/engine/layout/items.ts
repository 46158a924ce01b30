// Layout items of the live layout and their two stored forms: the service's
// list of {uid, domInfoTypeItem} and the channel's uid → item map.
import type { LayoutItem } from '../state/types.ts';
import { isRecord } from '../helpers/guards.ts';
import { cleanLayoutItem, DEFAULT_LAYOUT_ITEM } from '../state/layout-item.ts';

export { countOfType, DEFAULT_LAYOUT_ITEM } from '../state/layout-item.ts';

export type LayoutMap = Record<string, LayoutItem>;


/** Most tiles a type holds at once. */
export const TYPE_LIMITS = { inner: 3, move: 4, right: 4 } as const;

export function defaultItem(type: LayoutItem['type'] = ''): LayoutItem {
  return { ...DEFAULT_LAYOUT_ITEM, type };
}

/**
 * A position as a percentage of the window side, rounded down to 3 decimals.
 * Multiplying before dividing keeps exact cases exact (333 of 1000 is 33.3,
 * not 33.299); the small bias absorbs the last binary digit of a division.
 */
export function ratio(position: number, side: number): number {
  if (!Number.isFinite(position) || !Number.isFinite(side) || side <= 0) return 0;
  const thousandths = (position * 100_000) / side;
  return Math.floor(thousandths + 1e-6) / 1000;
}

export interface ServiceLayoutEntry {
  uid: string;
  domInfoTypeItem: LayoutItem;
}

/** The service form of the layout; the large member's own entry is left out. */
export function toServiceForm(items: LayoutMap, largeUid: string): ServiceLayoutEntry[] {
  return Object.entries(items)
    .filter(([uid]) => uid !== largeUid)
    .map(([uid, item]) => ({ uid, domInfoTypeItem: item }));
}

const UID = /^\d{1,20}$/;

/**
 * The uid → item map of the service's reply. Entries without a usable uid or
 * item are dropped, like in a received layout text, so one bad entry cannot
 * place a ghost tile.
 */
export function fromServiceForm(list: unknown): LayoutMap {
  const out: LayoutMap = {};
  if (!Array.isArray(list)) return out;
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const uid = typeof entry.uid === 'number' ? String(entry.uid) : typeof entry.uid === 'string' ? entry.uid.trim() : '';
    if (!UID.test(uid) || !isRecord(entry.domInfoTypeItem)) continue;
    out[uid] = cleanLayoutItem(entry.domInfoTypeItem);
  }
  return out;
}
