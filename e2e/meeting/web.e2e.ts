// The meeting app in a plain browser, beside the desktop client: a browser
// that signed in on the portal opens the room's web address from the portal
// and joins; a desktop client joins the same room; each decodes the other's
// camera and they exchange a chat line; the browser member leaves and sees
// the rejoin page. A browser that never signed in is sent to the portal's
// sign-in and comes back to the room.
import type { ConsoleMessage, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cameraOnInPage, joinRoom, leaveRoom, loadSeed, signIn, signInOnPortalForm, startBrowser, startClient, startStack, submitJoin, until, webRoomAddress,
  type Client, type Devstack, type PlainBrowser,
} from '../harness/index.ts';
import { averageColour, distance } from '../harness/video-colour.ts';

/**
 * The tests form one continuous story and must run in order: the first brings a plain browser and
 * a desktop client into the same room, the second needs both of them still there, and the third
 * takes the browser member out. The stack, the client and both pages are therefore shared
 * variables, filled by the setup hook and the first test. Console lines about blocked content
 * gather in one shared list that the tests expect to be empty, so a test that provokes such a line
 * has to clear it. The last test uses a browser context of its own and needs only the stack and
 * the running browser.
 */
const seed = loadSeed();
const room = seed.rooms.find((r) => r.roomNumber === '80010002')!;
/**
 * The desktop user is the room's creator. If the seed lacked the room, reading `room.creator` here
 * would throw while the file loads, before any test runs.
 */
const desktopUser = seed.users.find((u) => u.boId === room.creator)!;
const webUser = seed.users.find((u) => u.account === 'wangfang')!;
const guestUser = seed.users.find((u) => u.account === 'zhangwei')!;

let stack: Devstack;
let client: Client;
let desktop: Page;
let web: PlainBrowser;
const refusals: string[] = [];

/**
 * Has to be attached before a page first navigates, because console events are not replayed to a
 * late listener. The plain browser's pages are watched, the desktop page is not.
 */
const watchPolicy = (m: ConsoleMessage) => {
  if (/Content Security Policy|Refused to/i.test(m.text())) refusals.push(m.text());
};

/** Whether the tile of `uid` plays a decoded picture that keeps moving. */
function decodes(page: Page, uid: string): Promise<boolean> {
  // This function runs inside the page and cannot see variables of the test, so the uid is handed
  // over as an argument.
  return page.evaluate(async (who) => {
    const video = document.querySelector<HTMLVideoElement>(`[data-test=member][data-uid="${who}"] video`);
    // A missing tile or a video without a size yet gives false instead of an error, so the
    // caller's `until` simply asks again.
    if (!video || video.videoWidth === 0) return false;
    // A frozen picture keeps its size, so the frame counter is read twice, 300 ms apart. At 10
    // frames a second it would grow by about 3; a stalled video gives the same number and counts
    // as not decoding.
    const before = video.getVideoPlaybackQuality().totalVideoFrames;
    await new Promise((r) => setTimeout(r, 300));
    return video.getVideoPlaybackQuality().totalVideoFrames > before;
  }, uid);
}


async function closeSettings(page: Page): Promise<void> {
  await page.locator('.setting-dialog .el-dialog__headerbtn').click();
  // The count reaches 0 when the dialog has left the DOM; one that is merely hidden would keep
  // this waiting.
  await until('the settings to close', async () => (await page.locator('[data-test=setting-dialog]').count()) === 0);
}

async function say(page: Page, text: string): Promise<void> {
  await page.locator('[data-test=tab-chat]').click();
  const input = page.locator('input[data-test=chat-input]');
  await input.fill(text);
  await input.press('Enter');
}

async function heard(page: Page, text: string): Promise<void> {
  await page.locator('[data-test=tab-chat]').click();
  // `includes` works on the list of messages, so a whole chat line must equal the text. An older
  // identical line would pass as well, which is why each greeting in the test uses different
  // words.
  await until(`“${text}” in the chat`, async () => (await page.locator('[data-test=chat] [data-test=chat-text]').allInnerTexts()).includes(text), 15_000);
}

beforeAll(async () => {
  stack = await startStack();
  web = await startBrowser();
  // Listening starts before the first `goto`, so the portal's pages are covered too.
  web.page.on('console', watchPolicy);
  client = await startClient(stack);
  expect((await signIn(client, desktopUser.account, desktopUser.password)).signedIn).toBe(true);
});

// Setup may have failed halfway, hence the optional calls. Errors from closing the browser and the
// client are swallowed so that the stack, which the client runs against, is still shut down last.
afterAll(async () => {
  await web?.close().catch(() => undefined);
  await client?.close().catch(() => undefined);
  await stack?.close();
});

