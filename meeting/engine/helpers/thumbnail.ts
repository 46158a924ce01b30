// A captured thumbnail (raw RGBA rows) as a PNG data address.

export interface CapturedImage {
  buffer: ArrayLike<number> | ArrayBufferView | ArrayBuffer;
  width: number;
  height: number;
}

type Canvas = { width: number; height: number; getContext(kind: '2d'): CanvasRenderingContext2D | null; toDataURL(type: string): string };

function makeCanvas(): Canvas | null {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.createElement) return null;
  return doc.createElement('canvas') as unknown as Canvas;
}

function bytesOf(buffer: CapturedImage['buffer']): Uint8ClampedArray {
  if (buffer instanceof ArrayBuffer) return new Uint8ClampedArray(buffer);
  // A view may cover just part of its memory, so offset and byte length must be carried over; the
  // result shares that memory.
  if (ArrayBuffer.isView(buffer)) return new Uint8ClampedArray(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  return Uint8ClampedArray.from(buffer);
}

/** "" for no image, a malformed one, or when no drawing surface is available. */
export function thumbnailToImage(image: CapturedImage | null | undefined, canvasFactory: () => Canvas | null = makeCanvas): string {
  if (!image) return '';
  const { width, height } = image;
  // Zero must be refused here, since an empty buffer would pass the length check below.
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) return '';
  const bytes = bytesOf(image.buffer);
  // A 2 × 1 image needs 2 * 1 * 4 = 8 bytes; a longer buffer is accepted and cut later.
  if (bytes.length < width * height * 4) return '';
  const canvas = canvasFactory();
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return '';
  // Setting a canvas's size clears it, so this must come before painting.
  canvas.width = width;
  canvas.height = height;
  const data = ctx.createImageData(width, height);
  // set() throws when the source is longer than the target, hence the cut.
  data.data.set(bytes.subarray(0, width * height * 4));
  ctx.putImageData(data, 0, 0);
  try {
    const url = canvas.toDataURL('image/png');
    // A browser canvas may answer with "data:," when it cannot encode, which counts as failure.
    return url.startsWith('data:image/png;base64,') ? url : '';
  } catch {
    return '';
  }
}
