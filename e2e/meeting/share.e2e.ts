// Screen sharing and the media settings between two real clients: "共享屏幕"
// opens the picker, the chosen screen turns the window into the share bar and
// reaches the other member as a second uid, "结束共享" brings the page and its
// open dialog back; the settings dialog lists the fake devices, keeps mirror
// and beauty, hands the camera to its preview and back, and a virtual
// background changes what the other member receives.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cameraOnInPage, joinRoom, loadSeed, shellWindow, signIn, startClient, startStack, until, type Client, type Devstack } from '../harness/index.ts';
import { averageColour, distance } from '../harness/video-colour.ts';

const seed = loadSeed();
const room = seed.rooms.find((r) => r.roomNumber === '80010002')!;
/**
 * Looks a seeded user up by account. The account must exist in the seed, since the result is used
 * without a check.
 */
const user = (account: string) => seed.users.find((u) => u.account === account)!;
const host = user('lina');
const guest = user('zhangwei');

let stack: Devstack;
const clients: Client[] = [];
/**
 * The client is kept beside its page because the window size is read through the shell, which the
 * page alone does not give.
 */
let a: Client;
let pageA: Page;
let pageB: Page;

/**
 * Starts a client and signs it in but leaves joining to the caller, so `beforeAll` can run two
 * sign-ins at once and still join the members in a fixed order.
 */
async function member(account: string): Promise<Client> {
  const c = await startClient(stack);
  clients.push(c);
  const u = user(account);
  expect((await signIn(c, u.account, u.password)).signedIn).toBe(true);
  return c;
}

/**
 * The presence of `args` decides what `store` does: with it, even as an empty array, the value at
 * the end of `path` is called; without it, the value is read.
 */
type StoreCall = { store: string; path: string[]; args?: unknown[] };

/** Reads a value or calls a setter of one of the page's stores (`path` into the store). */
function store<T = unknown>(page: Page, call: StoreCall): Promise<T> {
  // The callback runs inside the page and sees nothing of this module, so all it needs travels in
  // `call`. It reaches the stores through the Vue app mounted on `#app` and Pinia's internal map
  // of stores by id.
  return page.evaluate(({ store: name, path, args }) => {
    type Pinia = { _s: Map<string, Record<string, unknown>> };
    const app = (document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $pinia?: Pinia } } } }) | null)?.__vue_app__;
    let target: unknown = app?.config.globalProperties.$pinia?._s.get(name);
    let owner: unknown = null;
    // Walks the path one key at a time and remembers the object before the last step. For
    // `['roomState', 'me', 'screenId']`, `target` ends as the id and `owner` as `me`. A null or
    // undefined step carries on as undefined instead of throwing.
    for (const key of path) {
      owner = target;
      target = (target as Record<string, unknown> | null)?.[key];
    }
    // Applied to its owner so that a store action keeps its `this`. A path that does not lead to a
    // function throws here and fails the test.
    if (args) return (target as (...a: unknown[]) => unknown).apply(owner, args) as never;
    // The JSON round trip turns reactive proxies into plain data that can leave the page, and
    // undefined becomes null. A Map would come out as `{}`, which is why the two readers of Maps
    // below have their own page code.
    return JSON.parse(JSON.stringify(target ?? null)) as never;
  }, call) as Promise<T>;
}

/** The other member's engine state of a remote uid: 2 while it decodes. */
const remoteState = (page: Page, uid: number) =>
  page.evaluate((u) => {
    type Pinia = { _s: Map<string, { rtcClient?: { remoteStates?: ReadonlyMap<number, number> } }> };
    const app = (document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $pinia?: Pinia } } } }) | null)?.__vue_app__;
    // Looks the uid up inside the page because the states are in a Map. Null means the store, the
    // engine or the uid is not there yet, so a caller waiting for 2 just polls again.
    return app?.config.globalProperties.$pinia?._s.get('rtcStore')?.rtcClient?.remoteStates?.get(u) ?? null;
  }, uid);

beforeAll(async () => {
  stack = await startStack();
  let b: Client;
  // Signing in does not depend on the other member, so both run together; the joins below go one
  // after the other, with the host first.
  [a, b] = await Promise.all([member(host.account), member(guest.account)]);
  pageA = await joinRoom(a, room.roomNumber);
  pageB = await joinRoom(b, room.roomNumber);
  await pageA.locator('[data-test=toolbar]').waitFor({ state: 'visible', timeout: 20_000 });
});

