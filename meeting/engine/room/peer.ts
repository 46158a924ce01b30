// Peer invitations and requests through the message box.
//
//   handlePeerMessage(message)         a read peer message: opens the box (or queues it behind the open one)
//   answerPeerBox(accept)              the box's buttons: accept or refuse, then the next
//   (a peer box covered by another box is answered as refused)
//
// Invitations and refusals from the host count only when the sender is a host;
// a request names its asker by the sender id, never by what the payload says.
import { watch } from 'vue';
import { createLogger } from '../../../config/logger.ts';
import { PeerAction, PeerCommand, PeerType } from '../protocol/kinds.ts';
import type { PeerMessage } from '../protocol/messages.ts';
import { peerMessage } from '../protocol/writers.ts';
import { useRtmStore } from '../rtm/rtmStore.ts';
import { standingOf } from '../rtm/trust.ts';
import { memberByUserId } from '../state/normalize.ts';
import { useRoomStore } from '../state/roomStore.ts';
import type { MessageBoxState, MessageBoxType } from '../state/types.ts';
import { roomHooks } from './hooks.ts';
import { updateMediaStatus } from './media-status.ts';

const log = createLogger('meeting:peer');

/** What the invite and apply boxes keep as their `data`. */
export interface PeerBoxData {
  cmd: number;
  type: number;
  action: number;
  /** The sender's messaging id: the address of the answer, the member a grant is for. */
  peerId: string;
  userName: string;
  message: unknown;
}

// A refusal reads the same from either side.
const TEXTS: Record<'invite' | 'apply' | 'refuse', Record<number, string>> = {
  invite: { 1: '邀请你打开麦克风', 2: '邀请你打开摄像头', 3: '邀请你加入白板操作' },
  apply: { 1: '申请打开麦克风', 2: '申请打开摄像头', 3: '申请共享白板操作的权限' },
  refuse: { 1: '拒绝了打开麦克风', 2: '拒绝了打开摄像头', 3: '拒绝了共享白板操作的权限' },
};

const PEER_BOXES: ReadonlySet<MessageBoxType> = new Set(['hostInvite', 'hostReject', 'audienceApply', 'audienceReject']);

const LEAVING_BOXES: ReadonlySet<MessageBoxType> = new Set(['kickedOut', 'meetAborted', 'end']);

const queue: MessageBoxState[] = [];
let stopWatching: (() => void) | null = null;

/** For tests and a fresh page. */
export function resetPeerQueue(): void {
  queue.length = 0;
  stopWatching?.();
  stopWatching = null;
}

// Invitations count from a host only; the creator's standing is for channel kinds.
const isHostId = (userId: string): boolean => standingOf(useRoomStore().roomState, userId).host;

// The buttons follow the command: a refusal is a notice to acknowledge, an
// invitation or a request is a question. Reading them off the text would take
// the 拒绝 button from a request by a member whose name holds "拒绝了".
const NOTICES: ReadonlySet<MessageBoxType> = new Set(['hostReject', 'audienceReject']);

function box(type: MessageBoxType, message: string, data: PeerBoxData): MessageBoxState {
  const single = NOTICES.has(type);
  const confirmText = type === 'audienceReject' ? '确定' : single ? '确认' : '同意';
  return {
    type,
    message,
    isHTMLMessage: false,
    confirmText,
    cancelText: '拒绝',
    showConfirm: true,
    showCancel: !single,
    show: true,
    data,
  };
}

function showNext(): void {
  const room = useRoomStore();
  if (room.roomState.messageBox.show) return;
  const next = queue.shift();
  if (next) room.setMessageBox(next);
}

function watchBox(): void {
  if (stopWatching) return;
  const room = useRoomStore();
  // A box that closes for any reason lets the next waiting request in.
  const offShown = watch(
    () => room.roomState.messageBox.show,
    (shown) => {
      if (!shown) showNext();
    },
  );
  // Another part of the room may put its own box over a shown peer box (the
  // inactive-room prompt, mute-all, kicked, remote login, the end). Waiting
  // for it to come back would leave the asker hanging whenever that box ends
  // the stay in the room, and bring back a question whose moment has passed
  // when it does not; so the covered box is answered as refused, and the
  // asker may ask again.
  const offReplaced = watch(
    () => room.roomState.messageBox,
    (now, before) => {
      if (before.show && before.type && PEER_BOXES.has(before.type) && now.data !== before.data) void refuseDisplaced(before);
      // After these boxes the page leaves the room: a waiting box would show to nobody.
      if (now.show && now.type && LEAVING_BOXES.has(now.type)) for (const waiting of queue.splice(0)) void refuseDisplaced(waiting);
    },
    { flush: 'sync' },
  );
  stopWatching = () => {
    offShown();
    offReplaced();
  };
}

async function refuseDisplaced(covered: MessageBoxState): Promise<void> {
  const data = covered.data as PeerBoxData | undefined;
  if (!data) return;
  log.info('点对点对话框未获回答，按拒绝回复', { type: covered.type, peerId: data.peerId });
  try {
    if (covered.type === 'hostInvite') await answerInvite(data, false);
    else if (covered.type === 'audienceApply') await answerRequest(data, false);
  } catch (err) {
    log.warn('回复点对点消息失败', { type: covered.type, error: err instanceof Error ? err.message : String(err) });
  }
}

