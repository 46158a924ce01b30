// An outside site, served by this file on a loopback name outside the company
// domain, tries what a hostile page would with the signed-in user's cookies in
// reach. Each case asserts what it could read or do (nothing) and what a
// platform page still can (its own services).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink, type LogLevel } from '../../config/logger.ts';
import { loopbackFetch } from '../../config/loopback.ts';
import { appOrigin, homeOrigin } from '../../hosts/chromium/origins.ts';
import type { ChromiumWindow } from '../../hosts/chromium/windows.ts';
import { OUTSIDE_OPENS } from '../../shell/navigation/open-guard.ts';
import { until, useSignedInClient, windowPage } from '../harness/index.ts';

/**
 * One signed-in client and its cookies serve the whole file, so the cases run against the same
 * window list and clean up the windows and frames they add.
 */
const { stack, client } = useSignedInClient({ account: 'zhangwei', password: 'Corvane@2024' });

let server: Server;
let outside: string;

beforeAll(async () => {
  // Every path gets the same page, so a test can use a path such as /moved or /framed purely as a
  // label to find its window by. The title "outside" is what the tests poll for to know the page
  // has loaded.
  server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>outside</title><p>outside</p>'));
  // Port 0 lets the system pick a free port, which can only be read from address() once listening
  // has started; hence the wait before the address is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  outside = `http://elsewhere.localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The browser may still hold connections open (a popup's request the browser held back).
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * A refused bridge call resolves with this value instead of throwing, so the tests compare results
 * with it.
 */
const REFUSED = { code: 30001, data: false, error: '无权限' };
type Bridge = Record<string, (...args: unknown[]) => unknown>;

/** The portal's echo of what a request carried: with the cookies, the sign-on session shows in it. */
const echo = () => `${stack.settings.portalBase}__echo`;

/** What a page reads of the echo with the user's credentials: the text, or "blocked". */
function readEcho(page: Page): Promise<string> {
  // The address goes in as an argument because the function runs in the page and cannot see this
  // module's variables. Only a rejected fetch becomes "blocked"; a response that can be read gives
  // its text, whatever its status.
  return page.evaluate((u) => fetch(u, { credentials: 'include' }).then((r) => r.text(), () => 'blocked'), echo());
}

/**
 * Runs the action and waits for a window that is both new and on the outside address. The ids are
 * taken before the action, since a window left from an earlier step could match the address too.
 */
async function newWindow(open: () => Promise<unknown>, what: string): Promise<ChromiumWindow> {
  const before = new Set(client.chromium.windows().map((w) => w.id));
  await open();
  return until(what, () => client.chromium.windows().find((w) => !before.has(w.id) && w.getURL().startsWith(outside)));
}

async function outsidePage(): Promise<{ win: ChromiumWindow; page: Page }> {
  const win = await newWindow(() => client.shell.context.windows.openLink(`${outside}/`), 'the outside page');
  const page = await win.whenReady();
  // Evaluating in a page that is still navigating can throw, so a failure counts as "not yet" and
  // the wait goes on.
  await until('the outside page to load', () => page.evaluate(() => document.title === 'outside').catch(() => false));
  return { win, page };
}

describe('outside pages with the cookies in reach', () => {
  it('an outside address from the home window opens with the checks on; the portal still reads its own services', async () => {
    const home = await windowPage(client, 'home');
    // This is the control for the rest of the test: it proves the session cookie is there to be
    // read, so a later "blocked" cannot be explained by a missing sign-on.
    expect(await readEcho(home)).toContain('CASTGC');
    const win = await newWindow(() => home.evaluate((u) => void (location.href = u), `${outside}/from-home`), 'the outside page from home');
    // The link must not have landed in the public window; it gets one of its own, whose web
    // options are checked next.
    expect(client.shell.context.state.windows.public).toBeNull();
    expect(win.options.web.webSecurity).toBe(true);
    const page = await win.whenReady();
    await until('the outside page to load', () => page.evaluate(() => document.title === 'outside').catch(() => false));
    expect(await readEcho(page)).toBe('blocked');
    win.destroy();
  });

  it('an outside frame a platform page embeds runs with the checks on; the page itself keeps them off', async () => {
    const home = await windowPage(client, 'home');
    await home.evaluate((u) => {
      const f = document.createElement('iframe');
      f.id = 'outside-frame';
      f.src = u;
      document.body.append(f);
    }, `${outside}/framed`);
    // The frame is looked up by its address because it joins the page's frame list before it has
    // navigated there.
    const frame = await until('the outside frame', () => home.frames().find((f) => f.url().startsWith(`${outside}/framed`)));
    await frame.waitForLoadState('load');
    expect(await frame.evaluate((u) => fetch(u, { credentials: 'include' }).then((r) => r.text(), () => 'blocked'), echo())).toBe('blocked');
    // Reading again from the embedding page, with the frame still in place, shows that the frame's
    // checks did not spread to its parent.
    expect(await readEcho(home)).toContain('CASTGC');
    await home.evaluate(() => document.getElementById('outside-frame')?.remove());
  });

  it('a blank window an outside page opens keeps the checks, written into or moved to its own page', async () => {
    const { win, page } = await outsidePage();
    // Everything up to the move happens in one evaluate call, because the handle from window.open
    // exists only inside the opener's page.
    const read = await page.evaluate(async (u) => {
      const w = window.open('about:blank');
      if (!w) return 'no window';
      await new Promise((r) => setTimeout(r, 300));
      // A script the opener writes runs under the opener's origin. (The browser
      // may hold a fresh popup's requests; no answer counts as nothing read.)
      const written = await Promise.race([
        w.fetch(u, { credentials: 'include' }).then((r) => r.text(), () => 'blocked'),
        new Promise<string>((r) => setTimeout(() => r('no answer'), 3000)),
      ]);
      // The origin here is the opener's, so the blank window moves to the outside server, and the
      // /moved path lets the test find it below.
      w.location.href = `${location.origin}/moved`;
      return written;
    }, echo());
    // "blocked" and "no answer" both pass here. "no window" would pass as well, but then the wait
    // for the child on the next step fails.
    expect(read).not.toContain('CASTGC');
    const child = await until('the blank child on the outside page', () => client.chromium.windows().find((w) => w.getURL().startsWith(`${outside}/moved`)));
    expect(child.options.web).toMatchObject({ webSecurity: true, bridge: 'none' });
    const childPage = await child.whenReady();
    await until('the child to load', () => childPage.evaluate(() => document.title === 'outside').catch(() => false));
    // Now the child has a loaded page of its own, so the answer must be exactly "blocked", without
    // the allowance for held requests made above.
    expect(await readEcho(childPage)).toBe('blocked');
    child.destroy();
    win.destroy();
  });

  it('an outside page has no local interfaces and cannot replace the bridge', async () => {
    const { win, page } = await outsidePage();
    expect(
      await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        let replaced: boolean;
        // Assigning to a read-only property throws in strict mode and is silently ignored
        // otherwise. Catching the error and reading the value back covers both: replaced is true
        // only if the page's own function answers.
        try {
          w.corvane = { loadUsers: () => 'mine' };
          replaced = (w.corvane as Bridge).loadUsers?.() === 'mine';
        } catch {
          replaced = false;
        }
        return { require: typeof w.require, process: typeof w.process, frozen: Object.isFrozen(w.corvane), replaced };
      }),
    ).toEqual({ require: 'undefined', process: 'undefined', frozen: true, replaced: false });
    win.destroy();
  });

  it('an embedded guest page of an outside site loads nothing', async () => {
    const { win, page } = await outsidePage();
    await page.evaluate((u) => {
      const guest = document.createElement('webview');
      guest.setAttribute('src', u);
      document.body.append(guest);
    }, echo());
    await new Promise((r) => setTimeout(r, 300));
    // The main frame counts as one, so a length of one means the guest element brought in no
    // frame.
    expect(page.frames()).toHaveLength(1);
    win.destroy();
  });

  it('a flood of windows and system links stays under the rate, logged once; a platform page still opens', async () => {
    const { win, page } = await outsidePage();
    const lines: { level: LogLevel; message: string }[] = [];
    setLogSink((level, _scope, message) => void lines.push({ level, message }));
    const before = new Set(client.chromium.windows().map((w) => w.id));
    // The record keeps growing over the client's life, so the test counts from its present length
    // instead of expecting an absolute number.
    const opened = client.chromium.record.opened.length;
    try {
      // The page makes 32 window requests and 15 system link requests, 47 opens in all, plus 200
      // bridge calls that open nothing but could fill the log.
      await page.evaluate(
        ([u, n]) => {
          const bridge = (window as unknown as { corvane: Bridge }).corvane;
          for (let i = 0; i < n; i++) window.open(`${u}/flood-${i}`);
          for (let i = 0; i < 15; i++) bridge.openExternal?.(`${u}/system-${i}`);
          for (let i = 0; i < 200; i++) void bridge.loadUsers?.();
        },
        [outside, 32] as [string, number],
      );
      // A fixed wait, because the test is about windows that must not appear, and there is no
      // event to wait for.
      await new Promise((r) => setTimeout(r, 1500));
    } finally {
      // The sink is reset even when the flood fails, or later tests would go on logging into this
      // array.
      setLogSink(null);
    }
    const windows = client.chromium.windows().filter((w) => !before.has(w.id));
    const external = client.chromium.record.opened.length - opened;
    // Windows and system links draw on one shared limit, so their sum is compared, not each count
    // alone.
    expect(windows.length + external).toBeLessThanOrEqual(OUTSIDE_OPENS);
    const refusals = lines.filter((l) => l.message.startsWith('refused'));
    expect(refusals.length).toBeLessThanOrEqual(4);
    for (const w of windows) w.destroy();
    win.destroy();
    const home = await windowPage(client, 'home');
    // The same outside address is opened again, this time asked for by the portal, right after the
    // flood: the limit the outside page ran into must not hold back a platform page.
    const link = await newWindow(() => home.evaluate((u) => (window as unknown as { corvane: Bridge }).corvane.openWnd?.({ url: u }), `${outside}/asked-by-portal`), 'a link the portal asked for');
    link.destroy();
  });

  it('small leaks: the install path, the scheme origins, the bridge lists and the links handed to the system', async () => {
    const { win, page } = await outsidePage();
    const home = await windowPage(client, 'home');
    expect(await page.evaluate(() => (window as unknown as { corvane: Bridge }).corvane.get_assets_path?.())).toEqual(REFUSED);
    // The same call from the portal gives the real directory, which shows that the refusal above
    // depends on the caller and not on a missing interface.
    expect(await home.evaluate(() => (window as unknown as { corvane: Bridge }).corvane.get_assets_path?.())).toBe(client.chromium.host.app.getShellDir());

    // The app scheme serves the shell's own directory: no outside origin may read it.
    const app = appOrigin(client.chromium.origins);
    expect(await page.evaluate((u) => fetch(u).then((r) => r.text(), () => 'blocked'), `${app}/index.html`)).toBe('blocked');
    // Sends a chosen Origin header from the test process and returns the origin the scheme's
    // server allows; null means the header was absent. No browser takes part, so this checks the
    // server's answer itself.
    const cors = async (origin: string) => (await loopbackFetch(`${app}/index.html`, { headers: { origin } })).headers.get('access-control-allow-origin');
    expect(await cors(outside)).toBeNull();
    expect(await cors(homeOrigin(client.chromium.origins))).toBe(homeOrigin(client.chromium.origins));
    // An Origin header has no trailing slash, so the one on the portal's base address is cut
    // before comparing.
    expect(await cors(stack.settings.portalBase.replace(/\/$/, ''))).toBe(stack.settings.portalBase.replace(/\/$/, ''));

    // The page bindings answer only the channels of the window's bridge list.
    const raw = (p: Page, kind: 'invoke' | 'send', channel: string) =>
      p.evaluate(([k, c]) => (window as unknown as Record<string, (c: string, a: unknown[]) => unknown>)[k === 'invoke' ? '__corvaneInvoke' : '__corvaneSend']?.(c, []), [kind, channel] as const);
    expect(await raw(page, 'invoke', 'set-lang')).toEqual(REFUSED);
    expect(await raw(home, 'invoke', 'getClientVersion')).toBe(client.chromium.host.app.getVersion());

    // The system gets the address that was checked, never the raw text.
    const opened = client.chromium.record.opened.length;
    // The leading space, the tab inside the host and the space in the path show which text is
    // passed on. URL parsing drops the first two and turns the last into %20, so the expected
    // target differs from the raw text in all three places.
    await home.evaluate(() => (window as unknown as { corvane: Bridge }).corvane.openExternal?.(' https://exa\tmple.org/a b'));
    await until('the system link', () => client.chromium.record.opened.length > opened);
    expect(client.chromium.record.opened.at(-1)).toEqual({ kind: 'external', target: 'https://example.org/a%20b' });
    win.destroy();
  });

  it('a capture page can name only its own ending channels', async () => {
    const home = await windowPage(client, 'home');
    const source = { display: { size: { width: 640, height: 400 }, bounds: { x: 0, y: 0 } }, name: '屏幕 1' };
    await home.evaluate((s) => (window as unknown as { corvane: Bridge }).corvane['shortcut-capture']?.({ sources: [s] }), source);
    const overlay = await until('the capture window', () => client.shell.context.state.capture.windows[0] as ChromiumWindow | undefined);
    const page = await overlay.whenReady();
    await until('the capture bridge', () => page.evaluate(() => 'corvane' in window).catch(() => false));
    const invoke = (c: string) => page.evaluate((ch) => (window as unknown as { __corvaneInvoke: (c: string, a: unknown[]) => unknown }).__corvaneInvoke(ch, []), c);
    expect(await invoke('loadUsers')).toEqual(REFUSED);
    // The portal gets its version from this same channel in the test before, so the refusal comes
    // from the capture window's own shorter list.
    expect(await invoke('getClientVersion')).toEqual(REFUSED);
    // The ending channel still works through the bridge, and the capture state emptying proves
    // that it took effect.
    await page.evaluate(() => (window as unknown as { corvane: Bridge }).corvane['cancel-shortcut-capture']?.());
    await until('the capture to end', () => client.shell.context.state.capture.windows.length === 0);
  });
});
