// Beauty's painting beside the one it stands for, which blurs the whole
// picture at full size, on a 640 × 480 picture with hard edges, text, fine
// stripes and noise (harder on a small blurred layer than a camera's picture).
import { beautyFilter, paintBeauty } from '../../../meeting/platform/media-common/beauty-look.ts';
import type { BeautyOptions } from '../../../meeting/platform/media.ts';

export interface LookDifference {
  /** Mean absolute difference per colour channel, in levels of 255. */
  mean: number;
  /** The 99th percentile and the largest of the channel differences. */
  p99: number;
  max: number;
}

/**
 * Draws the same picture on every run in a given browser, so the differences measured come from
 * the painting alone.
 */
function testPicture(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const g = c.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#d8a080');
  sky.addColorStop(1, '#305070');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  for (let x = 0; x < width / 2; x += 2) {
    // Columns are one pixel wide and two apart: black at x = 0, white at 2, black at 4, with the
    // gradient showing between them.
    g.fillStyle = x % 4 ? '#ffffff' : '#000000';
    g.fillRect(x, 0, 1, height / 3);
  }
  g.fillStyle = '#f0c8a8';
  g.beginPath();
  g.ellipse(width * 0.65, height * 0.55, 120, 150, 0, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#102030';
  g.font = 'bold 40px sans-serif';
  g.fillText('Mirovo 测试 0123', 40, height - 60);
  const noise = g.getImageData(0, height / 3, width, 40);
  let seed = 7;
  for (let i = 0; i < noise.data.length; i++) {
    // A fixed seed gives the same noise each time; the first value from 7 is 52.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Every fourth byte is alpha and is left alone, so the strip stays opaque.
    if (i % 4 !== 3) noise.data[i] = seed % 256;
  }
  g.putImageData(noise, 0, height / 3);
  return c;
}

function pixels(c: HTMLCanvasElement): Uint8ClampedArray {
  return c.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, c.width, c.height).data;
}

/**
 * Paints one source twice, by the plain full-size method and by `paintBeauty`, with the same look,
 * then compares the two pixel by pixel.
 */
export function beautyLooksAlike(options: BeautyOptions, width = 640, height = 480): LookDifference {
  const source = testPicture(width, height);
  const look = beautyFilter(options);
  const canvas = (): HTMLCanvasElement => Object.assign(document.createElement('canvas'), { width, height });

  const full = canvas();
  const f = full.getContext('2d')!;
  f.filter = look.base;
  f.drawImage(source, 0, 0, width, height);
  if (look.soften > 0) {
    f.globalAlpha = look.soften;
    // The second pass draws from the source again, so it needs the base filter as well as the
    // blur. With `soften` at 0.4 the result is 60% sharp and 40% blurred.
    f.filter = `${look.base} blur(${look.softenBlurPx}px)`;
    f.drawImage(source, 0, 0, width, height);
  }

  const painted = canvas();
  paintBeauty(painted.getContext('2d')!, source, width, height, look, document.createElement('canvas').getContext('2d')!);

  const a = pixels(full);
  const b = pixels(painted);
  // Differences between bytes are whole numbers from 0 to 255, so one bucket per level loses
  // nothing and spares sorting.
  const histogram = new Array<number>(256).fill(0);
  let sum = 0;
  let n = 0;
  for (let i = 0; i < a.length; i++) {
    if (i % 4 === 3) continue;
    const d = Math.abs(a[i]! - b[i]!);
    histogram[d]!++;
    sum += d;
    n++;
  }
  let seen = 0;
  let p99 = 0;
  for (let d = 0; d < 256; d++) {
    seen += histogram[d]!;
    // At 640 × 480, n is 921,600 channel values, so p99 is the smallest difference that covers at
    // least 912,384 of them.
    if (seen >= 0.99 * n) {
      p99 = d;
      break;
    }
  }
  let max = 255;
  // Walks down to the highest level that occurred, and ends at 0 for identical pictures.
  while (max > 0 && histogram[max] === 0) max--;
  return { mean: sum / n, p99, max };
}
