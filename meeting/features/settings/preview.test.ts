import { describe, expect, it } from 'vitest';
import type { KeyValueStorage } from '../../platform/index.ts';
import { BACKGROUND_FILES, backgroundItems, resourceFolder } from './backgrounds.ts';
import { storedLevels } from './beauty-items.ts';
import { createVideoPreview, mirrorLabel, previewSettled, type PreviewDeps } from './preview.ts';

function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Record<string, string> } {
  const data = { ...initial };
  // A missing key must read as null, not undefined, because the preview takes any value other than
  // null as the mirror flag being set.
  return { data, getItem: (k) => data[k] ?? null, setItem: (k, v) => void (data[k] = v), removeItem: (k) => void delete data[k] };
}

/** A camera that publishes while `video` is 1; every engine call and camera switch is logged. */
function rig(cameraOn: boolean, storage = memoryStorage()) {
  const log: string[] = [];
  let video = cameraOn ? 1 : 0;
  let releaseSwitch: (() => void) | null = null;
  const deps: PreviewDeps = {
    engine: {
      // The comma expression logs the call and answers 0. The mirror mode is added only when
      // given, so a removal logs plain "view:remove".
      setupLocalVideo: (v) => (log.push(`view:${v.setupMode}${v.mirrorMode ? `:${v.mirrorMode}` : ''}`), 0),
      startPreview: async () => (log.push('startPreview'), 0),
      stopPreview: () => (log.push('stopPreview'), 0),
      setLocalRenderMode: (r, m) => (log.push(`render:${r}:${m}`), 0),
      setVideoEncoderConfiguration: (c) => (log.push(`encoder:${c.mirrorMode}`), 0),
    },
    storage,
    cameraOn: () => video === 1,
    // The camera switch takes a while (the service is told first): a test may hold it.
    applyVideo: async ({ status }) => {
      log.push(`camera:${status}`);
      // Only switching off can be held. The log entry comes before the wait and the state change
      // after it, so a held switch is already logged while the camera still counts as on.
      if (!status && hold) await new Promise<void>((r) => (releaseSwitch = r));
      video = status ? 1 : 0;
    },
    setBeautifyOptions: () => void log.push('beauty'),
    encoder: () => ({ width: 640, height: 360, frameRate: 15, bitrate: 500 }),
    drawn: async () => undefined,
  };
  let hold = false;
  return { log, deps, storage, holdSwitch: () => void (hold = true), release: () => releaseSwitch?.(), video: () => video };
}
const view = {} as HTMLElement;

