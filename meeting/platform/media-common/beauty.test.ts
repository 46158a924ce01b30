import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BeautyOptions } from '../media.ts';
import { BeautyPipeline } from './beauty.ts';
import { beautyFilter, layerSize, softenScale } from './beauty-look.ts';
import type { ToBeautyWorker } from './beauty-messages.ts';
import { beautyPathOf } from './beauty-path.ts';

const levels = (o: Partial<BeautyOptions> = {}): BeautyOptions => ({ lighteningLevel: 0, smoothnessLevel: 0, lighteningContrastLevel: 0, rednessLevel: 0, sharpnessLevel: 0, ...o });

describe('the beauty look', () => {
  it.each([
    ['the default levels', levels({ lighteningLevel: 0.3, smoothnessLevel: 0.6 }), 'brightness(1.075) contrast(0.850) saturate(1.000)', 0.36, 4],
    ['nothing', levels(), 'brightness(1.000) contrast(0.850) saturate(1.000)', 0, 2],
    ['every level at its top', levels({ lighteningLevel: 1, smoothnessLevel: 1, lighteningContrastLevel: 2, rednessLevel: 1, sharpnessLevel: 1 }), 'brightness(1.250) contrast(1.350) saturate(1.400)', 0.6, 5],
  ])('%s', (_what, options, base, soften, blur) => {
    const look = beautyFilter(options);
    // The base filter is compared as text, so the three decimals are part of what is expected; the
    // soften strength is a float and only has to agree to about six decimals.
    expect(look.base).toBe(base);
    expect(look.soften).toBeCloseTo(soften, 6);
    expect(look.softenBlurPx).toBe(blur);
  });

  it('draws the blurred layer smaller only as far as its blur stays at least a pixel there', () => {
    for (let s = 0; s <= 1; s += 0.05) {
      const { softenBlurPx } = beautyFilter(levels({ smoothnessLevel: s }));
      const scale = softenScale(softenBlurPx);
      // Together the two bounds hold the scale from both sides: a blur of 4 at scale 4 leaves 1
      // px, and a further halving would leave 0.5 px. A blur of 3 stays at scale 2, with 1.5 px,
      // since 3 / 4 would fall under a pixel.
      expect(softenBlurPx / scale).toBeGreaterThanOrEqual(1);
      expect(softenBlurPx / (scale * 2)).toBeLessThan(1.5);
    }
    // The scale stops at 4: a blur of 9 would still keep 9 / 8 = 1.125 px at scale 8, yet 4 is
    // expected.
    expect([1, 2, 3, 4, 5, 9].map(softenScale)).toEqual([1, 2, 2, 4, 4, 4]);
  });

  it.each([
    [640, 360, 4, { width: 160, height: 90 }],
    [1280, 720, 2, { width: 640, height: 360 }],
    [642, 361, 4, { width: 161, height: 90 }],
    [3, 2, 4, { width: 1, height: 1 }],
  ])('a %i × %i picture at 1/%i has a layer of %o', (w, h, scale, size) => {
    // Sizes go to the nearest whole pixel and not below 1: 642 / 4 = 160.5 gives 161, 361 / 4 =
    // 90.25 gives 90, and 3 × 2 at 1/4 still has a 1 × 1 layer.
    expect(layerSize(w, h, scale)).toEqual(size);
  });
});

/** A global scope with what the worker path needs (values only need to be constructors). */
function workerScope(): Record<string, unknown> {
  // The browser's context classes carry their properties as accessors of the prototype.
  class Offscreen2D {
    get filter(): string {
      return 'none';
    }
  }
  // One empty class serves for five of the names, because the choice of path looks at their
  // presence and constructs none of them.
  const ctor = class {};
  return { Worker: ctor, OffscreenCanvas: ctor, VideoFrame: ctor, MediaStreamTrackProcessor: ctor, MediaStreamTrackGenerator: ctor, OffscreenCanvasRenderingContext2D: Offscreen2D };
}

