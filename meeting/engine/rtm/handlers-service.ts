// Effects of the kinds the meeting service (and platform pages) post: page
// reloads, counters, the inactive room, live and recording states, renames,
// questions, the creator's presence, room times, transcription, timers, live state.
import dayjs from 'dayjs';
import { sameId } from '../helpers/ids.ts';
import { fetchRoomInfo, submitAnswer } from '../service/index.ts';
import { firstMember } from '../state/normalize.ts';
import { useGlobalStore } from '../state/globalStore.ts';
import type { AnswerDialogData } from '../state/types.ts';
import { roomHooks } from '../room/hooks.ts';
import { releaseHeldAnswer } from './held-answer.ts';
import { meetingEndEvent } from '../room/leave.ts';
import { updateMemberInfo } from '../room/members.ts';
import { me, present, room, type Handler } from './handler-kit.ts';

/**
 * The list may mix uids and boIds, so each entry is compared with both of this page's ids; a page
 * that matches none of them does nothing.
 */
export const refreshPage: Handler<'refreshPage'> = (m) => {
  const p = m.data;
  if (p.boIdOrUids.some((id) => sameId(id, me().uid) || sameId(id, me().boId))) roomHooks().reloadPage();
};

/**
 * Two kinds of page stay as they are: the one whose boId is the editor's, and those without
 * hostOfPublish.
 */
export const watchTypeChange: Handler<'audienceWatchTypeChange'> = (m) => {
  const p = m.data;
  if (sameId(p.editorBoId, me().boId) || !me().hostOfPublish) return;
  roomHooks().reloadPage();
};

export const hotChange: Handler<'usersAmountAndHotChange'> = (m) => {
  const p = m.data;
  // A value of 0 counts as present and is stored; undefined, null and '' leave the old number
  // standing.
  if (present(p.hotNum)) room().updateHotNum(p.hotNum);
};

export const cancelInactive: Handler<'cancelPopupOfInactiveRoom'> = () => {
  // The type is checked first because the message box is shared: a 'kickedOut' or 'meetAborted'
  // notice must not be closed by this message.
  if (room().roomState.messageBox.type === 'inactiveRoom') room().setMessageBox({ type: '', show: false });
};

export const recordingState: Handler<'recordingStateChange'> = (m) => {
  const p = m.data;
  if (p.recordingState === 2) roomHooks().alert({ message: '录制发生异常~', title: '关闭', confirmText: '确定' });
  room().setRoomBase({ recordingState: p.recordingState });
};

export const joinName: Handler<'updateJoinName'> = (m) => {
  const p = m.data;
  if (sameId(p.boId, me().boId)) {
    room().setMe({ userName: p.joinedName });
    return;
  }
  // Another member is looked up by uid among the hosts, then the audiences; an unknown uid changes
  // nothing. The whole record found is passed on with just the name replaced.
  const { hosts, audiences } = room().roomState.users;
  const found = hosts.get(p.uid) ?? audiences.get(p.uid);
  if (found) updateMemberInfo({ ...found, userName: p.joinedName });
};

