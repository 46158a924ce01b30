// The receiver's dispatcher: each kind with an effect and its handler. The
// sender has already passed the kind's standing rules (trust.ts); the rules that
// depend on the payload (whom a record is about) are checked by the handlers.
// Payloads are parsed with their schemas; one that does not fit is dropped.
import { createLogger } from '../../../config/logger.ts';
import { MessageKind } from '../protocol/kinds.ts';
import { inactiveRoomBox } from '../room/inactive.ts';
import { quitMeeting } from '../room/leave.ts';
import { Dropped, type Handler, type Received } from './handler-kit.ts';
import * as M from './handlers-members.ts';
import * as V from './handlers-service.ts';

const log = createLogger('meeting:dispatch');

export type { Received };

export const HANDLERS: Readonly<Partial<Record<number, Handler>>> = {
  [MessageKind.chat]: M.chat,
  [MessageKind.roomMemberChanged]: M.memberChanged,
  [MessageKind.roomInfoChanged]: M.roomInfoChanged,
  [MessageKind.roomUserStateChanged]: M.userStateChanged,
  [MessageKind.screenShare]: M.screenShare,
  [MessageKind.hostChanged]: M.hostChanged,
  [MessageKind.kickOut]: M.kickOut,
  [MessageKind.liveStateChanges]: V.liveStateChanges,
  [MessageKind.domInfoChanged]: M.domInfoChanged,
  [MessageKind.meetingEnd]: M.meetingEnd,
  [MessageKind.receiveRedLuckyWar]: M.redPacket,
  [MessageKind.endShareScreenOfHost]: M.endShareOfHost,
  [MessageKind.refreshPage]: V.refreshPage,
  [MessageKind.audienceWatchTypeChange]: V.watchTypeChange,
  [MessageKind.usersAmountAndHotChange]: V.hotChange,
  [MessageKind.confirmInactiveRoom]: () => inactiveRoomBox(),
  [MessageKind.exitInactiveRoom]: () => quitMeeting({ needReload: true }),
  [MessageKind.cancelPopupOfInactiveRoom]: V.cancelInactive,
  [MessageKind.recordingStateChange]: V.recordingState,
  [MessageKind.updateJoinName]: V.joinName,
  [MessageKind.answerTheQuestion]: V.answerQuestion,
  [MessageKind.audienceRealCount]: V.audienceCount,
  [MessageKind.remindStart]: V.remind(true),
  [MessageKind.remindStop]: V.remind(false),
  [MessageKind.roomTimeChanged]: V.roomTime,
  [MessageKind.transcribeStateChange]: V.transcribe,
  [MessageKind.connectionStatus]: V.connectionStatus,
  [MessageKind.timerRecordChange]: V.timerChange,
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
