// Encoded outputs of the composed stream: one MediaRecorder per output (the
// live stream, a recording run), each handing its WebM chunks to the mixer
// process in order through the page binding.
// H.264 costs the browser and the encoder behind it less than VP8 at this size; VP8 where it is missing.
const MIMES = ['video/webm;codecs=h264,opus', 'video/webm;codecs=vp8,opus'];

/** The container and codecs this browser's outputs are written in. */
export function outputMime(): string {
  return MIMES.find((m) => MediaRecorder.isTypeSupported(m)) ?? 'video/webm';
}

/** The video codec of the outputs: with H.264 the mixer process can pass the picture on as it is. */
export function outputVideoCodec(): 'h264' | 'vp8' {
  return outputMime().includes('h264') ? 'h264' : 'vp8';
}
const SLICE_MS = 250;
/**
 * A key frame at least every 2 s: the mixer process cuts its HLS segments at
 * key frames when it passes the picture on. The encoder adds more on its own
 * at scene changes. Not in the DOM typings yet.
 */
const KEY_FRAME_EVERY_MS = 2000;
type RecorderOptions = MediaRecorderOptions & { videoKeyFrameIntervalDuration?: number };

type Sink = (id: string, base64: string) => Promise<void>;

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export class Outputs {
  private readonly recorders = new Map<string, { rec: MediaRecorder; chain: Promise<void> }>();

  constructor(
    private readonly stream: MediaStream,
    private readonly sink: Sink,
  ) {}

  start(id: string, videoBitsPerSecond: number): void {
    this.stop(id).catch(() => {});
    const mimeType = outputMime();
    const options: RecorderOptions = { mimeType, videoBitsPerSecond, audioBitsPerSecond: 128_000, videoKeyFrameIntervalDuration: KEY_FRAME_EVERY_MS };
    const rec = new MediaRecorder(this.stream, options);
    const entry = { rec, chain: Promise.resolve() };
    rec.ondataavailable = (e) => {
      if (!e.data.size) return;
      // Chunks must reach the encoder in order: each waits for the one before.
      entry.chain = entry.chain.then(async () => this.sink(id, base64(new Uint8Array(await e.data.arrayBuffer())))).catch(() => {});
    };
    this.recorders.set(id, entry);
    rec.start(SLICE_MS);
  }

  /** Stops an output once its last chunk has been handed over. */
  async stop(id: string): Promise<void> {
    const entry = this.recorders.get(id);
    if (!entry) return;
    this.recorders.delete(id);
    if (entry.rec.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        entry.rec.addEventListener('stop', () => resolve(), { once: true });
        entry.rec.stop();
      });
    }
    await entry.chain;
  }

  ids(): string[] {
    return [...this.recorders.keys()];
  }
}
