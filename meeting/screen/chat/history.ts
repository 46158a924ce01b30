// The room's earlier comments as chat entries, and the rule that keeps a
// comment out of the history while this visit's list already shows it.
import type { Comment } from '../../engine/service/talk.ts';
import type { ChatEntry } from '../../engine/state/index.ts';

const timeOf = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** A visit message and a comment are the same when their times and names match. */
export function sameMessage(a: Pick<ChatEntry, 'ts' | 'userName'>, b: Pick<ChatEntry, 'ts' | 'userName'>): boolean {
  const ta = timeOf(a.ts);
  return Number.isFinite(ta) && ta === timeOf(b.ts) && a.userName === b.userName;
}

export function commentEntry(c: Comment, ownBoId: string): ChatEntry {
  const userUuid = String(c.userUuid ?? '');
  return {
    userName: String(c.userName ?? ''),
    text: String(c.content ?? ''),
    id: userUuid,
    sender: userUuid !== '' && userUuid === String(ownBoId),
    avatar: typeof c.avatar === 'string' ? c.avatar : '',
    ts: timeOf(c.startTime),
    isSignIn: false,
  };
}

/** What `sameMessage` compares, as one text; null for an entry without a usable time, which matches nothing. */
export function messageKey(e: Pick<ChatEntry, 'ts' | 'userName'>): string | null {
  const t = timeOf(e.ts);
  return Number.isFinite(t) ? `${t}\u0000${typeof e.userName}\u0000${String(e.userName)}` : null;
}

/**
 * The keys of this visit's messages, kept up to date as messages arrive. The
 * list only grows (each entry is put in its place by time, none is taken
 * out), so the entries added since the last look are found from its newest
 * end: a new message costs the few entries after its place, not the whole list.
 */
export class VisitKeys {
  private keys = new Set<string>();
  private seen = new WeakSet<object>();
  private list: readonly ChatEntry[] | null = null;
  private length = 0;

  /** Takes in the entries added to `list` since the last call; returns their keys. */
  update(list: readonly ChatEntry[]): string[] {
    const added: string[] = [];
    const take = (e: ChatEntry): void => {
      this.seen.add(e);
      const k = messageKey(e);
      if (k !== null && !this.keys.has(k)) {
        this.keys.add(k);
        added.push(k);
      }
    };
    if (list !== this.list || list.length < this.length) {
      // Another list, or one that lost entries: look at it whole.
      this.keys = new Set();
      this.seen = new WeakSet();
      this.list = list;
      for (const e of list) take(e);
    } else {
      let missing = list.length - this.length;
      for (let i = list.length - 1; i >= 0 && missing > 0; i--) {
        const e = list[i]!;
        if (this.seen.has(e)) continue;
        take(e);
        missing--;
      }
    }
    this.length = list.length;
    return added;
  }

  has(e: Pick<ChatEntry, 'ts' | 'userName'>): boolean {
    const k = messageKey(e);
    return k !== null && this.keys.has(k);
  }
}

/** The history entries that this visit's messages do not already show, in order. */
export function withoutVisit(history: readonly ChatEntry[], visit: readonly ChatEntry[]): ChatEntry[] {
  if (visit.length === 0) return [...history];
  const keys = new VisitKeys();
  keys.update(visit);
  return history.filter((h) => !keys.has(h));
}

/** A page of comments, oldest first, goes before what is shown already. */
export function prependPage(shown: readonly ChatEntry[], page: readonly Comment[], ownBoId: string): ChatEntry[] {
  return [...page.map((c) => commentEntry(c, ownBoId)), ...shown];
}
