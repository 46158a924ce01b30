// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerReason, PlayerState } from '../media.ts';
import { StreamPlayer } from './player.ts';

/** What the stand-in for hls.js was asked, and whether the page "has" media source extensions. */
const hls = vi.hoisted(() => ({ supported: true, sources: [] as string[], handlers: new Map<string, (e: string, d: { fatal: boolean }) => void>() }));

// Vitest lifts this factory above the imports, so the state it uses has to come from vi.hoisted.
// It also answers the dynamic import that load() makes.
vi.mock('hls.js', () => {
  class Hls {
    static Events = { ERROR: 'hlsError' };
    static isSupported = () => hls.supported;
    /**
     * Keeps the handler by event name so that a test can raise an hls.js error by hand.
     */
    on(event: string, fn: (e: string, d: { fatal: boolean }) => void) {
      hls.handlers.set(event, fn);
    }
    loadSource(url: string) {
      hls.sources.push(url);
    }
    attachMedia() {}
    destroy() {}
  }
  return { default: Hls };
});

/**
 * The spy sits on the prototype because the player creates its video element inside open(), after
 * this helper has returned.
 */
function player(canPlayHls: boolean) {
  const states: [number, number][] = [];
  const p = new StreamPlayer(document);
  const view = document.createElement('div');
  p.setView(view);
  p.registerPlayerSourceObserver({ playerSourceStateChanged: (s, r) => void states.push([s, r]) });
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue(canPlayHls ? 'maybe' : '');
  return { p, view, states, video: () => view.querySelector('video') };
}

/** How the player took the stream on, once it has (the loader comes through an import that takes its time). */
function taken(r: ReturnType<typeof player>): string {
  // A loadSource call is the mark of hls.js here, since the mocked attachMedia never touches the
  // element's src.
  if (hls.sources.length) return 'hls.js';
  if (r.video()?.getAttribute('src')) return 'element';
  return r.states.some(([s]) => s === PlayerState.failed) ? 'failed' : 'nothing';
}

/**
 * open() returns before the import resolves, so this retries until one of the outcomes shows.
 */
const settled = (r: ReturnType<typeof player>) => vi.waitFor(() => expect(taken(r)).not.toBe('nothing'));

describe('stream player: HLS', () => {
  // The hoisted state outlives a test; a leftover source would make taken() answer 'hls.js' at
  // once.
  beforeEach(() => {
    hls.supported = true;
    hls.sources.length = 0;
    hls.handlers.clear();
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['with media source extensions, hls.js even where the element plays HLS itself', true, true, 'hls.js'],
    ['with media source extensions and no HLS in the element, hls.js', true, false, 'hls.js'],
    ['without media source extensions, the element’s own HLS', false, true, 'element'],
    ['with neither, a failure', false, false, 'failed'],
  ] as const)('%s', async (_what, supported, canPlayHls, want) => {
    hls.supported = supported;
    const r = player(canPlayHls);
    r.p.open('http://meeting.corvane.localhost/static/live/5003/pc.m3u8', 0);
    await settled(r);
    expect(taken(r)).toBe(want);
  });

  it('reports a fatal hls.js error as failed before playing and as interrupted once playing', async () => {
    const r = player(true);
    r.p.open('http://meeting.corvane.localhost/static/live/5003/pc.m3u8', 0);
    await settled(r);
    // No playing event has come yet, so the player is still in opening and the error counts as
    // failed.
    hls.handlers.get('hlsError')!('hlsError', { fatal: true });
    expect(r.states.at(-1)).toEqual([PlayerState.failed, PlayerReason.none]);
    // Dispatched by hand to move the player to playing; the same fatal error then maps to
    // completed with the interrupted reason.
    r.video()!.dispatchEvent(new Event('playing'));
    hls.handlers.get('hlsError')!('hlsError', { fatal: true });
    expect(r.states.at(-1)).toEqual([PlayerState.completed, PlayerReason.interrupted]);
  });
});
