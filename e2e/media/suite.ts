// Shared set-up of the media browser tests: one rig (test page, signalling,
// the forwarding server on the SFU plane, headless Chromium) per file, members
// closed after each test, and the small waits the tests use.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startMediaRig, until, type MediaMember, type MediaRig, type MemberOptions, type RigOptions } from './rig.ts';
import type { Plane, RecordedEvent } from './page/main.ts';

export interface UsedRig {
  plane: Plane;
  rig: () => MediaRig;
  member: (uid: number, role?: 'broadcaster' | 'audience', options?: MemberOptions) => Promise<MediaMember>;
}

export function useMediaRig(options: RigOptions = {}): UsedRig {
  let rig: MediaRig | undefined;
  const open: MediaMember[] = [];
  beforeAll(async () => {
    rig = await startMediaRig(options);
  });
  afterAll(async () => {
    await rig?.close();
  });
  afterEach(async () => {
    for (const m of open.splice(0)) await m.close();
  });
  const need = () => {
    if (!rig) throw new Error('the media rig did not start');
    return rig;
  };
  return {
    plane: options.plane ?? 'mesh',
    rig: need,
    async member(uid, role = 'broadcaster', options = {}) {
      const m = await need().member(uid, role, options);
      open.push(m);
      return m;
    },
  };
}

export const named = (events: RecordedEvent[], name: RecordedEvent['name']) => events.filter((e) => e.name === name).map((e) => e.args);

/** Waits until `viewer` has decoded video frames (and, with `audio`, heard sound) from `uid`. */
export async function receives(viewer: MediaMember, uid: number, audio = true) {
  return until(`${viewer.uid} receiving ${uid}`, async () => {
    const f = (await viewer.call('inbound'))[uid];
    return f && f.framesDecoded > 0 && (!audio || f.audioEnergy > 0) ? f : null;
  });
}
