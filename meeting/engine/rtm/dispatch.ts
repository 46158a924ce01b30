// The receiver's dispatcher: each kind with an effect and its handler. The
// protocol readers have checked and typed the payload, and the sender has
// passed the kind's standing rules (trust.ts); the rules that depend on the
// payload (whom a record is about, the uid and role it claims: claims.ts) are
// checked by the handlers.
import { createLogger } from '../../../config/logger.ts';
import type { MessageKindName } from '../protocol/kinds.ts';
import type { ChannelMessage } from '../protocol/messages.ts';
import { inactiveRoomBox } from '../room/inactive.ts';
import { quitMeeting } from '../room/leave.ts';
import { Dropped, type AnyHandler, type Handler } from './handler-kit.ts';
import * as M from './handlers-members.ts';
import * as V from './handlers-service.ts';
import type { SenderStanding } from './trust.ts';

const log = createLogger('meeting:dispatch');

export type { Received } from './handler-kit.ts';

export const HANDLERS: { readonly [K in MessageKindName]?: Handler<K> } = {
  chat: M.chat,
  roomMemberChanged: M.memberChanged,
  roomInfoChanged: M.roomInfoChanged,
  roomUserStateChanged: M.userStateChanged,
  screenShare: M.screenShare,
  hostChanged: M.hostChanged,
  kickOut: M.kickOut,
  liveStateChanges: V.liveStateChanges,
  domInfoChanged: M.domInfoChanged,
  meetingEnd: M.meetingEnd,
  receiveRedLuckyWar: M.redPacket,
  endShareScreenOfHost: M.endShareOfHost,
  refreshPage: V.refreshPage,
  audienceWatchTypeChange: V.watchTypeChange,
  usersAmountAndHotChange: V.hotChange,
  confirmInactiveRoom: () => inactiveRoomBox(),
  exitInactiveRoom: () => quitMeeting({ needReload: true }),
  cancelPopupOfInactiveRoom: V.cancelInactive,
  recordingStateChange: V.recordingState,
  updateJoinName: V.joinName,
  answerTheQuestion: V.answerQuestion,
  audienceRealCount: V.audienceCount,
  remindStart: V.remind(true),
  remindStop: V.remind(false),
  roomTimeChanged: V.roomTime,
  transcribeStateChange: V.transcribe,
  connectionStatus: V.connectionStatus,
  timerRecordChange: V.timerChange,
};

/** Runs the kind's effect; a refused subject or a failing effect is logged once. */
export async function dispatch(message: ChannelMessage, standing: SenderStanding): Promise<void> {
  const handler = HANDLERS[message.kind] as AnyHandler | undefined;
  if (!handler) return;
  try {
    await handler({ ...message, standing });
  } catch (err) {
    if (err instanceof Dropped) log.warn('丢弃消息', { cmd: message.cmd, senderId: message.senderId, why: err.message });
    else log.error('处理消息失败', { cmd: message.cmd, error: err instanceof Error ? err.message : String(err) });
  }
}
