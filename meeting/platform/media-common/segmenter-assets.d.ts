// The person-segmentation package's files, taken in by the bundler as addresses
// (so every build serves them next to the page). Never inlined: the runtime
// fetches them, and a page's policy need not allow connections to data: URLs.
declare module '@mediapipe/selfie_segmentation/selfie_segmentation.js?url&no-inline' {
  const url: string;
  export default url;
}
declare module '@mediapipe/selfie_segmentation/selfie_segmentation.binarypb?url&no-inline' {
  const url: string;
  export default url;
}
declare module '@mediapipe/selfie_segmentation/selfie_segmentation.tflite?url&no-inline' {
  const url: string;
  export default url;
}
declare module '@mediapipe/selfie_segmentation/selfie_segmentation_landscape.tflite?url&no-inline' {
  const url: string;
  export default url;
}
declare module '@mediapipe/selfie_segmentation/selfie_segmentation_solution_simd_wasm_bin.js?url&no-inline' {
  const url: string;
  export default url;
}
declare module '@mediapipe/selfie_segmentation/selfie_segmentation_solution_simd_wasm_bin.wasm?url&no-inline' {
  const url: string;
  export default url;
}
declare module '@mediapipe/selfie_segmentation/selfie_segmentation_solution_simd_wasm_bin.data?url&no-inline' {
  const url: string;
  export default url;
}
declare module '@mediapipe/selfie_segmentation/selfie_segmentation_solution_wasm_bin.js?url&no-inline' {
  const url: string;
  export default url;
}
declare module '@mediapipe/selfie_segmentation/selfie_segmentation_solution_wasm_bin.wasm?url&no-inline' {
  const url: string;
  export default url;
}
