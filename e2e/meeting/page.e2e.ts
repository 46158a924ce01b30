// The meeting page with real members: two clients in one room see and decode
// each other's camera in the page, the network badge follows the media
// service's grades, a machine without devices and a refused media join get
// their toasts, and closing the window takes the member off the service.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveWindow } from '../../shell/state.ts';
import { joinRoom, quitFromLeaveDialog, loadSeed, mediaControl, serviceCall, servePath, shellWindow, signIn, startClient, startStack, until, type Client, type ClientOptions, type Devstack } from '../harness/index.ts';

const seed = loadSeed();
const room = seed.rooms.find((r) => r.roomNumber === '80010002')!;
/**
 * The account must be in the seed; the ! does not check that, and an unknown one fails later,
 * where a field of it is read.
 */
const user = (account: string) => seed.users.find((u) => u.account === account)!;
/**
 * Has to be the host of room, since the attendee test expects the 主持人 tag on this user's row.
 */
const host = user('lina');
const guest = user('zhangwei');

let stack: Devstack;
const clients: Client[] = [];

beforeAll(async () => {
  // The badge test sets the link's grades through the media signalling's control API, which only the mesh has.
  stack = await startStack({ mediaEngine: 'mesh' });
});

afterAll(async () => {
  for (const c of clients) await c.close().catch(() => undefined);
  await stack?.close();
});

/**
 * Starts a client, signs it in and leaves it outside any room. It is put on the clients list
 * before the sign-in, so afterAll closes it even when that fails. The options go straight to
 * startClient, for example devices: false for a machine without camera and microphone.
 */
async function member(account: string, options: ClientOptions = {}): Promise<Client> {
  const c = await startClient(stack, options);
  clients.push(c);
  const u = user(account);
  expect((await signIn(c, u.account, u.password)).signedIn).toBe(true);
  return c;
}

/** Whether the tile of `uid` on this page plays a decoded picture that keeps moving. */
async function decodes(page: Page, uid: string): Promise<boolean> {
  // The function runs in the page and cannot see variables of the test, so uid is handed over as
  // its argument.
  return page.evaluate(async (who) => {
    const video = document.querySelector<HTMLVideoElement>(`[data-test=member][data-uid="${who}"] video`);
    // A width of 0 means no picture has arrived yet. That is an ordinary false, and the caller's
    // until tries again.
    if (!video || video.videoWidth === 0) return false;
    // Two counts taken 300 ms apart tell a moving picture from a frozen one: 40 and then 49 frames
    // is true, 40 and 40 is false.
    const before = video.getVideoPlaybackQuality().totalVideoFrames;
    await new Promise((r) => setTimeout(r, 300));
    return video.getVideoPlaybackQuality().totalVideoFrames > before;
  }, uid);
}

const toast = (page: Page, text: string) => page.locator('.messageToast').filter({ hasText: text }).first();
/**
 * Attributes are strings, so these compare directly with the uids of the seed, which are strings
 * too.
 */
const tileUids = (page: Page) => page.locator('[data-test=member]').evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')));

