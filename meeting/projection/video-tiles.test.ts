// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { RemoteVideoState, type RemoteVideoView } from '../platform/media.ts';
import { VideoTiles } from './video-tiles.ts';

/**
 * The attributes must match what VideoTiles looks for: a tile with a data-uid, and inside it the
 * video element that is bound.
 */
const tile = (uid: string) => `<div data-test="tile" data-uid="${uid}"><div class="video" data-test="video"></div></div>`;

function page(uids: string[]) {
  document.body.innerHTML = `<div id="stage">${uids.map(tile).join('')}</div>`;
  const bound: number[] = [];
  const released: HTMLElement[] = [];
  const engine = {
    setupRemoteVideo: (v: RemoteVideoView) => (bound.push(v.uid), 0),
    destroyRenderView: (view: HTMLElement) => (released.push(view), 0),
  };
  return { tiles: new VideoTiles(engine, document), bound, released };
}
/**
 * Lists the tiles in page order with their video mark; a tile that sync has not reached would read
 * as undefined.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('[data-test="tile"]')].map((t) => `${t.dataset.uid}:${t.dataset.video}`);

describe('video tiles', () => {
  it('binds each tile once, shows video only while it decodes, and follows a replaced stage', () => {
    const { tiles, bound, released } = page(['10001', '10002']);
    tiles.sync();
    // The second pass finds each view already bound to the same uid, so nothing is bound again.
    tiles.sync();
    expect(bound).toEqual([10001, 10002]);
    tiles.videoState(10002, RemoteVideoState.decoding);
    expect(shown()).toEqual(['10001:off', '10002:on']);
    // A frozen picture still counts as video; only states other than decoding, starting and frozen
    // turn the tile off.
    tiles.videoState(10002, RemoteVideoState.frozen);
    expect(shown()).toEqual(['10001:off', '10002:on']);

    // An edit reorders the members: the page's refresh swaps in new tiles.
    const old = document.getElementById('stage')!;
    // Replacing the stage detaches both old views, so two are released and all three new ones are
    // bound in page order. 10002 stays on because decoding is remembered by uid, not by element.
    old.outerHTML = `<div id="stage">${['10002', '10003', '10001'].map(tile).join('')}</div>`;
    tiles.sync();
    expect(released).toHaveLength(2);
    expect(bound).toEqual([10001, 10002, 10002, 10003, 10001]);
    expect(shown()).toEqual(['10002:on', '10003:off', '10001:off']);
    tiles.left(10002);
    expect(shown()).toEqual(['10002:off', '10003:off', '10001:off']);
  });
});
