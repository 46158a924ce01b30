// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRoomStore } from '../../engine/state/index.ts';
import LayoutLive from './LayoutLive.vue';
import { PLAY_FAILED_TEXT } from './stream-player.ts';
import { stageKit, type StageKit } from './testing/stage-kit.ts';

let kit: StageKit;
beforeEach(() => {
  kit = stageKit();
});
afterEach(async () => {
  // Some tests switch to fake timers. Real ones have to be back before the harness is closed and
  // before the next test mounts.
  vi.useRealTimers();
  document.body.innerHTML = '';
  await kit.h.close();
});

/**
 * The `converterType` 1 entry comes first and holds a playable address of its own. Taking the
 * first entry instead of the type 2 one would therefore open `mob.m3u8` and fail the tests.
 */
const live = (pc: Record<string, string>) => [{ languageType: 1, list: [{ converterType: 1, playerUrls: { hls: 'https://cdn.test/mob.m3u8' } }, { converterType: 2, playerUrls: pc }] }];

/**
 * Fills the store before mounting, so the component finds the room and its addresses at setup.
 * Leaving out `cdnUrl` gives a room whose addresses have not arrived yet.
 */
async function mounted(state: { roomBase?: Record<string, unknown>; cdnUrl?: ReturnType<typeof live> | undefined }) {
  const room = useRoomStore();
  room.setRoomBase({ roomId: '5001', pcPoster: 'https://img.test/poster.png', ...state.roomBase });
  if (state.cdnUrl) room.setCdnUrl(state.cdnUrl);
  const w = kit.mountStage(LayoutLive);
  await flushPromises();
  await kit.rendered();
  return w;
}

describe('live player', () => {
  it('shows the cover, then plays the PC HLS address of the live room without it', async () => {
    // With both forms on offer the HLS address is taken; a later test gives only `flv` and expects
    // that one.
    const w = await mounted({ roomBase: { liveState: 1 }, cdnUrl: live({ hls: 'https://cdn.test/pc.m3u8', flv: 'https://cdn.test/pc.flv' }) });
    const [player] = kit.engine().players;
    expect(player).toMatchObject({ url: 'https://cdn.test/pc.m3u8', loopCount: 0, state: 3 });
    expect(player!.view).toBe(w.find('[data-test="live-player"]').element);
    expect(w.find('[data-test="live-cover"]').exists()).toBe(false);
    w.unmount();
    expect(player!.destroyed).toBe(true);
  });

  it.each([
    ['no address for the room', undefined],
    ['only addresses the player may not open', live({ hls: 'rtmp://cdn.test/pc', flv: 'file:///tmp/pc.flv' })],
  ])('keeps the cover and opens nothing with %s', async (_what, cdnUrl) => {
    vi.useFakeTimers();
    const w = await mounted({ roomBase: { liveState: 1 }, cdnUrl });
    // Ten times the 3000 ms step of the retry test below, so a retry wrongly scheduled for a
    // missing or refused address would have run by now.
    vi.advanceTimersByTime(30_000);
    expect(kit.engine().players.map((p) => p.url)).toEqual(['']);
    expect(w.find('[data-test="live-cover"] img').attributes('src')).toBe('https://img.test/poster.png');
    expect(w.find('[data-test="live-failed"]').exists()).toBe(false);
  });

  it('retries a failing stream three times, then shows the failure text over the cover', async () => {
    const w = await mounted({ roomBase: { liveState: 1 }, cdnUrl: live({ hls: 'https://cdn.test/pc.m3u8' }) });
    // Switched only after the mount, which waits on real rendering; from here just the retry
    // delays run on the fake clock.
    vi.useFakeTimers();
    const player = kit.engine().players[0]!;
    // From now on the stream never opens: each open is taken, then fails.
    let opens = 0;
    player.open = () => {
      opens++;
      // Fails in a microtask, after `open` has returned 0, so the player sees an accepted open
      // followed by a failure and not a refused call.
      queueMicrotask(() => player.fail());
      return 0;
    };
    // This first failure starts the count. Each 3000 ms step then brings one open that fails
    // again, and the failure of the third open finds no retry left.
    player.fail();
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(3000);
    }
    // Lets the microtasks of the last failure finish before the screen is read.
    await vi.advanceTimersByTimeAsync(0);
    await kit.rendered();
    expect(opens).toBe(3);
    expect(player.destroyed).toBe(true);
    expect(w.find('[data-test="live-failed"]').text()).toBe(PLAY_FAILED_TEXT);
    expect(kit.h.toasts).toContainEqual(expect.objectContaining({ type: 'error', message: PLAY_FAILED_TEXT }));

    // New addresses (a relay set up again) get a player of their own.
    useRoomStore().setCdnUrl(live({ hls: 'https://relay.test/pc.m3u8' }));
    await kit.rendered();
    expect(kit.engine().players.map((p) => [p.url, p.destroyed])).toEqual([
      ['https://cdn.test/pc.m3u8', true],
      ['https://relay.test/pc.m3u8', false],
    ]);
    expect(w.find('[data-test="live-failed"]').exists()).toBe(false);
  });

  it('opens a new address as it arrives', async () => {
    await mounted({ roomBase: { liveState: 1 } });
    // The address arrives after the mount and is opened on the first player, with no remount
    // needed.
    useRoomStore().setCdnUrl(live({ flv: 'https://cdn.test/pc.flv' }));
    await kit.rendered();
    expect(kit.engine().players[0]!.url).toBe('https://cdn.test/pc.flv');
  });

  it('destroys the player when the live ends', async () => {
    await mounted({ roomBase: { liveState: 1 }, cdnUrl: live({ hls: 'https://cdn.test/pc.m3u8' }) });
    useRoomStore().setRoomBase({ liveState: 2 });
    await kit.rendered();
    expect(kit.engine().players[0]!.destroyed).toBe(true);
    // A second player here would mean that ending the live had started playback anew.
    expect(kit.engine().players).toHaveLength(1);
  });

  it('plays three recordings in turn and starts over after the third, asking for the list once', async () => {
    const files = ['1', '2', '3'].map((n) => ({ hlsUrl: { url: `https://rec.test/${n}.m3u8` } }));
    kit.h.service.on('GET', /cloudRecordingFile\/5001\/list$/, { code: 0, data: { uploadedVideoUrl: '', recordingFileListVos: files } });
    await mounted({ roomBase: { playbackState: 1, liveState: 3 } });
    const player = kit.engine().players[0]!;
    // The first address plus one for each of three finishes makes four entries: 1, 2, 3 and then 1
    // again.
    const played = [player.url];
    for (let i = 0; i < 3; i++) {
      player.finish();
      await kit.rendered();
      played.push(player.url);
    }
    expect(played).toEqual(['https://rec.test/1.m3u8', 'https://rec.test/2.m3u8', 'https://rec.test/3.m3u8', 'https://rec.test/1.m3u8']);
    // Starting over must reuse the list already loaded; a second request would show up here.
    expect(kit.h.service.made('GET', /cloudRecordingFile\/5001\/list$/)).toHaveLength(1);
  });
});
