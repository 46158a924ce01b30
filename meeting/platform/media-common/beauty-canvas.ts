// Beauty on the page's main thread, for runtimes that cannot hand the camera's
// frames to a worker: the camera plays in a video element, a timer paints it
// onto a canvas at the camera's frame rate, and the canvas is the sent track.
import { paintBeauty, type BeautyLook } from './beauty-look.ts';
import type { BeautyRunner } from './beauty-runner.ts';

/**
 * The video, canvas and scratch layer live as long as the object; the timer, output track and
 * input last from feed() to stop().
 */
export class CanvasBeauty implements BeautyRunner {
  private readonly video: HTMLVideoElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly layer: HTMLCanvasElement;
  private timer: ReturnType<typeof setInterval> | null = null;
  private track: MediaStreamTrack | null = null;
  private input: MediaStreamTrack | null = null;

  constructor(
    private readonly doc: Document,
    private look: BeautyLook,
  ) {
    this.video = doc.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.canvas = doc.createElement('canvas');
    this.layer = doc.createElement('canvas');
  }

  get output(): MediaStreamTrack | null {
    return this.track;
  }

  /**
   * Feeding the same track again keeps the video source and only restarts the timer.
   */
  feed(input: MediaStreamTrack): void {
    const settings = input.getSettings();
    const fps = settings.frameRate ?? 15;
    if (input !== this.input) {
      this.input = input;
      this.video.srcObject = new MediaStream([input]);
      void this.video.play().catch(() => {});
      // A starting size from the track settings; the timer corrects it once the video knows its
      // real size.
      this.canvas.width = settings.width ?? 640;
      this.canvas.height = settings.height ?? 360;
    }
    // The captured track is kept when the camera changes, so the sender holds the same one; a new
    // one is made only after it ended.
    if (!this.track || this.track.readyState === 'ended') this.track = this.canvas.captureStream(fps).getVideoTracks()[0] ?? null;
    // The new camera may run at another rate: 30 fps gives a 33 ms interval, and anything faster
    // than about 60 fps is held at 16 ms.
    if (this.timer) clearInterval(this.timer);
    const out = this.canvas.getContext('2d');
    const layer = this.layer.getContext('2d');
    const video = this.video;
    const canvas = this.canvas;
    this.timer = setInterval(() => {
      if (!out || !layer || video.readyState < 2) return;
      // Setting a canvas size clears it, so this happens only on a real change.
      if (video.videoWidth && (canvas.width !== video.videoWidth || canvas.height !== video.videoHeight)) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
      }
      // The look is read on each tick, so setLook() shows from the next paint.
      paintBeauty(out, video, canvas.width, canvas.height, this.look, layer);
    }, Math.max(16, Math.round(1000 / fps)));
  }

  setLook(look: BeautyLook): void {
    this.look = look;
  }

  /**
   * Ends the output but leaves the camera track running. Forgetting the input lets a later feed()
   * of the same track attach it again.
   */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.track?.stop();
    this.track = null;
    this.input = null;
    this.video.srcObject = null;
  }
}
