// The own microphone and camera. These are the unthrottled operations: a
// change driven by a host's message must never be dropped because the user
// clicked a moment before. The throttled click versions wrap them (index.ts).
import { toast } from '../../platform/index.ts';
import { PeerAction, PeerCommand, PeerType } from '../protocol/kinds.ts';
import { peerMessage } from '../protocol/writers.ts';
import { firstMember, toFlag } from '../state/normalize.ts';
import type { ControlDeps, DeviceOptions } from './deps.ts';

export const DEVICE_TEXT = {
  asked: '已向主持人发起麦克风申请',
  noHost: '当前没有主持人，无法申请',
  noMicrophone: '没有可使用的麦克风设备',
  noCamera: '没有可使用的视频设备',
} as const;

export interface DeviceControls {
  changeAudio(options?: DeviceOptions): Promise<void>;
  changeVideo(options?: DeviceOptions): Promise<void>;
}

export function createDeviceControls(deps: ControlDeps): DeviceControls {
  const state = () => deps.room.roomState;

  /** Sends the request for the microphone to the first host; with no host nothing is sent. */
  async function askHost(): Promise<void> {
    const { me, users } = state();
    const host = firstMember(users.hosts);
    if (!host?.userId) {
      toast().show({ message: DEVICE_TEXT.noHost, type: 'warning' });
      return;
    }
    const message = peerMessage(PeerCommand.Applicant, { userId: me.userId, userName: me.userName }, PeerType.audio, PeerAction.invite);
    await deps.sendPeerMessage({ cmd: message.cmd, data: message.data, receiverUid: host.userId });
    toast().show({ message: DEVICE_TEXT.asked, type: 'success' });
  }

  async function changeAudio(options: DeviceOptions = {}): Promise<void> {
    const { me, roomBase, audioDeviceConfig } = state();
    if (options.status !== undefined && toFlag(options.status) === toFlag(me.audio)) return;
    const wanted = options.status ?? !Number(me.audio);
    if (wanted) {
      const needApply = options.needApply;
      const mustAsk = needApply !== 2 && (needApply === 1 || (Number(me.role) !== 1 && Number(roomBase.muteAllAudio) === 2));
      if (mustAsk) return askHost();
      if (!audioDeviceConfig.recordDeviceId) {
        toast().show({ message: DEVICE_TEXT.noMicrophone, type: 'error' });
        return;
      }
    }
    await deps.updateMediaStatus({ type: 'audio', status: wanted, userId: me.userId });
    const engine = deps.media.rtcClient;
    engine.enableLocalAudio(wanted);
    // A room mute also muted the outgoing stream; turning the microphone on
    // must undo that, or the member shows "on" and sends nothing.
    if (wanted) engine.muteLocalAudioStream(false);
    deps.media.applyNoiseSuppression();
  }

  async function changeVideo(options: DeviceOptions = {}): Promise<void> {
    const { me, videoDeviceConfig } = state();
    if (options.status !== undefined && toFlag(options.status) === toFlag(me.video)) return;
    const before = Number(me.video) === 1;
    const wanted = options.status ?? !before;
    if (wanted) {
      if (!videoDeviceConfig.deviceId) {
        toast().show({ message: DEVICE_TEXT.noCamera, type: 'error' });
        return;
      }
      await deps.setVideoEncoder();
    }
    await deps.updateMediaStatus({ type: 'video', status: wanted, userId: me.userId });
    const engine = deps.media.rtcClient;
    if (before) engine.stopPreview();
    else await engine.startPreview();
    // The system sound of a running share is the share's, not the camera's: left alone.
    engine.enableLocalVideo(wanted);
  }

  return { changeAudio, changeVideo };
}
