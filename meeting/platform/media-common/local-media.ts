// The engine's own side of the media: camera and microphone capture, the
// picture processing (background, beauty), the mixed audio, and what of it the
// channel connection sends. One `sync()` at a time brings capture and
// publishing in line with the flags the engine's callers set.
import { createLogger } from '../../../config/logger.ts';
import { LocalMediaState, VideoSource, type ClientRole, type ConnectionInfo, type MediaEventHub } from '../media.ts';
import type { BeautyPipeline } from './beauty.ts';
import type { VirtualBackground } from './background.ts';
import { LocalCapture } from './capture.ts';
import type { MediaChannel } from './channel.ts';
import type { Devices } from './devices.ts';
import type { AudioPlan, VideoPlan } from './encoder.ts';
import { AudioMixer } from './mixer.ts';
import type { Renderer } from './render.ts';
import type { VolumeMeter } from './volume.ts';

const log = createLogger('media');

export interface LocalMediaParts {
  hub: MediaEventHub;
  devices: Devices;
  renderer: Renderer;
  meter: VolumeMeter;
  beauty: BeautyPipeline;
  background: VirtualBackground;
  getUserMedia?: ((c: MediaStreamConstraints) => Promise<MediaStream>) | undefined;
  /** The camera connection while joined. */
  conn(): MediaChannel | null;
  connection(): ConnectionInfo;
  role(): ClientRole;
  video(): VideoPlan;
  audio(): AudioPlan;
}

/** A DOMException named NotAllowedError is the user's refusal (reason 2); anything else is a device failure (3). */
const failureReason = (e: unknown): number => (e instanceof DOMException && e.name === 'NotAllowedError' ? 2 : 3);

export class LocalMedia {
  readonly capture: LocalCapture;
  private readonly mixer = new AudioMixer();
  wantCamera = false;
  wantMicrophone = false;
  previewing = false;
  audioMuted = false;
  videoMuted = false;
  loopbackOn = false;
  noiseSuppression = false;
  released = false;
  private syncing: Promise<void> = Promise.resolve();

  constructor(private readonly p: LocalMediaParts) {
    this.capture = new LocalCapture(p.getUserMedia);
  }

  /** Brings capture and publishing in line with the flags; runs one at a time. */
  sync(): Promise<void> {
    this.syncing = this.syncing.then(() => this.doSync()).catch((e) => log.warn('media sync failed', { error: String(e) }));
    return this.syncing;
  }

  private async doSync(): Promise<void> {
    if (this.released) return;
    await this.syncCamera();
    await this.syncMicrophone();
    const { beauty, background, renderer, meter } = this.p;
    // Background replacement sees the camera picture; beauty works on the person as composed.
    const cameraOut = beauty.process(background.process(this.capture.camera));
    renderer.setTrack('local:camera', cameraOut);
    meter.watch('local', this.capture.microphone);
    const audioOut = this.mixer.mix(this.capture.microphone, this.loopbackOn ? this.capture.loopback : null);
    const broadcasting = this.p.role() === 'broadcaster';
    this.p.conn()?.setTracks(
      broadcasting && !this.audioMuted ? audioOut : null,
      broadcasting && this.wantCamera && !this.videoMuted ? cameraOut : null,
    );
  }

  private async syncCamera(): Promise<void> {
    const { hub, devices } = this.p;
    const needCamera = this.wantCamera || this.previewing;
    if (needCamera && !this.capture.camera) {
      try {
        const track = await this.capture.startCamera(devices.selection.camera, this.p.video());
        devices.selection.camera ||= track.getSettings().deviceId ?? '';
        hub.emit('localVideoStateChanged', VideoSource.camera, LocalMediaState.capturing, 0);
        hub.emit('localVideoStateChanged', VideoSource.camera, LocalMediaState.encoding, 0);
      } catch (e) {
        this.wantCamera = this.previewing = false;
        hub.emit('localVideoStateChanged', VideoSource.camera, LocalMediaState.failed, failureReason(e));
      }
    } else if (!needCamera && this.capture.camera) {
      this.capture.stopCamera();
      hub.emit('localVideoStateChanged', VideoSource.camera, LocalMediaState.stopped, 0);
    }
  }

  private async syncMicrophone(): Promise<void> {
    const { hub, devices } = this.p;
    if (this.wantMicrophone && !this.capture.microphone) {
      try {
        const track = await this.capture.startMicrophone(devices.selection.microphone, this.p.audio(), this.noiseSuppression);
        devices.selection.microphone ||= track.getSettings().deviceId ?? '';
        hub.emit('localAudioStateChanged', this.p.connection(), LocalMediaState.capturing, 0);
        hub.emit('localAudioStateChanged', this.p.connection(), LocalMediaState.encoding, 0);
      } catch (e) {
        this.wantMicrophone = false;
        hub.emit('localAudioStateChanged', this.p.connection(), LocalMediaState.failed, failureReason(e));
      }
    } else if (!this.wantMicrophone && this.capture.microphone) {
      this.capture.stopMicrophone();
      hub.emit('localAudioStateChanged', this.p.connection(), LocalMediaState.stopped, 0);
    }
  }

  /**
   * Brings the live microphone to the current processing settings. Browsers may
   * keep noise suppression, echo cancellation and gain control fixed for a live
   * track; then the microphone is captured again and the new track sent instead.
   */
  reapplyAudio(): void {
    this.syncing = this.syncing
      .then(async () => {
        const mic = this.capture.microphone;
        if (!mic || this.released) return;
        const audio = this.p.audio();
        await this.capture.applyAudio(audio, this.noiseSuppression).catch(() => {});
        if (audioMatches(mic.getSettings(), audio.voiceProcessing, this.noiseSuppression)) return;
        this.capture.stopMicrophone();
        await this.doSync();
      })
      .catch((e) => log.warn('microphone settings not applied', { error: String(e) }));
  }

  /** Turns the system sound into the sent audio (or takes it out). */
  async setLoopback(enabled: boolean, captureSystemAudio: () => Promise<MediaStreamTrack> = systemAudio): Promise<boolean> {
    if (enabled && !this.capture.loopback) {
      try {
        this.capture.loopback = await captureSystemAudio();
      } catch {
        return false;
      }
    }
    if (!enabled) {
      this.capture.loopback?.stop();
      this.capture.loopback = null;
    }
    this.loopbackOn = enabled;
    await this.sync();
    return true;
  }

  release(): void {
    this.released = true;
    this.capture.stopAll();
    this.mixer.close();
  }
}

/** Whether a microphone's reported processing is what was asked (unreported settings count as met). */
function audioMatches(s: MediaTrackSettings, voiceProcessing: boolean, noiseSuppression: boolean): boolean {
  const same = (have: boolean | undefined, want: boolean) => have === undefined || have === want;
  return same(s.noiseSuppression, noiseSuppression) && same(s.echoCancellation === undefined ? undefined : s.echoCancellation !== false, voiceProcessing) && same(s.autoGainControl, voiceProcessing);
}

async function systemAudio(): Promise<MediaStreamTrack> {
  const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
  for (const t of stream.getVideoTracks()) t.stop();
  const track = stream.getAudioTracks()[0];
  if (!track) throw new Error('no system sound');
  return track;
}
