// Room and members endpoints.
import type { RoomBase, TimerRecord, WireMember } from '../state/types.ts';
import { isRecord } from '../helpers/guards.ts';
import { appId, request, servicePath as p } from './client.ts';
import type { Envelope } from './envelope.ts';

/**
 * Nothing checks these fields against the reply, so a reader must cope with an absent one and with
 * ids that arrive as either number or string.
 */
export interface RoomInfoUser {
  photo?: string;
  uid?: string | number;
  boId?: string | number;
  loginName?: string;
  name?: string;
  [extra: string]: unknown;
}

export interface RoomInfo {
  baseRoom?: Partial<RoomBase>;
  creator?: boolean;
  hostOfPublish?: boolean;
  invited?: boolean;
  timerRecord?: TimerRecord | null;
  user?: RoomInfoUser;
  [extra: string]: unknown;
}

/** The room info; the service may send the record alone or as the first element of a list. */
export async function fetchRoomInfo(roomId: string): Promise<Envelope<RoomInfo>> {
  const res = await request<RoomInfo | RoomInfo[]>('GET', p`api/scene/1/service/v1/meeting/room/${roomId}/info`);
  // An empty list gives undefined here, and a failed request has null data. Both must pass the
  // record check below before a caller sees them.
  const data: unknown = Array.isArray(res.data) ? res.data[0] : res.data;
  // Code, msg and status are kept and just the data is replaced, so code 0 can come with null
  // data; test the data as well as the code.
  return { ...res, data: isRecord(data) ? (data as RoomInfo) : null };
}

/**
 * The name travels as a query value, which withQuery encodes, so a space or "&" in it cannot break
 * the address.
 */
export const checkJoinNameOnService = (name: string) =>
  request<unknown>('GET', 'api/scene/1/service/v1/user/join/name', { query: { name } });

/**
 * The audio and video switches are the numbers 0 and 1; a boolean would go into the JSON as true
 * or false.
 */
export interface RoomEntryRequest {
  userUuid: string;
  userName: string;
  roomName: string;
  roomUuid: string;
  enableAudio: 0 | 1;
  enableVideo: 0 | 1;
  password: string;
  userPhoto: string;
  roomId: string;
  uid: string;
}

/**
 * The seconds may be a string or a number, so convert them before comparing with -1.
 */
export interface RoomEntryReply {
  /** Seconds the creator spent in the room, "-1" for none. */
  cumulativeEntrySecond?: string | number;
  /** Absent counts as true. */
  isContainCreator?: boolean;
  [extra: string]: unknown;
}

export const enterRoom = (body: RoomEntryRequest) => request<RoomEntryReply>('POST', p`api/s1/serve/${appId()}/v1/room/entry`, { body });

/**
 * The room is named in the body by its roomUuid, not in the path as in most calls here.
 */
export const markMeetingStarted = (roomUuid: string) =>
  request<unknown>('POST', 'api/scene/1/service/v1/meeting/state/update', { body: { roomUuid, state: 1 } });

export interface RoomDetailRoom extends Partial<RoomBase> {
  hosts?: WireMember[];
  shareBoardUsers?: WireMember[];
  shareScreenUsers?: WireMember[];
  onlineUsers?: number;
}

/**
 * The tokens belong to the own member; the share tests require that screenToken and rtcToken stay
 * out of the message to the members.
 */
export interface OwnWireMember extends WireMember {
  boId?: string;
  rtmToken?: string;
  rtcToken?: string;
  screenToken?: string;
}

export interface RoomDetail {
  user?: OwnWireMember;
  room?: RoomDetailRoom;
  [extra: string]: unknown;
}

/**
 * Without a userUid the query is dropped completely, since withQuery skips undefined values.
 */
export const fetchRoomDetail = (roomId: string, userUid?: string) =>
  request<RoomDetail>('GET', p`api/s1/serve/${appId()}/v1/room/${roomId}`, { query: { userUid } });

export interface MemberPage {
  list?: WireMember[];
  total?: number;
  [extra: string]: unknown;
}

/**
 * Sends no page number or size, so the service decides how many members one reply holds; compare
 * total with the list length.
 */
export const fetchAudiences = (roomId: string) =>
  request<MemberPage>('GET', p`api/s1/serve/${appId()}/v1/room/${roomId}/user/page`, { query: { role: 2 } });

/** A room change, e.g. {muteAllAudio} or {state: 0}. */
export type RoomChange = Partial<Pick<RoomBase, 'muteAllAudio' | 'muteAllChat' | 'state'>> & Record<string, unknown>;

/**
 * The body holds the changed fields alone. A 0 is sent as it is, so {state: 0} reaches the
 * service.
 */
