// What each received channel message kind does to the room. The sender has
// already passed the kind's standing rules (trust.ts); the rules that depend on
// the payload (whom a record is about) are checked here. Payloads are parsed
// with their schemas; one that does not fit is dropped.
import dayjs from 'dayjs';
import type { z } from 'zod';
import { createLogger } from '../../../config/logger.ts';
import { sameId } from '../helpers/ids.ts';
import { MessageKind } from '../protocol/kinds.ts';
import * as S from '../protocol/schemas.ts';
import { readChatText, readLayoutText } from '../protocol/texts.ts';
import { fetchRoomInfo, submitAnswer } from '../service/index.ts';
import { firstMember } from '../state/normalize.ts';
import { useGlobalStore } from '../state/globalStore.ts';
import { useRoomStore } from '../state/roomStore.ts';
import type { AnswerDialogData, WireMember } from '../state/types.ts';
import { setVideoEncoder } from '../room/encoder.ts';
import { roomHooks } from '../room/hooks.ts';
import { inactiveRoomBox } from '../room/inactive.ts';
import { kickCloseDelay, meetingEndEvent, quitMeeting } from '../room/leave.ts';
import { updateHost, updateMemberInfo, updateScreenShare } from '../room/members.ts';
import { privileged, type SenderStanding } from './trust.ts';

const log = createLogger('meeting:dispatch');

export interface Received {
  data: unknown;
  senderId: string;
  standing: SenderStanding;
  receivedAt: number;
}

type Handler = (m: Received) => void | Promise<void>;

class Dropped extends Error {}