/** A's camera as B's page shows it. */
const aOnB = () => `[data-test=member][data-uid="${host.uid}"] video`;
/** A's camera flag in B's member lists (maps keyed by uid). */
const aCameraOnB = () =>
  pageB.evaluate((uid) => {
    type Members = Map<string, { video?: unknown }>;
    type Pinia = { _s: Map<string, { roomState?: { users: { hosts: Members; audiences: Members } } }> };
    const app = (document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $pinia?: Pinia } } } }) | null)?.__vue_app__;
    const users = app?.config.globalProperties.$pinia?._s.get('roomStore')?.roomState?.users;
    // A member may be in either list, so the hosts are tried first and then the audience. The
    // result is 1 for camera on, 0 for off and -1 for not listed, which keeps an absent member
    // from passing as one whose camera is off.
    const m = users?.hosts.get(uid) ?? users?.audiences.get(uid);
    return m ? Number(m.video) : -1;
  }, host.uid);

/** Opens the settings afresh on a page (a dialog left open by a failed case is closed first). */
async function openSettings(page: Page, menu: string): Promise<void> {
  if ((await page.locator('[data-test=setting-dialog]').count()) > 0) await closeSettings(page);
  await page.locator('[data-test=menu-settings]').click();
  await page.locator('[data-test=setting-dialog]').waitFor({ state: 'visible', timeout: 10_000 });
  await page.locator(`[data-test=setting-menu-${menu}]`).click();
}

async function closeSettings(page: Page): Promise<void> {
  await page.locator('.setting-dialog .el-dialog__headerbtn').click();
  // Waits until the dialog has left the DOM rather than just turned invisible, because
  // `openSettings` decides by the same count whether one is still open.
  await until('the settings to close', async () => (await page.locator('[data-test=setting-dialog]').count()) === 0);
}

afterAll(async () => {
  for (const c of clients) await c.close().catch(() => undefined);
  await stack?.close();
});

