// Live broadcasting between two real clients in a live room: the host runs the
// live from the settings' live page, the other member watches the room's own
// mix in the live player, and the end of the live closes the watcher's window.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveWindow } from '../../shell/state.ts';
import { cameraOnInPage, joinRoom, loadSeed, meetingControl, signIn, startClient, startStack, until, type Client, type Devstack } from '../harness/index.ts';
import { distance, regionColour } from '../mixer/probe.ts';

const seed = loadSeed();
/**
 * The room is picked by its id, and the members below are derived from its creator and publishers,
 * so a change of this room in the seed changes who plays each part.
 */
const room = seed.rooms.find((r) => r.roomId === '5003')!;
const host = seed.users.find((u) => u.boId === room.creator)!;
// Not a publisher of the room: watches the live stream.
const watcher = seed.users.find((u) => u.boId !== room.creator && !(room.publishers ?? []).includes(u.boId))!;
// The room's other publisher: a camera in the mix.
const speaker = seed.users.find((u) => u.boId !== room.creator && (room.publishers ?? []).includes(u.boId))!;

/**
 * Filled in by beforeAll and shared by all the tests, which run in order on one live: the first
 * starts and pauses it, the last ends it.
 */
let stack: Devstack;
const clients: Client[] = [];
let hostPage: Page;
let watchPage: Page;
let watchClient: Client;
let speakerPage: Page;
let dir: string;

/** A small real PNG (solid colour), so the upload host's sniffing accepts it. */
function png(): Buffer {
  // One entry per byte value, each the result of eight shift steps of the reflected CRC-32. The
  // closing shift by zero turns the signed result of XOR into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = (crcTable[(c ^ x) & 0xff] as number) ^ (c >>> 8);
    // XOR yields a signed 32-bit number, and writeUInt32BE throws on a negative one, so the
    // inverted sum is made unsigned here.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers the type and the data but not the length, and the length counts the data
    // alone: IHDR states 13 and takes 4 + 4 + 13 + 4 = 25 bytes.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const w = 16;
  const h = 9;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Bit depth 8 and colour type 2 (RGB, three bytes a pixel), then the default compression, filter
  // and interlace methods. The row size below depends on this choice.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for none, before its 16 * 3 = 48 colour bytes. Nine rows
  // make 441 bytes before compression.
  const rows = Buffer.concat(Array.from({ length: h }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3, 0x40)])));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).first();
/**
 * Reads the buttons as they are now, without waiting, and gives an empty list when there are none.
 * Callers therefore poll it, comparing the joined labels so that number and order count too.
 */
const liveButtons = (page: Page) => page.locator('[data-test=live-buttons] button').allInnerTexts();

async function signedIn(user: { account: string; password: string }): Promise<Client> {
  const c = await startClient(stack);
  // Registered before the sign-in is checked, so afterAll closes the client even when that check
  // fails.
  clients.push(c);
  expect((await signIn(c, user.account, user.password)).signedIn).toBe(true);
  return c;
}

/**
 * Matches the box by its question, so a different prompt is not accepted by mistake, and returns
 * only once the box is hidden and can't cover the next click.
 */
async function confirm(page: Page, question: string): Promise<void> {
  const box = page.locator('.el-message-box').filter({ hasText: question });
  await box.waitFor({ timeout: 10_000 });
  await box.locator('.el-button--primary').click();
  await box.waitFor({ state: 'hidden', timeout: 15_000 });
}

/**
 * Starts from the meeting page with the settings dialog closed. The first test closes the dialog
 * before calling this again.
 */
async function openLivePage(): Promise<void> {
  await hostPage.locator('[data-test=menu-settings]').click();
  await hostPage.locator('[data-test=setting-menu-SettingLive2]').click();
  await hostPage.locator('[data-test=live-page]').waitFor({ timeout: 10_000 });
}

/** The newest segment of the live HLS output, saved for reading. */
async function latestSegment(): Promise<string> {
  // The trailing slash matters: without it, the playlist and segment names would resolve beside
  // the room's directory instead of inside it.
  const base = new URL(`static/live/${room.roomId}/`, stack.settings.meetingBase);
  const list = await (await fetch(new URL('pc.m3u8', base))).text();
  // Tag lines of the playlist don't end in .ts and drop out. Segments are listed in playing order,
  // so the last one is the newest.
  const name = list.trim().split('\n').filter((l) => l.endsWith('.ts')).at(-1)!;
  const file = join(dir, `seg-${Date.now()}.ts`);
  writeFileSync(file, Buffer.from(await (await fetch(new URL(name, base))).arrayBuffer()));
  return file;
}

