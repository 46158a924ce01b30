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

/** The history entries that this visit's messages do not already show, in order. */
export function withoutVisit(history: readonly ChatEntry[], visit: readonly ChatEntry[]): ChatEntry[] {
  if (visit.length === 0) return [...history];
  return history.filter((h) => !visit.some((m) => sameMessage(m, h)));
}

/** A page of comments, oldest first, goes before what is shown already. */
export function prependPage(shown: readonly ChatEntry[], page: readonly Comment[], ownBoId: string): ChatEntry[] {
  return [...page.map((c) => commentEntry(c, ownBoId)), ...shown];
}
