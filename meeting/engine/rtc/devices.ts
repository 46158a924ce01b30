// `initDevice`: the page's first look at the cameras, speakers and microphones,
// and the subscription that keeps the device records current. Each step runs
// even when the one before it stopped early.
import { createLogger } from '../../../config/logger.ts';
import { toast } from '../../platform/index.ts';
import { DeviceKind, DeviceState, type DeviceInfo } from '../../platform/media.ts';
import { useRoomStore } from '../state/roomStore.ts';
import type { AudioDeviceConfig, Device } from '../state/types.ts';
import { useRtcStore } from './rtcStore.ts';

const log = createLogger('meeting:devices');

export const DEVICE_TOASTS = {
  noCamera: '当前没有检测到设备，请检查设备！',
  noSpeaker: '当前未检测到音频输出设备，请检查设备！',
  noMicrophone: '当前未检测到麦克风，请检查设备！',
} as const;

/**
 * Keeps just the id and name of each entry, so whatever else the engine lists about a device stays
 * out of room state.
 */
const listed = (list: readonly DeviceInfo[]): Device[] => list.map((d) => ({ deviceId: d.deviceId, deviceName: d.deviceName }));

/** The selection if still listed, else the engine's current device if listed, else none. */
export function keptSelection(selected: string, list: readonly Device[], current: string): string {
  // An empty id never counts as listed, so an unset selection goes on to `current`. With selected
  // 'mic-2', a list holding only 'mic-1' and current 'mic-1', the result is 'mic-1'; with an empty
  // list it is ''.
  const has = (id: string) => id !== '' && list.some((d) => d.deviceId === id);
  if (has(selected)) return selected;
  return has(current) ? current : '';
}

const errorToast = (message: string) => toast().show({ type: 'error', message });

/**
 * A throw or rejection from `run` ends here as a log line, so the caller can await the next step,
 * or drop the promise with `void`, without an unhandled rejection.
 */
async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (err) {
    log.warn(`${name}失败`, { error: err instanceof Error ? err.message : String(err) });
  }
}

let unsubscribe: (() => void) | null = null;

export function initDevice(): Promise<void> {
  const rtc = useRtcStore();
  const room = useRoomStore();
  const video = rtc.videoDeviceClient;
  const audio = rtc.audioDeviceClient;
  const engine = rtc.rtcClient;

  async function lookAtVideo(): Promise<void> {
    const list = listed(await video.enumerateVideoDevices());
    // Returns before the store is written, so the stored camera config keeps its former value.
    if (list.length === 0) return errorToast(DEVICE_TOASTS.noCamera);
    const deviceId = video.getDevice();
    room.setVideoDeviceConfig({ deviceId, deviceList: list });
    if (deviceId) await video.setDevice(deviceId);
  }

  async function lookAtAudio(): Promise<void> {
    const playList = listed(await audio.enumeratePlaybackDevices());
    const recordList = listed(await audio.enumerateRecordingDevices());
    // Speakers are checked first, so with both kinds missing just the speaker toast shows. Either
    // gap leaves the whole audio config unwritten, including the kind that was found.
    if (playList.length === 0) return errorToast(DEVICE_TOASTS.noSpeaker);
    if (recordList.length === 0) return errorToast(DEVICE_TOASTS.noMicrophone);
    const playDeviceId = audio.getPlaybackDevice();
    const recordDeviceId = audio.getRecordingDevice();
    room.setAudioDeviceConfig({ playDeviceId, playList, recordDeviceId, recordList });
    if (playDeviceId) await audio.setPlaybackDevice(playDeviceId);
    if (recordDeviceId) await audio.setRecordingDevice(recordDeviceId);
  }

  // Both lists are read again on every event: an unplugged device leaves its
  // list, and a selection that went with it falls back to what the engine uses.
  async function audioChanged(deviceId: string, kind: number, state: number): Promise<void> {
    const playList = listed(await audio.enumeratePlaybackDevices());
    const recordList = listed(await audio.enumerateRecordingDevices());
    // Read after the awaits, so a selection made while the lists were loading is carried over, not
    // overwritten by an older copy.
    const old = room.roomState.audioDeviceConfig;
    const next: AudioDeviceConfig = { ...old, playList, recordList };
    // Only a device reported as active takes the selection, and only in room state: the engine is
    // not told to switch. `keptSelection` below drops the id again if the fresh list lacks it.
    if (state === DeviceState.active && kind === DeviceKind.playback) next.playDeviceId = deviceId;
    if (state === DeviceState.active && kind === DeviceKind.recording) next.recordDeviceId = deviceId;
    next.playDeviceId = keptSelection(next.playDeviceId, playList, audio.getPlaybackDevice());
    next.recordDeviceId = keptSelection(next.recordDeviceId, recordList, audio.getRecordingDevice());
    room.setAudioDeviceConfig(next);
  }

  async function videoChanged(_deviceId: string, kind: number, state: number): Promise<void> {
    const deviceList = listed(await video.enumerateVideoDevices());
    const current = video.getDevice();
    let deviceId = room.roomState.videoDeviceConfig.deviceId;
    // Unlike audio, the event's own id is ignored: an active camera event selects the camera the
    // engine reports, so plugging in a second one does not by itself move the selection to it.
    if (state === DeviceState.active && kind === DeviceKind.videoCapture) deviceId = current;
    room.setVideoDeviceConfig({ deviceList, deviceId: keptSelection(deviceId, deviceList, current) });
  }

  return (async () => {
    await step('读取摄像头', lookAtVideo);
    await step('读取音频设备', lookAtAudio);
    // Removes the listeners of an earlier `initDevice` call first; otherwise both sets would
    // refresh the lists on the same event.
    unsubscribe?.();
    const offAudio = engine.on('audioDeviceStateChanged', (id, kind, state) => void step('刷新音频设备', () => audioChanged(id, kind, state)));
    const offVideo = engine.on('videoDeviceStateChanged', (id, kind, state) => void step('刷新摄像头', () => videoChanged(id, kind, state)));
    unsubscribe = () => {
      offAudio();
      offVideo();
    };
  })();
}

/** The page unmounts: device events no longer reach room state. */
export function stopDeviceEvents(): void {
  unsubscribe?.();
  unsubscribe = null;
}
