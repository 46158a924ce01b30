/*
 * Runs the shell-backed capture against a fixed listing and mocked decoder, browser request and
 * picker. A listing has to come before a capture, because capture finds the shell's id in what the
 * last listing kept. The tests follow that order and then check which of the two ways, shell id or
 * picker, was taken.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScreenCaptureParams } from '../media.ts';
import { desktopCapture, parseShellSourceId } from './desktop-sources.ts';

const params: ScreenCaptureParams = { dimensions: { width: 1920, height: 1080 }, frameRate: 15 };
const stream = {} as MediaStream;
/**
 * One screen, one window without a picture, and one id that does not parse and so has to vanish
 * from the result.
 */
const listed = [
  { id: 'screen:0:0', name: '屏幕 1', thumbnail: 'data:image/png;base64,AA', appIcon: null },
  { id: 'window:42:0', name: '<b>报告</b>', thumbnail: '', appIcon: null },
  { id: 'bogus', name: 'x', thumbnail: '', appIcon: null },
];

/**
 * Builds a fresh capture with its own mocks; passing another getUserMedia lets a test play a host
 * that refuses.
 */
function rig(getUserMedia = vi.fn(async () => stream)) {
  const fallback = vi.fn(async () => stream);
  const decode = vi.fn(async (_u: string, size: { width: number; height: number }) => ({ buffer: new Uint8Array(size.width * size.height * 4).fill(9), width: size.width, height: size.height }));
  const d = desktopCapture({ list: async () => listed, decode, getUserMedia, fallback });
  return { d, fallback, decode, getUserMedia };
}

describe('desktop capture sources', () => {
  it.each([
    ['screen:3:0', { kind: 'screen', n: 3 }],
    ['window:42:1', { kind: 'window', n: 42 }],
    ['window:abc:0', null],
    ['tab:1:0', null],
  ])('%s parses to %o', (id, parsed) => expect(parseShellSourceId(id)).toEqual(parsed));

  it('lists screens as type 1 and windows as type 0 with the title kept as given, pictures at the asked size', async () => {
    const { d, decode } = rig();
    const sources = await d.sources({ width: 138, height: 78 }, { width: 28, height: 28 }, true);
    // The title keeps its angle brackets: nothing is escaped at this level.
    expect(sources.map((s) => [s.type, s.sourceId, s.sourceTitle])).toEqual([[1, 0, '屏幕 1'], [0, 42, '<b>报告</b>']]);
    expect(sources[0]!.thumbImage).toMatchObject({ width: 138, height: 78 });
    // No picture from the shell: a plain tile, nothing decoded.
    expect(decode).toHaveBeenCalledTimes(1);
    // Four bytes for each pixel, so the plain tile has the asked size too: 138 × 78 × 4 = 43056.
    expect(sources[1]!.thumbImage.buffer.length).toBe(138 * 78 * 4);
    expect((await d.sources({ width: 1, height: 1 }, { width: 1, height: 1 }, false)).map((s) => s.type)).toEqual([0]);
  });

  it('captures the chosen source by its shell id, and lets the browser pick where that is refused', async () => {
    const { d, fallback, getUserMedia } = rig();
    await d.sources({ width: 1, height: 1 }, { width: 1, height: 1 }, true);
    await d.capture({ kind: 'window', id: 42 }, params);
    // Number 42 is turned back into the full shell id, and the size and frame rate of the params
    // become upper limits.
    expect(getUserMedia.mock.calls[0]).toEqual([{ audio: false, video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'window:42:0', maxWidth: 1920, maxHeight: 1080, maxFrameRate: 15 } } }]);
    expect(fallback).not.toHaveBeenCalled();

    const refused = rig(vi.fn(async () => Promise.reject(new DOMException('no', 'NotSupportedError'))));
    await refused.d.sources({ width: 1, height: 1 }, { width: 1, height: 1 }, true);
    // A target of kind display is looked up as a screen, so id 0 finds screen:0:0, is refused and
    // goes on to the picker.
    await refused.d.capture({ kind: 'display', id: 0 }, params);
    expect(refused.fallback).toHaveBeenCalledTimes(1);
    // An id the shell never listed goes to the browser's picker at once.
    await refused.d.capture({ kind: 'display', id: 5 }, params);
    // Still one request, the refused one from before: the unknown id 5 did not cause a second.
    expect(refused.getUserMedia).toHaveBeenCalledTimes(1);
  });
});
