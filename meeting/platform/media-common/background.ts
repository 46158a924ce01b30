// Virtual background on the local camera track: each frame is segmented into
// person and background in the page, and the person is drawn over the chosen
// picture, video or colour. The output is a canvas track at the camera's rate.
// Where the page cannot run the segmentation model the engine answers -4.
import { MediaResult, type VirtualBackgroundSource } from '../media.ts';

/** Person segmentation of one frame: a mask whose opaque pixels are the person. */
export interface Segmenter {
  segment(image: HTMLVideoElement): Promise<CanvasImageSource>;
  close(): void;
}

export type SegmenterLoader = (doc: Document) => Promise<Segmenter>;

/**
 * What a loader throws where this device cannot run segmentation at all (no
 * WebAssembly, no WebGL2). Only this is answered -4, "change the device": a
 * runtime that failed to load or start is a failure worth trying again.
 */
export class SegmentationUnsupported extends Error {
  constructor(why: string) {
    super(why);
    this.name = 'SegmentationUnsupported';
  }
}

type Backdrop = { kind: 'color'; fill: string } | { kind: 'image'; image: HTMLImageElement } | { kind: 'video'; video: HTMLVideoElement };

/**
 * The address a backdrop loads from. The app hands plain file paths (its own
 * asset folder); those become file: addresses, anything with a scheme stays.
 */
export function backdropUrl(source: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(source) || /^(blob|data):/i.test(source)) return source;
  const windows = /^[a-z]:[\\/]/i.test(source);
  const path = source.replace(/\\/g, '/');
  const encoded = path.split('/').map((part, i) => (windows && i === 0 ? part : encodeURIComponent(part))).join('/');
  return windows ? `file:///${encoded}` : `file://${encoded.startsWith('/') ? '' : '/'}${encoded}`;
}

/** Cross-origin reads need CORS; local files and in-page sources do not take the attribute. */
const corsFor = (url: string) => (/^https?:/i.test(url) ? 'anonymous' : null);

/** 0xRRGGBB as a CSS colour. */
export function colorText(color: number | undefined): string {
  const c = Math.max(0, Math.min(0xffffff, Math.round(color ?? 0)));
  return `#${c.toString(16).padStart(6, '0')}`;
}

export class VirtualBackground {
  private segmenter: Promise<Segmenter> | null = null;
  private backdrop: Backdrop | null = null;
  private video: HTMLVideoElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private output: MediaStreamTrack | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private busy = false;

  constructor(
    private readonly doc: Document,
    private readonly load: SegmenterLoader,
    /** Where a backdrop source loads from; a host that serves the app's files under its own scheme maps paths there. */
    private readonly urlOf: (source: string) => string = backdropUrl,
  ) {}

  get enabled(): boolean {
    return this.backdrop !== null;
  }

  /**
   * 0 when the background is on; -4 where segmentation cannot run on this
   * device; -1 when it could but did not start; -2 for a source that does not load.
   */
  async enable(source: VirtualBackgroundSource): Promise<number> {
    try {
      this.segmenter ??= this.load(this.doc);
      await this.segmenter;
    } catch (err) {
      this.segmenter = null;
      return err instanceof SegmentationUnsupported ? MediaResult.notSupported : MediaResult.failed;
    }
    try {
      this.backdrop = await this.backdropOf(source);
    } catch {
      return MediaResult.invalidArgument;
    }
    return MediaResult.ok;
  }

  disable(): void {
    this.backdrop = null;
    this.stop();
  }

  private async backdropOf(source: VirtualBackgroundSource): Promise<Backdrop> {
    if (source.kind === 'color') return { kind: 'color', fill: colorText(source.color) };
    if (!source.source) throw new Error('no background source');
    const src = this.urlOf(source.source);
    if (source.kind === 'image') {
      const image = this.doc.createElement('img');
      image.crossOrigin = corsFor(src);
      await new Promise<void>((resolve, reject) => {
        image.onload = () => resolve();
        image.onerror = () => reject(new Error('background image did not load'));
        image.src = src;
      });
      return { kind: 'image', image };
    }
    const video = this.doc.createElement('video');
    video.crossOrigin = corsFor(src);
    video.muted = true;
    video.loop = true;
    video.playsInline = true;
    video.src = src;
    await video.play();
    return { kind: 'video', video };
  }

  /** The track to send for a camera track: the composed one while a background is on. */
  process(input: MediaStreamTrack | null): MediaStreamTrack | null {
    if (!input || !this.backdrop || !this.segmenter) {
      this.stop();
      return input;
    }
    const fps = input.getSettings().frameRate ?? 15;
    this.video ??= Object.assign(this.doc.createElement('video'), { muted: true, playsInline: true });
    this.canvas ??= this.doc.createElement('canvas');
    const video = this.video;
    const canvas = this.canvas;
    const current = video.srcObject instanceof MediaStream ? video.srcObject.getVideoTracks()[0] : undefined;
    if (current !== input) {
      video.srcObject = new MediaStream([input]);
      void video.play().catch(() => {});
    }
    if (!this.output || this.output.readyState === 'ended') this.output = canvas.captureStream(fps).getVideoTracks()[0] ?? null;
    if (!this.timer) this.timer = setInterval(() => void this.frame(), Math.max(16, Math.round(1000 / fps)));
    return this.output;
  }

  private async frame(): Promise<void> {
    const video = this.video;
    const canvas = this.canvas;
    const ctx = canvas?.getContext('2d');
    if (this.busy || !video || !canvas || !ctx || !this.backdrop || !this.segmenter || video.readyState < 2 || !video.videoWidth) return;
    this.busy = true;
    try {
      const mask = await (await this.segmenter).segment(video);
      const backdrop = this.backdrop;
      if (!backdrop) return;
      if (canvas.width !== video.videoWidth || canvas.height !== video.videoHeight) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
      }
      const { width: w, height: h } = canvas;
      ctx.save();
      ctx.globalCompositeOperation = 'copy';
      ctx.drawImage(mask, 0, 0, w, h);
      // Keep the camera picture only where the mask marks the person…
      ctx.globalCompositeOperation = 'source-in';
      ctx.drawImage(video, 0, 0, w, h);
      // …and put the background behind it.
      ctx.globalCompositeOperation = 'destination-over';
      if (backdrop.kind === 'color') {
        ctx.fillStyle = backdrop.fill;
        ctx.fillRect(0, 0, w, h);
      } else {
        ctx.drawImage(backdrop.kind === 'image' ? backdrop.image : backdrop.video, 0, 0, w, h);
      }
      ctx.restore();
    } catch {
      // A frame that fails to segment is skipped; the next one tries again.
    } finally {
      this.busy = false;
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.output?.stop();
    this.output = null;
    if (this.video) this.video.srcObject = null;
  }

  release(): void {
    this.disable();
    const s = this.segmenter;
    this.segmenter = null;
    void s?.then((x) => x.close()).catch(() => {});
  }
}