describe('where beauty paints', () => {
  it('in a worker where the runtime has everything that takes', () => {
    expect(beautyPathOf(workerScope())).toEqual({ path: 'worker', missing: [] });
    expect(beautyPathOf(workerScope(), 'worker').path).toBe('worker');
  });

  it.each(['Worker', 'OffscreenCanvas', 'VideoFrame', 'MediaStreamTrackProcessor', 'MediaStreamTrackGenerator'])('on the page without %s', (name) => {
    const scope = workerScope();
    // Each call of workerScope builds a new object, so the deletion does not reach the other
    // cases.
    delete scope[name];
    expect(beautyPathOf(scope)).toEqual({ path: 'page', missing: [name] });
  });

  it('on the page where worker canvases have no filters, or when asked to', () => {
    const scope = workerScope();
    // The class is still there but has no filter accessor on its prototype, so the missing entry
    // names the property and not the class.
    scope.OffscreenCanvasRenderingContext2D = class {};
    expect(beautyPathOf(scope)).toEqual({ path: 'page', missing: ['OffscreenCanvasRenderingContext2D.filter'] });
    // A page path that was asked for reports nothing missing; the pipeline's log line tells a
    // forced page from a lacking runtime by exactly that.
    expect(beautyPathOf(workerScope(), 'page')).toEqual({ path: 'page', missing: [] });
    // The five names from the cases above plus the canvas filter make six.
    expect(beautyPathOf({}).missing).toHaveLength(6);
  });
});

// ---- the pipeline on stand-ins for the browser's tracks and worker ------------------------------------

interface FakeTrack {
  id: string;
  readyState: 'live' | 'ended';
  stop(): void;
  getSettings(): MediaTrackSettings;
}

const track = (id: string): FakeTrack => ({
  id,
  readyState: 'live',
  // Written as a method so that `this` is the track itself; the pipeline reads readyState to see
  // whether its output has ended.
  stop() {
    this.readyState = 'ended';
  },
  getSettings: () => ({ width: 640, height: 360, frameRate: 15 }),
});

class FakeWorker {
  /**
   * Shared by all tests through the class, so browserDouble empties it before each use.
   */
  static all: FakeWorker[] = [];
  readonly posted: ToBeautyWorker[] = [];
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  terminated = false;
  constructor() {
    FakeWorker.all.push(this);
  }
  postMessage(m: ToBeautyWorker): void {
    this.posted.push(m);
  }
  terminate(): void {
    this.terminated = true;
  }
  kinds(): string[] {
    return this.posted.map((m) => m.kind);
  }
}

function browserDouble() {
  FakeWorker.all = [];
  let generated = 0;
  const processed: FakeTrack[] = [];
  const scope = {
    ...workerScope(),
    Worker: FakeWorker,
    MediaStreamTrackProcessor: class {
      readonly readable = {};
      constructor(init: { track: FakeTrack }) {
        processed.push(init.track);
      }
    },
    MediaStream: class {},
    // A plain function, because an object returned from a function called with `new` becomes the
    // result: the generator is then itself a fake track, as the real one is a track. An arrow
    // function could not be called with `new`.
    MediaStreamTrackGenerator: function () {
      return Object.assign(track(`painted-${++generated}`), { writable: {} });
    },
  };
  for (const [k, v] of Object.entries(scope)) vi.stubGlobal(k, v);
  // The page path's elements: a canvas whose stream is a track of its own.
  const elements: string[] = [];
  const doc = {
    defaultView: scope,
    createElement(tag: string) {
      elements.push(tag);
      // One shape serves for both the video and the canvas element. The missing 2d context means
      // nothing is drawn; only the captured track matters here.
      return { muted: false, playsInline: false, srcObject: null, width: 0, height: 0, play: () => Promise.resolve(), getContext: () => null, captureStream: () => ({ getVideoTracks: () => [track('canvas')] }) };
    },
  } as unknown as Document;
  return { doc, processed, elements };
}