describe('meeting page with two members', () => {
  // The tests below share these two clients and run in order. The last one closes the second
  // member's meeting window, so anything that needs pageB has to come before it.
  let a: Client;
  let b: Client;
  let pageA: Page;
  let pageB: Page;

  beforeAll(async () => {
    // Signing in runs side by side, but the rooms are joined one after the other, host first. Only
    // the host's client needs the clipboard, for the room number test.
    [a, b] = await Promise.all([member(host.account, { clipboard: true }), member(guest.account)]);
    pageA = await joinRoom(a, room.roomNumber);
    pageB = await joinRoom(b, room.roomNumber);
  });

  it('shows the header and the tabs, and each member decodes the other’s camera in the page', async () => {
    await expect(pageA.locator('[data-test=room-name]').textContent()).resolves.toBe(room.roomName);
    await expect(pageA.locator('[data-test=network-text]').textContent()).resolves.toBe('优');
    // toEqual fixes the order and the number of the tabs as well as their names.
    expect(await pageA.locator('[role=tab]').allTextContents()).toEqual(['发言人', '聊天', '管理', '转写']);
    await pageA.locator('[data-test=menu-video]').click();
    await pageB.locator('[data-test=menu-video]').click();
    // Each direction is checked by itself, because one side can receive while the other does not.
    await until('A to decode B’s camera', () => decodes(pageA, guest.uid), 30_000);
    await until('B to decode A’s camera', () => decodes(pageB, host.uid), 30_000);
  });

  it('shows the media service’s grades of the own link in the badge', async () => {
    // The control call takes the uid as a number while the seed holds a string. The grades are
    // held for 60 seconds, well beyond the 15 seconds the badge is given to change.
    await mediaControl(stack, 'quality', { channel: room.channelName, uid: Number(host.uid), uplink: 5, downlink: 5, holdMs: 60_000 });
    await until('A’s badge to read 差', async () => (await pageA.locator('[data-test=network-text]').textContent()) === '差', 15_000);
    // The other member's badge is about their own link.
    await expect(pageB.locator('[data-test=network-text]').textContent()).resolves.toBe('优');
  });

  it('copies the room number from the card', async () => {
    // The card opens on hover. Waiting for its kind in the next line makes sure it is there before
    // its copy button is clicked.
    await pageA.locator('[data-test=room-card-trigger]').hover();
    await expect(pageA.locator('[data-test=card-kind]').textContent({ timeout: 10_000 })).resolves.toBe('会议');
    await pageA.locator('[data-test=copy-room-number]').click();
    await toast(pageA, '复制成功').waitFor({ state: 'visible', timeout: 10_000 });
    await expect(pageA.evaluate(() => navigator.clipboard.readText())).resolves.toBe(room.roomNumber);
  });

  it('keeps the host’s own name readable beside its two tags in the narrowest window, in full on hover', async () => {
    await pageA.locator('[data-test=tab-manage]').click();
    const own = pageA.locator(`[data-test=attendee-${host.uid}]`);
    await own.waitFor({ state: 'visible', timeout: 10_000 });
    // This is the shell's window object and not the page, so the real window is resized and the
    // page has to follow.
    const win = await shellWindow(a, 'meeting');
    win.setSize(600, 720);
    try {
      // The new size reaches the page a little later; measuring before that would give the layout
      // of the old width.
      await until('the page to be 600 wide', () => pageA.evaluate(() => innerWidth === 600), 10_000);
      const seen = await own.evaluate((row) => {
        const name = row.querySelector<HTMLElement>('[data-test=attendee-name]')!;
        const box = row.getBoundingClientRect();
        // Text wider than its box counts as clipped: a scrollWidth of 80 in a clientWidth of 60
        // would be cut off. A tag is inside when its right edge does not pass the row's.
        return {
          text: name.textContent,
          title: name.title,
          clipped: name.scrollWidth > name.clientWidth,
          tags: [...row.querySelectorAll<HTMLElement>('.el-tag')].map((t) => ({ text: t.textContent?.trim(), inside: t.getBoundingClientRect().right <= box.right })),
        };
      });
      // The next check takes seen.text as its own expected value, so an empty name with an empty
      // title would satisfy it. This line rules that out.
      expect(seen.text).toBeTruthy();
      expect(seen).toEqual({ text: seen.text, title: seen.text, clipped: false, tags: [{ text: '主持人', inside: true }, { text: '我', inside: true }] });
    } finally {
      // In finally, so that a failed check does not leave the narrow window to the tests after it.
      win.setSize(1280, 720);
    }
  });

  it('takes a member who closes the window through the leave and off the service, and their tile and row off the other page', async () => {
    await pageA.locator('[data-test=tab-manage]').click();
    // The row has to be seen once, so that waiting for it to be detached at the end shows it was
    // removed.
    await pageA.locator(`[data-test=attendee-${guest.uid}]`).waitFor({ state: 'visible', timeout: 10_000 });
    const win = await shellWindow(b, 'meeting');
    // Closing does not end the window at once: the page stays and asks through the leave dialog,
    // and the window goes only after quitting there.
    win.close();
    await pageB.locator('[data-test=leave-dialog]').waitFor({ state: 'visible', timeout: 10_000 });
    await quitFromLeaveDialog(pageB);
    await until('B’s meeting window to close', () => liveWindow(b.shell.context.state, 'meeting') === null, 20_000);
    await until('B’s tile to leave A’s page', async () => !(await tileUids(pageA)).includes(guest.uid), 20_000);
    await pageA.locator(`[data-test=attendee-${guest.uid}]`).waitFor({ state: 'detached', timeout: 20_000 });
    // The service gives hosts and audience in separate answers, so both are fetched, through the
    // client that is still in the room.
    const detail = await serviceCall<{ room: { hosts: { uid: string }[] } }>(a, 'GET', servePath(stack, `room/${room.roomId}`));
    const audiences = await serviceCall<{ list: { uid: string }[] }>(a, 'GET', servePath(stack, `room/${room.roomId}/user/page?role=2`));
    // A failed answer would list nobody, and the absence checked next would then mean nothing.
    expect(detail.code).toBe(0);
    // toContain compares strictly, so a numeric uid from the service would never equal the seed's
    // string; turning each into a string keeps the check meaningful.
    expect([...detail.data.room.hosts, ...audiences.data.list].map((m) => String(m.uid))).not.toContain(guest.uid);
  });
});

