// The order of member updates, by uid. Updates reach a page from several
// sources that race each other: the service's member lists, each member's own
// entry and quit messages, and state changes that other members (mostly the
// host) send about a member. The rules:
//   - a quit (state 0) always applies and marks the uid as gone;
//   - a state change never brings back a uid that is gone (it was sent before
//     the sender learned of the quit);
//   - an entry re-admits a gone uid; if state changes about the uid arrived
//     before its entry, their flags stand (they were sent after the sender saw
//     the member, so they are newer than the flags in the entry);
//   - a service list read before a later message keeps that message's effect;
//   - a service list that lists a gone uid (and was read after its quit)
//     re-admits it, like an entry.
import type { MemberMap, MemberRecord } from '../state/types.ts';

export type UpdateClass = 'entry' | 'change' | 'left';

interface Mark {
  seq: number;
  cls: UpdateClass;
}

let seq = 0;
const marks = new Map<string, Mark>();

/** The flags that a state change carries and an older entry must not undo. */
const FLAGS = ['video', 'audio', 'chat', 'grantBoard', 'grantScreen'] as const;

export function classify(record: MemberRecord, origin: 'entry' | 'change'): UpdateClass {
  if (Number(record.state) === 0) return 'left';
  return origin;
}

/**
 * Applies the ordering rules to one incoming record against the record held
 * now (if any). Returns the record to merge, or null to drop it.
 */
export function admit(record: MemberRecord, cls: UpdateClass, held: MemberRecord | undefined): MemberRecord | null {
  const mark = marks.get(record.uid);
  if (cls === 'change' && mark?.cls === 'left') return null;
  let out = record;
  if (cls === 'entry' && held && mark?.cls === 'change') {
    out = { ...record };
    for (const f of FLAGS) out[f] = held[f];
  }
  marks.set(record.uid, { seq: ++seq, cls });
  return out;
}

/** A point in the update order; a service list read from here on is checked against it. */
export const ledgerPoint = (): number => seq;

/** What happened to a uid after `point`: null when nothing did. */
export function changedSince(uid: string, point: number): UpdateClass | null {
  const mark = marks.get(uid);
  return mark && mark.seq > point ? mark.cls : null;
}

/** uids touched after `point`. */
export function touchedSince(point: number): string[] {
  return [...marks].filter(([, m]) => m.seq > point).map(([uid]) => uid);
}

/**
 * A service member list read from `point` on: members that messages changed
 * meanwhile keep what the messages said (gone stays gone, present stays); a
 * member the list brings back after an older quit is admitted again, so its
 * later changes count.
 */
export function reconcileSnapshot(snapshot: MemberMap, current: MemberMap, point: number): Map<string, MemberRecord> {
  const out = new Map<string, MemberRecord>();
  for (const [uid, m] of snapshot) {
    const since = changedSince(uid, point);
    if (since === 'left') continue;
    out.set(uid, since ? (current.get(uid) ?? m) : m);
    readmit(uid);
  }
  for (const uid of touchedSince(point)) {
    const held = current.get(uid);
    if (held && !out.has(uid) && changedSince(uid, point) !== 'left') out.set(uid, held);
  }
  return out;
}

/** A "left" mark gives way to a newer source that lists the uid; its place in the order stays. */
function readmit(uid: string): void {
  const mark = marks.get(uid);
  if (mark?.cls === 'left') marks.set(uid, { seq: mark.seq, cls: 'entry' });
}

/** For a new page (and tests): forget every mark. */
export function resetLedger(): void {
  seq = 0;
  marks.clear();
}
