// Builders of every message this app sends: pure, {cmd, data} ready for
// `encodeEnvelope`. Tokens never leave the page.
import type { MemberRecord, OwnMember, RoomBase, WireMember } from '../state/types.ts';
import { textPayload, type OutgoingMessage, type Sender, type TextPayload } from './envelope.ts';
import type { PeerCommand } from './kinds.ts';
import { MessageKind } from './kinds.ts';
import {
  chatText,
  deleteProjectionText,
  endShareScreenText,
  layoutText,
  meetingEndText,
  projectionChangeText,
  redPacketText,
  type ChatTextParts,
} from './texts.ts';
import type { LayoutItem } from '../state/types.ts';

/**
 * A sender that surely has a uid, for the texts that carry one; the other member fields may be
 * missing.
 */
type Own = Pick<OwnMember, 'userId' | 'userName' | 'uid'> & Partial<OwnMember>;

/** The own member without its three tokens. */
export function withoutTokens(me: Partial<OwnMember>): Record<string, unknown> {
  // Tokens are removed by name and everything else is passed on, so a new secret field on the
  // member has to be added here. The result is a shallow copy; the member itself keeps its tokens.
  const { rtmToken: _rtm, rtcToken: _rtc, screenToken: _screen, ...rest } = me;
  return rest;
}

export const chatMessage = (sender: Sender, parts: ChatTextParts): OutgoingMessage<TextPayload> => ({
  cmd: MessageKind.chat,
  data: textPayload(sender, chatText(parts)),
});

export interface MemberListPayload {
  total: number;
  list: WireMember[];
}

/**
 * Announces the own entry. The total counts this member on top of the stored number: 5 online
 * gives 6. A count that is 0, absent or not numeric gives 0, not 1. The member is spread after
 * roomId, so a roomId of its own would win.
 */
export function entryMessage(me: Partial<OwnMember>, room: Pick<RoomBase, 'roomId' | 'onlineUsers'>): OutgoingMessage<MemberListPayload> {
  const online = Number(room.onlineUsers) || 0;
  return {
    cmd: MessageKind.roomMemberChanged,
    data: { total: online >= 1 ? online + 1 : 0, list: [{ roomId: room.roomId, ...withoutTokens(me) }] },
  };
}

/**
 * Sent under the same kind as the entry, with the count going down: 5 online gives 4, 1 gives 0,
 * and an unknown count stays 0 instead of turning negative. The record is written out field by
 * field, with devices, grants and userState at 0, while role, chat and screenId keep their current
 * values.
 */
export function quitMessage(me: OwnMember, room: Pick<RoomBase, 'roomId' | 'onlineUsers'>): OutgoingMessage<MemberListPayload> {
  const online = Number(room.onlineUsers) || 0;
  return {
    cmd: MessageKind.roomMemberChanged,
    data: {
      total: online >= 1 ? online - 1 : 0,
      list: [
        {
          roomId: room.roomId,
          uid: me.uid,
          role: me.role,
          enableChat: me.chat,
          enableVideo: 0,
          enableAudio: 0,
          screenId: me.screenId,
          grantBoard: 0,
          grantScreen: 0,
          userState: 0,
          userId: me.userId,
          userName: me.userName,
          userUUid: me.boId,
        },
      ],
    },
  };
}

/**
 * Flags by their names in the local member record; all but grantBoard also have an "enable…" name
 * on the wire.
 */
export type ChangedFlag = 'video' | 'audio' | 'chat' | 'grantBoard';

/** Kind 4: the member with every field, both flag names, and the changed flag set in both. */
export function memberStateMessage(
  member: MemberRecord & Record<string, unknown>,
  roomId: string,
  change?: { flag: ChangedFlag; value: 0 | 1 },
): OutgoingMessage<WireMember> {
  // The spread comes first so that the explicit fields below win over keys of the same name. It
  // also supplies the short names (audio, video, chat) next to the "enable…" ones.
  const data: WireMember = {
    ...withoutTokens(member),
    roomId,
    enableAudio: member.audio,
    enableVideo: member.video,
    enableChat: member.chat,
    role: member.role,
    grantBoard: member.grantBoard,
    grantScreen: member.grantScreen,
    screenId: member.screenId,
    userState: 1,
    uid: member.uid,
    userId: member.userId,
    userName: member.userName,
  };
  // Applied last, over the values copied from the member, so a change can be announced before the
  // record holds it. The member object is not touched.
  if (change) {
    data[change.flag] = change.value;
    // Builds the second name by capitalising the flag: "audio" also sets enableAudio. Without this
    // line the two names would contradict each other in one message.
    if (change.flag !== 'grantBoard') data[`enable${change.flag[0]?.toUpperCase()}${change.flag.slice(1)}`] = change.value;
  }
  return { cmd: MessageKind.roomUserStateChanged, data };
}

/**
 * The flag and the list go together: 1 with the one sharing member, 0 with an empty list.
 */
export interface ScreenSharePayload {
  shareScreen: 0 | 1;
  shareScreenUsers: WireMember[];
}

/**
 * grantScreen follows the spread, so the message says 1 even while the stored record still holds
 * 0.
 */
export const screenShareStartMessage = (me: Partial<OwnMember>): OutgoingMessage<ScreenSharePayload> => ({
  cmd: MessageKind.screenShare,
  data: { shareScreen: 1, shareScreenUsers: [{ ...withoutTokens(me), grantScreen: 1 }] },
});

