// Wire forms of members and rooms as the service answers them.
import type { Member, Room, RoomBase } from './state.ts';

/**
 * States and grants travel as numbers, not booleans: the filters below take 1 as online in
 * userState, as host in role and as granted in grantScreen and grantBoard.
 */
export interface WireMember {
  uid: string;
  screenId: string;
  userId: string;
  userUUid: string;
  boId: string;
  userName: string;
  userPhoto: string;
  role: number;
  enableVideo: number;
  enableAudio: number;
  enableChat: number;
  grantBoard: number;
  grantScreen: number;
  userState: number;
  roomId: string;
}

/**
 * Fields are copied by name, so a new Member field stays off the wire until it is added here;
 * publisher, for one, is used for filtering but not sent. boId goes out under two names, and
 * roomId comes from the room.
 */
export function memberWire(m: Member, room: Room): WireMember {
  return {
    uid: m.uid,
    screenId: m.screenId,
    userId: m.userId,
    userUUid: m.boId,
    boId: m.boId,
    userName: m.userName,
    userPhoto: m.userPhoto,
    role: m.role,
    enableVideo: m.enableVideo,
    enableAudio: m.enableAudio,
    enableChat: m.enableChat,
    grantBoard: m.grantBoard,
    grantScreen: m.grantScreen,
    userState: m.userState,
    roomId: room.base.roomId,
  };
}

export const onlineMembers = (room: Room) => [...room.members.values()].filter((m) => m.userState === 1);

/** Members who take part in the media channel (live audiences watching the stream are not listed). */
export const listedMembers = (room: Room) =>
  onlineMembers(room).filter((m) => m.publisher || room.base.audienceWatchType === 1);

/**
 * Searches all members, those not online included, and returns the stored object itself, so a
 * change to it changes the room.
 */
export function memberByUid(room: Room, uid: string): Member | undefined {
  for (const m of room.members.values()) if (m.uid === uid) return m;
  return undefined;
}

export function memberByUserId(room: Room, userId: string): Member | undefined {
  for (const m of room.members.values()) if (m.userId === userId) return m;
  return undefined;
}

/** The room record with its member lists, as the room detail answers it. */
export function roomRecord(room: Room): RoomBase & Record<string, unknown> {
  // The three lists draw on listed members but onlineUsers counts everyone online. With one
  // publishing host and three watching audiences, and audienceWatchType not 1, onlineUsers is 4
  // while hosts holds one entry. A member can be in several lists at once.
  const listed = listedMembers(room);
  return {
    ...room.base,
    onlineUsers: onlineMembers(room).length,
    hosts: listed.filter((m) => m.role === 1).map((m) => memberWire(m, room)),
    shareScreenUsers: listed.filter((m) => m.grantScreen === 1).map((m) => memberWire(m, room)),
    shareBoardUsers: listed.filter((m) => m.grantBoard === 1).map((m) => memberWire(m, room)),
  };
}

/** The bare room record (room info's `baseRoom`). */
export function baseRoom(room: Room): RoomBase {
  // The count comes after the spread so that it replaces any onlineUsers held in the base record.
  return { ...room.base, onlineUsers: onlineMembers(room).length };
}

/** Play addresses of the live stream per language. */
export function playerData(room: Room, meetingBase: string): { languageType: number; list: { converterType: number; playerUrls: { flv: string; hls: string; rtmp: string } }[] }[] {
  // Type 3 answers the room's own rebroadcast addresses, with a missing converterType sent as 2;
  // no entries give an empty list. Other types build their addresses from the room id.
  if (room.base.liveCdnType === 3) return room.rebroadcast.map((e) => ({ languageType: e.languageType, list: e.list.map((s) => ({ converterType: s.converterType ?? 2, playerUrls: s.playerUrls })) }));
  const url = (kind: string, ext: string) => new URL(`static/live/${room.base.roomId}/${kind}.${ext}`, meetingBase).toString();
  const stream = (converterType: number, kind: string) => ({
    converterType,
    playerUrls: { flv: url(kind, 'flv'), hls: url(kind, 'm3u8'), rtmp: `rtmp://live.invalid/${room.base.roomId}/${kind}` },
  });
  // The pc stream is present in every built list; the mob stream follows it only when converterMob
  // is set.
  const list = [stream(2, 'pc')];
  if (room.base.converterMob) list.push(stream(1, 'mob'));
  return [{ languageType: 1, list }];
}
