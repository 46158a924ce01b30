// The beauty worker: frames of the camera track come in, are painted with the
// look on a canvas of their own size, and go out as new frames to the output
// track, one for one, off the page's main thread. Every frame is closed here
// or by the output track once written; a frame left open holds its memory.
import { paintBeauty, type BeautyLook } from './beauty-look.ts';
import type { FromBeautyWorker, ToBeautyWorker } from './beauty-messages.ts';

interface WorkerScope {
  onmessage: ((e: MessageEvent<ToBeautyWorker>) => void) | null;
  postMessage(message: FromBeautyWorker): void;
  close(): void;
}
// The page's type library has no worker scope; this is the part used here.
const scope = self as unknown as WorkerScope;

let look: BeautyLook | null = null;
let writer: WritableStreamDefaultWriter<VideoFrame> | null = null;
let reader: ReadableStreamDefaultReader<VideoFrame> | null = null;
let out: OffscreenCanvasRenderingContext2D | null = null;
let layer: OffscreenCanvasRenderingContext2D | null = null;
let stopped = false;

function fail(why: string): void {
  if (stopped) return;
  scope.postMessage({ kind: 'failed', why });
  void stop();
}

function paint(frame: VideoFrame): VideoFrame | null {
  const width = frame.displayWidth;
  const height = frame.displayHeight;
  if (!out || !layer || !look || width === 0 || height === 0) return null;
  if (out.canvas.width !== width || out.canvas.height !== height) {
    out.canvas.width = width;
    out.canvas.height = height;
  }
  paintBeauty(out, frame, width, height, look, layer);
  return new VideoFrame(out.canvas, { timestamp: frame.timestamp, ...(frame.duration !== null ? { duration: frame.duration } : {}) });
}

async function pump(from: ReadableStreamDefaultReader<VideoFrame>): Promise<void> {
  for (;;) {
    const { value: frame, done } = await from.read();
    if (done) return;
    if (from !== reader || !writer) {
      frame.close();
      return;
    }
    let painted: VideoFrame | null;
    try {
      painted = paint(frame);
    } finally {
      frame.close();
    }
    if (!painted) continue;
    try {
      await writer.write(painted);
    } catch {
      // The output track has ended: nothing takes frames any more.
      painted.close();
      return;
    }
  }
}

function start(writable: WritableStream<VideoFrame>, first: BeautyLook): void {
  look = first;
  writer = writable.getWriter();
  out = new OffscreenCanvas(1, 1).getContext('2d');
  layer = new OffscreenCanvas(1, 1).getContext('2d');
  if (!out || !layer) fail('no 2D canvas in the worker');
}

function source(readable: ReadableStream<VideoFrame>): void {
  const previous = reader;
  reader = readable.getReader();
  void previous?.cancel().catch(() => {});
  const current = reader;
  pump(current).catch((e: unknown) => {
    if (current === reader) fail(e instanceof Error ? e.message : String(e));
  });
}

async function stop(): Promise<void> {
  if (stopped) return;
  stopped = true;
  const r = reader;
  const w = writer;
  reader = null;
  writer = null;
  await r?.cancel().catch(() => {});
  await w?.close().catch(() => {});
  scope.postMessage({ kind: 'stopped' });
  scope.close();
}

scope.onmessage = (e) => {
  const m = e.data;
  if (stopped) {
    if (m.kind === 'source') void m.readable.cancel().catch(() => {});
    return;
  }
  if (m.kind === 'start') start(m.writable, m.look);
  else if (m.kind === 'source') source(m.readable);
  else if (m.kind === 'look') look = m.look;
  else void stop();
};
