// The navigation rules on real pages: links in the portal and the online pages
// of the devstack land in the windows the shell's rules name.
import { afterEach, describe, expect, it } from 'vitest';
import { loadSeed, portalHome, shellWindow, until, windowPage, useSignedInClient } from '../harness/index.ts';

const user = loadSeed().users[1]!;
/**
 * All the tests drive this same `client`, so each one puts back what it changed: opened windows
 * are closed or waited out, and the home window returns to the portal.
 */
const { stack, client } = useSignedInClient(user);

// Each test starts where the one before should have left the client: the portal
// home alone. A test that failed halfway (an inner app still showing, a window
// still open) would otherwise fail every test after it.
afterEach(async () => {
  const home = await shellWindow(client, 'home');
  for (const w of client.chromium.windows()) if (w !== home) w.close();
  await until('the other windows closed', () => client.chromium.windows().length === 1);
  const root = (u: string) => u.replace(/\/+$/, '');
  if (root(home.getURL()) !== root(client.shell.context.windows.policy.addresses.homeUrl(''))) await client.shell.context.windows.openHome();
});

describe('links of the portal', () => {
  it('a live admin link opens the admin window on the admin bundle at its route', async () => {
    const home = await portalHome(client);
    await home.locator('a[data-app=live-admin]').click();
    const admin = await windowPage(client, 'admin');
    await admin.locator('[data-test=route]').waitFor({ state: 'visible' });
    expect(await admin.locator('[data-test=route]').innerText()).toContain('/live/list');
    const win = await shellWindow(client, 'admin');
    expect(win.getURL()).toMatch(/^file:\/\/.*\/mirovo_dist\/index\.html#\/live\/list$/);
    // The admin bundle lists the live rooms; a room's link opens the meeting window from there.
    const live = loadSeed().rooms.filter((r) => r.openLive);
    const links = admin.locator('[data-test=lives] a[data-room]');
    await links.first().waitFor();
    expect(await links.evaluateAll((as) => as.map((a) => (a as HTMLElement).dataset.room))).toEqual(live.map((r) => r.roomNumber));
    await links.first().click();
    const meeting = await shellWindow(client, 'meeting');
    await until('the meeting app address', () => meeting.getURL() === `app://./index.html#/home?roomId=${live[0]!.roomNumber}`);
    meeting.close();
    win.close();
    // The next test counts the windows: the meeting window, closed while its page loads, must be gone too.
    await until('the admin and meeting windows closed', () => win.isDestroyed() && meeting.isDestroyed());
  });

  it('an inner app asked for in a new window shows in the home window under the home scheme', async () => {
    const home = await portalHome(client);
    // Counted before the click, so that the equal count further down shows that no window was
    // added although the link asked for a new one.
    const before = client.chromium.windows().length;
    await home.locator('a[data-app=contacts]').click();
    const win = await shellWindow(client, 'home');
    await until('the inner app in the home window', () => win.getURL() === `homeglobal://${stack.settings.clientHost}/innerApps/contacts/`);
    // The inner app runs in an iframe of the home page, so `home` stays usable and the heading is
    // reached through the frame.
    const frame = home.frameLocator('iframe');
    await frame.locator('h1').waitFor({ state: 'visible' });
    expect(await frame.locator('h1').innerText()).toBe('内部应用：contacts');
    expect(client.chromium.windows().length).toBe(before);
    // Going back to the portal keeps the next test from starting inside the inner app.
    await home.getByText('返回工作台').click();
    await portalHome(client);
  });

  it('the mail link opens a link window that hands the web mail to the system browser and closes', async () => {
    const home = await portalHome(client);
    // The ids must be collected before the click; taken later, the set could already hold the new
    // window and the search below would never find it.
    const before = new Set(client.chromium.windows().map((w) => w.id));
    await home.locator('a[data-app=mail]').click();
    const link = await until('the link window', () => client.chromium.windows().find((w) => !before.has(w.id)));
    expect(client.shell.context.state.mailJumpUrl).toBe(stack.settings.mailJump);
    // The test does not close this window itself; it has to disappear once the address was handed
    // over.
    await until('the link window closed', () => link.isDestroyed(), 20_000);
    // The host keeps a record of what it was asked to open, and the hand-over is checked there.
    // Other entries in the record do not matter.
    expect(client.chromium.record.opened).toContainEqual({ kind: 'external', target: `${stack.settings.mailBase}/static/sirius-web/` });
  });
});

describe('window sizes', () => {
  // Headless, a maximised window's page keeps its window's own size: the layout a person gets on restoring it.
  it('each window shows its page at its own size from the window table', async () => {
    const size = (p: { evaluate<T>(f: () => T): Promise<T> }) => p.evaluate(() => [innerWidth, innerHeight]);
    const home = await portalHome(client);
    expect(await size(home)).toEqual([client.shell.context.state.homeWidth, 760]);
    await client.shell.context.windows.openMeeting(`${stack.settings.meetingBase}meeting?roomId=80010002`);
    const meeting = await shellWindow(client, 'meeting');
    expect(meeting.isMaximized()).toBe(true);
    // The meeting app loads and then reloads: a look during the reload answers nothing.
    await until('the meeting page at 1280 × 720', async () => JSON.stringify(await size(await meeting.whenReady()).catch(() => null)) === '[1280,720]');
    meeting.close();
    await until('the meeting window closed', () => meeting.isDestroyed());
  });
});

describe('outside pages', () => {
  it("only the shell's own pages get the address settings from the host", async () => {
    const home = await portalHome(client);
    expect(await home.evaluate(() => (window as unknown as { corvaneSettings?: { portalBase?: string } }).corvaneSettings?.portalBase)).toBe(stack.settings.portalBase);
    const before = new Set(client.chromium.windows().map((w) => w.id));
    // The host lies under the company's own domain and on the portal's port, yet the page counts
    // as outside: sharing the domain does not bring it the settings.
    const outside = `http://office.${stack.settings.companyDomain}:${stack.ports.portal}/elsewhere`;
    // `void` drops the window handle that `window.open` returns, so `evaluate` has nothing to
    // carry back.
    await home.evaluate((url) => void window.open(url), outside);
    const link = await until('the link window', () => client.chromium.windows().find((w) => !before.has(w.id)));
    const page = await link.whenReady();
    // The address and the load are awaited first, because a missing global on a document that
    // comes before the real page would prove nothing.
    await until('the outside page', () => link.getURL() === outside);
    await page.waitForLoadState('load');
    expect(await page.evaluate(() => 'corvaneSettings' in window)).toBe(false);
    link.close();
  });

  it('an outside site in a link window cannot read the platform services with the shared cookies', async () => {
    const home = await portalHome(client);
    const before = new Set(client.chromium.windows().map((w) => w.id));
    const outside = `http://elsewhere.localhost:${stack.ports.portal}/page`;
    await home.evaluate((url) => void window.open(url), outside);
    const link = await until('the link window', () => client.chromium.windows().find((w) => !before.has(w.id)));
    const page = await link.whenReady();
    await until('the outside page', () => link.getURL() === outside);
    await page.waitForLoadState('load');
    // Turns both outcomes into text: a readable response gives its body, a rejected fetch a string
    // such as `refused: TypeError: Failed to fetch`. Cookies are included, so a refusal is not
    // merely the result of leaving them out.
    const read = (url: string, method = 'GET') =>
      page.evaluate(
        ([u, m]) =>
          fetch(u!, { credentials: 'include', method: m! }).then(
            (r) => r.text(),
            (e: unknown) => `refused: ${String(e)}`,
          ),
        [url, method],
      );
    expect(await read(`${stack.settings.signOnBase}cas/refreshTgt`)).toMatch(/^refused/);
    // DELETE across origins needs a preflight, so when that is turned down the browser never sends
    // the request itself and the rooms stay as they are.
    expect(await read(`${stack.settings.meetingBase}__devstack/rooms`, 'DELETE')).toMatch(/^refused/);
    // Its own origin stays readable.
    expect(await read(`http://elsewhere.localhost:${stack.ports.portal}/other`)).toContain('页面不存在');
    // The portal, whose window keeps the checks off, still reads the session.
    expect(await home.evaluate((u) => fetch(u, { credentials: 'include' }).then((r) => r.json()), `${stack.settings.signOnBase}cas/refreshTgt`)).toMatchObject({ code: 0 });
    link.close();
  });
});
