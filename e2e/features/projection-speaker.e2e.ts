// The host's projection screens and speaker introduction between three real
// clients with cameras: a projection of all three is added in the settings
// dialog, its copied link opens the projection page, which shows the members
// in their order with their live video; an edit reorders the page. Then a PNG
// speaker image is uploaded and chosen, and the service holds the choice.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avatarPng } from '../../devstack/meeting/png.ts';
import {
  cameraOnInPage,
  joinRoom,
  loadSeed,
  meetingControl,
  portalHome,
  serviceCall,
  shellWindow,
  signIn,
  startClient,
  startStack,
  until,
  type Client,
  type Devstack,
} from '../harness/index.ts';

const seed = loadSeed();
const room = seed.rooms.find((r) => r.roomNumber === '80010002')!;
const user = (account: string) => seed.users.find((u) => u.account === account)!;
const host = user('lina');
/**
 * The order matters below: the tests refer to these two by index.
 */
const others = [user('zhangwei'), user('wangfang')];

let stack: Devstack;
const clients: Client[] = [];
let hostClient: Client;
let pageA: Page;
/**
 * Set by the first projection test once the page has opened. The tile helpers and the reordering
 * test need it.
 */
let projection: Page;

/**
 * Only the host is started with clipboard access, to read back the copied projection link.
 */
async function member(account: string, clipboard = false): Promise<Client> {
  const c = await startClient(stack, { clipboard });
  clients.push(c);
  const u = user(account);
  expect((await signIn(c, u.account, u.password)).signedIn).toBe(true);
  return c;
}

beforeAll(async () => {
  stack = await startStack();
  // A live room, so that its host also has the speaker introduction page.
  await meetingControl(stack, `rooms/${room.roomId}/base`, 'POST', { openLive: true });
  // The host comes first, so index 0 is the host in both the clients and the pages built from
  // them.
  const all = await Promise.all([member(host.account, true), ...others.map((o) => member(o.account))]);
  hostClient = all[0]!;
  const pages = [];
  // Members join one after another, and the cameras go on only when everyone is in the room.
  for (const c of all) pages.push(await joinRoom(c, room.roomNumber));
  pageA = pages[0]!;
  for (const p of pages) await cameraOnInPage(p);
  // The dialog stays open for all the tests, which therefore use its controls without opening it
  // again.
  await pageA.locator('[data-test=menu-settings]').click();
  await pageA.locator('[data-test=setting-dialog]').waitFor({ state: 'visible', timeout: 10_000 });
});

afterAll(async () => {
  await Promise.allSettled(clients.map((c) => c.close()));
  await stack?.close();
});

const candidate = (uid: string) => pageA.locator(`[data-test=projection-candidate][data-uid="${uid}"]`);
/**
 * Reads the tiles in document order, so the list can be compared with the projection's member
 * order.
 */
