// Where a chat entry goes in the list. Entries stand in the order of their
// times (the service's time of the comment), not of their arrival: a member's
// own entry shows the moment it is sent, while the others see it only after
// the relay, so arrival order differs from page to page when several members
// talk at once. Equal times fall back to the name and the text, which every
// page knows alike; an entry without a usable time goes last.
import type { ChatEntry } from './types.ts';

const timeOf = (e: Pick<ChatEntry, 'ts'>): number => {
  const n = typeof e.ts === 'number' ? e.ts : typeof e.ts === 'string' && e.ts.trim() !== '' ? Number(e.ts) : NaN;
  return Number.isFinite(n) && n > 0 ? n : NaN;
};

/** Whether `a` goes after `b`. */
function after(a: ChatEntry, ta: number, b: ChatEntry): boolean {
  const tb = timeOf(b);
  if (!Number.isFinite(tb) || ta !== tb) return !Number.isFinite(tb) || ta > tb;
  if (a.userName !== b.userName) return a.userName > b.userName;
  return a.text >= b.text;
}

// An entry without a usable time goes last and stays a wall: no later entry
// goes before it. From just after the last such entry the list is sorted, so
// an entry's place is found by binary search from there. The wall is kept per
// list and looked for again only when the list was changed elsewhere.
const walls = new WeakMap<readonly ChatEntry[], { at: number; length: number }>();

/** The first place after the last entry without a usable time. */
function wallOf(list: readonly ChatEntry[]): number {
  const held = walls.get(list);
  if (held && held.length === list.length) return held.at;
  let at = list.length;
  while (at > 0 && Number.isFinite(timeOf(list[at - 1]!))) at--;
  return at;
}

/** Where `entry` goes in the list. */
export function chatEntryPlace(list: readonly ChatEntry[], entry: ChatEntry): number {
  const t = timeOf(entry);
  if (!Number.isFinite(t)) return list.length;
  let lo = wallOf(list);
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (after(entry, t, list[mid]!)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Puts `entry` in its place in the list itself. */
export function insertChatEntry(list: ChatEntry[], entry: ChatEntry): void {
  const wall = wallOf(list);
  const at = chatEntryPlace(list, entry);
  if (at === list.length) list.push(entry);
  else list.splice(at, 0, entry);
  walls.set(list, { at: Number.isFinite(timeOf(entry)) ? wall : list.length, length: list.length });
}

/** The list with `entry` in its place; the list itself is left as it is. */
export function placeChatEntry(list: readonly ChatEntry[], entry: ChatEntry): ChatEntry[] {
  const out = list.slice();
  insertChatEntry(out, entry);
  return out;
}
