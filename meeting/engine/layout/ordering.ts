// Who is shown large and in which order everybody else follows. Derived from
// the room state on every change; the service never stores it.
import { normalizeOne, firstMember } from '../state/normalize.ts';
import type { ListedMember, MemberRecord, OwnMember, RoomBase, RoomUsers } from '../state/types.ts';

export interface OrderingInput {
  roomBase: Pick<RoomBase, 'shareScreen' | 'mainScreenUid'>;
  users: Pick<RoomUsers, 'hosts' | 'audiences' | 'shareScreenUsers'>;
  me: OwnMember;
}

export interface LargePick {
  /** The member shown in the main area; null when there is none. */
  large: MemberRecord | null;
  /** Everybody else, unordered; null when there is no list at all (a share without sharer). */
  others: MemberRecord[] | null;
}

/** Hosts, audiences and the own member in one map keyed by uid (the own record last, so it wins). */
export function everyMember(input: OrderingInput): Map<string, MemberRecord> {
  const all = new Map<string, MemberRecord>();
  for (const m of input.users.hosts.values()) all.set(m.uid, m);
  for (const m of input.users.audiences.values()) all.set(m.uid, m);
  const me = normalizeOne(input.me);
  if (me.uid) all.set(me.uid, me);
  return all;
}

/** A record is the own one by its messaging id; a missing id matches nobody. */
export const isOwn = (m: Pick<MemberRecord, 'userId'>, ownUserId: string): boolean => m.userId !== '' && m.userId === ownUserId;

const without = (all: Map<string, MemberRecord>, uid: string): MemberRecord[] => [...all.values()].filter((m) => m.uid !== uid);

/** `getLarge`: the large member and the others. */
export function pickLarge(input: OrderingInput): LargePick {
  const all = everyMember(input);
  for (const [uid, m] of all) if (m.state === 0) all.delete(uid);

  if (Number(input.roomBase.shareScreen)) {
    const sharer = firstMember(input.users.shareScreenUsers);
    if (!sharer) return { large: null, others: null };
    const inRoom = all.get(sharer.uid);
    // The sharer's screen is large; its camera tile stays in the strip.
    if (inRoom) return { large: { ...inRoom, grantScreen: 1 }, others: [...all.values()] };
  }
  const main = input.roomBase.mainScreenUid;
  if (main) return { large: all.get(main) ?? null, others: without(all, main) };
  for (const m of all.values()) if (m.role === 1) return { large: m, others: without(all, m.uid) };
  const me = all.get(input.me.uid) ?? normalizeOne(input.me);
  return { large: me, others: without(all, me.uid) };
}

const isMeValue = (m: ListedMember): number => (m.isMe === true || m.isMe === 1 ? 1 : 0);

/** Own member first, then hosts, then cameras on, then uid as text ("10" before "2"). */
export function displayOrder(a: ListedMember, b: ListedMember): number {
  return isMeValue(b) - isMeValue(a) || a.role - b.role || b.video - a.video || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0);
}

/** `otherLarge`: present members in display order, hidden members left out. */
export function orderOthers(others: readonly MemberRecord[], ownUserId: string): ListedMember[] {
  return others
    .map((m): ListedMember => ({ ...m, isMe: isOwn(m, ownUserId) }))
    .filter((m) => m.state === 1)
    .sort(displayOrder)
    .filter((m) => m.role !== 3);
}

/** `allList`: every present member in display order; hidden members stay in (their readers drop them). */
export function fullList(input: OrderingInput): ListedMember[] {
  return [...everyMember(input).values()]
    .map((m): ListedMember => ({ ...m, isMe: isOwn(m, input.me.userId) ? 1 : 0 }))
    .filter((m) => m.state === 1)
    .sort(displayOrder);
}

/** The key the layout is saved under as the large one: the sharer's screenId during a share. */
export function layoutLargeUid(input: OrderingInput): string {
  if (Number(input.roomBase.shareScreen)) return firstMember(input.users.shareScreenUsers)?.screenId ?? '';
  return pickLarge(input).large?.uid ?? '';
}