describe('the video page’s preview', () => {
  it('turns a publishing camera off for the preview and back on when the page closes', async () => {
    const r = rig(true);
    const p = createVideoPreview(r.deps);
    await p.open(view);
    await p.close();
    // The preview stops while the camera is still off, and only then is the camera given back.
    expect(r.log).toEqual(['camera:false', 'view:add:disabled', 'startPreview', 'beauty', 'view:remove', 'stopPreview', 'camera:true']);
    expect(r.video()).toBe(1);
  });

  it('with the camera off only previews, and leaves it off', async () => {
    const r = rig(false);
    const p = createVideoPreview(r.deps);
    await p.open(view);
    await p.close();
    expect(r.log).toEqual(['view:add:disabled', 'startPreview', 'beauty', 'view:remove', 'stopPreview']);
  });

  // Closing marks the preview closed at once, though its work queues behind the opening. The
  // resumed opening therefore skips binding, and no "view:add" appears in the log.
  it('a close while the opening still waits for the camera switch runs after it and gives the camera back', async () => {
    const r = rig(true);
    r.holdSwitch();
    const p = createVideoPreview(r.deps);
    const opening = p.open(view);
    const closing = p.close();
    // A second page opened at once queues behind both.
    const next = createVideoPreview(r.deps);
    const reopening = next.open(view);
    // A timer runs after all pending promise callbacks, so a single log entry here proves that the
    // close and the second opening are really waiting.
    await new Promise((res) => setTimeout(res, 0));
    expect(r.log).toEqual(['camera:false']);
    r.release();
    await Promise.all([opening, closing]);
    expect(r.log).toEqual(['camera:false', 'view:remove', 'stopPreview', 'camera:true', 'camera:false']);
    // The hold is still set, so the second opening's switch-off needs its own release.
    r.release();
    await reopening;
    await next.close();
    await previewSettled();
    expect(r.video()).toBe(1);
  });

  it('flips the mirror: rebinds, sets render and encoder mirror, stores the flag', async () => {
    const r = rig(false);
    const p = createVideoPreview(r.deps);
    await p.open(view);
    // Empties the same array the rig's closures write to, leaving only the flip's own calls.
    r.log.length = 0;
    await p.toggleMirror();
    expect(r.log).toEqual(['view:remove', 'render:hidden:enabled', 'encoder:enabled', 'view:add:enabled', 'startPreview', 'beauty']);
    expect(r.storage.data.local_video_turn).toBe('1');
    expect(mirrorLabel(p.mirrored())).toBe('镜像关');
    await p.toggleMirror();
    // The flag is removed rather than set to "0", since its mere presence means mirrored. The
    // label names what a click would do, so it reads the opposite of the current state.
    expect(r.storage.data).not.toHaveProperty('local_video_turn');
    expect(mirrorLabel(p.mirrored())).toBe('镜像开');
    await p.close();
  });

  it('starts mirrored from the stored flag', async () => {
    const r = rig(false, memoryStorage({ local_video_turn: '1' }));
    const p = createVideoPreview(r.deps);
    await p.open(view);
    expect(r.log[0]).toBe('view:add:enabled');
    await p.close();
  });
});

describe('beauty levels and backgrounds', () => {
  // Numeric text converts ("60" gives 60), text that is no number gives 0, and missing levels stay
  // 0. Broken JSON reads like nothing stored.
  it.each([
    [null, [0, 0, 0, 0, 0]],
    ['{"enable":1,"lighteningLevel":30,"smoothnessLevel":"60","rednessLevel":"x"}', [30, 60, 0, 0, 0]],
    ['{"enable":0}', [0, 0, 0, 0, 0]],
    ['not json', [0, 0, 0, 0, 0]],
  ])('stored %s reads as %o', (stored, levels) => {
    const s = memoryStorage(stored === null ? {} : { beauty_effect: stored });
    // Compares by position, so it depends on the key order of noLevels: lightening, smoothness,
    // contrast, redness, sharpness.
    expect(Object.values(storedLevels(s))).toEqual(levels);
  });

  it('builds the eight backgrounds in order, sources in the resource folder beside the shell', () => {
    const items = backgroundItems('/opt/corvane/shell', (f) => `page/${f}`);
    // Display order is not id order: xu_b8 comes before the two videos, which makes index 6 the
    // first video.
    expect(items.map((b) => b.name)).toEqual(['xu_b1', 'xu_b2', 'xu_b3', 'xu_b4', 'xu_b5', 'xu_b8', 'xu_b6', 'xu_b7']);
    expect(items[0]).toEqual({ name: 'xu_b1', id: 1, kind: 1, thumbnail: 'page/xu_b1.png', source: '/opt/corvane/shell/../common/resource/xu_b1.png' });
    expect(items[6]).toMatchObject({ kind: 2, thumbnail: 'page/xu_b6.jpeg', source: '/opt/corvane/shell/../common/resource/video_b6.mp4' });
    // The trailing separator is dropped, and a path with only backslashes keeps that style.
    expect(resourceFolder('C:\\Corvane\\shell\\')).toBe('C:\\Corvane\\shell\\..\\common\\resource');
    // Eight thumbnails plus two video files; a still picture's thumbnail is also its source and
    // counts once.
    expect(BACKGROUND_FILES).toHaveLength(10);
  });
});
