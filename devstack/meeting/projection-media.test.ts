/*
 * Checks the join data a projection page gets for the room's media channel, and the HTML that
 * carries it. The first test draws two joins from the same inputs and verifies the token of one
 * against the signing secret; the second passes a join through projectionHtml and reads it back
 * from the parsed document. The fixtures are shared by both tests and never changed.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { devstackSettings } from '../../config/settings.ts';
import { DEV_SECRET } from '../common.ts';
import { verifyToken } from '../tokens.ts';
import { projectionHtml } from './projection-html.ts';
import { PROJECTION_UID_BASE, projectionJoin, signalOrigin } from './projection-media.ts';
import type { ProjectionView } from './projection-view.ts';
import type { Room } from './state.ts';

const settings = devstackSettings();
const room = { base: { channelName: 'mirovo_5001' } } as unknown as Room;
const deps = { secret: DEV_SECRET, settings, state: { now: () => Date.now() } } as Parameters<typeof projectionJoin>[0];
const head = { roomName: '周会', roomNumber: '8001', ended: false };
const shown: ProjectionView = { kind: 'projection', room: head, projectionName: '大屏', tiles: [{ uid: '10001', sort: 1, name: '张伟', online: true }] };

describe('the projection page joins the media channel receive-only', () => {
  it('with a view token for its own uid and the room channel, fresh for each page', () => {
    const a = projectionJoin(deps, room);
    const b = projectionJoin(deps, room);
    expect(a.uid).toBeGreaterThanOrEqual(PROJECTION_UID_BASE);
    // The largest uid that can be drawn is 4,200,000,000 + 89,999,999 = 4,289,999,999, which still
    // fits in 32 unsigned bits.
    expect(a.uid).toBeLessThanOrEqual(0xffffffff);
    expect(a.uid).not.toBe(b.uid);
    expect(verifyToken(DEV_SECRET, a.token, { kind: 'view', subject: String(a.uid), channel: 'mirovo_5001', appId: settings.appId }).ok).toBe(true);
    // Subject and channel match here, so only the kind can make this fail: a view token must not
    // pass as an rtc one.
    expect(verifyToken(DEV_SECRET, a.token, { kind: 'rtc', subject: String(a.uid), channel: 'mirovo_5001' }).ok).toBe(false);
    expect(signalOrigin(a.signalUrl)).toBe(new URL(settings.mediaSignalUrl).origin.replace('http', 'ws'));
  });

  it('puts the join and the script only on a page that shows a running projection', () => {
    // The channel tries to close the data block early. dataBlock writes each "<" as a JSON escape,
    // so parsing gives the same string back and no b element appears.
    const join = { ...projectionJoin(deps, room), channel: '</script><b>x' };
    const media = { join, script: '/__projection/assets/projection.js' };
    const doc = (new new Window().DOMParser().parseFromString(projectionHtml(shown, 'n0', media), 'text/html') as unknown as Document);
    expect(JSON.parse(doc.getElementById('media-join')?.textContent ?? '')).toEqual(join);
    expect(doc.querySelector('b')).toBeNull();
    expect(doc.querySelector('script[type=module]')?.getAttribute('src')).toBe(media.script);
    expect(doc.querySelectorAll('[data-test=tile] [data-test=video]')).toHaveLength(1);
    for (const view of [{ ...shown, room: { ...head, ended: true } }, { kind: 'no-projection', room: head, reason: 'none' } as const]) {
      expect(projectionHtml(view, 'n0', media)).not.toContain('media-join');
    }
  });
});
