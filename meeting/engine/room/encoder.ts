// Applies the camera encoder preset that fits the own place in the layout.
import { platform } from '../../platform/index.ts';
import type { VideoEncoderConfig } from '../../platform/media.ts';
import { useRtcStore } from '../rtc/rtcStore.ts';
import { encoderConfig, pickEncoderPreset, type EncoderPreset } from '../rtc/presets.ts';
import { useRoomStore } from '../state/roomStore.ts';
import { largeUid } from './large-member.ts';

export function currentEncoderPreset(): EncoderPreset {
  const { roomBase, me, moveItemInfo } = useRoomStore().roomState;
  return pickEncoderPreset({
    uid: me.uid,
    role: Number(me.role),
    layout: moveItemInfo,
    largeUid: largeUid(),
    shareScreen: Number(roomBase.shareScreen),
    shareBoard: Number(roomBase.shareBoard),
    mainScreenUid: roomBase.mainScreenUid,
  });
}

/** The camera encoder's configuration now: the preset of the own place, mirrored while the member chose so ("local_video_turn"). */
export function currentEncoderConfig(): VideoEncoderConfig {
  const mirrored = platform().storage.getItem('local_video_turn') !== null;
  return { ...encoderConfig(currentEncoderPreset()), mirrorMode: mirrored ? 'enabled' : 'disabled' };
}

export async function setVideoEncoder(): Promise<number> {
  // A preset change must not drop the mirror chosen in the video settings.
  return Promise.resolve(useRtcStore().rtcClient.setVideoEncoderConfiguration(currentEncoderConfig()));
}
