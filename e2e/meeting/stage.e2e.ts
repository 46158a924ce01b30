// The video stage with real members: the host's double-click places a strip
// tile in the main area on both pages, a camera turned on decodes in its tile
// and one turned off leaves the avatar; and in a live room an audience member
// sees the cover, then the mixer's live stream playing once the host starts
// the live; a playlist that keeps failing is retried three times, 3 s apart,
// before the failure text, and the next start of the live plays again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cameraOnInPage, joinRoom, loadSeed, meetingControl, serviceCall, servePath, signIn, startClient, startStack, until, type Client, type Devstack } from '../harness/index.ts';

/**
 * Read while the module loads, so the describe bodies below can look up accounts and rooms before
 * any hook has started the stack.
 */
const seed = loadSeed();
/**
 * The assertion only quiets the compiler. An account missing from the seed gives undefined, and
 * the run then fails at the first property read, such as host.account in a hook.
 */
const user = (account: string) => seed.users.find((u) => u.account === account)!;
const meetingRoom = seed.rooms.find((r) => r.roomNumber === '80010002')!;
const liveRoom = seed.rooms.find((r) => r.roomNumber === '80010003')!;

/**
 * Shared by the three describe blocks. The file-level beforeAll runs before theirs, so member()
 * can count on it being set.
 */
let stack: Devstack;
const clients: Client[] = [];

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // Clients go before the stack they talk to. A close that fails is swallowed, so the remaining
  // clients and the stack are still shut down.
  for (const c of clients) await c.close().catch(() => undefined);
  // The optional call covers a startStack that threw: stack is then still undefined, whatever its
  // type says.
  await stack?.close();
});

async function member(account: string): Promise<Client> {
  const c = await startClient(stack);
  // Registered before the sign-in is checked, so a client whose sign-in fails is still closed by
  // the hooks.
  clients.push(c);
  const u = user(account);
  expect((await signIn(c, u.account, u.password)).signedIn).toBe(true);
  return c;
}

async function closeAll(): Promise<void> {
  // splice(0) empties the shared array and hands back what was in it. The next describe block
  // therefore starts with no clients, and the file-level afterAll does not close the same ones
  // again.
  for (const c of clients.splice(0)) await c.close().catch(() => undefined);
}

/** Whether the tile of `uid` plays a decoded picture that keeps moving. */
function decodes(page: Page, uid: string): Promise<boolean> {
  // The callback runs inside the page and can't see this function's variables, so uid is handed
  // over as an argument.
  return page.evaluate(async (who) => {
    const video = document.querySelector<HTMLVideoElement>(`[data-test=member][data-uid="${who}"] video`);
    // videoWidth stays 0 until the element knows the size of its picture, so a tile with an empty
    // video counts as not decoding.
    if (!video || video.videoWidth === 0) return false;
    const before = video.getVideoPlaybackQuality().totalVideoFrames;
    await new Promise((r) => setTimeout(r, 300));
    // The frame count must grow within the 300 ms: 40 then 47 is a moving picture, 40 then 40 is a
    // frozen one and gives false.
    return video.getVideoPlaybackQuality().totalVideoFrames > before;
  }, uid);
}

/** Turns the own camera off from inside the page and tells the room, as the toolbar's camera button does. */
async function cameraOffInPage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Store = Record<string, unknown>;
    // Vue 3 leaves the mounted app on its container element, and Pinia registers itself there as
    // $pinia with its stores in the map _s, keyed by store id. This reaches the page's own stores
    // without any hook in the app.
    const app = (document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $pinia?: { _s: Map<string, Store> } } } } }) | null)?.__vue_app__;
    const stores = app?.config.globalProperties.$pinia?._s;
    const room = stores?.get('roomStore') as { roomState: { me: Record<string, unknown>; roomBase: { roomId: string } }; setMe(p: Record<string, unknown>): void } | undefined;
    const rtc = stores?.get('rtcStore') as { rtcClient: { enableLocalVideo(on: boolean): number; stopPreview(): number } } | undefined;
    const rtm = stores?.get('rtmStore') as { sendChannelMessage(m: { cmd: number; data: unknown }): Promise<void> } | undefined;
    // Throwing rejects the evaluate call, so the test stops here with a clear message instead of a
    // property error further down.
    if (!room || !rtc || !rtm) throw new Error('the meeting page stores are not there');
    rtc.rtcClient.enableLocalVideo(false);
    rtc.rtcClient.stopPreview();
    // The own state changes before the message goes out, so this page and the room are told the
    // same thing.
    room.setMe({ video: 0, enableVideo: 0 });
    const me = room.roomState.me;
    // The message carries the member's full record, not just the changed flag; the other values
    // are copied from the current state. Awaiting it keeps evaluate open until the send has
    // settled.
    await rtm.sendChannelMessage({
      cmd: 4,
      data: { uid: me.uid, userId: me.userId, userName: me.userName, role: me.role, screenId: me.screenId, userPhoto: me.userPhoto, enableVideo: 0, enableAudio: me.audio, enableChat: me.chat, grantBoard: me.grantBoard, grantScreen: me.grantScreen, userState: 1, roomId: room.roomState.roomBase.roomId },
    });
  });
}

