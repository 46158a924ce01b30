// Screen sharing and the media settings between two real clients: "共享屏幕"
// opens the picker, the chosen screen turns the window into the share bar and
// reaches the other member as a second uid, "结束共享" brings the page and its
// open dialog back; the settings dialog lists the fake devices, keeps mirror
// and beauty, hands the camera to its preview and back, and a virtual
// background changes what the other member receives.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cameraOnInPage, joinRoom, loadSeed, shellWindow, signIn, startClient, startStack, until, type Client, type Devstack } from '../harness/index.ts';

const seed = loadSeed();
const room = seed.rooms.find((r) => r.roomNumber === '80010002')!;
const user = (account: string) => seed.users.find((u) => u.account === account)!;
const host = user('lina');
const guest = user('zhangwei');

let stack: Devstack;
const clients: Client[] = [];
let a: Client;
let pageA: Page;
let pageB: Page;

async function member(account: string): Promise<Client> {
  const c = await startClient(stack);
  clients.push(c);
  const u = user(account);
  expect((await signIn(c, u.account, u.password)).signedIn).toBe(true);
  return c;
}

type StoreCall = { store: string; path: string[]; args?: unknown[] };

/** Reads a value or calls a setter of one of the page's stores (`path` into the store). */
function store<T = unknown>(page: Page, call: StoreCall): Promise<T> {
  return page.evaluate(({ store: name, path, args }) => {
    type Pinia = { _s: Map<string, Record<string, unknown>> };
    const app = (document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $pinia?: Pinia } } } }) | null)?.__vue_app__;
    let target: unknown = app?.config.globalProperties.$pinia?._s.get(name);
    let owner: unknown = null;
    for (const key of path) {
      owner = target;
      target = (target as Record<string, unknown> | null)?.[key];
    }
    if (args) return (target as (...a: unknown[]) => unknown).apply(owner, args) as never;
    return JSON.parse(JSON.stringify(target ?? null)) as never;
  }, call) as Promise<T>;
}

/** The other member's engine state of a remote uid: 2 while it decodes. */
const remoteState = (page: Page, uid: number) =>
  page.evaluate((u) => {
    type Pinia = { _s: Map<string, { rtcClient?: { remoteStates?: ReadonlyMap<number, number> } }> };
    const app = (document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $pinia?: Pinia } } } }) | null)?.__vue_app__;
    return app?.config.globalProperties.$pinia?._s.get('rtcStore')?.rtcClient?.remoteStates?.get(u) ?? null;
  }, uid);

beforeAll(async () => {
  stack = await startStack();
  let b: Client;
  [a, b] = await Promise.all([member(host.account), member(guest.account)]);
  pageA = await joinRoom(a, room.roomNumber);
  pageB = await joinRoom(b, room.roomNumber);
  await pageA.locator('[data-test=toolbar]').waitFor({ state: 'visible', timeout: 20_000 });
});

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
    await pageA.locator('.share-picker .el-dialog__headerbtn').click();
    await until('the picker to close', async () => (await pageA.locator('[data-test=share-picker]').count()) === 0);
    // A dialog left open behind the share comes back with the page: open it first, then the picker over it.
    await store(pageA, { store: 'roomStore', path: ['setShowSettingDialog'], args: [true] });
    await pageA.locator('[data-test=setting-dialog]').waitFor({ state: 'visible', timeout: 10_000 });
    await store(pageA, { store: 'roomStore', path: ['setShowShareScreenDialog'], args: [true] });
    await pageA.locator('[data-test=share-screen]').first().click();
    await pageA.locator('[data-test=share-confirm]').click();
    await pageA.locator('[data-test=share-bar]').waitFor({ state: 'visible', timeout: 20_000 });
    await expect(pageA.locator('[data-test=share-picker]').count()).resolves.toBe(0);
    await expect(pageA.locator('[data-test=share-room-name]').textContent()).resolves.toBe(room.roomName);
    const win = await shellWindow(a, 'meeting');
    await until('the meeting window to be the 700 × 100 bar', async () => {
      const b = win.getBounds();
      return b.width === 700 && b.height === 100;
    });
  });

  it('reaches the other member as a second uid that decodes', async () => {
    const screenId = Number(await store<string>(pageA, { store: 'roomStore', path: ['roomState', 'me', 'screenId'] }));
    expect(screenId).toBeGreaterThan(0);
    await until('B to decode A’s share', async () => (await remoteState(pageB, screenId)) === 2, 30_000);
    await until('B to see A sharing', async () => Number(await store(pageB, { store: 'roomStore', path: ['roomState', 'roomBase', 'shareScreen'] })) === 1);
  });

  it('"结束共享" restores the window and the dialog that was open', async () => {
    await pageA.locator('[data-test=share-end]').click();
    await pageA.locator('[data-test=meeting-page]').waitFor({ state: 'visible', timeout: 20_000 });
    await pageA.locator('[data-test=setting-dialog]').waitFor({ state: 'visible', timeout: 10_000 });
    const win = await shellWindow(a, 'meeting');
    await until('the meeting window to leave bar mode', () => win.getBounds().width > 700);
    await until('B to see the share end', async () => Number(await store(pageB, { store: 'roomStore', path: ['roomState', 'roomBase', 'shareScreen'] })) === 0);
    await store(pageA, { store: 'roomStore', path: ['setShowSettingDialog'], args: [false] });
  });
});
