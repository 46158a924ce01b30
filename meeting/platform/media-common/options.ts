// What a browser media engine is built with: the browser hooks a host or a
// test replaces (capture, media devices, document).
import type { CaptureSource, Size } from '../media.ts';
import type { SegmenterLoader } from './background.ts';
import type { BeautyPath } from './beauty-path.ts';
import type { ScreenCapturer } from './screen-capture.ts';

export interface BrowserMediaOptions {
  /** How the share connection captures a window or display; getDisplayMedia by default. */
  captureScreen?: ScreenCapturer;
  /** The capture sources a picker shows; one whole-screen entry by default. */
  captureSources?: (thumb: Size, icon: Size, includeScreen: boolean) => Promise<CaptureSource[]>;
  /** System sound for loopback capture; getDisplayMedia's audio by default. */
  captureSystemAudio?: () => Promise<MediaStreamTrack>;
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>;
  document?: Document;
  /** How long a join waits for the service's answer before it counts as accepted (10 s by default). */
  joinVerdictMs?: number;
  /** How often getStats is read for video states and network quality. */
  statsIntervalMs?: number;
  /** Where beauty paints: in a worker where the runtime can (default), or always on the page. */
  beautyPath?: BeautyPath;
  /** Person segmentation for virtual backgrounds; the model shipped with the app by default. */
  loadSegmenter?: SegmenterLoader;
  /**
   * The address of a virtual background given as a file path (default: a file: address). Pages
   * whose own origin is not file: cannot draw file: pictures into the composed video, so a
   * host that serves the app's files under its own scheme maps the path to that address.
   */
  backgroundUrl?: (source: string) => string;
  /**
   * Every remote camera-connection track as it comes and goes (null: gone), for a page
   * that mixes the room's sound itself instead of playing it through the engine.
   */
  remoteTrack?: (uid: number, kind: 'audio' | 'video', track: MediaStreamTrack | null) => void;
}

// The segmentation runtime is large: it is only fetched when a background is first turned on.
export const shippedSegmenter: SegmenterLoader = async (doc) => (await import('./segmenter.ts')).loadSelfieSegmenter(doc);