/**
 * Reads the page once without waiting and gives an empty array when nothing matches, so callers
 * wrap it in until when the tile may still be on its way.
 */
const uidsIn = (page: Page, test: string) => page.locator(`[data-test=${test}]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')));

describe('video stage with two members', () => {
  const host = user('lina');
  const guest = user('wangfang');
  let pageHost: Page;
  let pageGuest: Page;

  beforeAll(async () => {
    const [a, b] = await Promise.all([member(host.account), member(guest.account)]);
    pageHost = await joinRoom(a, meetingRoom.roomNumber);
    pageGuest = await joinRoom(b, meetingRoom.roomNumber);
  });

  afterAll(closeAll);

  it('decodes a camera that is turned on in its tile, and shows the avatar once it is off', async () => {
    await cameraOnInPage(pageGuest);
    // The host's page shows the camera as received from the room; the next line checks the guest's
    // own view of it.
    await until('the host to decode the guest’s camera', () => decodes(pageHost, guest.uid), 30_000);
    await until('the guest to see the own camera', () => decodes(pageGuest, guest.uid), 30_000);
    await cameraOffInPage(pageGuest);
    const tile = pageHost.locator(`[data-test=member][data-uid="${guest.uid}"]`);
    // The avatar is awaited first because the video count below is read only once and would not
    // wait for the tile to change.
    await tile.locator('[data-test=tile-avatar]').waitFor({ state: 'visible', timeout: 15_000 });
    // The seeded photo, drawn through the image service's size query.
    await expect(tile.locator('[data-test=avatar-image]').getAttribute('src')).resolves.toMatch(/\/static\/avatars\/8100003\.png\?imageView2\/0\/w\/60\/h\/60\/q\/55$/);
    expect(await tile.locator('video').count()).toBe(0);
  });

  it('places a strip tile the host double-clicks in the main area on both pages', async () => {
    await until('the guest in the host’s strip', async () => (await uidsIn(pageHost, 'strip-tile')).includes(guest.uid), 15_000);
    await pageHost.locator(`[data-test=strip-tile][data-uid="${guest.uid}"]`).dblclick();
    await until('the guest in the host’s main area', async () => (await uidsIn(pageHost, 'inner-tile')).includes(guest.uid), 10_000);
    // Nothing is clicked on the guest's page, so the tile can only get there by following the
    // host's arrangement.
    await until('the guest in the main area of the guest’s own page', async () => (await uidsIn(pageGuest, 'inner-tile')).includes(guest.uid), 15_000);
    // The tile has moved rather than been copied: once in the main area it must be out of the
    // strip.
    expect(await uidsIn(pageGuest, 'strip-tile')).not.toContain(guest.uid);
    // The host's arrangement went to the service too.
    await until('the layout on the service', async () => {
      const saved = await serviceCall<{ uid: string; domInfoTypeItem: { type: string } }[]>(pageHostClient(), 'POST', 'api/s1/service/v1/dom/list', { roomUuid: meetingRoom.roomUuid });
      // Polled because the save runs apart from the double-click. The list may hold other members
      // too, so one entry with the guest's uid and the inner type is enough.
      return saved.code === 0 && saved.data.some((e) => e.uid === guest.uid && e.domInfoTypeItem.type === 'inner');
    });
  });

  const pageHostClient = () => clients[0]!;
});

describe('live player of an audience member', () => {
  const host = user('zhangwei');
  const audience = user('liuyang');
  // Serves both as the path to make fail and as the path to look up in the request log, so the two
  // can't drift apart.
  const playlist = `/static/live/${liveRoom.roomId}/pc.m3u8`;
  let hostClient: Client;
  let page: Page;

  // The tests send 1 to start the live and 2 to pause it. hostClient and stack are read at call
  // time, which is why this can be defined before the hooks set them.
  const liveState = (state: number) => serviceCall(hostClient, 'POST', servePath(stack, `live/${liveRoom.roomId}/liveState/update/v2`), { liveCdnType: 1, liveState: state, converterPc: true, converterMob: false });

  /** The player's video once its time and its decoded frames move on; null before. */
  const playing = () =>
    page.evaluate(async () => {
      const video = document.querySelector<HTMLVideoElement>('[data-test=layout-live] [data-test=live-player] video');
      // null tells until to try again.
      if (!video || video.videoWidth === 0) return null;
      const before = { t: video.currentTime, frames: video.getVideoPlaybackQuality().totalVideoFrames };
      await new Promise((r) => setTimeout(r, 600));
      const after = { t: video.currentTime, frames: video.getVideoPlaybackQuality().totalVideoFrames };
      // Both clock and frame count must advance, so a clock running over a stuck picture doesn't
      // pass. The size is returned along with them for the caller to check.
      return after.t > before.t && after.frames > before.frames ? { width: video.videoWidth, height: video.videoHeight, frames: after.frames } : null;
    });

  beforeAll(async () => {
    const [h, a] = await Promise.all([member(host.account), member(audience.account)]);
    hostClient = h;
    // The host's page isn't kept: the tests steer the live through service calls with hostClient.
    await joinRoom(h, liveRoom.roomNumber);
    page = await joinRoom(a, liveRoom.roomNumber);
  });

  afterAll(async () => {
    // Faults are held by the stack, which the next describe block still uses, so they are lifted
    // even if a test failed halfway. An error here must not keep closeAll from running.
    await meetingControl(stack, 'faults', 'DELETE').catch(() => undefined);
    await closeAll();
  });

  it('shows the cover, then plays the mixer’s live stream once the host starts the live', async () => {
    const cover = page.locator('[data-test=layout-live] [data-test=live-cover]');
    await cover.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.locator('[data-test=live-player] video').count()).toBe(0);

    expect((await liveState(1)).code).toBe(0);
    const video = await until('the live stream playing in the audience’s player', playing, 40_000);
    // The mixer's output, not some other picture.
    expect(video).toMatchObject({ width: 1920, height: 1080 });
    await cover.waitFor({ state: 'hidden', timeout: 5_000 });
    // Encoding keeps the slashes of the path inside the one query value.
    const asked = (await meetingControl(stack, `requests?path=${encodeURIComponent(`/static/live/${liveRoom.roomId}/`)}`)) as { path: string; status: number }[];
    // Only a successful answer counts, so earlier failed requests for the playlist neither satisfy
    // nor break the check.
    expect(asked.some((r) => r.path === playlist && r.status < 300)).toBe(true);
    expect(asked.some((r) => /\/pc-\d+\.ts$/.test(r.path) && r.status < 300)).toBe(true);
  });

  it('retries a failing playlist three times 3 s apart, shows the failure text, and plays again after the next start', async () => {
    // A pause takes the player away and brings the cover back.
    expect((await liveState(2)).code).toBe(0);
    await page.locator('[data-test=live-cover]').waitFor({ state: 'visible', timeout: 15_000 });
    // The old player must be gone before the log is cleared, or its own playlist requests could be
    // counted among the retries. This test relies on the previous one having left the live
    // running.
    await until('the player gone', async () => (await page.locator('[data-test=live-player] video').count()) === 0, 10_000);

    await meetingControl(stack, 'requests', 'DELETE');
    // Set before the live starts, so the very first request already meets the fault.
    await meetingControl(stack, 'faults', 'POST', { path: playlist, method: 'GET', count: 100, status: 404 });
    expect((await liveState(1)).code).toBe(0);

    // Three waits of 3 s take about 9 s, well inside this limit.
    await page.locator('[data-test=live-failed]').waitFor({ state: 'visible', timeout: 30_000 });
    await expect(page.locator('[data-test=live-failed]').textContent()).resolves.toBe('播放失败，请稍后再试~');
    await expect(page.locator('[data-test=live-cover]').isVisible()).resolves.toBe(true);
    const asked = (await meetingControl(stack, `requests?path=${encodeURIComponent(playlist)}`)) as { at: number; method: string }[];
    const gets = asked.filter((r) => r.method === 'GET').map((r) => r.at);
    // One first try and three retries make four.
    expect(gets).toHaveLength(4);
    // The 100 ms of slack allows for timer and logging jitter. Requests at 0, 3010, 6025 and 9040
    // ms have gaps of 3010, 3015 and 3015 and pass.
    for (let i = 1; i < gets.length; i++) expect(gets[i]! - gets[i - 1]!).toBeGreaterThanOrEqual(2900);
    // Given up: no fifth try while nothing changes.
    await new Promise((r) => setTimeout(r, 3500));
    // The 3.5 s wait above is longer than one retry gap, so a further try would have shown up in
    // the log.
    expect(((await meetingControl(stack, `requests?path=${encodeURIComponent(playlist)}`)) as unknown[]).length).toBe(4);

    // The fault lifted, the next start of the live plays again.
    await meetingControl(stack, 'faults', 'DELETE');
    // The service still holds state 1 from the failed start; pausing first makes the following 1 a
    // real change.
    expect((await liveState(2)).code).toBe(0);
    expect((await liveState(1)).code).toBe(0);
    await until('the live stream playing again', playing, 40_000);
    await page.locator('[data-test=live-failed]').waitFor({ state: 'detached', timeout: 5_000 });
  });
});

describe('recording played back', () => {
  const viewer = user('chenjing');
  const playbackRoom = seed.rooms.find((r) => r.roomNumber === '80010005')!;

  /** The playback video's time, once it has a picture. */
  const timeOf = (page: Page) =>
    page.locator('[data-test=layout-live] [data-test=live-player] video').evaluate((v: HTMLVideoElement) => (v.videoWidth > 0 ? v.currentTime : -1)).catch(() => -1);

  afterAll(closeAll);

  it('plays the room’s recording from its list, and starts it over after its end', async () => {
    const c = await member(viewer.account);
    const page = await joinRoom(c, playbackRoom.roomNumber);
    // timeOf gives -1 while there is no picture or no video element, which simply reads as not
    // there yet.
    await until('the recording past its first second', async () => (await timeOf(page)) > 1, 30_000);
    const frames = await page.locator('[data-test=live-player] video').evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames);
    expect(frames).toBeGreaterThan(0);
    expect(await page.locator('[data-test=live-failed]').count()).toBe(0);

    // The list the player read names the recording with its real length and size.
    const listed = await serviceCall<{ recordingFileListVos: { hlsUrl: { url: string }; mp4List: { size: number; duration: number; sliceStartTime: number; endTime: number }[] }[] }>(
      c, 'GET', `api/s1/service/v1/${stack.settings.appId}/record/cloudRecordingFile/${playbackRoom.roomId}/list`,
    );
    const slice = listed.data.recordingFileListVos[0]!.mp4List[0]!;
    expect(slice.duration).toBeGreaterThan(4000);
    expect(slice.size).toBeGreaterThan(10_000);
    expect(slice.endTime - slice.sliceStartTime).toBe(slice.duration);

    // Past its end, the only file opens again from its start.
    const end = slice.duration / 1000;
    // The duration is in milliseconds and the video's time in seconds. A slice of 6000 ms gives an
    // end of 6, so this waits for a time above 4.5.
    await until('the recording near its end', async () => (await timeOf(page)) > end - 1.5, 15_000);
    await until('the recording started over', async () => {
      const t = await timeOf(page);
      // For that same slice the time must drop below 4, which the position awaited above can't
      // satisfy, so only a jump back passes. The lower bound rejects the -1 seen while the file
      // reopens.
      return t >= 0 && t < end - 2;
    }, 15_000);
  });
});