export const updateRoom = (roomId: string, change: RoomChange) =>
  request<unknown>('POST', p`api/s1/serve/${appId()}/v1/room/${roomId}`, { body: change });

/**
 * A change needs at least one of the four switches, each as 0 or 1.
 */
export type MemberMediaChange = { enableVideo: 0 | 1 } | { enableAudio: 0 | 1 } | { grantBoard: 0 | 1 } | { enableChat: 0 | 1 };

export const updateMemberMedia = (roomId: string, userId: string, change: MemberMediaChange) =>
  request<unknown>('POST', p`api/s1/serve/${appId()}/v1/room/${roomId}/user/${userId}`, { body: change });

export interface ScreenShareChange {
  createShareScreenId: string;
  shareScreen: 0 | 1;
  roomId: string;
  shareScreenUsers: WireMember[];
}

/**
 * The path names the sharer by user id, while the body carries the id of the share connection.
 */
export const updateScreenShare = (roomId: string, sharerUserId: string, body: ScreenShareChange) =>
  request<unknown>('POST', p`api/s1/serve/${appId()}/v1/room/${roomId}/user/${sharerUserId}/screen`, { body });

/** [old host with role 2, new host with role 1]. */
export const changeHost = (roomId: string, uid: string, pair: [WireMember, WireMember]) =>
  request<unknown>('POST', p`api/s1/serve/${appId()}/v1/room/${roomId}/user/${uid}/host`, { body: pair });

export const checkHost = (roomId: string) => request<unknown>('GET', p`api/s1/serve/${appId()}/v1/room/${roomId}/host/check`);

export interface LeaveQuery {
  reason: 'shellapp:exitRoom' | 'shellapp:kickUserBy';
  /** "2" only when the service timer is to stop. */
  timerState?: '2';
  /** Left out when 0. */
  role?: number;
}

/**
 * A role of 0 becomes undefined and falls out of the address: reason "shellapp:exitRoom" with role
 * 0 and no timerState gives just "?reason=shellapp%3AexitRoom", and role 2 adds "&role=2".
 */
export const leaveRoom = (roomId: string, uid: string, query: LeaveQuery) =>
  request<unknown>('GET', p`api/s1/serve/${appId()}/v1/room/${roomId}/user/${uid}/exit`, {
    query: { reason: query.reason, timerState: query.timerState, role: query.role ? query.role : undefined },
  });

export interface FreshTokens {
  rtcToken?: string;
  rtmToken?: string;
  screenToken?: string;
  [extra: string]: unknown;
}

/**
 * Posts without a body, so init sets no JSON content type either.
 */
export const refreshTokens = (roomId: string) =>
  request<FreshTokens>('POST', p`api/s1/serve/${appId()}/v1/room/${roomId}/token/refresh`);

export interface RenameRequest {
  channelName: string;
  joinName: string;
  roomId: string;
  uid: string;
}

export const renameMember = (body: RenameRequest) => request<unknown>('POST', p`api/s1/serve/${appId()}/v1/user/joinName/update`, { body });

/** The room segment of this path carries the channel name. */
export const keepRoomAlive = (channelName: string) =>
  request<unknown>('GET', p`api/s1/serve/${appId()}/v1/room/${channelName}/inactive/remove`);

export const fetchMembersCount = (roomId: string) =>
  request<{ usersAmount?: string | number }>('GET', p`api/s1/serve/${appId()}/v1/room/${roomId}/rtm/usersAmount`);

/**
 * A count of 0 is still sent, because withQuery leaves out only null and undefined.
 */
export const reportMembersCount = (roomId: string, usersAmount: number) =>
  request<unknown>('GET', p`api/s1/serve/${appId()}/v1/room/${roomId}/rtm/usersAmount/update`, { query: { usersAmount } });

export const fetchHotNum = (roomId: string) =>
  request<{ hotNum?: string | number }>('GET', p`api/s1/serve/${appId()}/v1/room/${roomId}/hotNum`);

/**
 * The 30 minutes apply when the argument is left out; an explicit 0 is sent as 0.
 */
export const extendMeeting = (roomId: string, addMinutes = 30) =>
  request<unknown>('POST', p`api/s1/serve/${appId()}/v1/room/time/add`, { body: { addMinutes, roomId } });

export interface LiveAudience {
  uid: string | number;
  photo?: string;
  joinName?: string;
  [extra: string]: unknown;
}

/**
 * Although it only reads, this is a POST: paging and the name filter go in the JSON body.
 */
export const fetchLiveAudienceList = (roomId: string, body: { pageNum: number; pageSize: number; joinName: string }) =>
  request<{ total?: number; list?: LiveAudience[] }>('POST', p`api/s1/serve/${appId()}/v1/behavior/${roomId}/realtime/audienceList`, {
    body,
  });
