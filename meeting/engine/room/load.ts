// Loading the room and its counters from the service.
//
//   getRoomInfo() → true when loaded; false after the "网络错误" toast
//   getAudience(), getUserAmount(), getHotNum(), getLiveUrl(),
//   getRecordingPlaybackUrlAllList(), getConnectList()
import { createLogger } from '../../../config/logger.ts';
import { toast } from '../../platform/index.ts';
import { fetchAllRecordings, fetchAudiences, fetchHotNum, fetchLiveAddresses, fetchMembersCount, fetchRoomDetail } from '../service/index.ts';
import { fetchCoHostLinks } from '../service/talk.ts';
import { isRecord } from '../helpers/guards.ts';
import { toFlag } from '../state/normalize.ts';
import { useRoomStore } from '../state/roomStore.ts';
import type { MemberRecord, OwnMember, RoomBase } from '../state/types.ts';
import { RoomOperationError, STEP } from './errors.ts';
import { isLeaving } from './closing.ts';
import { ledgerPoint, reconcileSnapshot } from './ledger.ts';

const log = createLogger('meeting:room');

export async function getAudience(): Promise<Map<string, MemberRecord>> {
  const room = useRoomStore();
  const res = await fetchAudiences(room.roomState.roomBase.roomId);
  if (res.code !== 0) throw new RoomOperationError(STEP.audiences, { code: res.code });
  return room.normalize(res.data?.list ?? [], 'map');
}

const NETWORK_ERROR = '网络错误，请稍后重试~';

export async function getRoomInfo(): Promise<boolean> {
  const room = useRoomStore();
  const roomId = room.roomState.roomBase.roomId;
  const point = ledgerPoint();
  // The audiences do not depend on the detail: both requests run at once.
  const audiencesRead = getAudience();
  audiencesRead.catch(() => undefined);
  const res = await fetchRoomDetail(roomId);
  if (!isRecord(res.data)) {
    await audiencesRead.catch(() => undefined);
    throw new RoomOperationError(STEP.roomDetail, { code: res.code });
  }
  if (res.code !== 0 || !isRecord(res.data.room)) {
    toast().show({ message: NETWORK_ERROR, type: 'error' });
    await audiencesRead.catch(() => undefined);
    return false;
  }
  const { hosts, shareBoardUsers, shareScreenUsers, ...rest } = res.data.room;
  const audiences = await audiencesRead;
  room.setRoomBase(rest as Partial<RoomBase>);
  const user = isRecord(res.data.user) ? res.data.user : {};
  room.setMe({
    ...(user as Partial<OwnMember>),
    chat: toFlag(user.enableChat),
    video: toFlag(user.enableVideo),
    audio: toFlag(user.enableAudio),
  });
  // Messages that arrived while the lists were read keep their effect.
  const current = room.roomState.users;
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
  if (res.code !== 0 || amount === undefined || amount === null || amount === '') throw new RoomOperationError(STEP.usersAmount, { code: res.code });
  room.setUsersAmountOfKEL(amount);
}

export async function getHotNum(): Promise<void> {
  const room = useRoomStore();
  const res = await fetchHotNum(room.roomState.roomBase.roomId);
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
  room.setConnectionList(res.code === 0 && Array.isArray(res.data) ? res.data : []);
}

let rereading: Promise<void> | null = null;
let again = false;

/**
 * Reads the room again because a message could not be trusted on its own (a
 * host nobody knew, a hand-over to nobody). Calls while one runs make one
 * more read after it, not one each.
 */
export function rereadRoom(why: string): Promise<void> {
  if (isLeaving()) return Promise.resolve();
  if (rereading) {
    again = true;
    return rereading;
  }
  log.info('重新读取房间', { why });
  rereading = (async () => {
    try {
      do {
        again = false;
        await getRoomInfo();
      } while (again && !isLeaving());
    } catch (err) {
      log.warn('重新读取房间失败', { error: err instanceof Error ? err.message : String(err) });
    } finally {
      rereading = null;
    }
  })();
  return rereading;
}

/** For tests and a fresh page. */
export function resetReread(): void {
  rereading = null;
  again = false;
}
