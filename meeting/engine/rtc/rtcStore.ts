// `rtcStore`: the page's one media engine with its device managers, the share
// handle of a running own share, and how far the session has come.
//
//   useRtcStore().rtcClient            the engine (created with the store)
//   setIsInit / setJoined / setLogout  flags that only go false → true
//   removeRemoteVideoTrack(uid), removeRemoteAudioTrack(uid)
//   setAudioProfile(value) → engine result (0 success)
//   setBeautifyOptions(on = true)
//   applyNoiseSuppression()            on, with the room's `AINSMode`
//   appId                              the application id the engine starts with
//   exit()                             leave and release, once; never throws
import { defineStore } from 'pinia';
import { markRaw, ref, shallowRef } from 'vue';
import { createLogger } from '../../../config/logger.ts';
import { platform } from '../../platform/index.ts';
import { MediaResult, type MediaEngine, type ShareConnection } from '../../platform/media.ts';
import { boundedStep } from '../room/bounded.ts';
import { useRoomStore } from '../state/roomStore.ts';
import { beautyOptions, DEFAULT_BEAUTY, NO_BEAUTY, readBeauty, writeBeauty } from './beauty.ts';
import { audioPreset } from './presets.ts';

const log = createLogger('meeting:rtc');

/** How long leaving the media channel may take before the engine is released anyway. */
let leaveLimitMs = 3000;

/** For tests: a shorter limit. */
export function setRtcLeaveLimit(ms = 3000): void {
  leaveLimitMs = ms;
}

export const useRtcStore = defineStore('rtcStore', () => {
  const engine: MediaEngine = markRaw(platform().media());
  const rtcClient = shallowRef<MediaEngine>(engine);
  const videoDeviceClient = shallowRef(markRaw(engine.videoDevices));
  const audioDeviceClient = shallowRef(markRaw(engine.audioDevices));
  const shareClient = shallowRef<ShareConnection | null>(null);
  const isInit = ref(false);
  const joined = ref(false);
  const logout = ref(false);
  const userJoinedHost = ref<Set<string>>(new Set());
  const virtualBackground = ref('');
  const isOpenLoopbackRecording = ref(false);
  let leaving: Promise<void> | null = null;

  const setIsInit = (v: boolean) => void (isInit.value = isInit.value || v);
  const setJoined = (v: boolean) => void (joined.value = joined.value || v);
  const setLogout = (v: boolean) => void (logout.value = logout.value || v);
  const setShareClient = (v: ShareConnection | null) => void (shareClient.value = v ? markRaw(v) : null);
  const setVirtualBackground = (v: string) => void (virtualBackground.value = v);
  const setIsOpenLoopbackRecording = (v: boolean) => void (isOpenLoopbackRecording.value = v);
  const addUserJoinedHost = (uid: string | number) => void (userJoinedHost.value = new Set([...userJoinedHost.value, String(uid)]));
  const removeUserJoinedHost = (uid: string | number) => {
    const next = new Set(userJoinedHost.value);
    next.delete(String(uid));
    userJoinedHost.value = next;
  };

  /** The same 32-hex-digit id as in the service paths and the messaging client. */
  const appId = platform().settings.appId;

  const applyNoiseSuppression = (): number => engine.setAINSMode(true, Number(useRoomStore().roomState.AINSMode) === 1 ? 1 : 0);

  const removeRemoteVideoTrack = (uid: string | number): number => engine.muteRemoteVideoStream(Number(uid), true);
  const removeRemoteAudioTrack = (uid: string | number): number => engine.muteRemoteAudioStream(Number(uid), true);

  function setAudioProfile(value: number): number {
    const preset = audioPreset(value);
    if (!preset) return MediaResult.invalidArgument;
    return engine.setAudioProfile(preset.profile, preset.scenario);
  }

  function setBeautifyOptions(on = true): void {
    if (!on) {
      engine.setBeautyEffectOptions(false, { ...NO_BEAUTY });
      return;
    }
    const { storage } = platform();
    const stored = readBeauty(storage);
    if (!stored) {
      writeBeauty(storage, { ...DEFAULT_BEAUTY });
      engine.setBeautyEffectOptions(true, beautyOptions(DEFAULT_BEAUTY));
      return;
    }
    if (stored.enable === 0) return;
    engine.setBeautyEffectOptions(true, beautyOptions(stored));
  }

  /** Drops the share connection here without telling anybody (the caller has, or cannot). */
  async function dropShareLocally(channelName: string, screenUid: string | number): Promise<void> {
    const share = shareClient.value;
    if (!share) return;
    shareClient.value = null;
    try {
      share.stopScreenCapture();
    } catch (err) {
      log.warn('停止共享采集失败', { error: String(err) });
    }
    if (isOpenLoopbackRecording.value) {
      isOpenLoopbackRecording.value = false;
      await boundedStep('loopback off', () => engine.enableLoopbackRecording(false), 1000, log);
    }
    await boundedStep('share leave', () => share.leaveChannel(channelName, Number(screenUid)), 2000, log);
    try {
      share.release();
    } catch (err) {
      log.warn('释放共享连接失败', { error: String(err) });
    }
  }

  // Based on what was really set up: a member who only watches has neither
  // joined nor (maybe) initialised, whatever the room's watch type says now.
  async function runExit(): Promise<void> {
    try {
      if (joined.value) {
        await boundedStep(
          'rtc leave',
          () => engine.leaveChannel({ stopAudioMixing: true, stopAllEffects: true, stopMicrophoneRecording: true }),
          leaveLimitMs,
          log,
        );
      }
      if (isInit.value || joined.value) {
        const share = shareClient.value;
        shareClient.value = null;
        engine.release();
        videoDeviceClient.value.release();
        audioDeviceClient.value.release();
        share?.release();
      }
    } catch (err) {
      log.error(`退出rtc错误：${String(err)}`);
    } finally {
      logout.value = true;
    }
  }

  function exit(): Promise<void> {
    if (logout.value) return Promise.resolve();
    leaving ??= runExit();
    return leaving;
  }

  return {
    rtcClient,
    videoDeviceClient,
    audioDeviceClient,
    shareClient,
    isInit,
    joined,
    logout,
    userJoinedHost,
    virtualBackground,
    isOpenLoopbackRecording,
    setIsInit,
    setJoined,
    setLogout,
    setShareClient,
    setVirtualBackground,
    setIsOpenLoopbackRecording,
    addUserJoinedHost,
    removeUserJoinedHost,
    removeRemoteVideoTrack,
    removeRemoteAudioTrack,
    appId,
    applyNoiseSuppression,
    setAudioProfile,
    setBeautifyOptions,
    dropShareLocally,
    exit,
  };
});

export type RtcStore = ReturnType<typeof useRtcStore>;
