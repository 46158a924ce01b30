// Entering a room and loading it.
//
//   getUserInfoFromService(roomNumber) → room info data (or null)
//   LoginMeetingRoom({roomId, roomUuid, roomName, password, userName, userPhoto})
//     → true when entered, false when the service refused the entry (a toast
//       "加入失败，请稍后重试~" was shown); rejects with a RoomOperationError whose
//       message names the failed step ("加入rtm异常" for the messaging channel).
//   getRoomInfo() → true when loaded; false after the "网络错误" toast
//   getAudience(), getUserAmount(), getHotNum(), getLiveUrl(),
//   getRecordingPlaybackUrlAllList(), getConnectList()
import { createLogger } from '../../../config/logger.ts';
import { toast } from '../../platform/index.ts';
import { useRtmStore } from '../rtm/rtmStore.ts';
import {
  enterRoom,
  fetchAllRecordings,
  fetchAudiences,
  fetchHotNum,
  fetchLiveAddresses,
  fetchMembersCount,
  fetchRoomDetail,
  fetchRoomInfo,
  leaveRoom,
  type RoomInfo,
} from '../service/index.ts';
import { fetchCoHostLinks } from '../service/talk.ts';
import { isRecord } from '../helpers/guards.ts';
import { toFlag } from '../state/normalize.ts';
import { useRoomStore } from '../state/roomStore.ts';
import type { MemberRecord, OwnMember, RoomBase } from '../state/types.ts';
import { RoomOperationError, STEP } from './errors.ts';
import { ledgerPoint } from './ledger.ts';
import { reconcileSnapshot } from './members.ts';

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

/**
 * Returns the normalized audiences without storing them, so that getRoomInfo can first merge in
 * the changes that arrived meanwhile.
 */
export async function getAudience(): Promise<Map<string, MemberRecord>> {
  const room = useRoomStore();
  const res = await fetchAudiences(room.roomState.roomBase.roomId);
  if (res.code !== 0) throw new RoomOperationError(STEP.audiences, { code: res.code });
  return room.normalize(res.data?.list ?? [], 'map');
}

const NETWORK_ERROR = '网络错误，请稍后重试~';

/**
 * Has three outcomes: true when loaded, false after the toast when a record came with a bad code
 * or without a room, and a throw when there is no record or the audiences fail. The store is
 * written only after both replies are good, so the other two outcomes leave it as it was.
 */
export async function getRoomInfo(): Promise<boolean> {
  const room = useRoomStore();
  const roomId = room.roomState.roomBase.roomId;
  // Must be taken before the requests start. It marks the moment after which member changes count
  // as newer than the lists being read; taken later, a quit during the requests could be undone by
  // the old list.
  const point = ledgerPoint();
  // The audiences do not depend on the detail: both requests run at once.
  const audiencesRead = getAudience();
  // If the audiences fail while the detail is still pending, nobody is waiting for that promise
  // yet and the rejection would be reported as unhandled. This handler prevents that; the original
  // promise still rejects where it is awaited below.
  audiencesRead.catch(() => undefined);
  const res = await fetchRoomDetail(roomId);
  if (!isRecord(res.data)) {
    // Lets the second request finish before failing, so none is left running behind the caller.
    await audiencesRead.catch(() => undefined);
    throw new RoomOperationError(STEP.roomDetail, { code: res.code });
  }
  if (res.code !== 0 || !isRecord(res.data.room)) {
    toast().show({ message: NETWORK_ERROR, type: 'error' });
    await audiencesRead.catch(() => undefined);
    return false;
  }
  // The member lists are split off so that they end up in the users part of the state and not in
  // the room base.
  const { hosts, shareBoardUsers, shareScreenUsers, ...rest } = res.data.room;
  const audiences = await audiencesRead;
  room.setRoomBase(rest as Partial<RoomBase>);
  const user = isRecord(res.data.user) ? res.data.user : {};
  // The spread keeps the service's own field names, and the three flags add the short names used
  // by the rest of the state.
  room.setMe({
    ...(user as Partial<OwnMember>),
    chat: toFlag(user.enableChat),
    video: toFlag(user.enableVideo),
    audio: toFlag(user.enableAudio),
  });
  // Messages that arrived while the lists were read keep their effect.
  const current = room.roomState.users;
  // The current users were read after the last await, so they include changes made during the
  // requests. Hosts and audiences are reconciled with them, whereas the two share lists are taken
  // from the reply as they are. A count that is not a number becomes 0.
  room.setUsers({
    onlineUsers: Number(rest.onlineUsers) || 0,
    hosts: reconcileSnapshot(room.normalize(hosts ?? [], 'map'), current.hosts, point),
    audiences: reconcileSnapshot(audiences, current.audiences, point),
    shareScreenUsers: room.normalize(shareScreenUsers ?? [], 'map'),
    shareBoardUsers: room.normalize(shareBoardUsers ?? [], 'map'),
  });
  return true;
}

export async function getUserAmount(): Promise<void> {
  const room = useRoomStore();
  const res = await fetchMembersCount(room.roomState.roomBase.roomId);
  const amount = res.data?.usersAmount;
  // A count of 0 is valid and gets stored; only a missing or empty value is an error.
  if (res.code !== 0 || amount === undefined || amount === null || amount === '') throw new RoomOperationError(STEP.usersAmount, { code: res.code });
  room.setUsersAmountOfKEL(amount);
}