describe('sharing a screen', () => {
  it('opens the picker from "共享屏幕" with the shell’s screens, and shares the chosen one as the bar', async () => {
    await pageA.locator('[data-test=menu-share]').click();
    const picker = pageA.locator('[data-test=share-picker]');
    await picker.waitFor({ state: 'visible', timeout: 10_000 });
    await expect(pageA.locator('.share-picker .el-dialog__title').textContent()).resolves.toBe('选择共享内容');
    const screen = pageA.locator('[data-test=share-screen]').first();
    await screen.waitFor({ state: 'visible', timeout: 10_000 });
    await expect(screen.textContent()).resolves.toMatch(/^桌面\d+$/);
    await expect(pageA.locator('[data-test=share-hide]').isVisible()).resolves.toBe(true);
    await expect(pageA.locator('[data-test=share-confirm]').isEnabled()).resolves.toBe(true);
    // The first opening just checks the picker's contents. It is closed again so that the share
    // itself can start with the settings dialog already open underneath.
    await pageA.locator('.share-picker .el-dialog__headerbtn').click();
    await until('the picker to close', async () => (await pageA.locator('[data-test=share-picker]').count()) === 0);
    // A dialog left open behind the share comes back with the page: open it first, then the picker over it.
    await store(pageA, { store: 'roomStore', path: ['setShowSettingDialog'], args: [true] });
    await pageA.locator('[data-test=setting-dialog]').waitFor({ state: 'visible', timeout: 10_000 });
    // Opened through the store this time, so the picker appears over the settings dialog without a
    // click on the toolbar.
    await store(pageA, { store: 'roomStore', path: ['setShowShareScreenDialog'], args: [true] });
    await pageA.locator('[data-test=share-screen]').first().click();
    await pageA.locator('[data-test=share-confirm]').click();
    await pageA.locator('[data-test=share-bar]').waitFor({ state: 'visible', timeout: 20_000 });
    await expect(pageA.locator('[data-test=share-picker]').count()).resolves.toBe(0);
    await expect(pageA.locator('[data-test=share-room-name]').textContent()).resolves.toBe(room.roomName);
    // The bounds come from the shell's window object, so this checks the real window and not just
    // the page's layout. They are polled because the resize may land after the bar has been drawn.
    const win = await shellWindow(a, 'meeting');
    await until('the meeting window to be the 700 × 100 bar', async () => {
      const b = win.getBounds();
      return b.width === 700 && b.height === 100;
    });
  });

  it('reaches the other member as a second uid that decodes', async () => {
    // An unset id reads as null, which `Number` turns into 0, so the check for a positive number
    // also proves that sharing gave the host a second uid.
    const screenId = Number(await store<string>(pageA, { store: 'roomStore', path: ['roomState', 'me', 'screenId'] }));
    expect(screenId).toBeGreaterThan(0);
    // The two waits cover separate things: the engine state shows that the picture arrives and
    // decodes, while `shareScreen` shows that the room's shared state was updated.
    await until('B to decode A’s share', async () => (await remoteState(pageB, screenId)) === 2, 30_000);
    await until('B to see A sharing', async () => Number(await store(pageB, { store: 'roomStore', path: ['roomState', 'roomBase', 'shareScreen'] })) === 1);
  });

  it('"结束共享" restores the window and the dialog that was open', async () => {
    // Needs the share started by the first test of this group; the settings dialog expected below
    // is the one opened there before sharing.
    await pageA.locator('[data-test=share-end]').click();
    await pageA.locator('[data-test=meeting-page]').waitFor({ state: 'visible', timeout: 20_000 });
    await pageA.locator('[data-test=setting-dialog]').waitFor({ state: 'visible', timeout: 10_000 });
    const win = await shellWindow(a, 'meeting');
    // The bar is exactly 700 wide, so any greater width means the window has left it; the restored
    // size itself is not fixed here.
    await until('the meeting window to leave bar mode', () => win.getBounds().width > 700);
    // The page itself is back at the window's size, not the bar's.
    await until('the page to fill the window again', async () => (await pageA.evaluate(() => window.innerWidth)) > 700 && (await pageA.evaluate(() => window.innerHeight)) > 100);
    await until('B to see the share end', async () => Number(await store(pageB, { store: 'roomStore', path: ['roomState', 'roomBase', 'shareScreen'] })) === 0);
    // Closes the restored dialog, so the media settings tests start without one.
    await store(pageA, { store: 'roomStore', path: ['setShowSettingDialog'], args: [false] });
  });
});

