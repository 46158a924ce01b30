// Person segmentation in the page, with the model and runtime that ship inside
// their npm package (nothing is fetched from elsewhere). The package is a
// classic script that defines a global constructor, so it is loaded as one.
// Its files are never inlined into the bundle: the runtime fetches them, and
// a page's policy need not allow connections to data: URLs.
import loaderUrl from '@mediapipe/selfie_segmentation/selfie_segmentation.js?url&no-inline';
import graphUrl from '@mediapipe/selfie_segmentation/selfie_segmentation.binarypb?url&no-inline';
import modelUrl from '@mediapipe/selfie_segmentation/selfie_segmentation.tflite?url&no-inline';
import landscapeUrl from '@mediapipe/selfie_segmentation/selfie_segmentation_landscape.tflite?url&no-inline';
import simdJsUrl from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_simd_wasm_bin.js?url&no-inline';
import simdWasmUrl from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_simd_wasm_bin.wasm?url&no-inline';
import simdDataUrl from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_simd_wasm_bin.data?url&no-inline';
import jsUrl from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_wasm_bin.js?url&no-inline';
import wasmUrl from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_wasm_bin.wasm?url&no-inline';
import { SegmentationUnsupported, type Segmenter } from './background.ts';

const FILES: Record<string, string> = {
  'selfie_segmentation.binarypb': graphUrl,
  'selfie_segmentation.tflite': modelUrl,
  'selfie_segmentation_landscape.tflite': landscapeUrl,
  'selfie_segmentation_solution_simd_wasm_bin.js': simdJsUrl,
  'selfie_segmentation_solution_simd_wasm_bin.wasm': simdWasmUrl,
  'selfie_segmentation_solution_simd_wasm_bin.data': simdDataUrl,
  'selfie_segmentation_solution_wasm_bin.js': jsUrl,
  'selfie_segmentation_solution_wasm_bin.wasm': wasmUrl,
};

interface Results {
  segmentationMask: CanvasImageSource;
}

interface Solution {
  setOptions(o: { modelSelection?: number; selfieMode?: boolean }): void;
  onResults(cb: (r: Results) => void): void;
  initialize(): Promise<void>;
  send(i: { image: HTMLVideoElement | HTMLCanvasElement }): Promise<void>;
  close(): Promise<void>;
}

type SolutionCtor = new (config: { locateFile: (file: string) => string }) => Solution;

function loadScript(doc: Document, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = doc.createElement('script');
    s.src = src;
    s.async = true;
    s.onload = () => resolve();
    s.onerror = () => reject(new Error('segmentation runtime did not load'));
    doc.head.append(s);
  });
}

/** Loads the model; rejects where the page cannot run it (no WebGL, no WebAssembly). */
export async function loadSelfieSegmenter(doc: Document): Promise<Segmenter> {
  const win = doc.defaultView as (Window & { SelfieSegmentation?: SolutionCtor }) | null;
  if (!win || typeof WebAssembly === 'undefined') throw new SegmentationUnsupported('no WebAssembly');
  if (!doc.createElement('canvas').getContext('webgl2')) throw new SegmentationUnsupported('no WebGL2');
  if (!win.SelfieSegmentation) await loadScript(doc, loaderUrl);
  const Ctor = win.SelfieSegmentation;
  if (!Ctor) throw new Error('segmentation runtime missing');
  const solution = new Ctor({ locateFile: (file) => FILES[file] ?? file });
  // Model 1 is the landscape model: cheaper, made for video calls.
  solution.setOptions({ modelSelection: 1 });
  let waiting: ((mask: CanvasImageSource) => void) | null = null;
  solution.onResults((r) => {
    const w = waiting;
    waiting = null;
    w?.(r.segmentationMask);
  });
  await solution.initialize();
  return {
    async segment(image) {
      const mask = new Promise<CanvasImageSource>((resolve) => (waiting = resolve));
      await solution.send({ image });
      return mask;
    },
    close: () => void solution.close().catch(() => {}),
  };
}
