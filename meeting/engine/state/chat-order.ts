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

/** The list with `entry` in its place; the list itself is left as it is. */
export function placeChatEntry(list: readonly ChatEntry[], entry: ChatEntry): ChatEntry[] {
  const t = timeOf(entry);
  let at = list.length;
  if (Number.isFinite(t)) while (at > 0 && !after(entry, t, list[at - 1]!)) at--;
  return [...list.slice(0, at), entry, ...list.slice(at)];
}