describe('meeting page when media cannot start', () => {
  it('tells a member without camera and microphone, and still lists them', async () => {
    const c = await member('wangfang', { devices: false });
    const page = await joinRoom(c, room.roomNumber);
    await toast(page, '当前没有检测到设备，请检查设备！').waitFor({ state: 'visible', timeout: 15_000 });
    await until('the own tile', async () => (await tileUids(page)).includes(user('wangfang').uid), 15_000);
  });

  it('shows a refused media join, and the member still chats with the room', async () => {
    const d = await member('liuyang');
    const uid = user('liuyang').uid;
    // Set before joining, so that the very first attempt already meets it. It names one channel
    // and one uid, and the newcomer below is not covered.
    await mediaControl(stack, 'refusals', { channel: room.channelName, uid: Number(uid), times: 5 });
    const page = await joinRoom(d, room.roomNumber);
    await toast(page, '音视频初始化失败').waitFor({ state: 'visible', timeout: 20_000 });
    const e = await member('chenjing');
    const other = await joinRoom(e, room.roomNumber);
    // Messaging is untouched by the media refusal: the newcomer reaches this page, and chat goes both ways.
    await until('the newcomer on the refused member’s page', async () => (await tileUids(page)).includes(user('chenjing').uid), 20_000);
    // Both chat tabs are opened before anything is sent, as each side reads the messages there.
    for (const p of [page, other]) await p.locator('[data-test=tab-chat]').click();
    await page.locator('input[data-test=chat-input]').fill('媒体没连上也能聊天');
    await page.locator('[data-test=chat-send]').click();
    await other.locator('[data-test=chat-text]').filter({ hasText: '媒体没连上也能聊天' }).waitFor({ state: 'visible', timeout: 15_000 });
    await other.locator('input[data-test=chat-input]').fill('收到');
    await other.locator('[data-test=chat-send]').click();
    await page.locator('[data-test=chat-text]').filter({ hasText: '收到' }).waitFor({ state: 'visible', timeout: 15_000 });
    // Clears the refusals again. The method is the fourth argument, hence the undefined in the
    // place of a body.
    await mediaControl(stack, 'refusals', undefined, 'DELETE');
  });
});
