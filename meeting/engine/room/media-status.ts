// Changes of members' media flags, share records and room settings: each one
// is applied here first and then broadcast; nothing waits for its own echo.
//
//   updateMediaStatus({type, status, userId})   service, then apply + broadcast
//   sendChannelMessageAndUpdateMeState({cmd, data})  apply locally, then send
//   changeScreen({screen}) / hostStopScreen()  → true when the service accepted
//   updateRoomInfo(change)                      service, then the local room event
//   changeRoomInfo(change)                      service, then broadcast + the local room event
import { createLogger } from '../../../config/logger.ts';
import { sameId } from '../helpers/ids.ts';
import { MessageKind } from '../protocol/kinds.ts';
import { memberStateMessage, type ChangedFlag } from '../protocol/writers.ts';
import { useRtmStore } from '../rtm/rtmStore.ts';
import { updateMemberMedia, updateRoom, updateScreenShare as updateShareOnService, type MemberMediaChange, type RoomChange } from '../service/index.ts';
import { firstMember, memberByUserId } from '../state/normalize.ts';
import { useRoomStore } from '../state/roomStore.ts';
import type { MediaType, MemberRecord, WireMember } from '../state/types.ts';
import { RoomOperationError, STEP } from './errors.ts';
import { meetingEndEvent } from './end-event.ts';
import { updateHost, updateMemberInfo, updateScreenShare } from './members.ts';
import { setVideoEncoder } from './encoder.ts';

const log = createLogger('meeting:room');

export type { MediaType } from '../state/types.ts';

/**
 * Maps a media type to its two names: the field the service expects and the flag a member record
 * holds. Audio, for example, is enableAudio on the service and `audio` in the record; the board
 * has the same name in both.
 */
const FIELD: Record<MediaType, { service: keyof MemberMediaChange | 'enableVideo' | 'enableAudio' | 'grantBoard' | 'enableChat'; flag: ChangedFlag }> = {
  video: { service: 'enableVideo', flag: 'video' },
  audio: { service: 'enableAudio', flag: 'audio' },
  board: { service: 'grantBoard', flag: 'grantBoard' },
  chat: { service: 'enableChat', flag: 'chat' },
};

/**
 * The service decides first: a non-zero code throws before anything is applied or broadcast. On
 * success the local merge runs synchronously, so the new flag is in the store when this resolves,
 * while the broadcast may still be under way and its failure is only logged.
 */
export async function updateMediaStatus(change: { type: MediaType; status: boolean; userId: string }): Promise<void> {
  const room = useRoomStore();
  const { roomBase, me, users } = room.roomState;
  const field = FIELD[change.type];
  const value: 0 | 1 = change.status ? 1 : 0;
  const res = await updateMemberMedia(roomBase.roomId, change.userId, { [field.service]: value } as MemberMediaChange);
  if (res.code !== 0) {
    throw new RoomOperationError(`更新用户状态异常：type：${change.type}，status：${String(change.status)}，userId：${change.userId}`, { code: res.code });
  }
  const other = memberByUserId(users, change.userId);
  // The own userId is tested first, so a message about oneself is built from `me`; another member
  // is passed as a shallow copy of the held record.
  const member: (MemberRecord & Record<string, unknown>) | undefined = sameId(me.userId, change.userId) ? me : other ? { ...other } : undefined;
  if (!member) throw new RoomOperationError(`没有找到当前用户：userId：${change.userId}`);
  const message = memberStateMessage(member, roomBase.roomId, { flag: field.flag, value });
  sendChannelMessageAndUpdateMeState(message);
}

/**
 * `cmd` selects how `data` is read and applied; a cmd that applyAndBroadcast has no branch for is
 * sent without any local change.
 */
export interface LocalChange {
  cmd: number;
  data: unknown;
}

