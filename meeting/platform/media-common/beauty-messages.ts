// What the page and the beauty worker tell each other. Streams travel in the
// message's transfer list, so their frames go straight to the worker.
import type { BeautyLook } from './beauty-look.ts';

export type ToBeautyWorker =
  /** The frames painted go to `writable` (the output track's); there is one for the worker's life. */
  | { kind: 'start'; writable: WritableStream<VideoFrame>; look: BeautyLook }
  /** Frames to paint from now on, in place of any earlier source. */
  | { kind: 'source'; readable: ReadableStream<VideoFrame> }
  | { kind: 'look'; look: BeautyLook }
  | { kind: 'stop' };

export type FromBeautyWorker =
  /** The worker cannot paint here; the page paints instead. */
  | { kind: 'failed'; why: string }
  /** Everything is closed; the worker ends. */
  | { kind: 'stopped' };
