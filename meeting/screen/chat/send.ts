// The one send operation of the room's chat, used by the chat box (normal
// messages) and the sign-in dialog (the "签到" entry). The comment goes to the
// service first; only then does the text reach the channel and the own list, so
// the shown time is the service's.
import { createLogger } from '../../../config/logger.ts';
import { addComment } from '../../engine/service/talk.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { useRtmStore } from '../../engine/rtm/rtmStore.ts';
import { toast } from '../../platform/index.ts';

const log = createLogger('meeting:chat');

export const SEND_FAILED = '发送失败，请稍后再试';

/**
 * `sent`: in the channel and the list. `refused`: the service said no (a toast
 * was shown). `skipped`: nothing to send, or this member may not send now.
 */
export type SendOutcome = 'sent' | 'refused' | 'skipped';

/** The service's time when it is a usable non-zero number, else the time taken before asking. */
export function messageTime(data: unknown, taken: number): number {
  const n = typeof data === 'number' ? data : typeof data === 'string' && data.trim() !== '' ? Number(data) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : taken;
}

export async function sendHandle(text: string, isSignIn: 0 | 1 = 0): Promise<SendOutcome> {
  if (!text) return 'skipped';
  const room = useRoomStore();
  const rtm = useRtmStore();
  const { me, roomBase } = room.roomState;
  if (!rtm.rtmClient || !me.uid) return 'skipped';
  if (Number(me.role) === 1 && Number(me.chat) === 0) return 'skipped';
  const taken = Date.now();
  const res = await addComment(roomBase.roomUuid, text);
  // A sign-in is recorded by its own service; its chat entry goes out whatever the comment answer.
  if (isSignIn === 0 && res.code !== 0) {
    toast().show({ message: res.msg || SEND_FAILED, type: 'error' });
    return 'refused';
  }
  const ts = messageTime(res.code === 0 ? res.data : null, taken);
  void rtm.sendChatOrSignMessage({ content: text, isSignIn, ts }).catch((err: unknown) => log.warn('聊天消息发送失败', { error: String(err) }));
  const own = room.roomState.me;
  room.setChannelMessage({ userName: own.userName, id: own.uid, text, ts, sender: true, avatar: own.userPhoto, isSignIn: isSignIn === 1 });
  return 'sent';
}