describe('the meeting app in a browser', () => {
  it('signs in on the portal, opens the room in the browser from the portal and meets a desktop member', async () => {
    const { page } = web;
    await page.goto(`${stack.settings.portalBase}login`);
    await signInOnPortalForm(page, webUser.account, webUser.password);
    // Arriving at the portal's base address shows that the sign-in went through before the room
    // link is looked up.
    await page.waitForURL(stack.settings.portalBase);
    const link = page.locator(`#web-${room.roomNumber}`);
    await expect(link.innerText()).resolves.toContain('在浏览器中加入');
    await link.click();
    await page.waitForURL(webRoomAddress(stack, room.roomNumber));
    await submitJoin(page, { name: `${webUser.account} 浏览器` });

    // Kept in the shared variable because the next two tests watch the browser member from this
    // page.
    desktop = await joinRoom(client, room.roomNumber, { name: `${desktopUser.account} 客户端` });
    await cameraOnInPage(page);
    await cameraOnInPage(desktop);
    // Each direction is checked separately, since one member receiving says nothing about the
    // other.
    await until('the desktop member to decode the browser’s camera', () => decodes(desktop, webUser.uid), 40_000);
    await until('the browser to decode the desktop member’s camera', () => decodes(page, desktopUser.uid), 40_000);
    // Beauty is on by default; both pages paint it in a worker of the page's own origin.
    for (const p of [page, desktop]) expect(p.workers().map((w) => new URL(w.url()).pathname)).toEqual([expect.stringMatching(/\/assets\/beauty-worker-[\w-]+\.js$/)]);

    await say(page, '浏览器里的问候');
    await heard(desktop, '浏览器里的问候');
    await say(desktop, '客户端的回复');
    await heard(page, '客户端的回复');
    // Must come before the script below is injected, which fills the list on purpose.
    expect(refusals).toEqual([]);
    // The policy holds: a script put into the page does not run.
    const injected = await page.evaluate(() => {
      // An inline script that is allowed runs synchronously when appended, so the flag can be read
      // straight afterwards without waiting.
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.body.append(s);
      return (window as unknown as { __injected?: boolean }).__injected ?? false;
    });
    expect(injected).toBe(false);
    // The console message reaches the test asynchronously, after `evaluate` may already have
    // returned.
    await until('the refusal in the console', () => refusals.length > 0, 5_000);
    // Emptied in place, because `watchPolicy` pushes into this same array and the following tests
    // expect it to be empty.
    refusals.length = 0;
  });

  it('puts a virtual background behind the browser member’s camera, from the web address’s own resources', async () => {
    const { page } = web;
    const resources: { url: string; status: number; type: string }[] = [];
    // Registered before the settings open, so that requests for the thumbnails are recorded along
    // with the one for the background itself.
    const onResponse = (r: Response) => {
      if (r.url().includes('/common/resource/')) resources.push({ url: r.url(), status: r.status(), type: r.headers()['content-type'] ?? '' });
    };
    page.on('response', onResponse);
    try {
      const webOnDesktop = `[data-test=member][data-uid="${webUser.uid}"] video`;
      // The reference colour is measured before anything changes. Comparing against it, rather
      // than a fixed colour, keeps the check independent of what the camera shows.
      const before = await until('the desktop member to draw the browser’s camera', () => averageColour(desktop, webOnDesktop), 30_000);
      await page.locator('[data-test=menu-settings]').click();
      await page.locator('[data-test=setting-dialog]').waitFor({ state: 'visible', timeout: 10_000 });
      await page.locator('[data-test=setting-menu-SettingVideo]').click();
      await page.locator('.setting-video__tabs .el-tabs__item').filter({ hasText: '虚拟背景' }).click();
      // The thumbnails come from the web address too.
      await until('the thumbnails to show', () => page.locator('[data-test=background-xu_b5] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 10_000);
      await page.locator('[data-test=background-xu_b5]').click();
      await until('the background to be in use', async () => (await page.locator('[data-test=background-xu_b5].is-active').count()) === 1, 30_000);
      await closeSettings(page);
      await until('the desktop member to receive the new background', async () => {
        const after = await averageColour(desktop, webOnDesktop);
        return after !== null && distance(after, before) > 40;
      }, 30_000);
      expect(refusals).toEqual([]);
      expect(resources).toContainEqual({ url: `${stack.settings.meetingBase}web/common/resource/xu_b5.png`, status: 200, type: 'image/png' });
      // 206 is accepted because a resource may be fetched in ranges; any other status, such as
      // 404, fails the test.
      expect(resources.filter((r) => r.status !== 200 && r.status !== 206)).toEqual([]);
    } finally {
      // The page lives on into the next test, so both the listener and a dialog left open by a
      // failed step are removed here.
      page.off('response', onResponse);
      if ((await page.locator('[data-test=setting-dialog]').count()) > 0) await closeSettings(page);
    }
  });

  it('shows the page of having left, with the way back into the room', async () => {
    const { page } = web;
    await leaveRoom(page);
    const left = page.locator('[data-test=left-page]');
    await left.waitFor({ state: 'visible', timeout: 20_000 });
    await expect(left.innerText()).resolves.toContain('您已离开会议');
    // The count must fall to 0 on the desktop side, which proves that the departure reached the
    // other member and not just the local page.
    await until('the desktop member to see the browser member go', async () => !(await desktop.locator(`[data-test=member][data-uid="${webUser.uid}"]`).count()), 20_000);
    await page.locator('[data-test=rejoin]').click();
    await page.locator('#join-name').waitFor({ state: 'visible', timeout: 20_000 });
    // The hash still carries the room number, here `#/home?roomId=80010002`, so the join form
    // belongs to the same room.
    expect(new URL(page.url()).hash).toBe(`#/home?roomId=${room.roomNumber}`);
  });

  it('sends a browser that did not sign in to the portal’s sign-in and back to the room', async () => {
    // A new context has its own cookies and storage, so the first user's sign-in does not carry
    // over although the browser is the same.
    const context = await web.browser.newContext();
    try {
      const page = await context.newPage();
      page.on('console', watchPolicy);
      const address = webRoomAddress(stack, room.roomNumber);
      await page.goto(address);
      await page.waitForURL((u) => u.href.startsWith(`${stack.settings.portalBase}login?service=`), { timeout: 20_000 });
      // `searchParams.get` decodes the value, so it can be compared directly with the plain room
      // address.
      expect(new URL(page.url()).searchParams.get('service')).toBe(address);
      await signInOnPortalForm(page, guestUser.account, guestUser.password);
      await page.waitForURL(address, { timeout: 20_000 });
      await page.locator('#join-name').waitFor({ state: 'visible', timeout: 30_000 });
      expect(refusals).toEqual([]);
    } finally {
      // Closes this context's page too, while the browser stays up for the final hook.
      await context.close();
    }
  });
});
