// `joinChannel`: the page's one media join. Initialises the engine (before the
// devices are read), registers the handler table, and joins the room's media
// channel under the member's uid with the service's token, as broadcaster or
// audience by the member's publishing right.
import { createLogger } from '../../../config/logger.ts';
import { platform, toast } from '../../platform/index.ts';
import { MediaResult, type ClientRole } from '../../platform/media.ts';
import { idText, sameId } from '../helpers/ids.ts';
import { RoomOperationError } from '../room/errors.ts';
import { checkHost } from '../service/room.ts';
import { useRoomStore } from '../state/roomStore.ts';
import { createMediaHandlers, type MediaHandlers } from './handlers.ts';
import { mediaPlane } from './plane.ts';
import { useRtcStore } from './rtcStore.ts';

const log = createLogger('meeting:rtc-join');

export const JOIN_FAILED_TOAST = '音视频初始化失败';
export const HOST_CHECK_FAILED = '请求校验是否需要把自己切换成主持人返回异常';

/** The audio preset every join starts with (IoT profile, meeting scenario). */
const JOIN_AUDIO_PRESET = 1;

let handlers: MediaHandlers | null = null;
let joining: Promise<void> | null = null;

/** Whether this member takes part in the media channel or watches the stream or a recording. */
export function joinsMediaChannel(role: ClientRole, roomBase: { audienceWatchType: number; playbackState: number }): boolean {
  if (Number(roomBase.playbackState) === 1) return false;
  return !(role === 'audience' && Number(roomBase.audienceWatchType) !== 1);
}

export function joinChannel(): Promise<void> {
  const rtc = useRtcStore();
  if (rtc.joined) return Promise.resolve();
  // A second call while the first still waits on the engine joins once.
  joining ??= runJoin().finally(() => (joining = null));
  return joining;
}

async function runJoin(): Promise<void> {
  const rtc = useRtcStore();
  const room = useRoomStore();
  const engine = rtc.rtcClient;
  // Synchronous up to the join itself: the device look that follows this call
  // reads an initialised engine.
  if (!rtc.isInit) {
    const res = engine.initialize({ appId: rtc.appId, logLevel: 'info', channelProfile: 'live-broadcasting', audioScenario: 'meeting' });
    if (res !== MediaResult.ok) log.warn('音视频引擎初始化返回异常', { code: res });
    rtc.setIsInit(true);
  }
  rtc.setAudioProfile(JOIN_AUDIO_PRESET);
  rtc.setBeautifyOptions();
  if (!handlers) {
    handlers = createMediaHandlers();
    handlers.register(engine);
  }

  const { me, roomBase } = room.roomState;
  const role: ClientRole = me.hostOfPublish ? 'broadcaster' : 'audience';
  engine.setClientRole(role);
  if (!joinsMediaChannel(role, roomBase)) {
    log.info('观看直播流或回放，不加入音视频频道');
    return;
  }
  engine.enableAudioVolumeIndication(1000, 5, false);
  engine.enableLocalVideo(false);
  engine.enableLocalAudio(false);

  let result: number;
  try {
    result = await engine.joinChannel(me.rtcToken, roomBase.channelName, Number(me.uid), {
      autoSubscribeAudio: true,
      autoSubscribeVideo: true,
      clientRole: role,
      ...mediaPlane(me),
    });
  } catch (err) {
    log.error('加入音视频频道异常', { error: err instanceof Error ? err.message : String(err) });
    result = MediaResult.failed;
  }
  if (result !== MediaResult.ok) {
    toast().show({ type: 'error', message: JOIN_FAILED_TOAST });
    return;
  }
  platform().shell.setJoined(true);
  const own = room.roomState.me;
  if (own.screenId) {
    rtc.removeRemoteVideoTrack(own.screenId);
    rtc.removeRemoteAudioTrack(own.screenId);
  }
  rtc.removeRemoteVideoTrack(own.uid);
  rtc.removeRemoteAudioTrack(own.uid);
  rtc.setJoined(true);

  if (role === 'broadcaster') {
    const list = room.roomState.userJoinedHost;
    if (!list.some((u) => sameId(u, own.uid))) room.setUserJoinedHost([...list, idText(own.uid)]);
  }
  await checkHostAgain();
}

async function checkHostAgain(): Promise<void> {
  const { me, roomBase } = useRoomStore().roomState;
  if (Number(me.role) === 1) return;
  const replaced = roomBase.replacedHostUid !== '' && sameId(me.uid, roomBase.replacedHostUid);
  if (!replaced && !me.creator) return;
  try {
    const res = await checkHost(roomBase.roomId);
    if (res.code !== 0) throw new RoomOperationError(HOST_CHECK_FAILED, { code: res.code });
  } catch (err) {
    log.error(err instanceof Error ? err.message : String(err));
  }
}

/** The page unmounts: pending membership checks go, the table leaves the engine. */
export function releaseMediaHandlers(): void {
  handlers?.dispose();
  handlers = null;
  joining = null;
}
