// Screen sharing: a second, publish-only connection under the own screenId,
// the share record on the service, the announcement to the members, and the
// window's share-bar mode.
import { createLogger } from '../../../config/logger.ts';
import { platform, toast } from '../../platform/index.ts';
import { ConnectionState, type ConnectionInfo, type MediaEngine, type ShareConnection } from '../../platform/media.ts';
import { exclusive, singleFlight, type FlightSlot } from '../helpers/throttle.ts';
import { sameId } from '../helpers/ids.ts';
import { MessageKind } from '../protocol/kinds.ts';
import { screenShareStartMessage } from '../protocol/writers.ts';
import { firstMember } from '../state/normalize.ts';
import { captureParams, isWindowSource, ownWindowId, type ShareSource } from './capture.ts';
import { mediaPlane } from '../rtc/plane.ts';
import type { ShareDeps } from './deps.ts';

const log = createLogger('meeting:share');

export const SHARE_TEXT = {
  busy: '共享进行中，请勿重复共享',
  noSource: '请选择要分享的内容',
  network: '网络错误，请检查网络并重试~',
  resolution: '分辨率切换失败，请稍后再试~',
} as const;

export const SHARE_FAILURE = {
  noClient: '当前频道rtcClient未创建',
  capture: '共享屏幕采集失败',
  join: '共享屏幕加入频道失败~',
  service: '共享屏幕同步后台失败',
  resolutionCall: '切换共享屏幕分辨率失败：调用api，返回结果：',
} as const;

/** Somebody (this member included) shares a screen or the whiteboard: no second share may start. */
export const shareRunning = (roomBase: { shareScreen: unknown; shareBoard: unknown }): boolean =>
  Boolean(Number(roomBase.shareScreen) || Number(roomBase.shareBoard));

export interface StartShareOptions {
  displayId?: number | string | null;
  source?: ShareSource;
  openAudio?: boolean;
  hiddenMirovo?: boolean;
}

export interface ShareOperations {
  /** Resolves undefined when a start is already running (the second click is dropped). */
  startShare(options: StartShareOptions): Promise<void>;
  endShare(options?: { uid?: string | number; fromHost?: boolean }): Promise<void>;
  endMeScreen(): Promise<void>;
  /**
   * "结束共享" on the share bar: ends the own share; when the service cannot be
   * told, the share still ends here and for the members, and the window always
   * leaves bar mode. Rejects with the end's failure after the window is back.
   */
  endShareFromBar(): Promise<void>;
  endOtherShare(): Promise<void>;
  changeScreenCapture(key?: string): Promise<void>;
  /** Ends the own share when its connection dropped; returns the unsubscribe function. */
  watchShareConnection(engine: Pick<MediaEngine, 'on'>): () => void;
}