/** The output region (1920 × 1080) of a preview box, shrunk to its middle. */
async function outputRegion(uid: string): Promise<[number, number, number, number]> {
  const frame = (await hostPage.locator('[data-test=layout-preview]').boundingBox())!;
  const box = (await hostPage.locator(`[data-test=layout-box-${uid}]`).boundingBox())!;
  // One scale serves both axes, which relies on the preview having the output's 16:9 shape. With a
  // preview 480 wide, k is 4: a box 300 from its left edge and 120 wide becomes x 1200, width 480.
  const k = 1920 / frame.width;
  const [x, y, w, h] = [(box.x - frame.x) * k, (box.y - frame.y) * k, box.width * k, box.height * k];
  // Cuts a quarter off each side, so borders and small rounding errors stay out of the colour: x
  // 1200, width 480 becomes x 1320, width 240. The minimum of 8 keeps a tiny box measurable.
  return [Math.round(x + w / 4), Math.round(y + h / 4), Math.max(8, Math.round(w / 2)), Math.max(8, Math.round(h / 2))];
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-live-e2e-'));
  stack = await startStack();
  // The free layout, where the host places tiles beside the main picture.
  await meetingControl(stack, `rooms/${room.roomId}/base`, 'POST', { layout: 'p_board_column' });
  // The clients start in parallel, but the results keep the order of the calls: host, watcher,
  // speaker.
  const [a, b, c] = await Promise.all([signedIn(host), signedIn(watcher), signedIn(speaker)]);
  watchClient = b;
  hostPage = await joinRoom(a, room.roomNumber, { name: host.name });
  watchPage = await joinRoom(b, room.roomNumber, { name: watcher.name });
  speakerPage = await joinRoom(c, room.roomNumber, { name: speaker.name });
  await cameraOnInPage(speakerPage);
  // Leaves the host's dialog open on the live page, where the first test expects to find the start
  // button.
  await openLivePage();
});

