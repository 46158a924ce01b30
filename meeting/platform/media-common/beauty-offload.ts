// The page's side of beauty in a worker: the camera track's frames leave as a
// stream, painted frames come back into a generated track, and the page's main
// thread does nothing per frame. The generated track stays the one sent while
// the camera under it changes, so the connection never swaps tracks for that.
import type { BeautyLook } from './beauty-look.ts';
import type { FromBeautyWorker, ToBeautyWorker } from './beauty-messages.ts';
import type { TrackGeneratorClass, TrackProcessorClass } from './beauty-path.ts';
import type { BeautyRunner } from './beauty-runner.ts';

/** How long a stopped worker gets to close its streams before it is ended anyway. */
const STOP_GRACE_MS = 2000;

export class WorkerBeauty implements BeautyRunner {
  readonly output: MediaStreamTrack;
  private readonly worker: Worker;
  private input: MediaStreamTrack | null = null;
  private stopped = false;

  constructor(
    look: BeautyLook,
    private readonly streams: { Processor: TrackProcessorClass; Generator: TrackGeneratorClass },
    /** The worker cannot paint (it did not load, or has no canvas to paint on). */
    private readonly failed: (why: string) => void,
  ) {
    const generator = new streams.Generator({ kind: 'video' });
    this.output = generator;
    // A classic worker script (the build bundles it whole): the loaders of every host take those.
    this.worker = new Worker(new URL('./beauty-worker.ts', import.meta.url), { name: 'beauty' });
    this.worker.onerror = (e) => {
      e.preventDefault();
      this.fail(e.message || 'the beauty worker did not start');
    };
    this.worker.onmessage = (e: MessageEvent<FromBeautyWorker>) => {
      if (e.data.kind === 'failed') this.fail(e.data.why);
      else this.worker.terminate();
    };
    this.post({ kind: 'start', writable: generator.writable, look }, [generator.writable]);
  }

  feed(input: MediaStreamTrack): void {
    if (this.stopped || input === this.input) return;
    this.input = input;
    const { readable } = new this.streams.Processor({ track: input });
    this.post({ kind: 'source', readable }, [readable]);
  }

  setLook(look: BeautyLook): void {
    if (!this.stopped) this.post({ kind: 'look', look });
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.input = null;
    this.output.stop();
    this.post({ kind: 'stop' });
    // A worker that hangs is ended with everything it holds.
    setTimeout(() => this.worker.terminate(), STOP_GRACE_MS);
  }

  private fail(why: string): void {
    if (this.stopped) return;
    this.stop();
    this.worker.terminate();
    this.failed(why);
  }

  private post(message: ToBeautyWorker, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }
}