const tileUids = () => projection.locator('[data-test=tile]').evaluateAll((ts) => ts.map((t) => (t as HTMLElement).dataset.uid));
/** Every tile's video draws frames: the member's camera decodes on the projection page. */
const allDecoding = () =>
  projection.locator('[data-test=tile]').evaluateAll((ts) =>
    ts.every((t) => (t as HTMLElement).dataset.video === 'on' && ((t.querySelector('video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0),
  );

describe('projection screens', () => {
  it('adds a projection of three members, whose copied link shows them in order with their video', async () => {
    await pageA.locator('[data-test=projection-add]').click();
    await pageA.locator('input[data-test=projection-name]').fill('主会场大屏');
    // Deliberately not the joining order, so a page that ignored the chosen order would fail the
    // comparison.
    const order = [others[1]!, host, others[0]!];
    // The order of the clicks sets the sort numbers: the first member clicked gets 1, as checked
    // next.
    for (const m of order) await candidate(m.uid).locator('label').click();
    expect(await candidate(others[1]!.uid).locator('input[data-test=projection-sort]').inputValue()).toBe('1');
    await pageA.locator('[data-test=projection-save]').click();
    await pageA.locator('[data-test=projection-editor]').waitFor({ state: 'detached', timeout: 10_000 });
    const row = pageA.locator('[data-test=projection-row]').filter({ hasText: '主会场大屏' });
    await row.waitFor({ state: 'visible', timeout: 10_000 });

    await row.locator('[data-test=projection-copy]').click();
    // The copy may finish after the click returns, so the clipboard is polled until it holds a
    // projection link and not some earlier text.
    const link = await until('the copied link', async () => {
      const text = await pageA.evaluate(() => navigator.clipboard.readText());
      return text.includes('projectionId=') ? text : null;
    });
    expect(await row.locator('[data-test=projection-link]').innerText()).toBe(link);

    const home = await portalHome(hostClient);
    // Opened from the portal's page so that the shell handles it as a window of its own. The void
    // keeps evaluate from trying to send the new window object back.
    await home.evaluate((url) => void window.open(url), link);
    const win = await shellWindow(hostClient, 'public');
    projection = await win.whenReady();
    await until('the projection page', () => win.getURL() === link);
    await projection.locator('[data-test=tile]').first().waitFor({ state: 'visible', timeout: 20_000 });
    expect(await tileUids()).toEqual(order.map((m) => m.uid));
    // The check holds trivially for a page with no tiles. It proves something here because the
    // line above has already found all three.
    await until('the three cameras decoding on the projection page', allDecoding, 30_000);
    // The page watches receive-only: nobody in the room sees an extra member.
    const remotes = await pageA.evaluate(() => {
      type Pinia = { _s: Map<string, { rtcClient?: { remoteStates?: ReadonlyMap<number, number> } }> };
      // Reaches the room's media client through the mounted Vue app and its Pinia store. A missing
      // link in this chain gives an empty list, which fails the comparison below instead of
      // throwing.
      const app = (document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $pinia?: Pinia } } } }) | null)?.__vue_app__;
      return [...(app?.config.globalProperties.$pinia?._s.get('rtcStore')?.rtcClient?.remoteStates?.keys() ?? [])];
    });
    // The host should see just the two other members; a projection page that joined visibly would
    // be a third. Keys are numbers and uids strings, and their order has no meaning, so both sides
    // become sorted strings.
    expect(remotes.map(String).sort()).toEqual(others.map((o) => o.uid).sort());
  });

  it('reorders the projection page after an edit', async () => {
    const row = pageA.locator('[data-test=projection-row]').filter({ hasText: '主会场大屏' });
    await row.locator('[data-test=projection-edit]').click();
    await pageA.locator('[data-test=projection-editor]').waitFor({ state: 'visible', timeout: 10_000 });
    const first = candidate(others[1]!.uid).locator('input[data-test=projection-sort]');
    // The members hold 1, 2 and 3 so far. Raising the first to 4 puts it behind the other two,
    // which keep their order: 2, 3, 4.
    await first.fill('4');
    await first.blur();
    await pageA.locator('[data-test=projection-save]').click();
    await pageA.locator('[data-test=projection-editor]').waitFor({ state: 'detached', timeout: 10_000 });
    const reordered = [host, others[0]!, others[1]!].map((m) => m.uid);
    // The open page must take up the edit by itself, as nothing reloads it here. The lists are
    // compared as text because two arrays are never identical by reference.
    await until('the reordered projection page', async () => JSON.stringify(await tileUids()) === JSON.stringify(reordered), 15_000);
    await until('the video back in every tile', allDecoding, 30_000);
  });
});

describe('speaker introduction', () => {
  it('uploads a PNG, chooses it, and the service holds the choice', async () => {
    await pageA.locator('[data-test=setting-menu-SettingIntroduce]').click();
    await pageA.locator('[data-test=speaker-page]').waitFor({ state: 'visible', timeout: 10_000 });
    // The 200 is the picture's side in pixels, which the service must report as width and height
    // at the end.
    await pageA.locator('[data-test=speaker-picker]').setInputFiles({ name: 'speaker.png', mimeType: 'image/png', buffer: avatarPng('77', 200) });
    const tile = pageA.locator('[data-test=speaker-tile]').first();
    await tile.waitFor({ state: 'visible', timeout: 15_000 });
    // A visible tile may still hold an unloaded or broken image. Its natural width stays 0 until
    // the picture has loaded.
    await until('the thumbnail loaded', () => tile.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth > 0));
    // The tile must load the copy scaled to 107 pixels, not the full upload, so the address has to
    // end in the resize request.
    expect(await tile.locator('img').getAttribute('src')).toMatch(/\?imageView2\/2\/w\/107\/h\/107$/);
    await tile.locator('[data-test=speaker-choose]').click();
    await pageA.locator('.speaker-box .el-button--primary').click();
    await until('the tile marked current', async () => (await tile.getAttribute('data-current')) === 'true');

    // Asks the service directly, since the mark on the tile shows only what the page believes. The
    // wait above comes first, so the choice has been taken up before it is looked up.
    const held = await serviceCall<{ list: { fileUrl: string; checked: boolean; width: number; height: number; fileSize: string }[] }>(
      hostClient, 'POST', 'api/s1/service/v1/file/2/page/list', { roomId: room.roomId, pageSize: 50, pageNum: 1 },
    );
    expect(held.code).toBe(0);
    expect(held.data.list).toHaveLength(1);
    expect(held.data.list[0]).toMatchObject({ checked: true, width: 200, height: 200 });
    // The size is text with exactly one decimal: 1.2KB passes, while 1KB and 1.25KB don't.
    expect(held.data.list[0]?.fileSize).toMatch(/^\d+\.\dKB$/);
  });
});
