// Beauty on a member's own camera between real Chromium pages: what the other
// member decodes while it is on, options changed while sending, what is left
// once it is off, and how its painting compares with one blurred at full size.
import { describe, expect, it } from 'vitest';
import type { BeautyPath } from '../../meeting/platform/media-common/beauty-path.ts';
import type { MediaMember } from './rig.ts';
import { until } from './rig.ts';
import { receives, type UsedRig } from './suite.ts';

/** Waits until `viewer` has decoded `more` frames of `uid` beyond what it had. */
async function advances(viewer: MediaMember, uid: number, more = 10): Promise<void> {
  const from = (await viewer.call('inbound'))[uid]?.framesDecoded ?? 0;
  await until(`${viewer.uid} decoding more of ${uid}`, async () => ((await viewer.call('inbound'))[uid]?.framesDecoded ?? 0) >= from + more);
}

export function beautyChecks({ plane, member }: UsedRig): void {
  describe('beauty', () => {
    // The page's own painting is the same on either plane; it runs on the mesh only.
    const paths: [BeautyPath, number][] = [['worker', 6201], ...(plane === 'mesh' ? ([['page', 6211]] as [BeautyPath, number][]) : [])];

    it.each(paths)('painted in the %s: the other member decodes it live, new options keep the sent track, off releases it', async (path, uid) => {
      const a = await member(uid, 'broadcaster', { beautyPath: path });
      const b = await member(uid + 1);
      await receives(b, uid, false);
      expect(await b.call('view', uid)).toBe(0);
      const camera = await until('A sending its camera', async () => {
        const s = await a.call('sentVideo');
        return s?.width ? s : null;
      });
      expect(a.page.workers()).toHaveLength(0);

      expect(await a.call('beauty', true, 0.3, { smoothnessLevel: 0.6 })).toBe(0);
      const painted = await until('the painted track sent', async () => {
        const s = await a.call('sentVideo');
        return s && s.id !== camera.id && s.width ? s : null;
      });
      expect(painted).toMatchObject({ live: true, width: camera.width, height: camera.height });
      expect(a.page.workers()).toHaveLength(path === 'worker' ? 1 : 0);
      await advances(b, uid);
      // The encoder may send fewer pixels on a busy machine, never another shape.
      const [w, h] = await until('a picture of A at B', () => b.call('viewSize', uid));
      expect(w).toBeLessThanOrEqual(camera.width);
      expect(w / h).toBeCloseTo(camera.width / camera.height, 1);

      const offers = plane === 'mesh' ? await a.call('descriptionsTo', b.uid) : [];
      for (const level of [0, 1, 0.4]) expect(await a.call('beauty', true, 0.5, { smoothnessLevel: level, rednessLevel: level, sharpnessLevel: level })).toBe(0);
      await advances(b, uid);
      expect(await a.call('sentVideo')).toMatchObject({ id: painted.id, live: true });
      // The painted track took the camera's place without a new offer, and keeps it.
      if (plane === 'mesh') expect(await a.call('descriptionsTo', b.uid)).toEqual(offers);

      expect(await a.call('beauty', false, 0)).toBe(0);
      const back = await until('the camera sent again', async () => {
        const s = await a.call('sentVideo');
        return s?.id === camera.id ? s : null;
      });
      expect(back.earlier[painted.id]).toBe(false);
      await until('no beauty worker left', async () => a.page.workers().length === 0);
      await advances(b, uid);
    });

    // The painting does not depend on the plane either.
    it.skipIf(plane !== 'mesh').each([
      ['the default levels', { lighteningLevel: 0.3, smoothnessLevel: 0.6, lighteningContrastLevel: 0, rednessLevel: 0, sharpnessLevel: 0 }],
      ['the least smoothing', { lighteningLevel: 0, smoothnessLevel: 0.05, lighteningContrastLevel: 1, rednessLevel: 0, sharpnessLevel: 0 }],
      ['the smallest blur a quarter-size layer takes', { lighteningLevel: 0.5, smoothnessLevel: 0.5, lighteningContrastLevel: 1, rednessLevel: 0.5, sharpnessLevel: 0.5 }],
      ['every level at its top', { lighteningLevel: 1, smoothnessLevel: 1, lighteningContrastLevel: 2, rednessLevel: 1, sharpnessLevel: 1 }],
    ])('painting with %s looks as blurring at full size does', async (_what, options) => {
      const a = await member(6221, 'broadcaster', { join: false });
      const d = await a.call('beautyLooksAlike', options);
      // Painting the same way twice differs by a level or two; a layer scaled up
      // without smoothing its reduction first differs by tens of levels here.
      expect(d.mean).toBeLessThan(1);
      expect(d.p99).toBeLessThanOrEqual(4);
    });
  });
}