function parse<T extends z.ZodType>(schema: T, data: unknown): z.output<T> {
  const r = schema.safeParse(data);
  if (!r.success) throw new Dropped('payload does not fit its kind');
  return r.data;
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const room = () => useRoomStore();
const me = () => room().roomState.me;

function aboutSenderOrPrivileged(record: { userId?: unknown }, m: Received): void {
  if (!sameId(record.userId, m.senderId) && !privileged(m.standing)) throw new Dropped('a member spoke for another member');
}

const chat: Handler = (m) => {
  const p = parse(S.textPayloadSchema, m.data);
  if (sameId(p.userId, me().userId)) return;
  const c = readChatText(p.message, m.receivedAt);
  room().setChannelMessage({ userName: p.userName, text: c.text, ts: c.ts, id: m.senderId, sender: false, avatar: c.avatar, isSignIn: c.isSignIn });
};

const memberChanged: Handler = (m) => {
  const p = parse(S.memberListSchema, m.data);
  const own = p.list.filter((r) => sameId(r.userId, m.senderId));
  if (own.length < p.list.length) log.warn('丢弃成员列表中非发送者本人的记录', { senderId: m.senderId, dropped: p.list.length - own.length });
  if (own.length > 0) updateMemberInfo(own, { origin: 'entry' });
};

const roomInfoChanged: Handler = async (m) => {
  const p = parse(S.roomChangeSchema, m.data);
  const change: Record<string, number> = {};
  for (const k of ['muteAllChat', 'muteAllAudio', 'state'] as const) if (p[k] !== undefined) change[k] = p[k];
  await meetingEndEvent(change);
};

const userStateChanged: Handler = async (m) => {
  const wire = parse(S.member, m.data);
  const record = room().normalize(wire);
  aboutSenderOrPrivileged(record, m);
  const own = me();
  if (!sameId(record.userId, own.userId)) {
    updateMemberInfo(record);
    return;
  }
  room().setMe({ chat: record.chat, enableChat: record.chat, grantBoard: record.grantBoard });
  const hooks = roomHooks();
  // One after the other (each broadcast carries the flags the other set);
  // a failing camera switch does not keep the microphone from switching.
  const attempt = async (run: () => Promise<void>) => {
    try {
      await run();
    } catch (err) {
      log.warn('按主持人要求切换设备失败', { error: err instanceof Error ? err.message : String(err) });
    }
  };
  if (record.video !== own.video) await attempt(() => hooks.changeVideo({ needApply: 2, status: record.video === 1 }));
  if (record.audio !== me().audio) await attempt(() => hooks.changeAudio({ needApply: 2, status: record.audio === 1 }));
};

const screenShare: Handler = (m) => {
  const p = parse(S.screenShareSchema, m.data);
  const first = p.shareScreenUsers[0];
  const subject = first ?? firstMember(room().roomState.users.shareScreenUsers);
  if (subject) aboutSenderOrPrivileged(subject, m);
  else if (!privileged(m.standing) && m.standing.member) throw new Dropped('share change about nobody');
  if (first && first.video !== undefined && first.video !== null) first.enableVideo = first.video;
  updateScreenShare(p);
};

const hostChanged: Handler = async (m) => {
  updateHost(parse(S.hostChangeSchema, m.data));
  await setVideoEncoder();
};

const kickOut: Handler = async (m) => {
  const p = parse(S.kickSchema, m.data);
  if (!sameId(p.userId, me().userId)) return;
  room().setMessageBox({
    type: 'kickedOut',
    message: `${p.hostUserName}已将您移出房间`,
    isHTMLMessage: false,
    showConfirm: true,
    showCancel: false,
    confirmText: '确定',
    show: true,
  });
  await quitMeeting({ notReq: true, delayTime: kickCloseDelay() });
};

const liveStateChanges: Handler = (m) => {
  const p = parse(S.liveStateSchema, m.data);
  const r = room();
  if (p.playerData.length > 0) r.setCdnUrl(p.playerData);
  const watch = p.audienceWatchType === undefined ? {} : { audienceWatchType: p.audienceWatchType };
  const mob = p.converterMob === undefined ? {} : { converterMob: p.converterMob };
  if (p.liveState === 3 && !me().hostOfPublish) {
    void meetingEndEvent({ state: 0 });
  } else if (p.liveState === 2 || p.liveState === 3) {
    r.setRoomBase({ liveState: p.liveState });
    r.setRoomBase({ ...watch, ...mob });
  } else {
    r.setRoomBase(watch);
    r.setRoomBase({ liveState: p.liveState, ...mob });
  }
};

const domInfoChanged: Handler = async (m) => {
  const p = parse(S.textPayloadSchema, m.data);
  const items = readLayoutText(p.message);
  if (!items) throw new Dropped('layout text cannot be read');
  room().setAllMoveItem(items);
  await setVideoEncoder();
};

const meetingEnd: Handler = async () => {
  if (me().hostOfPublish) return;
  await meetingEndEvent({ state: 0 });
};

const redPacket: Handler = (m) => {
  const p = parse(S.textPayloadSchema, m.data);
  if (sameId(p.userId, me().userId)) return;
  if (Number(me().role) !== 1) room().setRedInfo({ isRob: true, show: true });
};

const endShareOfHost: Handler = async () => {
  const sharer = firstMember(room().roomState.users.shareScreenUsers);
  if (sharer && sameId(sharer.uid, me().uid)) await roomHooks().endMeScreen();
};

const refreshPage: Handler = (m) => {
  const p = parse(S.refreshPageSchema, m.data);
  if (p.boIdOrUids.some((id) => sameId(id, me().uid) || sameId(id, me().boId))) roomHooks().reloadPage();
};

const watchTypeChange: Handler = (m) => {
  const p = parse(S.watchTypeChangeSchema, m.data);
  if (sameId(p.editorBoId, me().boId) || !me().hostOfPublish) return;
  roomHooks().reloadPage();
};

const hotChange: Handler = (m) => {
  const p = parse(S.hotNumSchema, m.data);
  if (present(p.hotNum)) room().updateHotNum(p.hotNum);
};

const cancelInactive: Handler = () => {
  if (room().roomState.messageBox.type === 'inactiveRoom') room().setMessageBox({ type: '', show: false });
};

const recordingState: Handler = (m) => {
  const p = parse(S.recordingStateSchema, m.data);
  if (p.recordingState === 2) roomHooks().alert({ message: '录制发生异常~', title: '关闭', confirmText: '确定' });
  room().setRoomBase({ recordingState: p.recordingState });
};

const joinName: Handler = (m) => {
  const p = parse(S.joinNameSchema, m.data);
  if (sameId(p.boId, me().boId)) {
    room().setMe({ userName: p.joinedName });
    return;
  }
  const { hosts, audiences } = room().roomState.users;
  const found = hosts.get(p.uid) ?? audiences.get(p.uid);
  if (found) updateMemberInfo({ ...found, userName: p.joinedName });
};

const answerQuestion: Handler = async (m) => {
  const p = parse(S.questionSchema, m.data);
  const { captchaUuid: _drop, ...detail } = p.detail;
  const global = useGlobalStore();
  if (detail.questionId === global.globalState.answerDialogData.questionId) return;
  global.updateAnswerDialogData(detail as unknown as AnswerDialogData);
  const r = room().roomState;
  const sharer = firstMember(r.users.shareScreenUsers);
  if (Number(r.roomBase.shareScreen) === 1 && sharer && sameId(sharer.userId, r.me.userId)) {
    await submitAnswer(r.roomBase.roomId, {
      answerName: r.me.userName,
      answerState: 3,
      questionId: detail.questionId,
      questionSimpleOrder: detail.simpleOrder ?? 0,
      showTime: detail.showTime ?? 0,
      standingSecond: detail.standingSecond ?? 0,
    });
    return;
  }
  if (Number(r.me.role) === 1) return;
  const hooks = roomHooks();
  if (hooks.isFullScreen()) await hooks.exitFullScreen();
  global.updateShowAnswerDialog(true);
};

const audienceCount: Handler = (m) => {
  const p = parse(S.audienceCountSchema, m.data);
  if (present(p.realtimeAudienceAmount)) room().setAudienceRealCount(Number(p.realtimeAudienceAmount));
};

const remind =
  (inRoom: boolean): Handler =>
  (m) => {
    const p = parse(S.remindSchema, m.data);
    room().setCreatorInRoom(inRoom);
    room().setCumulativeEntrySecond(p.cumulativeEntrySecond === '-1' ? '' : p.cumulativeEntrySecond);
  };

function toMillis(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  if (/^\d+$/.test(v.trim())) return Number(v);
  const d = dayjs(v);
  return d.isValid() ? d.valueOf() : null;
}

const roomTime: Handler = (m) => {
  const p = parse(S.roomTimeSchema, m.data);
  const start = toMillis(p.startTime);
  const change: Record<string, string> = { endTime: p.endTime === undefined ? '' : String(p.endTime) };
  if (start !== null) change.startTime = String(start);
  room().setRoomBase(change);
};

const transcribe: Handler = (m) => {
  const p = parse(S.transcribeSchema, m.data);
  room().setRoomBase({ transcribeState: p.transcribeState });
  room().setTranslateLoading(false);
};

const connectionStatus: Handler = (m) => room().setConnectionList(parse(S.connectionStatusSchema, m.data).userList);

// The timer record keeps its id and start time; a start announced without them
// is completed from the room info.
const timerChange: Handler = async (m) => {
  const p = parse(S.timerSchema, m.data);
  const r = room();
  r.setTimerRecord({ ...r.roomState.timerRecord, timerState: p.timerState });
  const t = r.roomState.timerRecord;
  if (p.timerState !== 1 || (present(t.id) && present(t.startTime))) return;
  const info = await fetchRoomInfo(r.roomState.roomBase.roomNumber || r.roomState.roomBase.roomId);
  const fresh = info.code === 0 ? info.data?.timerRecord : null;
  if (fresh && typeof fresh === 'object') r.setTimerRecord({ ...fresh, timerState: r.roomState.timerRecord.timerState ?? p.timerState });
};

export const HANDLERS: Readonly<Partial<Record<number, Handler>>> = {
  [MessageKind.chat]: chat,
  [MessageKind.roomMemberChanged]: memberChanged,
  [MessageKind.roomInfoChanged]: roomInfoChanged,
  [MessageKind.roomUserStateChanged]: userStateChanged,
  [MessageKind.screenShare]: screenShare,
  [MessageKind.hostChanged]: hostChanged,
  [MessageKind.kickOut]: kickOut,
  [MessageKind.liveStateChanges]: liveStateChanges,
  [MessageKind.domInfoChanged]: domInfoChanged,
  [MessageKind.meetingEnd]: meetingEnd,
  [MessageKind.receiveRedLuckyWar]: redPacket,
  [MessageKind.endShareScreenOfHost]: endShareOfHost,
  [MessageKind.refreshPage]: refreshPage,
  [MessageKind.audienceWatchTypeChange]: watchTypeChange,
  [MessageKind.usersAmountAndHotChange]: hotChange,
  [MessageKind.confirmInactiveRoom]: () => inactiveRoomBox(),
  [MessageKind.exitInactiveRoom]: () => quitMeeting({ needReload: true }),
  [MessageKind.cancelPopupOfInactiveRoom]: cancelInactive,
  [MessageKind.recordingStateChange]: recordingState,
  [MessageKind.updateJoinName]: joinName,
  [MessageKind.answerTheQuestion]: answerQuestion,
  [MessageKind.audienceRealCount]: audienceCount,
  [MessageKind.remindStart]: remind(true),
  [MessageKind.remindStop]: remind(false),
  [MessageKind.roomTimeChanged]: roomTime,
  [MessageKind.transcribeStateChange]: transcribe,
  [MessageKind.connectionStatus]: connectionStatus,
  [MessageKind.timerRecordChange]: timerChange,
};

/** Runs the kind's effect; a payload that does not fit (or a refused subject) is logged once and dropped. */
export async function dispatch(cmd: number, m: Received): Promise<void> {
  const handler = HANDLERS[cmd];
  if (!handler) return;
  try {
    await handler(m);
  } catch (err) {
    if (err instanceof Dropped) log.warn('丢弃消息', { cmd, senderId: m.senderId, why: err.message });
    else log.error('处理消息失败', { cmd, error: err instanceof Error ? err.message : String(err) });
  }
}

export type { WireMember };
