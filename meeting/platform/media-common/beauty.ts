// Beauty on the local camera track (see beauty-look.ts for what it does to the
// picture). It paints in a worker where the runtime can feed one the camera's
// frames, else on the page (beauty-path.ts); a worker that fails hands over to
// the page, and the engine is asked to pick up the new track.
import { createLogger } from '../../../config/logger.ts';
import type { BeautyOptions } from '../media.ts';
import { CanvasBeauty } from './beauty-canvas.ts';
import { beautyFilter, type BeautyLook } from './beauty-look.ts';
import { WorkerBeauty } from './beauty-offload.ts';
import { beautyPathOf, trackStreams, type BeautyPath } from './beauty-path.ts';
import type { BeautyRunner } from './beauty-runner.ts';

export { beautyFilter } from './beauty-look.ts';

const log = createLogger('media');

/** The path is told once per page: every pipeline of the page takes the same. */
let toldPath = false;

export interface BeautyPipelineOptions {
  /** Paint on the page even where a worker could (the worker is the default where it can run). */
  path?: BeautyPath | undefined;
  /** The output track changed on its own (a failed worker gave way to the page): send the new one. */
  changed?: (() => void) | undefined;
}

export class BeautyPipeline {
  private runner: BeautyRunner | null = null;
  private options: BeautyOptions | null = null;
  private workerFailed = false;

  constructor(
    private readonly doc: Document,
    private readonly settings: BeautyPipelineOptions = {},
  ) {}

  get enabled(): boolean {
    return this.options !== null;
  }

  /** Where the pipeline paints (or would, once a camera comes). */
  get path(): BeautyPath {
    return this.workerFailed ? 'page' : this.choose();
  }

  setOptions(options: BeautyOptions | null): void {
    this.options = options;
    if (options) this.runner?.setLook(beautyFilter(options));
  }

  /** The track to send for a camera track: the painted one while beauty is on. */
  process(input: MediaStreamTrack | null): MediaStreamTrack | null {
    if (!input || !this.options) {
      this.stop();
      return input;
    }
    const look: BeautyLook = beautyFilter(this.options);
    if (this.runner && this.runner.output?.readyState === 'ended') this.stop();
    this.runner ??= this.start(look);
    this.runner.setLook(look);
    this.runner.feed(input);
    return this.runner.output;
  }

  stop(): void {
    this.runner?.stop();
    this.runner = null;
  }

  private choose(): BeautyPath {
    const win = this.doc.defaultView ?? globalThis;
    const choice = beautyPathOf(win, this.settings.path);
    if (!toldPath) {
      toldPath = true;
      if (choice.path === 'worker') log.info('beauty paints in a worker');
      else log.info('beauty paints on the page', choice.missing.length ? { missing: choice.missing } : { forced: true });
    }
    return choice.path;
  }

  private start(look: BeautyLook): BeautyRunner {
    if (this.path === 'page') return new CanvasBeauty(this.doc, look);
    return new WorkerBeauty(look, trackStreams(this.doc.defaultView ?? globalThis), (why) => {
      log.warn('beauty worker failed; beauty paints on the page', { why });
      this.workerFailed = true;
      this.runner = null;
      this.settings.changed?.();
    });
  }
}