/** Applies a change here and sends it; `applied` and `sent` settle when each part has. */
export function applyAndBroadcast(change: LocalChange): { applied: Promise<void>; sent: Promise<void> } {
  let data = change.data;
  // Member and share changes finish synchronously, so the resolved default fits them; only the
  // host and room branches replace it.
  let applied: Promise<void> = Promise.resolve();
  // No origin is passed, so this counts as a "change": the ledger drops it for a uid already
  // marked as left, yet the message is still sent.
  if (change.cmd === MessageKind.roomUserStateChanged) updateMemberInfo(data);
  else if (change.cmd === MessageKind.screenShare) {
    // The merge works on a deep copy, so it cannot alter the caller's object or the payload sent
    // below. The data must be cloneable: a function or a proxy in it makes this throw before
    // anything is applied or sent.
    const copy = structuredClone(data) as { shareScreen?: unknown; shareScreenUsers?: WireMember[] };
    updateScreenShare(copy);
    // Receivers need no record for a stop, since updateScreenShare falls back to the sharer they
    // hold. A new object is built, so the caller's list stays as it was.
    if (Number((data as { shareScreen?: unknown }).shareScreen) === 0) data = { ...(data as object), shareScreenUsers: [] };
  } else if (change.cmd === MessageKind.hostChanged) {
    updateHost(data);
    // Runs after updateHost, so the new host is already in the store when the encoder is set.
    applied = setVideoEncoder().then(() => undefined);
  } else if (change.cmd === MessageKind.roomInfoChanged) applied = updateRoomInfo(data as RoomChange);
  // Must start without awaiting `applied`: for a state 0 change that promise goes on to log
  // messaging out, and a broadcast sent afterwards would come too late.
  const sent = useRtmStore().sendChannelMessage({ cmd: change.cmd, data });
  // These handlers log and prevent unhandled rejections, but the original promises are returned,
  // so a caller that awaits them still sees the failure.
  applied.catch((err: unknown) => log.warn('本地更新失败', { cmd: change.cmd, error: err instanceof Error ? err.message : String(err) }));
  sent.catch((err: unknown) => log.warn('发送频道消息失败', { cmd: change.cmd, error: err instanceof Error ? err.message : String(err) }));
  return { applied, sent };
}

export function sendChannelMessageAndUpdateMeState(change: LocalChange): void {
  applyAndBroadcast(change);
}

/**
 * Nothing is stored unless the service accepts. After that meetingEndEvent acts on muteAllAudio
 * and on state 0; for state 0 this waits for the messaging logout and media leave, about 6 seconds
 * at most with the default limits (2000 + 4000 ms).
 */
export async function updateRoomInfo(change: RoomChange): Promise<void> {
  const room = useRoomStore();
  const res = await updateRoom(room.roomState.roomBase.roomId, change);
  if (res.code !== 0) throw new RoomOperationError(STEP.roomUpdate, { code: res.code });
  await meetingEndEvent(change);
}

/**
 * A room change the host makes (the room mute). The others hear of it only
 * once the service took it: a change broadcast before a refusal would mute
 * every other member while the service, this page and whoever joins later
 * keep the room as it was.
 */
export async function changeRoomInfo(change: RoomChange): Promise<void> {
  const room = useRoomStore();
  const res = await updateRoom(room.roomState.roomBase.roomId, change);
  if (res.code !== 0) throw new RoomOperationError(STEP.roomUpdate, { code: res.code });
  useRtmStore()
    .sendChannelMessage({ cmd: MessageKind.roomInfoChanged, data: change })
    .catch((err: unknown) => log.warn('发送频道消息失败', { cmd: MessageKind.roomInfoChanged, error: err instanceof Error ? err.message : String(err) }));
  await meetingEndEvent(change);
}

/**
 * Only asks the service: neither the store nor the channel is touched here, and a refusal is
 * returned as false.
 */
export async function changeScreen({ screen }: { screen: boolean }): Promise<boolean> {
  const room = useRoomStore();
  const { me, roomBase } = room.roomState;
  const own = room.normalize(me);
  // A start sends the own record with grantScreen forced to 1 after the spread, and the enable
  // names filled from the short flags; a stop sends an empty list.
  const res = await updateShareOnService(roomBase.roomId, me.userId, {
    createShareScreenId: me.screenId,
    shareScreen: screen ? 1 : 0,
    roomId: roomBase.roomId,
    shareScreenUsers: screen ? [{ ...own, grantScreen: 1, enableVideo: own.video, enableAudio: own.audio, enableChat: own.chat }] : [],
  });
  return res.code === 0;
}

export async function hostStopScreen(_change: { screen: false } = { screen: false }): Promise<boolean> {
  const room = useRoomStore();
  const sharer = firstMember(room.roomState.users.shareScreenUsers);
  // With nobody sharing there is nothing to stop, so no request is made.
  if (!sharer) return false;
  const roomId = room.roomState.roomBase.roomId;
  const res = await updateShareOnService(roomId, sharer.userId, { createShareScreenId: sharer.screenId, shareScreen: 0, roomId, shareScreenUsers: [] });
  return res.code === 0;
}
