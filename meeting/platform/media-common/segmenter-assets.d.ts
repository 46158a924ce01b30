// The person-segmentation package's files, taken in by the bundler as addresses
// (so every build serves them next to the page).
declare module '@mediapipe/selfie_segmentation/selfie_segmentation.js?url' {
  const url: string;
  export default url;
}
declare module '@mediapipe/selfie_segmentation/selfie_segmentation.binarypb?url' {
  const url: string;
  export default url;
}
declare module '@mediapipe/selfie_segmentation/selfie_segmentation.tflite?url' {
  const url: string;
  export default url;
}
declare module '@mediapipe/selfie_segmentation/selfie_segmentation_landscape.tflite?url' {
  const url: string;
  export default url;
}
declare module '@mediapipe/selfie_segmentation/selfie_segmentation_solution_simd_wasm_bin.js?url' {
  const url: string;
  export default url;
}
declare module '@mediapipe/selfie_segmentation/selfie_segmentation_solution_simd_wasm_bin.wasm?url' {
  const url: string;
  export default url;
}
declare module '@mediapipe/selfie_segmentation/selfie_segmentation_solution_simd_wasm_bin.data?url' {
  const url: string;
  export default url;
}
declare module '@mediapipe/selfie_segmentation/selfie_segmentation_solution_wasm_bin.js?url' {
  const url: string;
  export default url;
}
declare module '@mediapipe/selfie_segmentation/selfie_segmentation_solution_wasm_bin.wasm?url' {
  const url: string;
  export default url;
}
