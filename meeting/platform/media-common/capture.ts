// Local camera and microphone capture with the chosen devices and the current
// encoder, audio profile and noise-suppression settings.
import type { AudioPlan, VideoPlan } from './encoder.ts';
import { audioConstraints } from './encoder.ts';

/**
 * Holds at most one live track per kind, and asks the browser for a new one only when there is
 * none or the held one has ended.
 */
export class LocalCapture {
  camera: MediaStreamTrack | null = null;
  microphone: MediaStreamTrack | null = null;
  /** System sound captured for a share with sound, mixed into what we send. */
  loopback: MediaStreamTrack | null = null;

  constructor(
    private readonly getMedia: (c: MediaStreamConstraints) => Promise<MediaStream> = (c) => navigator.mediaDevices.getUserMedia(c),
  ) {}

  async startCamera(deviceId: string, plan: VideoPlan): Promise<MediaStreamTrack> {
    // A live track is returned as it is, whatever device or plan is passed, so changing the device
    // takes a stopCamera first.
    if (this.camera && this.camera.readyState === 'live') return this.camera;
    // Copied, so that the device id below is not written into the caller's plan.
    const video: MediaTrackConstraints = { ...plan.constraints };
    // With `exact` the request fails rather than opening some other camera; an empty id leaves the
    // choice to the browser.
    if (deviceId) video.deviceId = { exact: deviceId };
    const stream = await this.getMedia({ video, audio: false });
    const track = stream.getVideoTracks()[0];
    if (!track) throw new Error('no camera track');
    this.camera = track;
    return track;
  }

  stopCamera(): void {
    this.camera?.stop();
    this.camera = null;
  }

  async startMicrophone(deviceId: string, plan: AudioPlan, noiseSuppression: boolean): Promise<MediaStreamTrack> {
    if (this.microphone && this.microphone.readyState === 'live') return this.microphone;
    const stream = await this.getMedia({ audio: audioConstraints(plan, noiseSuppression, deviceId), video: false });
    const track = stream.getAudioTracks()[0];
    if (!track) throw new Error('no microphone track');
    this.microphone = track;
    return track;
  }

  stopMicrophone(): void {
    this.microphone?.stop();
    this.microphone = null;
  }

  async applyVideo(plan: VideoPlan): Promise<void> {
    // Changes the running track in place; without a camera this does nothing.
    await this.camera?.applyConstraints(plan.constraints);
  }

  async applyAudio(plan: AudioPlan, noiseSuppression: boolean): Promise<void> {
    // The empty id names no device, as the track is already open on one.
    await this.microphone?.applyConstraints(audioConstraints(plan, noiseSuppression, ''));
  }

  stopAll(): void {
    this.stopCamera();
    this.stopMicrophone();
    // The loopback track is set from outside, but is stopped here with the others.
    this.loopback?.stop();
    this.loopback = null;
  }
}