afterAll(async () => {
  // A client that fails to close must not keep the others, the stack or the temporary directory
  // from being cleaned up.
  for (const c of clients) await c.close().catch(() => undefined);
  await stack?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('live broadcasting with two clients', () => {
  it('starts a meeting live: the watcher’s player plays the room’s own mix; a pause offers 开始 and 结束', async () => {
    await until('the start button', async () => (await liveButtons(hostPage)).join() === '开始', 10_000);
    await hostPage.locator('[data-test=live-1]').click();
    await confirm(hostPage, '确定开始直播？');
    await until('the started buttons', async () => (await liveButtons(hostPage)).join() === '暂停,结束', 10_000);

    const video = watchPage.locator('[data-test=live-player] video');
    await video.waitFor({ timeout: 40_000 });
    const played = () => video.evaluate((v: HTMLVideoElement) => ({ t: v.currentTime, frames: v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0, w: v.videoWidth }));
    // Waits for both a running clock and a known picture width, as sound alone could move the
    // clock. The reading is kept as the starting point for the next check.
    const first = await until('the mix playing', async () => {
      const p = await played();
      return p.t > 0 && p.w > 0 ? p : null;
    }, 60_000);
    // A player stuck on its first picture would pass the wait above. From a first reading of 1.2
    // s, this one needs more than 1.7 s.
    await until('the mix going on', async () => (await played()).t > first.t + 0.5, 20_000);
    expect((await played()).frames).toBeGreaterThan(0);

    // The speaker's tile placed beside the main picture shows in the editor and in the mix;
    // dragged in the editor, the mix draws the camera at the new place.
    await hostPage.locator('[data-test=setting-dialog] .el-dialog__headerbtn').click();
    await hostPage.locator(`[data-test=strip-tile][data-uid="${speaker.uid}"]`).dblclick();
    await openLivePage();
    const tile = hostPage.locator(`[data-test=layout-box-${speaker.uid}]`);
    await tile.waitFor({ timeout: 15_000 });
    // A region counts as showing the camera when its colour lies more than 25 from that of a
    // reference patch.
    const camera = (c: number[], around: number[]) => distance(c, around) > 25;
    const before = await outputRegion(speaker.uid);
    // The reference is a 40 by 40 patch near the lower left corner of the 1080-line picture. It is
    // sampled once and serves both comparisons, before and after the drag.
    const away = await regionColour(await latestSegment(), 40, 1000, 40, 40);
    // Fetches a new segment on each try, because the mix follows the editor only after encoding
    // and segmenting.
    await until('the camera in its box of the mix', async () => camera(await regionColour(await latestSegment(), ...before), away), 40_000);
    const at = (await tile.boundingBox())!;
    const frame = (await hostPage.locator('[data-test=layout-preview]').boundingBox())!;
    await hostPage.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await hostPage.mouse.down();
    // The tile is held by its middle, so the pointer stops half a tile plus 4 pixels short of the
    // preview's lower right corner. With the edge at 1000 and a tile 120 wide, that is 936. The
    // steps produce moves in between, as a real drag does.
    await hostPage.mouse.move(frame.x + frame.width - at.width / 2 - 4, frame.y + frame.height - at.height / 2 - 4, { steps: 5 });
    await hostPage.mouse.up();
    // The new region may be measured only once the box has moved. A box that is not laid out
    // counts as 0 and keeps the wait going.
    await until('the box at its new place', async () => ((await tile.boundingBox())?.y ?? 0) > at.y + 20, 10_000);
    const after = await outputRegion(speaker.uid);
    await until('the camera at its new place in the mix', async () => camera(await regionColour(await latestSegment(), ...after), away), 40_000);

    await hostPage.locator('[data-test=live-2]').click();
    await confirm(hostPage, '确定暂停直播？');
    await until('the paused buttons', async () => (await liveButtons(hostPage)).join() === '开始,结束', 10_000);
  });

  it('refuses a GIF background before any upload and uploads a PNG one', async () => {
    // The listener goes on before the first file is chosen and stays, so the final count of one
    // covers both attempts.
    const uploads: string[] = [];
    hostPage.on('request', (r) => r.url().includes('persistentUpload') && uploads.push(r.url()));
    const input = hostPage.locator('[data-test=live-bg-input]');
    await input.setInputFiles({ name: 'a.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1') });
    // Waiting for the refusal first gives the empty list below its meaning: the page has already
    // dealt with the file by then.
    await toast(hostPage, '当前仅支持jpg、png格式的图片').waitFor({ timeout: 10_000 });
    expect(uploads).toEqual([]);
    await input.setInputFiles({ name: 'bg.png', mimeType: 'image/png', buffer: png() });
    await toast(hostPage, '上传成功').waitFor({ timeout: 15_000 });
    expect(uploads).toHaveLength(1);
    await hostPage.locator('.live-bg__img').waitFor();
  });

  it('takes one rebroadcast row per language: a second Chinese row is refused before asking', async () => {
    await hostPage.locator('.el-tabs__item', { hasText: '转播' }).click();
    await hostPage.locator('[data-test=rebroad-add]').click();
    const dialog = hostPage.locator('[data-test=rebroad-dialog]');
    await dialog.locator('input[data-test=rebroad-hls]').fill('http://127.0.0.1:9/zh.m3u8');
    await dialog.locator('[data-test=rebroad-confirm]').click();
    await toast(hostPage, '新增成功').waitFor({ timeout: 10_000 });
    await expect(hostPage.locator('[data-test=rebroad-table]').innerText()).resolves.toContain('HLS： http://127.0.0.1:9/zh.m3u8');

    // Recording starts after the first row was added, so that row's own request doesn't count.
    const saves: string[] = [];
    hostPage.on('request', (r) => r.url().includes('streamingUrls/add') && saves.push(r.url()));
    await hostPage.locator('[data-test=rebroad-add]').click();
    // The language is left as the dialog presets it in both rows, so only the address differs and
    // the two collide.
    await dialog.locator('input[data-test=rebroad-hls]').fill('http://127.0.0.1:9/zh2.m3u8');
    await dialog.locator('[data-test=rebroad-confirm]').click();
    await dialog.getByText('每个语言只能设置一条').waitFor({ timeout: 5_000 });
    expect(saves).toEqual([]);
    await dialog.getByRole('button', { name: '取消' }).click();
    // Goes back to the tab with the live buttons, which the next test clicks straight away.
    await hostPage.locator('.el-tabs__item', { hasText: '会议直播' }).click();
  });

  it('ends the live: the watcher is told 直播已结束～ and the window closes', async () => {
    // The live is still paused from the first test, so this also covers ending without resuming.
    await hostPage.locator('[data-test=live-3]').click();
    await confirm(hostPage, '确定结束直播？');
    await watchPage.locator('[data-test=message-dialog]').getByText('直播已结束～').waitFor({ timeout: 20_000 });
    // Asks the watcher's shell for its window state, since a page that has closed can't report on
    // itself.
    await until('the watcher’s window to close', () => liveWindow(watchClient.shell.context.state, 'meeting') === null, 20_000);
    await until('no live buttons for the host', async () => (await liveButtons(hostPage)).length === 0, 10_000);
  });
});
