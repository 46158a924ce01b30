// When the virtual background answers 0, -4 or -2, and the colour of a colour backdrop.
import { describe, expect, it } from 'vitest';
import { MediaResult } from '../media.ts';
import { backdropUrl, colorText, SegmentationUnsupported, VirtualBackground, type Segmenter } from './background.ts';

/**
 * Only has to load: no test here gets a frame as far as segment(), so its rejection is not met.
 */
const segmenter: Segmenter = { segment: () => Promise.reject(new Error('not in this test')), close: () => {} };
// Only the image and video backdrops reach the document; colours and refusals do not.
const doc = {} as Document;

describe('virtual background', () => {
  it('answers -4 where the segmentation model cannot run, and tries again on the next call', async () => {
    // The first load rejects and enable() drops the stored promise, so the second call loads
    // again. The third reuses the resolved segmenter and only swaps the backdrop, which is why
    // loads ends at 2.
    let loads = 0;
    const vb = new VirtualBackground(doc, () => (++loads === 1 ? Promise.reject(new SegmentationUnsupported('no WebGL2')) : Promise.resolve(segmenter)));
    expect(await vb.enable({ kind: 'color', color: 0x00ff00 })).toBe(MediaResult.notSupported);
    expect(vb.enabled).toBe(false);
    expect(await vb.enable({ kind: 'color', color: 0x00ff00 })).toBe(0);
    expect(vb.enabled).toBe(true);
    expect(await vb.enable({ kind: 'color', color: 0xff0000 })).toBe(0);
    expect(loads).toBe(2);
    vb.disable();
    expect(vb.enabled).toBe(false);
  });

  it('answers a plain failure, not -4, when a runtime that could run did not load', async () => {
    // A plain Error fails the instanceof check in enable(), so the answer is the retryable
    // failure.
    const vb = new VirtualBackground(doc, () => Promise.reject(new Error('segmentation runtime did not load')));
    expect(await vb.enable({ kind: 'color', color: 0 })).toBe(MediaResult.failed);
    expect(vb.enabled).toBe(false);
  });

  // The segmenter loads first; backdropOf() then throws before it creates an element, so the bare
  // doc is enough and no backdrop is stored.
  it.each([['image'], ['video']] as const)('an %s backdrop without a source is an invalid argument', async (kind) => {
    const vb = new VirtualBackground(doc, () => Promise.resolve(segmenter));
    expect(await vb.enable({ kind })).toBe(MediaResult.invalidArgument);
    expect(vb.enabled).toBe(false);
  });

  it('loads a picture from the address the host maps its path to', async () => {
    const asked: string[] = [];
    // Setting src records the address and calls onload in a microtask, after the caller's
    // synchronous setup. Without that call enable() would never settle.
    const image = { set src(v: string) { asked.push(v); queueMicrotask(() => this.onload?.()); }, onload: null as (() => void) | null, onerror: null, crossOrigin: null };
    const page = { createElement: () => image } as unknown as Document;
    const vb = new VirtualBackground(page, () => Promise.resolve(segmenter), (path) => `app://./assets${path}`);
    expect(await vb.enable({ kind: 'image', source: '/common/resource/1.png' })).toBe(0);
    expect(asked).toEqual(['app://./assets/common/resource/1.png']);
  });

  it('without a camera track or a backdrop the camera track passes through', () => {
    // With no backdrop set, process() returns its input before reading any track settings, so an
    // empty object can stand in for the track.
    const vb = new VirtualBackground(doc, () => Promise.resolve(segmenter));
    expect(vb.process(null)).toBeNull();
    const track = {} as MediaStreamTrack;
    expect(vb.process(track)).toBe(track);
  });

  // Values are clamped to 0 through 0xffffff and then padded to six digits: 0x00ff00 is "ff00" in
  // hex and needs two zeros in front, 0x1ffffff drops to the maximum and -5 rises to 0.
  it.each([
    [0x00ff00, '#00ff00'],
    [0xc000c0, '#c000c0'],
    [0, '#000000'],
    [undefined, '#000000'],
    [0x1ffffff, '#ffffff'],
    [-5, '#000000'],
  ])('colour %s is %s', (color, text) => {
    expect(colorText(color)).toBe(text);
  });
});

describe('backdrop addresses', () => {
  // Path parts are percent-encoded one by one, so "#" becomes %23 and cannot start a fragment. The
  // drive part "C:" is left alone, as encoding would turn its colon into %3A. A relative path
  // gains a leading slash, and sources with a scheme come back unchanged.
  it.each([
    ['/opt/corvane/common/resource/bg 1.png', 'file:///opt/corvane/common/resource/bg%201.png'],
    ['C:\\Program Files\\Corvane\\common\\resource\\会议室.jpg', 'file:///C:/Program%20Files/Corvane/common/resource/%E4%BC%9A%E8%AE%AE%E5%AE%A4.jpg'],
    ['resource/bg#1.png', 'file:///resource/bg%231.png'],
    ['http://files.corvane.localhost/bg.png', 'http://files.corvane.localhost/bg.png'],
    ['file:///opt/bg.png', 'file:///opt/bg.png'],
    ['blob:app://./1234', 'blob:app://./1234'],
  ])('%s → %s', (source, url) => {
    expect(backdropUrl(source)).toBe(url);
  });
});