describe('the beauty pipeline', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('sends one painted track while the camera under it changes, takes new options live, and releases it all when off', () => {
    const { doc, processed } = browserDouble();
    const beauty = new BeautyPipeline(doc);
    const camera = track('camera') as unknown as MediaStreamTrack;
    // Without options the camera track passes straight through and no worker is created.
    expect(beauty.process(camera)).toBe(camera);
    beauty.setOptions(levels({ smoothnessLevel: 0.6 }));
    const painted = beauty.process(camera);
    expect(painted?.id).toBe('painted-1');
    expect(beauty.process(camera)).toBe(painted);
    const other = track('camera-2') as unknown as MediaStreamTrack;
    // The painted track keeps its identity across cameras, so whoever sends it has nothing to
    // replace.
    expect(beauty.process(other)).toBe(painted);
    beauty.setOptions(levels({ smoothnessLevel: 1 }));
    const [worker] = FakeWorker.all;
    expect(FakeWorker.all).toHaveLength(1);
    expect(processed.map((t) => t.id)).toEqual(['camera', 'camera-2']);
    // Three calls with two different cameras give two source messages, so feeding the same track
    // again posts nothing. Look messages are filtered out to leave their number open.
    expect(worker!.kinds().filter((k) => k !== 'look')).toEqual(['start', 'source', 'source']);
    // The new look arrives through setOptions alone, with no further call of process.
    expect(worker!.posted.at(-1)).toEqual({ kind: 'look', look: beautyFilter(levels({ smoothnessLevel: 1 })) });

    // The clock has to be faked before the stop, or the timer that ends the worker would be a real
    // one and runAllTimers would not reach it.
    vi.useFakeTimers();
    beauty.setOptions(null);
    // Setting the options to null does not stop the runner by itself; this next call of process
    // does, and gives the camera back.
    expect(beauty.process(other)).toBe(other);
    expect(painted?.readyState).toBe('ended');
    expect(worker!.kinds().at(-1)).toBe('stop');
    // The worker ends itself once its streams are closed; one that does not is ended anyway.
    vi.runAllTimers();
    expect(worker!.terminated).toBe(true);
  });

  it('gives way to the page when the worker fails, and asks for the new track to be sent', () => {
    const { doc, elements } = browserDouble();
    const changed = vi.fn();
    const beauty = new BeautyPipeline(doc, { changed });
    beauty.setOptions(levels({ lighteningLevel: 0.3 }));
    const camera = track('camera') as unknown as MediaStreamTrack;
    const painted = beauty.process(camera);
    expect(beauty.path).toBe('worker');
    // Plays the browser's error event by hand; the pipeline drops its runner and remembers the
    // failure before it calls changed.
    FakeWorker.all[0]!.onerror?.({ message: 'blocked', preventDefault: () => {} });
    expect(changed).toHaveBeenCalledOnce();
    expect(painted?.readyState).toBe('ended');
    expect(FakeWorker.all[0]!.terminated).toBe(true);
    expect(beauty.path).toBe('page');
    expect(beauty.process(camera)?.id).toBe('canvas');
    // Still the one failed worker: after a failure the pipeline stays on the page and does not try
    // another.
    expect(FakeWorker.all).toHaveLength(1);
    expect(elements).toEqual(['video', 'canvas', 'canvas']);
    beauty.stop();
  });

  it('paints on the page when asked to, even where a worker could', () => {
    const { doc } = browserDouble();
    const beauty = new BeautyPipeline(doc, { path: 'page' });
    // All levels at zero still count as beauty being on; only null turns it off.
    beauty.setOptions(levels());
    expect(beauty.process(track('camera') as unknown as MediaStreamTrack)?.id).toBe('canvas');
    expect(FakeWorker.all).toHaveLength(0);
    beauty.stop();
  });
});