/** One question per member, box and kind: a repeat is the same question asked again. */
function questionKey(state: MessageBoxState): string | null {
  const data = state.data as PeerBoxData | undefined;
  return data && state.type ? `${state.type}|${data.peerId}|${data.type}` : null;
}

function open(state: MessageBoxState): void {
  const room = useRoomStore();
  watchBox();
  const shown = room.roomState.messageBox;
  if (!shown.show) {
    room.setMessageBox(state);
    return;
  }
  const key = questionKey(state);
  // The question on screen is already being answered: a repeat adds nothing.
  if (key !== null && shown.type && PEER_BOXES.has(shown.type) && questionKey(shown) === key) {
    log.info('重复的点对点消息，已在显示', { type: state.type });
    return;
  }
  const waiting = key === null ? -1 : queue.findIndex((q) => questionKey(q) === key);
  if (waiting >= 0) queue[waiting] = state;
  else queue.push(state);
}

export function handlePeerMessage(incoming: PeerMessage): void {
  const { cmd, data: p, senderId } = incoming;
  if (cmd !== PeerCommand.Approver && cmd !== PeerCommand.Applicant) return;
  const text = (group: keyof typeof TEXTS) => TEXTS[group][p.type] ?? 'unknown';
  const base = { cmd, type: p.type, action: p.action, peerId: senderId, message: incoming.envelope };
  if (cmd === PeerCommand.Approver) {
    if (!isHostId(senderId)) {
      log.warn('丢弃非主持人的邀请', { peerId: senderId });
      return;
    }
    const data = { ...base, userName: p.userName };
    if (p.action === PeerAction.invite) open(box('hostInvite', `主持人 ${text('invite')}`, data));
    else if (p.action === PeerAction.refuse) open(box('hostReject', `主持人 ${text('refuse')}`, data));
    return;
  }
  const asker = memberByUserId(useRoomStore().roomState.users, senderId);
  if (!asker) {
    log.warn('丢弃非成员的申请', { peerId: senderId });
    return;
  }
  const data = { ...base, userName: asker.userName };
  if (p.action === PeerAction.invite) open(box('audienceApply', `${asker.userName} ${text('apply')}`, data));
  else if (p.action === PeerAction.refuse) open(box('audienceReject', `${asker.userName} ${text('refuse')}`, data));
}

/**
 * The peer box's buttons. Hides the box, answers the sender, lets the next one
 * in. False when the answer could not be carried out (logged).
 */
export async function answerPeerBox(accept: boolean): Promise<boolean> {
  const room = useRoomStore();
  const current = room.roomState.messageBox;
  room.setMessageBox({ ...current, show: false });
  const data = current.data as PeerBoxData | undefined;
  try {
    if (!data || !current.type || !PEER_BOXES.has(current.type)) return true;
    if (current.type === 'hostInvite') await answerInvite(data, accept);
    else if (current.type === 'audienceApply') await answerRequest(data, accept);
    return true;
  } catch (err) {
    log.warn('回复点对点消息失败', { type: current.type, error: err instanceof Error ? err.message : String(err) });
    return false;
  } finally {
    showNext();
  }
}

async function answerInvite(data: PeerBoxData, accept: boolean): Promise<void> {
  const room = useRoomStore();
  const me = room.roomState.me;
  const rtm = useRtmStore();
  if (!accept) {
    await rtm.sendPeerMessage({ ...peerMessage(PeerCommand.Applicant, me, data.type, PeerAction.refuse), receiverUid: data.peerId });
    return;
  }
  const hooks = roomHooks();
  if (data.type === PeerType.audio && me.audio !== 1) await hooks.changeAudio({ needApply: 2, status: true });
  else if (data.type === PeerType.video && me.video !== 1) await hooks.changeVideo({ needApply: 2, status: true });
  else if (data.type === PeerType.board && me.grantBoard !== 1) {
    await updateMediaStatus({ type: 'board', status: true, userId: me.userId });
  }
}

async function answerRequest(data: PeerBoxData, accept: boolean): Promise<void> {
  const me = useRoomStore().roomState.me;
  const rtm = useRtmStore();
  if (!accept) {
    await rtm.sendPeerMessage({ ...peerMessage(PeerCommand.Approver, me, data.type, PeerAction.refuse), receiverUid: data.peerId });
    return;
  }
  if (data.type === PeerType.audio) await updateMediaStatus({ type: 'audio', status: true, userId: data.peerId });
  else if (data.type === PeerType.board) await updateMediaStatus({ type: 'board', status: true, userId: data.peerId });
  // A camera is never switched on from here: the member is invited and decides.
  else if (data.type === PeerType.video) {
    await rtm.sendPeerMessage({ ...peerMessage(PeerCommand.Approver, { userId: data.peerId, userName: me.userName }, data.type, PeerAction.invite), receiverUid: data.peerId });
  } else log.warn('未知的申请类型，不授予任何权限', { type: data.type });
}
