// The messaging client's events, as the session handles them: channel and
// peer messages (read by the protocol readers, which filter, type and log
// drops; then checked against their sender and dispatched),
// connection states, member counts and token expiry.
import { createLogger } from '../../../config/logger.ts';
import { platform, toast } from '../../platform/index.ts';
import type { ConnectionReason, ConnectionState } from '../../platform/messaging.ts';
import { readChannelMessage, readPeerMessage } from '../protocol/readers.ts';
import { logDrop, logSkipped } from '../protocol/receiver.ts';
import { reportMembersCount } from '../service/index.ts';
import { useRoomStore } from '../state/roomStore.ts';
import { useRtcStore } from '../rtc/rtcStore.ts';
import { roomHooks } from '../room/hooks.ts';
import { getRoomInfo } from '../room/load.ts';
import { handlePeerMessage } from '../room/peer.ts';
import { refreshToken } from '../room/tokens.ts';
import { dispatch } from './dispatch.ts';
import type { Inbox } from './inbox.ts';
import { useRtmStore } from './rtmStore.ts';
import { refusal, standingOf } from './trust.ts';

const log = createLogger('meeting:rtm');

/** After a remote login, how long the notice stays before the page reloads. */
export const ABORTED_RELOAD_MS = 1000;

export async function receiveChannelMessage(text: string, senderId: string): Promise<void> {
  const room = useRoomStore();
  const read = readChannelMessage(text, { senderId, receivedAt: Date.now(), watchOnly: room.cdnAndAudience });
  if (!read.ok) {
    logDrop(log, 'channel message', read, senderId);
    return;
  }
  logSkipped(log, 'channel message', read, senderId);
  const message = read.message;
  const standing = standingOf(room.roomState, senderId);
  const why = refusal(message.cmd, standing);
  if (why) {
    log.warn('丢弃消息', { cmd: message.cmd, senderId, why });
    return;
  }
  await dispatch(message, standing);
}

export function receivePeerMessage(text: string, senderId: string): void {
  const read = readPeerMessage(text, { senderId, receivedAt: Date.now() });
  if (!read.ok) {
    logDrop(log, 'peer message', read, senderId);
    return;
  }
  handlePeerMessage(read.message);
}

async function reloadRoom(): Promise<void> {
  try {
    await getRoomInfo();
  } catch (err) {
    log.warn('重连后刷新房间失败', { error: err instanceof Error ? err.message : String(err) });
    return;
  }
  // The transcription state message may have been lost with the connection;
  // the room just read holds the state, so the switch is usable again.
  useRoomStore().setTranslateLoading(false);
  const room = useRoomStore().roomState;
  if (useRtcStore().shareClient && String(room.roomBase.createShareScreenId) !== String(room.me.screenId)) {
    await roomHooks().endMeScreen();
  }
}

export function onConnectionState(state: ConnectionState, reason: ConnectionReason): void {
  const rtm = useRtmStore();
  // Must be read before setStatus overwrites it; the checks for a repeated abort and for a
  // finished reconnect both depend on the earlier state.
  const previous = rtm._status;
  rtm.setStatus(state);
  if (reason === 'LOGIN_FAILURE') {
    toast().show({ message: `房间加入失败，原因：${reason}`, type: 'error' });
    roomHooks().reloadPage();
    return;
  }
  if (reason === 'REMOTE_LOGIN' || state === 'ABORTED') {
    // Further events while the status is already ABORTED stop here, so the notice and the reload
    // timer are not set up again.
    if (previous === 'ABORTED') return;
    platform().storage.setItem('meetAborted', 'meetAborted');
    useRoomStore().setMessageBox({
      type: 'meetAborted',
      message: '其他端登录,被踢出',
      showConfirm: true,
      showCancel: false,
      confirmText: '确认',
      show: true,
    });
    setTimeout(() => roomHooks().reloadPage(), ABORTED_RELOAD_MS);
    return;
  }
  // Only a return from RECONNECTING reloads the room. A first connection, for example from
  // CONNECTING to CONNECTED, does not.
  if (previous === 'RECONNECTING' && state === 'CONNECTED') void reloadRoom();
}

/** Messages were lost while the connection was down: the service has the truth. */
export function onMessagesLost(): void {
  void reloadRoom();
}

export function onMemberCount(count: number): void {
  // A count of 0 is ignored, so the last known number stays.
  if (!count) return;
  const room = useRoomStore();
  room.setUsersAmountOfKEL(String(count));
  if (Number(room.roomState.me.role) === 1) {
    // Only role 1 reports the count to the service. A failed report is dropped without a log and
    // does not affect the stored number; the next count event reports afresh.
    reportMembersCount(room.roomState.roomBase.roomId, count).catch(() => undefined);
  }
}

export function onTokenWillExpire(): void {
  // Nothing awaits this call, so the failure is caught here to avoid an unhandled rejection.
  refreshToken().catch((err: unknown) => log.warn('刷新token失败', { error: err instanceof Error ? err.message : String(err) }));
}

/** The room's receiver of the messaging session's events (handed to the session by the room entry). */
export const roomReceiver: Inbox = {
  channelMessage: receiveChannelMessage,
  peerMessage: receivePeerMessage,
  connectionState: onConnectionState,
  memberCount: onMemberCount,
  tokenWillExpire: onTokenWillExpire,
  messagesLost: onMessagesLost,
};
