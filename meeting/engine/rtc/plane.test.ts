/*
 * Runs a table of own-member records through mediaPlane and compares the whole returned plane, so
 * a stray sfuUrl or sfuRoom on the mesh result fails too.
 */
import { describe, expect, it } from 'vitest';
import { mediaPlane } from './plane.ts';
import type { OwnMember } from '../state/types.ts';

/**
 * The double cast lets a row leave fields out or give them odd types: sfuUrl 5 comes back as ''
 * and sfuRoom 'x' as 0, because Number('x') is NaN.
 */
const me = (extra: Record<string, unknown>) => ({ uid: '1', ...extra }) as unknown as OwnMember;

describe('the media plane a join runs on', () => {
  it.each([
    ['the SFU with its address and room', { mediaEngine: 'sfu', sfuUrl: 'ws://sfu.corvane.localhost:7305/', sfuRoom: 123 }, { engine: 'sfu', sfuUrl: 'ws://sfu.corvane.localhost:7305/', sfuRoom: 123 }],
    ['the mesh', { mediaEngine: 'mesh', sfuUrl: '', sfuRoom: 0 }, { engine: 'mesh' }],
    ['the mesh when the service says nothing (an older service)', {}, { engine: 'mesh' }],
    ['the SFU with a room given as text', { mediaEngine: 'sfu', sfuUrl: 'ws://x/', sfuRoom: '77' }, { engine: 'sfu', sfuUrl: 'ws://x/', sfuRoom: 77 }],
    ['the SFU without a usable room: no room (the join is refused, not sent elsewhere)', { mediaEngine: 'sfu', sfuUrl: 5, sfuRoom: 'x' }, { engine: 'sfu', sfuUrl: '', sfuRoom: 0 }],
  ])('%s', (_what, fields, plane) => {
    expect(mediaPlane(me(fields))).toEqual(plane);
  });
});