export async function getHotNum(): Promise<void> {
  const room = useRoomStore();
  const res = await fetchHotNum(room.roomState.roomBase.roomId);
  // A refusal and an accepted answer without a value are reported as different steps. As above, 0
  // is accepted.
  if (res.code !== 0) throw new RoomOperationError(STEP.hotNumRequest, { code: res.code });
  const hot = res.data?.hotNum;
  if (hot === undefined || hot === null || hot === '') throw new RoomOperationError(STEP.hotNum);
  room.updateHotNum(hot);
}

/** Only a good answer replaces the addresses; a failure keeps what was there. */
export async function getLiveUrl(): Promise<void> {
  const room = useRoomStore();
  const res = await fetchLiveAddresses(room.roomState.roomBase.roomId);
  if (res.code === 0 && Array.isArray(res.data)) room.setCdnUrl(res.data);
  else log.warn('获取直播地址失败', { code: res.code });
}

export async function getRecordingPlaybackUrlAllList(): Promise<void> {
  const room = useRoomStore();
  const res = await fetchAllRecordings(room.roomState.roomBase.roomId);
  if (res.code === 0 && isRecord(res.data)) room.setRecordingPlaybackUrlList(res.data as never);
  else log.warn('获取录制回放失败', { code: res.code });
}

export async function getConnectList(): Promise<void> {
  const room = useRoomStore();
  const res = await fetchCoHostLinks(room.roomState.roomBase.roomId);
  // Any bad answer empties the list, unlike the address loaders, which keep the old value.
  room.setConnectionList(res.code === 0 && Array.isArray(res.data) ? res.data : []);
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

/**
 * Expects getUserInfoFromService to have run, since boId is taken from the store and sent as both
 * userUuid and uid. Entry is requested with microphone and camera off.
 */
export async function LoginMeetingRoom(args: LoginArgs): Promise<boolean> {
  const room = useRoomStore();
  // Read before the room is loaded, because loading merges the service's user record into the own
  // member and may change this flag.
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
  if (res.code !== 0) {
    toast().show({ message: '加入失败，请稍后重试~', type: 'error' });
    return false;
  }
  try {
    await afterEntry(args, res.data, publishedBefore);
    return true;
  } catch (err) {
    // The service counts us as present: take the entry back before failing.
    const me = room.roomState.me;
    // The stored uid is preferred, with boId as fallback for a failure before it is known. The
    // result of the leave is ignored, so the error of the failed step stays the one that is
    // thrown.
    await leaveRoom(room.roomState.roomBase.roomId || args.roomId, me.uid || boId, { reason: 'shellapp:exitRoom', role: Number(me.role) || 0 }).catch(
      () => undefined,
    );
    // Errors that already name their step pass through; others, such as one from rtm.init, are
    // wrapped with their message and kept as the cause.
    throw err instanceof RoomOperationError ? err : new RoomOperationError(err instanceof Error ? err.message : String(err), { cause: err });
  }
}

/**
 * Runs in a fixed order: the room load supplies the messaging token and the live settings, then
 * the channel is joined, and only then can the entry be announced in it.
 */
async function afterEntry(args: LoginArgs, reply: Record<string, unknown> | null, publishedBefore: boolean): Promise<void> {
  const room = useRoomStore();
  const rtm = useRtmStore();
  const entry = reply ?? {};
  const seconds = entry.cumulativeEntrySecond;
  // -1, as a number or as text, means there is no value and is stored as an empty string; 0 is
  // kept as "0".
  room.setCumulativeEntrySecond(seconds === undefined || seconds === null || String(seconds) === '-1' ? '' : String(seconds));
  // When the service does not say, the creator is taken to be present.
  room.setCreatorInRoom(entry.isContainCreator === undefined || entry.isContainCreator === null ? true : asBool(entry.isContainCreator));
  if (!room.roomState.roomBase.roomId) room.setRoomBase({ roomId: args.roomId });

  if (!(await getRoomInfo())) throw new RoomOperationError(STEP.roomDetail);

  const base = room.roomState.roomBase;
  // The running live state is needed in both cases. With openLive true, no earlier publishing and
  // liveState 1 the result is true; with watch type 3 and liveState 0 it is false. Watch type 3
  // also lets a publisher read the addresses.
  const wantLive = ((base.openLive && !publishedBefore) || Number(base.audienceWatchType) === 3) && Number(base.liveState) === 1;
  // The messaging session and the live addresses do not depend on each other.
  const messaging = (async () => {
    // An already joined session is reused; starting and joining it again would repeat the work.
    if (rtm._joined) return;
    await rtm.init(room.roomState.me.rtmToken);
    try {
      await rtm.join(room.roomState.roomBase.channelName);
    } catch (err) {
      throw new RoomOperationError(STEP.rtmJoin, { cause: err });
    }
  })();
  const live = wantLive ? getLiveUrl() : Promise.resolve();
  quietly('获取在线人数', getUserAmount);
  if (base.openLive && Number(base.playbackState) !== 1) quietly('获取热度', getHotNum);
  // Waits for both, but only a messaging failure ends the login. With Promise.all, failing live
  // addresses would also keep the member out.
  const [joined] = await Promise.allSettled([messaging, live]);
  if (joined.status === 'rejected') throw joined.reason;

  try {
    await rtm.sendEntryMessage();
  } catch (err) {
    throw new RoomOperationError(STEP.entryMessage, { cause: err });
  }
}
