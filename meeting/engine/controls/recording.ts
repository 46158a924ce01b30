// The recording switch of the host (or the room's creator).
import { toast } from '../../platform/index.ts';
import { recordingStopped, startRecording, stopRecording } from '../service/recording.ts';
import type { ControlDeps } from './deps.ts';

export const RECORDING_TEXT = {
  started: '开启录制成功',
  stopped: '关闭录制成功',
  failed: '切换失败，请重试~',
} as const;

export async function toggleRecording(deps: Pick<ControlDeps, 'room' | 'sendDomInfoChange'>): Promise<void> {
  const { me, roomBase } = deps.room.roomState;
  if (Number(me.role) !== 1 && me.creator !== true) return;
  if (Number(roomBase.recordingState) === 1) {
    const res = await stopRecording(roomBase.roomId);
    if (!recordingStopped(res)) {
      toast().show({ message: res.msg || RECORDING_TEXT.failed, type: 'error' });
      return;
    }
    deps.room.setRoomBase({ recordingState: 3 });
    toast().show({ message: RECORDING_TEXT.stopped, type: 'success' });
    return;
  }
  // A live room already publishes its layout; a plain meeting does it now so
  // the recording starts from the current arrangement.
  if (roomBase.openLive !== true) await deps.sendDomInfoChange();
  const res = await startRecording(roomBase.roomId, false);
  if (res.code !== 0) {
    toast().show({ message: res.msg || RECORDING_TEXT.failed, type: 'error' });
    return;
  }
  deps.room.setRoomBase({ recordingState: 1 });
  toast().show({ message: RECORDING_TEXT.started, type: 'success' });
}