describe('media settings', () => {
  it('lists the fake devices in the device selects', async () => {
    await openSettings(pageA, 'SettingAudio');
    await pageA.locator('[data-test=record-device]').click();
    // Waits for the dropdown and not for an item in it, since on a machine without audio devices
    // the list is empty and no item would ever show.
    await pageA.locator('.el-select-dropdown:visible').first().waitFor({ state: 'visible', timeout: 10_000 });
    const inputs = await pageA.locator('.el-select-dropdown:visible .el-select-dropdown__item').allTextContents();
    const listed = await store<{ deviceName: string }[]>(pageA, { store: 'roomStore', path: ['roomState', 'audioDeviceConfig', 'recordList'] });
    // The room's list is what the select offers; a machine without a speaker stores no audio lists at all.
    expect(inputs).toEqual(listed.map((d) => d.deviceName));
    if (listed.length === 0) await expect(pageA.locator('.el-select-dropdown:visible').textContent()).resolves.toContain('暂无设备');
    // Closes this dropdown before the camera's is opened, because the queries below pick whatever
    // dropdown is visible and would otherwise mix audio entries in.
    await pageA.keyboard.press('Escape');
    await pageA.locator('[data-test=setting-menu-SettingVideo]').click();
    await pageA.locator('[data-test=camera-device]').click();
    await pageA.locator('.el-select-dropdown__item:visible').first().waitFor({ state: 'visible', timeout: 10_000 });
    const cameras = await pageA.locator('.el-select-dropdown:visible .el-select-dropdown__item').allTextContents();
    // Joining the labels lets one match anywhere pass, so a real camera listed beside the fake one
    // does no harm.
    expect(cameras.join('\n')).toMatch(/fake/i);
    await pageA.keyboard.press('Escape');
    await closeSettings(pageA);
  });

  it('keeps mirror and beauty across openings', async () => {
    await openSettings(pageA, 'SettingVideo');
    const mirror = pageA.locator('[data-test=mirror]');
    // The test starts from mirroring on. The click turns it off, and that changed value is what
    // must survive closing and reopening.
    await expect(mirror.textContent()).resolves.toContain('镜像开');
    await mirror.click();
    await until('the mirror to flip', async () => (await mirror.textContent())?.includes('镜像关'));
    await pageA.locator('.setting-video__tabs .el-tabs__item').filter({ hasText: '美颜' }).click();
    await pageA.locator('[data-test=beauty-lighteningLevel]').click();
    const slider = pageA.locator('[data-test=beauty-slider] .el-slider__runway');
    await slider.waitFor({ state: 'visible', timeout: 10_000 });
    await until('the level to be stored', async () => {
      // The slider sits over the live preview; press it at 80 % until the level follows.
      const box = await slider.boundingBox();
      // Clicks at 80 % of the track's width: a track starting at x = 100 and 200 wide is pressed
      // at 260. Without a box the click is skipped, and the next poll measures again.
      if (box) await pageA.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
      const stored = await pageA.evaluate(() => localStorage.getItem('beauty_effect'));
      // The threshold of 70 leaves room for rounding below the 80 % aimed at. Nothing stored yet
      // counts as not done, so the loop presses again.
      return stored !== null && (JSON.parse(stored) as { enable: number; lighteningLevel: number }).lighteningLevel >= 70;
    });
    await closeSettings(pageA);
    await openSettings(pageA, 'SettingVideo');
    await expect(pageA.locator('[data-test=mirror]').textContent()).resolves.toContain('镜像关');
    // The stored `1` goes with mirroring switched off, the state the label has just shown.
    await expect(pageA.evaluate(() => localStorage.getItem('local_video_turn'))).resolves.toBe('1');
    await pageA.locator('.setting-video__tabs .el-tabs__item').filter({ hasText: '美颜' }).click();
    await expect(pageA.locator('[data-test=beauty-lighteningLevel] [data-test=beauty-active]').count()).resolves.toBe(1);
    await closeSettings(pageA);
  });

  it('takes a publishing camera off the room while the video page is open and gives it back', async () => {
    await cameraOnInPage(pageA);
    // The camera must first be seen on; otherwise the 0 awaited next could simply be a camera that
    // had not started.
    await until('B to see A’s camera', async () => (await aCameraOnB()) === 1, 20_000);
    await openSettings(pageA, 'SettingVideo');
    // Opening the video page is enough to take the camera from the room, as no button is pressed
    // in between. Closing the dialog returns it, which the last wait checks.
    await until('B to see A’s camera off', async () => (await aCameraOnB()) === 0, 20_000);
    await pageA.locator('[data-test=video-preview] video').waitFor({ state: 'attached', timeout: 10_000 });
    await closeSettings(pageA);
    await until('B to see A’s camera again', async () => (await aCameraOnB()) === 1, 20_000);
  });

  it('changes what the other member receives with a virtual background', async () => {
    // Takes the reference colour before the settings open, while B still receives the plain
    // camera. It relies on the previous test having left A's camera on; null results are polled
    // past until a colour can be read.
    const before = await until('B to draw A’s camera', () => averageColour(pageB, aOnB()), 30_000);
    await openSettings(pageA, 'SettingVideo');
    await pageA.locator('.setting-video__tabs .el-tabs__item').filter({ hasText: '虚拟背景' }).click();
    await pageA.locator('[data-test=background-xu_b5]').click();
    // The choice may take a while to come into use, so the dialog stays open until the tile is
    // marked active.
    await until('the background to be in use', async () => (await pageA.locator('[data-test=background-xu_b5].is-active').count()) === 1, 30_000);
    await closeSettings(pageA);
    await until('B to receive the new background', async () => {
      // The camera is away from the room while the video page is open, so the first samples after
      // closing may be null or still show the old picture. Both keep the wait going until the
      // colour has moved more than 40 from the reference.
      const after = await averageColour(pageB, aOnB());
      return after !== null && distance(after, before) > 40;
    }, 30_000);
  });
});
