// Device managers over navigator.mediaDevices, and device-change events turned
// into the engine's device state events (kind 0 playback, 1 recording,
// 3 capture; state 1 active, 8 unplugged). A chosen device that goes away is
// replaced by the first one left, so capture does not keep asking for it.
import { DeviceKind, DeviceState, MediaResult, type AudioDeviceManager, type DeviceInfo, type VideoDeviceManager } from '../media.ts';

type Kind = 'audioinput' | 'audiooutput' | 'videoinput';
/**
 * Also serves refresh as the test for which device kinds are known at all.
 */
const KIND_CODE: Record<Kind, number> = { audiooutput: DeviceKind.playback, audioinput: DeviceKind.recording, videoinput: DeviceKind.videoCapture };
const FALLBACK_NAME: Record<Kind, string> = { audioinput: '麦克风', audiooutput: '扬声器', videoinput: '摄像头' };

/**
 * An empty string means that nothing is chosen.
 */
export interface DeviceSelection {
  camera: string;
  microphone: string;
  speaker: string;
}

const SLOTS: [keyof DeviceSelection, Kind][] = [
  ['camera', 'videoinput'],
  ['microphone', 'audioinput'],
  ['speaker', 'audiooutput'],
];

export interface DeviceCallbacks {
  /** A device was chosen: the engine restarts the capture (or moves the playback) on it. */
  changed(kind: keyof DeviceSelection, deviceId: string): Promise<void>;
  stateChanged(kind: number, deviceId: string, state: number): void;
}

export class Devices {
  readonly selection: DeviceSelection = { camera: '', microphone: '', speaker: '' };
  /**
   * The last list seen, keyed by kind and id, such as `audioinput|mic-a`; refresh compares against
   * it.
   */
  private known = new Map<string, Kind>();
  /**
   * Kept as one field because removeEventListener only takes off the very function that was added.
   */
  private readonly onChange = () => void this.refresh(true);
  private watching = false;

  /**
   * The media devices come through a function that is asked at each use, so a runtime without them
   * gives empty lists instead of an error.
   */
  constructor(
    private readonly callbacks: DeviceCallbacks,
    private readonly mediaDevices: () => MediaDevices | undefined = () => (typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined),
  ) {}

  private get media(): MediaDevices | undefined {
    return this.mediaDevices();
  }

  async list(kind: Kind): Promise<DeviceInfo[]> {
    const all = (await this.media?.enumerateDevices()) ?? [];
    let n = 0;
    // The counter moves only for devices without a label: labels "A", "", "" give "A", then the
    // fallback name with 1 and with 2.
    return all
      .filter((d) => d.kind === kind && d.deviceId !== 'communications')
      .map((d) => ({ deviceId: d.deviceId, deviceName: d.label || `${FALLBACK_NAME[kind]} ${++n}` }));
  }

  watch(): void {
    // A second call would otherwise read the list again for nothing.
    if (this.watching || !this.media) return;
    this.watching = true;
    this.media.addEventListener('devicechange', this.onChange);
    // Takes the first list silently, so devices already present are not reported as plugged in.
    void this.refresh(false);
  }

  /** Compares the device list with the last one and reports what came and went. */
  async refresh(report: boolean): Promise<void> {
    const all = (await this.media?.enumerateDevices()) ?? [];
    const now = new Map<string, Kind>();
    // Entries without an id are skipped, as they could not be told apart. The kind is part of the
    // key because an input and an output may share an id.
    for (const d of all) if (d.kind in KIND_CODE && d.deviceId) now.set(`${d.kind}|${d.deviceId}`, d.kind as Kind);
    if (report) {
      for (const [key, kind] of now) if (!this.known.has(key)) this.callbacks.stateChanged(KIND_CODE[kind], key.split('|')[1] ?? '', DeviceState.active);
      for (const [key, kind] of this.known) if (!now.has(key)) this.callbacks.stateChanged(KIND_CODE[kind], key.split('|')[1] ?? '', DeviceState.unplugged);
    }
    // Replaced before the awaits below, so a refresh that starts meanwhile does not report the
    // same changes again.
    this.known = now;
    for (const [slot, kind] of SLOTS) {
      const chosen = this.selection[slot];
      if (!chosen || now.has(`${kind}|${chosen}`)) continue;
      // Empty when no device of the kind is left; the callback is then told the empty id.
      const next = (await this.list(kind))[0]?.deviceId ?? '';
      this.selection[slot] = next;
      // A rejected callback is swallowed so that the remaining slots are still looked after.
      await this.callbacks.changed(slot, next).catch(() => {});
    }
  }

  release(): void {
    if (this.watching) this.media?.removeEventListener('devicechange', this.onChange);
    this.watching = false;
  }

  /**
   * Answers the chosen device or else the first listed, without storing it as the choice.
   */
  async current(kind: Kind): Promise<string> {
    const key = kind === 'videoinput' ? 'camera' : kind === 'audioinput' ? 'microphone' : 'speaker';
    if (this.selection[key]) return this.selection[key];
    const list = await this.list(kind);
    return list[0]?.deviceId ?? '';
  }

  /**
   * Both managers are thin views on the one selection, so objects from separate calls agree. Their
   * release does nothing; the listener is taken off by the release of this class.
   */
  videoManager(): VideoDeviceManager {
    return {
      enumerateVideoDevices: () => this.list('videoinput'),
      getDevice: () => this.selection.camera,
      setDevice: (id) => this.select('camera', id),
      release: () => {},
    };
  }

  audioManager(): AudioDeviceManager {
    return {
      enumeratePlaybackDevices: () => this.list('audiooutput'),
      enumerateRecordingDevices: () => this.list('audioinput'),
      getPlaybackDevice: () => this.selection.speaker,
      getRecordingDevice: () => this.selection.microphone,
      setPlaybackDevice: (id) => this.select('speaker', id),
      setRecordingDevice: (id) => this.select('microphone', id),
      release: () => {},
    };
  }

  /** Fills the current ids with the first device of each kind, as the engine's defaults. */
  async pickDefaults(): Promise<void> {
    const [cam, mic, spk] = await Promise.all([this.list('videoinput'), this.list('audioinput'), this.list('audiooutput')]);
    // An id that is already set stays, even one chosen while the lists were being read. The
    // changed callback is not called for defaults.
    this.selection.camera ||= cam[0]?.deviceId ?? '';
    this.selection.microphone ||= mic[0]?.deviceId ?? '';
    this.selection.speaker ||= spk[0]?.deviceId ?? '';
  }

  private async select(kind: keyof DeviceSelection, deviceId: string): Promise<number> {
    if (!deviceId) return MediaResult.invalidArgument;
    // Choosing the current device again succeeds without the callback, so a running capture is not
    // restarted.
    if (this.selection[kind] === deviceId) return MediaResult.ok;
    // SLOTS has a row for every key of the selection, so the lookup always finds one.
    const listed = await this.list(SLOTS.find(([slot]) => slot === kind)![1]);
    if (!listed.some((d) => d.deviceId === deviceId)) return MediaResult.invalidArgument;
    // Set before the callback, so code it runs already reads the new id; a rejection there comes
    // back as a result code and is not thrown.
    this.selection[kind] = deviceId;
    try {
      await this.callbacks.changed(kind, deviceId);
      return MediaResult.ok;
    } catch {
      return MediaResult.failed;
    }
  }
}