export const answerQuestion: Handler<'answerTheQuestion'> = async (m) => {
  const p = m.data;
  const { captchaUuid: _drop, ...detail } = p.detail;
  const global = useGlobalStore();
  // The stored data outlives the dialog, so a repeat of the latest question is ignored even after
  // its dialog has closed, and is not answered twice.
  if (sameId(detail.questionId, global.globalState.answerDialogData.questionId)) return;
  if (global.globalState.showAnswerDialog) {
    // The question still open is answered with its own data before the new one replaces it.
    await releaseHeldAnswer();
    // Closed here because the two early returns below never reach the reopening: a sharer or a
    // member with role 1 would otherwise keep the old dialog open over the new question's data.
    global.updateShowAnswerDialog(false);
  }
  global.updateAnswerDialogData(detail as unknown as AnswerDialogData);
  const r = room().roomState;
  const sharer = firstMember(r.users.shareScreenUsers);
  // Whoever is sharing the screen gets no dialog; an answer with state 3 is submitted at once.
  // This stands before the role check, so a sharer with role 1 submits one too.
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

export const audienceCount: Handler<'audienceRealCount'> = (m) => {
  const p = m.data;
  if (present(p.realtimeAudienceAmount)) room().setAudienceRealCount(Number(p.realtimeAudienceAmount));
};

export const remind =
  (inRoom: boolean): Handler<'remindStart' | 'remindStop'> =>
  (m) => {
    const p = m.data;
    room().setCreatorInRoom(inRoom);
    // The string '-1' is stored as '', while a value such as '95' is kept unchanged.
    room().setCumulativeEntrySecond(p.cumulativeEntrySecond === '-1' ? '' : p.cumulativeEntrySecond);
  };

/**
 * Gives milliseconds, or null for what cannot be read: 1500 and ' 1500 ' both give 1500, while '',
 * Infinity and an object give null.
 */
function toMillis(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  // Digit strings must be caught before dayjs, which would take the leading digits for a year.
  if (/^\d+$/.test(v.trim())) return Number(v);
  const d = dayjs(v);
  return d.isValid() ? d.valueOf() : null;
}

export const roomTime: Handler<'roomTimeChanged'> = (m) => {
  const p = m.data;
  const start = toMillis(p.startTime);
  // The end time is written each time, so a message without one clears it to ''. The start time is
  // written only when it can be read; otherwise the stored one stays.
  const change: Record<string, string> = { endTime: p.endTime === undefined ? '' : String(p.endTime) };
  if (start !== null) change.startTime = String(start);
  room().setRoomBase(change);
};

export const transcribe: Handler<'transcribeStateChange'> = (m) => {
  const p = m.data;
  room().setRoomBase({ transcribeState: p.transcribeState });
  // The state message ends the loading that blocks the switch; after a lost connection reloadRoom
  // in receive.ts does the same.
  room().setTranslateLoading(false);
};

export const connectionStatus: Handler<'connectionStatus'> = (m) => room().setConnectionList(m.data.userList);

// The timer record keeps its id and start time; a start announced without them
// is completed from the room info.
export const timerChange: Handler<'timerRecordChange'> = async (m) => {
  const p = m.data;
  const r = room();
  r.setTimerRecord({ ...r.roomState.timerRecord, timerState: p.timerState });
  const t = r.roomState.timerRecord;
  if (p.timerState !== 1 || (present(t.id) && present(t.startTime))) return;
  const info = await fetchRoomInfo(r.roomState.roomBase.roomNumber || r.roomState.roomBase.roomId);
  const fresh = info.code === 0 ? info.data?.timerRecord : null;
  // The timer state is read from the store after the fetch: if it went from 1 to 2 meanwhile, the
  // fetched id and start time are kept with 2.
  if (fresh && typeof fresh === 'object') r.setTimerRecord({ ...fresh, timerState: r.roomState.timerRecord.timerState ?? p.timerState });
};

/** Told to the hosts when the service paused a live it could no longer stream. */
export const LIVE_FAILED_TEXT = '直播发生异常，已暂停直播，请重新开始~';

export const liveStateChanges: Handler<'liveStateChanges'> = (m) => {
  const p = m.data;
  const r = room();
  if (p.failed && p.liveState === 2 && me().role === 1) roomHooks().alert({ message: LIVE_FAILED_TEXT, title: '关闭', confirmText: '确定' });
  if (p.playerData.length > 0) r.setCdnUrl(p.playerData);
  // Absent fields become empty objects, so spreading them below cannot overwrite a stored value
  // with undefined.
  const watch = p.audienceWatchType === undefined ? {} : { audienceWatchType: p.audienceWatchType };
  const mob = p.converterMob === undefined ? {} : { converterMob: p.converterMob };
  if (p.liveState === 3 && !me().hostOfPublish) {
    void meetingEndEvent({ state: 0 });
  } else if (p.liveState === 2 || p.liveState === 3) {
    r.setRoomBase({ liveState: p.liveState });
    r.setRoomBase({ ...watch, ...mob });
  } else {
    // The order differs by branch: here the watch type is already stored when liveState changes,
    // while for states 2 and 3 liveState goes first. Merging the two calls would lose that.
    r.setRoomBase(watch);
    r.setRoomBase({ liveState: p.liveState, ...mob });
  }
};
