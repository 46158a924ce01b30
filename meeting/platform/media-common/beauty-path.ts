// Where beauty paints: in a worker of its own, fed and drained by the camera
// track's frame streams, where the runtime has what that takes; else on the
// page's main thread from a video element, as runtimes without those do.
export type BeautyPath = 'worker' | 'page';

/** The track's frames as a stream (the page's side of a worker pipeline). */
export type TrackProcessorClass = new (init: { track: MediaStreamTrack }) => { readonly readable: ReadableStream<VideoFrame> };

/** A video track fed with frames written to its stream. */
export type TrackGeneratorClass = new (init: { kind: 'video' }) => MediaStreamTrack & { readonly writable: WritableStream<VideoFrame> };

const WORKER_NEEDS = ['Worker', 'OffscreenCanvas', 'VideoFrame', 'MediaStreamTrackProcessor', 'MediaStreamTrackGenerator'] as const;

export interface PathChoice {
  path: BeautyPath;
  /** What the runtime lacks for the worker. */
  missing: string[];
}

/** The path a runtime (its global scope) takes; `wanted` forces one, the worker only where it can run. */
export function beautyPathOf(scope: object, wanted?: BeautyPath): PathChoice {
  const g = scope as Record<string, unknown>;
  const missing: string[] = WORKER_NEEDS.filter((name) => typeof g[name] !== 'function');
  // Canvas filters are what beauty paints with; some runtimes draw without them.
  const offscreen2d = g.OffscreenCanvasRenderingContext2D;
  const proto: unknown = typeof offscreen2d === 'function' ? (offscreen2d as { prototype: unknown }).prototype : null;
  if (typeof proto !== 'object' || proto === null || !('filter' in proto)) missing.push('OffscreenCanvasRenderingContext2D.filter');
  return { path: wanted === 'page' || missing.length > 0 ? 'page' : 'worker', missing };
}

export function trackStreams(scope: object): { Processor: TrackProcessorClass; Generator: TrackGeneratorClass } {
  const g = scope as { MediaStreamTrackProcessor: TrackProcessorClass; MediaStreamTrackGenerator: TrackGeneratorClass };
  return { Processor: g.MediaStreamTrackProcessor, Generator: g.MediaStreamTrackGenerator };
}
