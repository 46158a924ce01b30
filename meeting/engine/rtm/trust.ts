// Who may send what. The messaging service authenticates the sender id of each
// message, so it is checked here against the room's members before any effect:
// a member may speak about itself; room-wide and other members' changes need
// a host or the creator; the service's own kinds may not come from members.
// Senders that are not members are accepted for the service kinds, so the
// platform's peers keep working; the host-only kinds end, empty or take over a
// room, so from outside the member list they count only from the senders the
// platform reserves for itself (an unlisted watcher could otherwise send them).
import { sameId } from '../helpers/ids.ts';
import { MessageKind } from '../protocol/kinds.ts';
import { memberByUserId } from '../state/normalize.ts';
import type { RoomState } from '../state/types.ts';
import { PLATFORM_PAGE_SENDER_ID, SERVICE_SENDER_ID } from '../protocol/senders.ts';

const OUTSIDE_SENDERS: ReadonlySet<string> = new Set([SERVICE_SENDER_ID, PLATFORM_PAGE_SENDER_ID]);

export const HOST_ONLY_KINDS: ReadonlySet<number> = new Set([
  MessageKind.roomInfoChanged,
  MessageKind.hostChanged,
  MessageKind.kickOut,
  MessageKind.meetingEnd,
  MessageKind.domInfoChanged,
  MessageKind.receiveRedLuckyWar,
  MessageKind.endShareScreenOfHost,
]);

export const SERVICE_ONLY_KINDS: ReadonlySet<number> = new Set([21, 22, 24, 25, 26, 27, 30, 31, 41, 81, 91, 103, 104, 110, 130, 140]);

export interface SenderStanding {
  /** Listed among the hosts or the other members. */
  member: boolean;
  host: boolean;
  creator: boolean;
  /** The meeting service or the platform's pages, which are never members. */
  platform: boolean;
}

export function standingOf(state: RoomState, senderId: string): SenderStanding {
  const host = [...state.users.hosts.values()].some((m) => sameId(m.userId, senderId) && m.state !== 0);
  const member = host || memberByUserId(state.users, senderId) !== undefined;
  return { member, host, creator: sameId(state.roomBase.createUserId, senderId), platform: !member && OUTSIDE_SENDERS.has(senderId) };
}

export const privileged = (s: SenderStanding): boolean => s.host || s.creator;

/** Null when the kind may come from this sender; else why it is dropped. */
export function refusal(cmd: number, s: SenderStanding): string | null {
  if (HOST_ONLY_KINDS.has(cmd) && !privileged(s)) {
    if (s.member) return 'host-only kind from a member who is no host';
    if (!s.platform) return 'host-only kind from a sender who is no member';
  }
  if (SERVICE_ONLY_KINDS.has(cmd) && s.member && !s.host) return 'service kind from a member';
  return null;
}
