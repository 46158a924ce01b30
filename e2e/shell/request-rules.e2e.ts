// The web session's request rules and the redirect rule on real traffic: pages
// of link windows reach the devstack's hosts through the Chromium host's router.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackFetch } from '../../config/loopback.ts';
import type { ChromiumWindow } from '../../hosts/chromium/windows.ts';
import { shellWindow, signInForm, startClient, startStack, until, windowPage, type Client, type Devstack } from '../harness/index.ts';

let stack: Devstack;
let client: Client;

beforeAll(async () => {
  stack = await startStack();
  client = await startClient(stack);
  // The portal has settled on its sign-in page: nothing navigates the home window under the tests.
  await signInForm(client);
});

afterAll(async () => {
  await client?.close();
  await stack?.close();
});

const office = () => `http://office.${stack.settings.companyDomain}:${stack.ports.portal}`;

/** Opens an address in a link window the way a page asks for one, and answers that window. */
async function openFromHome(url: string): Promise<ChromiumWindow> {
  const home = await windowPage(client, 'home');
  const before = new Set(client.chromium.windows().map((w) => w.id));
  await home.evaluate((u) => void window.open(u), url);
  return until('the new window', () => client.chromium.windows().find((w) => !before.has(w.id)));
}

describe('request rules', () => {
  it('a request of a platform page without Origin leaves with the client host as Origin, keeping its Referer', async () => {
    const home = await signInForm(client);
    const id = 'portal-no-cors';
    await home.evaluate((u) => fetch(u, { mode: 'no-cors' }).then(() => undefined), `${office()}/__echo?id=${id}`);
    const seen = (await (await loopbackFetch(`${office()}/__echo/seen?id=${id}`)).json()) as { referer: string | null; origin: string | null };
    expect(seen.origin).toBe(`https://${stack.settings.clientHost}`);
    // The page's own referrer policy trims it to the origin; the rule leaves a present one alone.
    expect(seen.referer).toBe(`${new URL(home.url()).origin}/`);
  });

  it('an outside page in a link window does not borrow the client identity', async () => {
    const link = await openFromHome(`${office()}/__echo`);
    const page = await link.whenReady();
    await page.locator('#echo').waitFor();
    const seen = JSON.parse(await page.locator('#echo').innerText()) as { origin: string | null };
    expect(seen.origin).toBeNull();
    link.close();
  });

  it('a cookie without SameSite=None becomes a cross-site one', async () => {
    const link = await openFromHome(`${office()}/__echo?cookie=${encodeURIComponent('probe=1; Path=/')}`);
    const page = await link.whenReady();
    await page.locator('#echo').waitFor();
    const [cookie] = await client.chromium.host.session.cookies.get({ name: 'probe' });
    expect(cookie).toMatchObject({ value: '1', sameSite: 'no_restriction', secure: true });
    link.close();
  });
});

describe('redirect rule', () => {
  it('a link window redirected to a meeting address is stopped and the meeting window opens', async () => {
    const meeting = `${stack.settings.meetingBase}join?roomNumber=80010002`;
    const link = await openFromHome(`${office()}/__redirect?to=${encodeURIComponent(meeting)}`);
    const win = await shellWindow(client, 'meeting', 20_000);
    await until('the meeting app address', () => win.getURL() === 'app://./index.html#/home?roomId=80010002');
    // The redirect was decided before the browser followed it: the meeting address was never requested.
    expect(link.getURL().startsWith(stack.settings.meetingBase)).toBe(false);
    const log = await (await loopbackFetch(`${stack.settings.meetingBase}__devstack/requests?path=/join`)).json();
    expect(log).toMatchObject({ code: 0, data: [] });
    expect(client.chromium.windows().filter((w) => w.getURL().startsWith('app://')).length).toBe(1);
  });
});

describe('callback page', () => {
  it('a link window redirected to the callback page with type=wx closes and the portal reloads', async () => {
    const home = await signInForm(client);
    await home.evaluate(() => ((window as unknown as { beforeReload?: boolean }).beforeReload = true));
    const link = await openFromHome(`${office()}/__redirect?to=${encodeURIComponent('app://./callback.html?type=wx&code=a%20b')}`);
    await until('the link window closed', () => link.isDestroyed(), 20_000);
    await until('the portal reloaded', () => home.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload !== true).catch(() => false));
    await signInForm(client);
  });
});
