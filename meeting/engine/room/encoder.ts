// Applies the camera encoder preset that fits the own place in the layout.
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

export async function setVideoEncoder(): Promise<number> {
  return Promise.resolve(useRtcStore().rtcClient.setVideoEncoderConfiguration(encoderConfig(currentEncoderPreset())));
}
