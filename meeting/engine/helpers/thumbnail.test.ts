/*
 * Checks the conversion of raw RGBA bytes to PNG text without a real browser canvas. A fake canvas
 * records the pixels painted on it and answers with a fixed address, so size, pixels and returned
 * text can be compared separately. Bad input and a missing surface must both end in the empty
 * string.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailToImage } from './thumbnail.ts';

function fakeCanvas() {
  const drawn: number[][] = [];
  const canvas = {
    width: 0,
    height: 0,
    getContext: () =>
      ({
        createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h }),
        // Spreading copies the bytes at paint time, so later changes to the image data cannot
        // alter the record.
        putImageData: (img: { data: Uint8ClampedArray }) => drawn.push([...img.data]),
      }) as unknown as CanvasRenderingContext2D,
    toDataURL: () => 'data:image/png;base64,AAAA',
  };
  return { canvas, drawn };
}

describe('thumbnail to image', () => {
  it('draws the pixels onto a surface of the image size', () => {
    const { canvas, drawn } = fakeCanvas();
    const buffer = new Uint8Array([1, 2, 3, 255, 4, 5, 6, 255]);
    expect(thumbnailToImage({ buffer, width: 2, height: 1 }, () => canvas)).toBe('data:image/png;base64,AAAA');
    expect([canvas.width, canvas.height]).toEqual([2, 1]);
    expect(drawn).toEqual([[1, 2, 3, 255, 4, 5, 6, 255]]);
  });

  it.each([
    ['no image', null],
    ['a short buffer', { buffer: new Uint8Array(4), width: 2, height: 2 }],
    ['a zero size', { buffer: new Uint8Array(0), width: 0, height: 0 }],
  ])('gives empty text for %s', (_name, image) => {
    // The 2 × 2 case needs 16 bytes but has 4. The 0 × 0 case needs none, so only the size check
    // can refuse it.
    expect(thumbnailToImage(image, () => fakeCanvas().canvas)).toBe('');
  });

  it('gives empty text without a drawing surface', () => {
    expect(thumbnailToImage({ buffer: new Uint8Array(4), width: 1, height: 1 }, () => null)).toBe('');
  });
});
