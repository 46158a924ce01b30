// Renewing the three tokens when the media engine or the messaging client says
// its token will expire.
import { useRtcStore } from '../rtc/rtcStore.ts';
import { useRtmStore } from '../rtm/rtmStore.ts';
import { refreshTokens } from '../service/index.ts';
import { useRoomStore } from '../state/roomStore.ts';
import type { OwnMember } from '../state/types.ts';
import { RoomOperationError, STEP } from './errors.ts';

export async function refreshToken(): Promise<void> {
  const room = useRoomStore();
  const res = await refreshTokens(room.roomState.roomBase.roomId);
  // A failed reply throws before anything is stored, so the old tokens stay in place.
  if (res.code !== 0 || !res.data) throw new RoomOperationError(STEP.refreshToken, { code: res.code });
  // Stored first, because the tokens handed on below are read back from the member.
  room.setMe(res.data as Partial<OwnMember>);
  const { rtcToken, rtmToken, screenToken } = room.roomState.me;
  const rtc = useRtcStore();
  // Only tokens present in this reply are passed on; without a share client, the screen token is
  // just stored.
  if (res.data.rtcToken) rtc.rtcClient.renewToken(rtcToken);
  if (res.data.screenToken) rtc.shareClient?.renewToken(screenToken);
  if (res.data.rtmToken) await useRtmStore().rtmClient.renewToken(rtmToken);
}
