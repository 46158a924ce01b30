// The video page's hold on the camera. Opening remembers whether the own
// camera publishes and turns it off, then binds the preview before the encoder
// (so background and beauty show) and runs the camera for it; closing undoes
// that and gives the camera back. Opening, mirror flips and closing of every
// page instance run one after another, so a quick close (or a reopen) never
// overtakes an opening and leaves the camera running or off.
import type { KeyValueStorage } from '../../platform/index.ts';
import type { MediaEngine, MirrorMode, VideoEncoderConfig } from '../../platform/media.ts';

export const MIRROR_KEY = 'local_video_turn';

export interface PreviewDeps {
  engine: Pick<MediaEngine, 'setupLocalVideo' | 'startPreview' | 'stopPreview' | 'setLocalRenderMode' | 'setVideoEncoderConfiguration'>;
  storage: KeyValueStorage;
  /** The own camera publishes (`video` of `me` is 1). */
  cameraOn(): boolean;
  /** The camera control without the click throttle: this is the page, not a click. */
  applyVideo(change: { status: boolean }): Promise<void>;
  /** Applies the stored beauty record (the first preview stores the default one). */
  setBeautifyOptions(): void;
  /** The camera encoder's current configuration, for its mirror mode. */
  encoder(): VideoEncoderConfig;
  /** Resolves after the page has drawn its changes. */
  drawn(): Promise<void>;
}

let queue: Promise<unknown> = Promise.resolve();

function serial(step: () => Promise<void>): Promise<void> {
  const run = queue.then(step);
  queue = run.catch(() => undefined);
  return run;
}

/** For tests: waits for every queued step. */
export const previewSettled = (): Promise<unknown> => queue;

export const mirrorLabel = (mirrored: boolean): string => `镜像${mirrored ? '关' : '开'}`;

export interface VideoPreview {
  readonly mirrored: () => boolean;
  open(view: HTMLElement): Promise<void>;
  toggleMirror(): Promise<void>;
  close(): Promise<void>;
}

export function createVideoPreview(deps: PreviewDeps, onMirror: (mirrored: boolean) => void = () => {}): VideoPreview {
  let view: HTMLElement | null = null;
  let closed = false;
  let gaveUpCamera = false;
  let mirrored = deps.storage.getItem(MIRROR_KEY) !== null;
  const mode = (): MirrorMode => (mirrored ? 'enabled' : 'disabled');

  async function bindPreview(): Promise<void> {
    if (!view || closed) return;
    deps.engine.setupLocalVideo({ sourceType: 0, view, position: 'pre-encoder', setupMode: 'add', mirrorMode: mode() });
    if (!deps.cameraOn()) {
      await deps.engine.startPreview();
      deps.setBeautifyOptions();
    }
  }

  const unbind = () => {
    if (view) deps.engine.setupLocalVideo({ sourceType: 0, view, setupMode: 'remove' });
  };

  return {
    mirrored: () => mirrored,
    open: (el) =>
      serial(async () => {
        view = el;
        if (deps.cameraOn()) {
          await deps.applyVideo({ status: false });
          gaveUpCamera = !deps.cameraOn();
        }
        await deps.drawn();
        await bindPreview();
      }),
    toggleMirror: () =>
      serial(async () => {
        if (closed || !view) return;
        unbind();
        await deps.drawn();
        mirrored = !mirrored;
        deps.engine.setLocalRenderMode('hidden', mode());
        deps.engine.setVideoEncoderConfiguration({ ...deps.encoder(), mirrorMode: mode() });
        if (mirrored) deps.storage.setItem(MIRROR_KEY, '1');
        else deps.storage.removeItem(MIRROR_KEY);
        onMirror(mirrored);
        await bindPreview();
      }),
    close: () => {
      closed = true;
      return serial(async () => {
        unbind();
        if (!deps.cameraOn()) deps.engine.stopPreview();
        if (gaveUpCamera) {
          gaveUpCamera = false;
          await deps.applyVideo({ status: true });
        }
      });
    },
  };
}
