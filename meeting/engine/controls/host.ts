// The host's controls over other members and the room: invitations and direct
// device changes, the room mute, removing a member and handing over the host
// role. Answering a member's request is the peer box's (room/peer.ts).
import { createLogger } from '../../../config/logger.ts';
import { toast } from '../../platform/index.ts';
import { sameId } from '../helpers/ids.ts';
import { PeerAction, PeerCommand, PeerType } from '../protocol/kinds.ts';
import { hostChangeMessage, peerMessage } from '../protocol/writers.ts';
import { changeHost as requestHostChange, checkHost } from '../service/room.ts';
import { firstMember, normalizeOne } from '../state/normalize.ts';
import type { MemberRecord } from '../state/types.ts';
import type { ControlDeps } from './deps.ts';

const log = createLogger('meeting:host');

/**
 * Messages of the errors `changeHost` throws. They reach the caller as a rejected promise; no
 * toast is shown here.
 */
export const HOST_FAILURE = {
  hostCheck: '请求校验是否需要把自己切换成主持人返回异常',
  noAudience: '切换主持人，未查询到当前观众uid',
  notHost: '切换主持人，当前用户不是主持人',
  service: '切换主持人：同步后台失败',
} as const;

export const MUTE_TEXT = {
  muteLabel: '全体静音',
  unmuteLabel: '解除全体静音',
  muteMessage: '是否开启房间禁音',
  muteConfirm: '继续',
  unmuteMessage: '是否解除房间禁音',
  unmuteConfirm: '解除禁音',
  cancel: '取消',
  allowSelfUnmute: '允许参会者自我解除静音',
  failed: '同步后台房间信息失败',
} as const;

/** 1 (members may unmute themselves) and 2 (they must ask) are both a muted room. */
export const roomIsMuted = (muteAllAudio: unknown): boolean => Number(muteAllAudio) !== 0 && !Number.isNaN(Number(muteAllAudio));

/**
 * Names the action a press offers, not the present state: 0 gives the mute label, 1 and 2 give the
 * unmute label. A missing or non-numeric value counts as not muted.
 */
export const muteAllLabel = (muteAllAudio: unknown): string => (roomIsMuted(muteAllAudio) ? MUTE_TEXT.unmuteLabel : MUTE_TEXT.muteLabel);

export interface HostControls {
  inviteChangeAudio(current: number, userId: string): Promise<void>;
  inviteChangeVideo(current: number, userId: string): Promise<void>;
  changeMuteAllAudio(): void;
  /** Confirm of the "muteAll"/"cancelMuteAll" box; `allowSelfUnmute` is its check box. Settles once done or refused (never rejects). */
  confirmMuteAll(type: 'muteAll' | 'cancelMuteAll', allowSelfUnmute: boolean): Promise<void>;
  clickKick(userId: string): Promise<void>;
  changeHost(uid: string): Promise<void>;
}

export function createHostControls(deps: ControlDeps): HostControls {
  const state = () => deps.room.roomState;

  async function invite(type: typeof PeerType.audio | typeof PeerType.video, current: number, userId: string): Promise<void> {
    if (Number(current)) {
      await deps.updateMediaStatus({ type: type === PeerType.audio ? 'audio' : 'video', status: false, userId });
      return;
    }
    // The invitation names the invited member with the host's own name.
    const message = peerMessage(PeerCommand.Approver, { userId, userName: state().me.userName }, type, PeerAction.invite);
    await deps.sendPeerMessage({ cmd: message.cmd, data: message.data, receiverUid: userId });
  }

  function changeMuteAllAudio(): void {
    if (roomIsMuted(state().roomBase.muteAllAudio)) {
      deps.room.setMessageBox({
        type: 'cancelMuteAll',
        message: MUTE_TEXT.unmuteMessage,
        confirmText: MUTE_TEXT.unmuteConfirm,
        cancelText: MUTE_TEXT.cancel,
        showConfirm: true,
        showCancel: true,
        show: true,
      });
      return;
    }
    deps.room.setMessageBox({
      type: 'muteAll',
      message: MUTE_TEXT.muteMessage,
      confirmText: MUTE_TEXT.muteConfirm,
      cancelText: MUTE_TEXT.cancel,
      showConfirm: true,
      showCancel: true,
      show: true,
    });
  }

  async function confirmMuteAll(type: 'muteAll' | 'cancelMuteAll', allowSelfUnmute: boolean): Promise<void> {
    const muted = roomIsMuted(state().roomBase.muteAllAudio);
    const value = type === 'cancelMuteAll' || muted ? 0 : allowSelfUnmute ? 1 : 2;
    try {
      await deps.changeRoomInfo({ muteAllAudio: value });
    } catch (err) {
      // Refused: nobody was told, so the room stays as it was everywhere; the host hears why.
      log.warn('全体静音失败', { muteAllAudio: value, error: err instanceof Error ? err.message : String(err) });
      toast().show({ message: MUTE_TEXT.failed, type: 'error' });
    }
  }

  async function changeHost(uid: string): Promise<void> {
    const { me, users, roomBase } = state();
    const own = normalizeOne(me);
    let losing: MemberRecord;
    let winning: MemberRecord;
    let roomId: string | undefined;
    if (sameId(uid, me.uid)) {
      const host = firstMember(users.hosts);
      if (!host) {
        // Nobody holds the role: the service gives it back to the creator itself.
        const res = await checkHost(roomBase.roomId);
        if (res.code !== 0) throw new Error(HOST_FAILURE.hostCheck);
        return;
      }
      losing = host;
      winning = own;
    } else {
      if (Number(me.role) !== 1) throw new Error(HOST_FAILURE.notHost);
      const member = [...users.audiences.values()].find((m) => sameId(m.uid, uid));
      if (!member) throw new Error(HOST_FAILURE.noAudience);
      losing = own;
      winning = member;
      roomId = roomBase.roomId;
    }
    const message = hostChangeMessage(losing, winning, roomId);
    const res = await requestHostChange(roomBase.roomId, uid, message.data);
    if (res.code !== 0) throw new Error(HOST_FAILURE.service);
    deps.sendChannelMessageAndUpdateMeState(message);
  }

  return {
    inviteChangeAudio: (current, userId) => invite(PeerType.audio, current, userId),
    inviteChangeVideo: (current, userId) => invite(PeerType.video, current, userId),
    changeMuteAllAudio,
    confirmMuteAll,
    clickKick: (userId) => deps.kickUserBy(userId),
    changeHost,
  };
}
