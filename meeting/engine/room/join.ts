// Entering a room.
//
//   getUserInfoFromService(roomNumber) → room info data (or null)
//   LoginMeetingRoom({roomId, roomUuid, roomName, password, userName, userPhoto})
//     → true when entered, false when the service refused the entry (a toast
//       "加入失败，请稍后重试~" was shown); rejects with a RoomOperationError whose
//       message names the failed step ("加入rtm异常" for the messaging channel).
import { createLogger } from '../../../config/logger.ts';
import { toast } from '../../platform/index.ts';
import { setInbox } from '../rtm/inbox.ts';
import { roomReceiver } from '../rtm/receive.ts';
import { useRtmStore } from '../rtm/rtmStore.ts';
import { enterRoom, fetchRoomInfo, leaveRoom, type RoomInfo } from '../service/index.ts';
import { isRecord } from '../helpers/guards.ts';
import { useRoomStore } from '../state/roomStore.ts';
import type { OwnMember, RoomBase } from '../state/types.ts';
import { isLeaving } from './closing.ts';
import { RoomOperationError, STEP } from './errors.ts';
import { getHotNum, getLiveUrl, getRoomInfo, getUserAmount } from './load.ts';

export { getRoomInfo, getAudience, getUserAmount, getHotNum, getLiveUrl, getRecordingPlaybackUrlAllList, getConnectList } from './load.ts';

const log = createLogger('meeting:room');

/**
 * Only these four forms count as true: 1 and "1" give true, while 2, "TRUE", null and undefined
 * give false.
 */
const asBool = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';

/**
 * The data is returned even when the code is not 0, but then the store is left alone. A caller
 * that gets a record back therefore cannot conclude from it that the room was filled.
 */
export async function getUserInfoFromService(roomNumber: string): Promise<RoomInfo | null> {
  const res = await fetchRoomInfo(roomNumber);
  const data = res.data;
  if (res.code === 0 && isRecord(data)) {
    const room = useRoomStore();
    if (isRecord(data.baseRoom)) room.setRoomBase(data.baseRoom as Partial<RoomBase>);
    const user = isRecord(data.user) ? data.user : {};
    // Ids are turned into strings because members are looked up by string uid. A missing id
    // becomes an empty string, and a numeric 0 would become "0".
    const own: Partial<OwnMember> = {
      userPhoto: typeof user.photo === 'string' ? user.photo : '',
      uid: user.uid === undefined || user.uid === null ? '' : String(user.uid),
      creator: asBool(data.creator),
      hostOfPublish: asBool(data.hostOfPublish),
      invited: asBool(data.invited),
      boId: user.boId === undefined || user.boId === null ? '' : String(user.boId),
    };
    room.setMe(own);
    room.setTimerRecord(isRecord(data.timerRecord) ? { ...data.timerRecord } : {});
  }
  return data;
}

export interface LoginArgs {
  roomId: string;
  roomUuid: string;
  roomName: string;
  password: string;
  userName: string;
  userPhoto: string;
}

/**
 * Starts the work without waiting for it and turns a failure into a log line, so a counter that
 * cannot be read never fails the login.
 */
function quietly(name: string, run: () => Promise<unknown>): void {
  run().catch((err: unknown) => log.warn(`${name}失败`, { error: err instanceof Error ? err.message : String(err) }));
}

/** A leave began while the entry was under way: the entry stops where it is. */
class EntryCancelled extends Error {}

function stillEntering(): void {
  if (isLeaving()) throw new EntryCancelled('离开房间，停止入会');
}

export async function LoginMeetingRoom(args: LoginArgs): Promise<boolean> {
  const room = useRoomStore();
  if (isLeaving()) return false;
  const publishedBefore = room.roomState.me.hostOfPublish;
  const boId = room.roomState.me.boId;
  const res = await enterRoom({
    userUuid: boId,
    uid: boId,
    userName: args.userName,
    roomName: args.roomName,
    roomUuid: args.roomUuid,
    password: args.password,
    userPhoto: args.userPhoto,
    roomId: args.roomId,
    enableAudio: 0,
    enableVideo: 0,
  });
  const takeBack = () => {
    const me = room.roomState.me;
    return leaveRoom(room.roomState.roomBase.roomId || args.roomId, me.uid || boId, { reason: 'shellapp:exitRoom', role: Number(me.role) || 0 }).catch(() => undefined);
  };
  if (res.code !== 0) {
    if (isLeaving()) return false;
    toast().show({ message: '加入失败，请稍后重试~', type: 'error' });
    return false;
  }
  // The leave may have reached the service before this entry did: the entry is taken back.
  if (isLeaving()) {
    log.info('入会过程中已离开房间');
    await takeBack();
    return false;
  }
  try {
    await afterEntry(args, res.data, publishedBefore);
    return true;
  } catch (err) {
    if (err instanceof EntryCancelled || isLeaving()) {
      log.info('入会过程中已离开房间', { step: err instanceof Error ? err.message : String(err) });
      return false;
    }
    // The service counts us as present: take the entry back before failing.
    await takeBack();
    throw err instanceof RoomOperationError ? err : new RoomOperationError(err instanceof Error ? err.message : String(err), { cause: err });
  }
}

async function afterEntry(args: LoginArgs, reply: Record<string, unknown> | null, publishedBefore: boolean): Promise<void> {
  const room = useRoomStore();
  const rtm = useRtmStore();
  const entry = reply ?? {};
  const seconds = entry.cumulativeEntrySecond;
  room.setCumulativeEntrySecond(seconds === undefined || seconds === null || String(seconds) === '-1' ? '' : String(seconds));
  room.setCreatorInRoom(entry.isContainCreator === undefined || entry.isContainCreator === null ? true : asBool(entry.isContainCreator));
  if (!room.roomState.roomBase.roomId) room.setRoomBase({ roomId: args.roomId });

  if (!(await getRoomInfo())) throw new RoomOperationError(STEP.roomDetail);
  stillEntering();

  const base = room.roomState.roomBase;
  const wantLive = ((base.openLive && !publishedBefore) || Number(base.audienceWatchType) === 3) && Number(base.liveState) === 1;
  // The messaging session and the live addresses do not depend on each other.
  const messaging = (async () => {
    setInbox(roomReceiver);
    if (rtm._joined) return;
    await rtm.init(room.roomState.me.rtmToken);
    if (isLeaving()) {
      // No channel name is stored yet, so the leave's logout passed this login by.
      await rtm.abandonLogin();
      throw new EntryCancelled('离开房间，未加入频道');
    }
    try {
      await rtm.join(room.roomState.roomBase.channelName);
    } catch (err) {
      throw new RoomOperationError(STEP.rtmJoin, { cause: err });
    }
  })();
  const live = wantLive ? getLiveUrl() : Promise.resolve();
  quietly('获取在线人数', getUserAmount);
  if (base.openLive && Number(base.playbackState) !== 1) quietly('获取热度', getHotNum);
  const [joined] = await Promise.allSettled([messaging, live]);
  if (joined.status === 'rejected') throw joined.reason;
  // The leave sends the quit (the channel is joined now) and logs out: no entry may go before it.
  stillEntering();

  try {
    await rtm.sendEntryMessage();
  } catch (err) {
    throw new RoomOperationError(STEP.entryMessage, { cause: err });
  }
}
