// Who may send what. The messaging service authenticates the sender id of each
// message, so it is checked here against the room's members before any effect.
// Standing never comes from being listed alone:
//   - host-only kinds (end, kick, hand-over, layout, …) count from a sender the
//     room knows as host, the listed creator, or the platform's reserved ids;
//   - service-only kinds count from the reserved ids or a host, never from a
//     member (listed or one that has announced its quit);
//   - members' own kinds (chat, state, share, the inactive-room cancel) need a
//     listed sender, or the platform;
// everything else is dropped with one log line by the receiver.
import { sameId } from '../helpers/ids.ts';
import { MessageKind } from '../protocol/kinds.ts';
import { memberByUserId, withUserId } from '../state/normalize.ts';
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

/** Kinds a member sends about itself: they mean nothing from a sender outside the list. */
export const LISTED_SENDER_KINDS: ReadonlySet<number> = new Set([
  MessageKind.chat,
  MessageKind.roomUserStateChanged,
  MessageKind.screenShare,
  MessageKind.cancelPopupOfInactiveRoom,
]);

export interface SenderStanding {
  /** Listed among the hosts or the other members. */
  member: boolean;
  host: boolean;
  /** The room's creator, while listed. */
  creator: boolean;
  /** The meeting service or the platform's pages, which are never members. */
  platform: boolean;
}

export function standingOf(state: RoomState, senderId: string): SenderStanding {
  const host = withUserId(state.users.hosts, senderId).some((m) => m.state !== 0);
  const member = host || memberByUserId(state.users, senderId) !== undefined;
  return { member, host, creator: member && sameId(state.roomBase.createUserId, senderId), platform: !member && OUTSIDE_SENDERS.has(senderId) };
}

export const privileged = (s: SenderStanding): boolean => s.host || s.creator;

/** Null when the kind may come from this sender; else why it is dropped. */
export function refusal(cmd: number, s: SenderStanding): string | null {
  if (s.platform) return null;
  if (HOST_ONLY_KINDS.has(cmd) && !privileged(s)) return s.member ? 'host-only kind from a member who is no host' : 'host-only kind from a sender who is no member';
  if (SERVICE_ONLY_KINDS.has(cmd) && !s.host) return s.member ? 'service kind from a member' : 'service kind from a sender who is no member';
  if (LISTED_SENDER_KINDS.has(cmd) && !s.member) return 'member kind from a sender who is no member';
  return null;
}
