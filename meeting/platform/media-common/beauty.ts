// Beauty as a canvas filter pipeline on the local camera track: brightness for
// lightening, contrast, a soft blur layer for smoothness, saturation for
// redness and a contrast lift for sharpness. The output is a canvas track at
// the camera's frame rate.
import type { BeautyOptions } from '../media.ts';

export function beautyFilter(o: BeautyOptions): { base: string; soften: number; softenBlurPx: number } {
  const brightness = 1 + 0.25 * o.lighteningLevel;
  const contrast = 1 + 0.15 * (o.lighteningContrastLevel - 1) + 0.2 * o.sharpnessLevel;
  const saturate = 1 + 0.4 * o.rednessLevel;
  return {
    base: `brightness(${brightness.toFixed(3)}) contrast(${contrast.toFixed(3)}) saturate(${saturate.toFixed(3)})`,
    soften: Math.min(0.6, 0.6 * o.smoothnessLevel),
    softenBlurPx: 2 + Math.round(3 * o.smoothnessLevel),
  };
}

export class BeautyPipeline {
  private video: HTMLVideoElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private output: MediaStreamTrack | null = null;
  private options: BeautyOptions | null = null;

  constructor(private readonly doc: Document) {}

  get enabled(): boolean {
    return this.options !== null;
  }

  setOptions(options: BeautyOptions | null): void {
    this.options = options;
  }

  /** The track to send for a camera track: the filtered one while beauty is on. */
  process(input: MediaStreamTrack | null): MediaStreamTrack | null {
    if (!input || !this.options) {
      this.stop();
      return input;
    }
    const settings = input.getSettings();
    const fps = settings.frameRate ?? 15;
    if (!this.video) {
      this.video = this.doc.createElement('video');
      this.video.muted = true;
      this.video.playsInline = true;
      this.canvas = this.doc.createElement('canvas');
    }
    const video = this.video;
    const canvas = this.canvas as HTMLCanvasElement;
    const current = video.srcObject instanceof MediaStream ? video.srcObject.getVideoTracks()[0] : undefined;
    if (current !== input) {
      video.srcObject = new MediaStream([input]);
      void video.play().catch(() => {});
    }
    canvas.width = settings.width ?? 640;
    canvas.height = settings.height ?? 360;
    if (!this.output || this.output.readyState === 'ended') {
      this.output = canvas.captureStream(fps).getVideoTracks()[0] ?? null;
    }
    if (this.timer) clearInterval(this.timer);
    const ctx = canvas.getContext('2d');
    this.timer = setInterval(() => {
      if (!ctx || !this.options || video.readyState < 2) return;
      if (video.videoWidth && (canvas.width !== video.videoWidth || canvas.height !== video.videoHeight)) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
      }
      const f = beautyFilter(this.options);
      ctx.globalAlpha = 1;
      ctx.filter = f.base;
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
      if (f.soften > 0) {
        ctx.globalAlpha = f.soften;
        ctx.filter = `${f.base} blur(${f.softenBlurPx}px)`;
        ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
      }
    }, Math.max(16, Math.round(1000 / fps)));
    return this.output;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.output?.stop();
    this.output = null;
    if (this.video) this.video.srcObject = null;
  }
}