export function createShareOperations(deps: ShareDeps): ShareOperations {
  const shell = () => deps.shell ?? platform().shell;
  const state = () => deps.room.roomState;
  const errorToast = (message: string, duration?: number) =>
    toast().show(duration === undefined ? { message, type: 'error' } : { message, type: 'error', duration });
  // Kept so a resolution switch does not bring the meeting window back into the capture.
  let excluded: number[] = [];
  let starting: Promise<unknown> | null = null;

  function stopCapture(share: ShareConnection): void {
    const r = share.stopScreenCapture();
    if (r !== 0) log.warn(`停止共享采集返回：${r}`);
  }

  async function loopbackOff(): Promise<void> {
    if (!deps.media.isOpenLoopbackRecording) return;
    deps.media.setIsOpenLoopbackRecording(false);
    await deps.media.rtcClient.enableLoopbackRecording(false);
  }

  async function leaveAndDrop(share: ShareConnection): Promise<void> {
    const { roomBase, me } = state();
    const r = await share.leaveChannel(roomBase.channelName, Number(me.screenId));
    if (r !== 0) log.warn(`离开共享频道返回：${r}`);
    deps.media.setShareClient(null);
    share.release();
  }

  /** The share record of whoever shares now, with the share flag turned off. */
  function stopPayload() {
    const sharer = firstMember(state().users.shareScreenUsers);
    return { cmd: MessageKind.screenShare, data: { shareScreen: 0 as const, shareScreenUsers: sharer ? [{ ...sharer, grantScreen: 0 }] : [] } };
  }

  async function capture(share: ShareConnection, displayId: number, source: ShareSource | undefined, hiddenMirovo: boolean): Promise<number> {
    const row = deps.resolution(state().shareResolution);
    if (isWindowSource(source)) {
      excluded = [];
      return share.startScreenCaptureByWindow(displayId, captureParams(row));
    }
    const own = hiddenMirovo ? ownWindowId(await shell().getSourceId()) : null;
    excluded = own === null ? [] : [own];
    return share.startScreenCaptureByDisplay(displayId, captureParams(row, excluded));
  }

  async function runStart({ displayId, source, openAudio = false, hiddenMirovo = true }: StartShareOptions): Promise<void> {
    if (shareRunning(state().roomBase)) {
      errorToast(SHARE_TEXT.busy, 2000);
      return;
    }
    if (displayId === undefined || displayId === null || displayId === '') {
      errorToast(SHARE_TEXT.noSource);
      return;
    }
    let share = deps.media.shareClient;
    if (!share) {
      try {
        share = deps.media.rtcClient.createShareConnection();
      } catch (err) {
        log.error('创建共享连接失败', { error: String(err) });
        share = null;
      }
      if (!share) throw new Error(SHARE_FAILURE.noClient);
      deps.media.setShareClient(share);
    }

    // A capture or join that did not start leaves nothing behind: no running
    // capture, no handle that would make the next start skip its set-up.
    const captured = await capture(share, Number(displayId), source, hiddenMirovo);
    if (captured !== 0) {
      stopCapture(share);
      deps.media.setShareClient(null);
      share.release();
      throw new Error(`${SHARE_FAILURE.capture}：${captured}`);
    }
    const me = state().me;
    const joined = await share.joinChannel(me.screenToken, state().roomBase.channelName, Number(me.screenId), {
      autoSubscribeAudio: false,
      autoSubscribeVideo: false,
      publishMicrophoneTrack: false,
      publishCameraTrack: false,
      publishScreenTrack: true,
      clientRole: 'broadcaster',
      ...mediaPlane(me),
    });
    if (joined !== 0) {
      stopCapture(share);
      deps.media.setShareClient(null);
      share.release();
      throw new Error(SHARE_FAILURE.join);
    }

    deps.media.setIsOpenLoopbackRecording(openAudio);
    if (openAudio) {
      await deps.media.rtcClient.enableLoopbackRecording(true);
      const askHost = Number(state().roomBase.muteAllAudio) === 2 && Number(state().me.role) !== 1;
      await deps.changeAudio(askHost ? { status: true, needApply: 1 } : { status: true });
    }

    if (!(await deps.changeScreen({ screen: true }))) {
      await deps.media.dropShareLocally(state().roomBase.channelName, state().me.screenId);
      errorToast(SHARE_TEXT.network);
      throw new Error(SHARE_FAILURE.service);
    }
    deps.sendChannelMessageAndUpdateMeState(screenShareStartMessage(state().me));
    await deps.sendDomInfoChange();
    shell().setShareMode(true);
  }

  const startExclusive = exclusive(runStart);
  async function startShare(options: StartShareOptions): Promise<void> {
    // A second click while the first start runs is dropped and must not take
    // over the record of the start that is running.
    if (startExclusive.busy.value) return;
    const run = startExclusive(options);
    starting = run.catch(() => undefined);
    try {
      await run;
    } finally {
      starting = null;
    }
  }

  async function runEndOwnShare(): Promise<void> {
    // A capture failure reported while the start still runs waits for it.
    if (starting) await starting;
    const share = deps.media.shareClient;
    if (share) {
      stopCapture(share);
      await loopbackOff();
      if (!(await deps.changeScreen({ screen: false }))) {
        errorToast(SHARE_TEXT.network);
        throw new Error(SHARE_FAILURE.service);
      }
      await leaveAndDrop(share);
    }
    deps.sendChannelMessageAndUpdateMeState(stopPayload());
    await deps.sendDomInfoChange();
    shell().setShareMode(false);
  }

  // A second press of "结束共享", a capture failure or the host's end on top of
  // a running end waits for it instead of stopping, telling and leaving twice.
  const teardown: FlightSlot = { running: null };
  const endOwnShare = singleFlight(runEndOwnShare, teardown);

  async function endOtherShare(): Promise<void> {
    if (await deps.hostStopScreen({ screen: false })) {
      await deps.sendEndShareScreenOfHost();
      log.info('主持人结束共享！');
      deps.sendChannelMessageAndUpdateMeState(stopPayload());
    }
    await deps.sendDomInfoChange();
  }

  async function endShare(options: { uid?: string | number; fromHost?: boolean } = {}): Promise<void> {
    const me = state().me;
    log.info('结束共享', { uid: options.uid, fromHost: options.fromHost ?? false });
    const other = options.uid !== undefined && options.uid !== '' && !sameId(options.uid, me.uid);
    if (other && Number(me.role) === 1) return endOtherShare();
    return endOwnShare();
  }

  async function runEndMeScreen(): Promise<void> {
    if (!deps.media.shareClient) return;
    const { roomBase, me } = state();
    await deps.media.dropShareLocally(roomBase.channelName, me.screenId);
    deps.room.setMe({ grantScreen: 0 });
    await deps.sendDomInfoChange();
    shell().setShareMode(false);
  }

  const endMeScreen = singleFlight(runEndMeScreen, teardown);

  async function endShareFromBar(): Promise<void> {
    try {
      await endShare();
    } catch (err) {
      // The bar is 700 by 100 pixels and cannot be closed: a refused end must
      // not keep the member in it. The share connection goes, and the members
      // learn that the share is over.
      log.error('结束共享失败，本地结束共享', { error: err instanceof Error ? err.message : String(err) });
      try {
        await endMeScreen();
        if (sameId(state().roomBase.createShareScreenId, state().me.screenId)) deps.sendChannelMessageAndUpdateMeState(stopPayload());
      } catch (dropErr) {
        log.error('本地结束共享失败', { error: String(dropErr) });
      }
      throw err;
    } finally {
      shell().setShareMode(false);
    }
  }

  async function changeScreenCapture(key?: string): Promise<void> {
    if (key) deps.room.setShareResolution(key);
    const share = deps.media.shareClient;
    // The room-wide flag also says yes while somebody else shares; only the own
    // connection can be switched.
    if (!share || !sameId(state().roomBase.createShareScreenId, state().me.screenId)) {
      log.info('当前没有共享，不需要切换');
      return;
    }
    const r = await share.updateScreenCaptureParameters(captureParams(deps.resolution(state().shareResolution), excluded));
    if (r !== 0) {
      errorToast(SHARE_TEXT.resolution);
      throw new Error(`${SHARE_FAILURE.resolutionCall}${r}`);
    }
  }

  function watchShareConnection(engine: Pick<MediaEngine, 'on'>): () => void {
    return engine.on('connectionStateChanged', (connection: ConnectionInfo, connState: number) => {
      if (connState !== ConnectionState.failed || !deps.media.shareClient) return;
      if (!sameId(connection.localUid, state().me.screenId)) return;
      log.warn('共享连接已断开，结束共享');
      // Tell everybody; when the service cannot be reached, at least let go of
      // the dead connection here so the window leaves share-bar mode.
      endShare().catch((err: unknown) => {
        log.error('结束共享失败', { error: String(err) });
        return endMeScreen();
      });
    });
  }

  return { startShare, endShare, endMeScreen, endShareFromBar, endOtherShare, changeScreenCapture, watchShareConnection };
}