export const screenShareStopMessage = (): OutgoingMessage<ScreenSharePayload> => ({
  cmd: MessageKind.screenShare,
  data: { shareScreen: 0, shareScreenUsers: [] },
});

/**
 * The role is taken from the argument, not from the record, so the result is the same whether or
 * not the stored roles were already switched. Fields are picked singly, which keeps anything else
 * on the member out of the message.
 */
function hostRecord(m: MemberRecord, role: 1 | 2): WireMember {
  return {
    uid: m.uid,
    role,
    enableVideo: m.video,
    enableAudio: m.audio,
    enableChat: m.chat,
    grantBoard: m.grantBoard,
    grantScreen: m.grantScreen,
    screenId: m.screenId,
    userId: m.userId,
    userState: m.state,
    userName: m.userName,
    userPhoto: m.userPhoto,
  };
}

/** Kind 7: [old host with role 2, new host with role 1]; roomId in the new host's record when given. */
export function hostChangeMessage(oldHost: MemberRecord, newHost: MemberRecord, roomId?: string): OutgoingMessage<[WireMember, WireMember]> {
  // The order of the pair is part of the format: old host first. Just undefined leaves roomId out;
  // an empty string would still be written.
  const next = hostRecord(newHost, 1);
  return { cmd: MessageKind.hostChanged, data: [hostRecord(oldHost, 2), roomId === undefined ? next : { ...next, roomId }] };
}

export interface KickPayload {
  hostUserId: string;
  hostUserName: string;
  userId: string;
  userName: string;
}

/**
 * Both arguments have the same type, so the compiler does not notice a swap: the first is the
 * host, the second the member to remove.
 */
export const kickMessage = (host: Sender, member: Sender): OutgoingMessage<KickPayload> => ({
  cmd: MessageKind.kickOut,
  data: { hostUserId: host.userId, hostUserName: host.userName, userId: member.userId, userName: member.userName },
});

export interface RoomChangePayload {
  muteAllAudio?: number;
  muteAllChat?: number;
  state?: number;
}

/**
 * Carries just the fields the caller sets. The copy keeps later edits of the caller's object out
 * of the message.
 */
export const roomInfoMessage = (change: RoomChangePayload): OutgoingMessage<RoomChangePayload> => ({
  cmd: MessageKind.roomInfoChanged,
  data: { ...change },
});

export const meetingEndMessage = (me: Own, ts: number = Date.now()): OutgoingMessage<TextPayload> => ({
  cmd: MessageKind.meetingEnd,
  data: textPayload(me, meetingEndText(me.uid, ts)),
});

/**
 * This text has no tag in front; it starts directly with operatorUid.
 */
export const deleteProjectionMessage = (me: Own, projectionId: string | number): OutgoingMessage<TextPayload> => ({
  cmd: MessageKind.deleteProject,
  data: textPayload(me, deleteProjectionText(me.uid, projectionId)),
});

/**
 * The argument order differs from projectionChangeText, which takes the time before the id. The
 * default time is read anew on each call.
 */
export const projectionChangeMessage = (me: Own, projectionId: string | number, ts: number = Date.now()): OutgoingMessage<TextPayload> => ({
  cmd: MessageKind.editProjection,
  data: textPayload(me, projectionChangeText(me.uid, ts, projectionId)),
});

/**
 * Writes the items as they are given, but readLayoutText drops keys that are not decimal uids, so
 * they should be keyed by uid.
 */
export const layoutMessage = (me: Sender, items: Record<string, LayoutItem>): OutgoingMessage<TextPayload> => ({
  cmd: MessageKind.domInfoChanged,
  data: textPayload(me, layoutText(items)),
});

export const redPacketMessage = (me: Sender, code: string): OutgoingMessage<TextPayload> => ({
  cmd: MessageKind.receiveRedLuckyWar,
  data: textPayload(me, redPacketText(code)),
});

/**
 * The suffix is glued straight to the tag, which has no "&" here, so a suffix with fields must
 * bring its own separator.
 */
export const endShareScreenOfHostMessage = (me: Sender, suffix = ''): OutgoingMessage<TextPayload> => ({
  cmd: MessageKind.endShareScreenOfHost,
  data: textPayload(me, endShareScreenText(suffix)),
});

/**
 * Builds the payload by hand because just the userId is at hand; userName goes out empty. The
 * channel name stands before the colon.
 */
export const cancelInactiveRoomMessage = (me: Pick<Sender, 'userId'>, channelName: string): OutgoingMessage<TextPayload> => ({
  cmd: MessageKind.cancelPopupOfInactiveRoom,
  data: { userId: me.userId, userName: '', type: 1, message: `${channelName}:cancelInactiveRoom` },
});

export interface PeerPayload {
  userId: string;
  userName: string;
  /** 1 audio, 2 video, 3 board, 4 chat. */
  type: number;
  /** 1 invite or request, 2 refuse. */
  action: number;
}

/**
 * A peer command to one member. The payload's names are the sender's own,
 * except in a host's invitation, which carries the invited member's userId
 * with the host's userName.
 */
export const peerMessage = (
  command: (typeof PeerCommand)[keyof typeof PeerCommand],
  sender: Sender,
  type: number,
  action: number,
): OutgoingMessage<PeerPayload> => ({
  cmd: command,
  data: { userId: sender.userId, userName: sender.userName, type, action },
});
