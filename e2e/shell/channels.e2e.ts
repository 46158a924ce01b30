// The command channels through the Chromium host's real bridge: an outside page
// is refused what the portal is served, a screenshot capture runs through its
// own window, and the update page checks, downloads and installs over its
// message port against the devstack's feed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackFetch } from '../../config/loopback.ts';
import type { ChromiumWindow } from '../../hosts/chromium/windows.ts';
import { shellWindow, startClient, startStack, until, windowPage, type Client, type Devstack } from '../harness/index.ts';

let stack: Devstack;
/**
 * One stack and one client serve all the tests of the file, so state carries over: the update
 * window opened by one test is still there for the next, and a published release stays on the
 * feed.
 */
let c: Client;

beforeAll(async () => {
  stack = await startStack();
  c = await startClient(stack);
});

afterAll(async () => {
  // The last test makes the client quit by itself, so an error from closing it again is ignored
  // and the stack still gets closed.
  await c?.close().catch(() => undefined);
  await stack?.close();
});

// The bridge object is the page's; its functions answer what the shell answered.
type Bridge = Record<string, (...args: unknown[]) => unknown>;

describe('trusted senders', () => {
  it('an outside page in a link window is refused the remembered accounts; the portal gets them', async () => {
    const home = await windowPage(c, 'home');
    await until('the portal page', () => home.url().startsWith('http'));
    // Taken before the link opens, so the new window can be told apart as the one object not in
    // this set.
    const before = new Set(c.chromium.windows());
    await c.shell.context.windows.openLink(`${stack.settings.mailBase}/static/sirius-web`);
    const link = await until('the link window', () => c.chromium.windows().find((w) => !before.has(w)));
    const page = await link.whenReady();
    await until('the bridge', () => page.evaluate(() => 'corvane' in window));
    // With `?.()` a function absent from the bridge yields undefined, which then fails the
    // comparison below instead of throwing inside the page.
    const outside = await page.evaluate(() => (window as unknown as { corvane: Bridge }).corvane.loadUsers?.());
    // The refusal comes back as an ordinary answer with its own code, not as a rejected call.
    expect(outside).toEqual({ code: 30001, data: false, error: '无权限' });
    // The same outside page does get the version, so the refusal belongs to the command and not to
    // the bridge as a whole.
    expect(await page.evaluate(() => (window as unknown as { corvane: Bridge }).corvane.getClientVersion?.())).toBe(c.chromium.host.app.getVersion());
    const portal = await home.evaluate(() => (window as unknown as { corvane: Bridge }).corvane.loadUsers?.());
    // Nobody signs in within this file, so the portal's successful answer carries an empty list;
    // code 0 is what sets it apart from the refusal.
    expect(portal).toEqual({ code: 0, data: [], error: '' });
    link.destroy();
  });
});

describe('screenshot capture', () => {
  it('opens a capture window with its display record, and cancelling closes it and tells the portal', async () => {
    const home = await windowPage(c, 'home');
    // The listener has to be in place before the capture starts. It leaves a flag on the page's
    // `window`, which a later `evaluate` can poll.
    await home.evaluate(() => {
      const w = window as unknown as { corvane: { on(n: string, l: () => void): void }; cancelled?: boolean };
      w.corvane.on('cancel-shortcut-capture', () => (w.cancelled = true));
    });
    const source = { display: { size: { width: 640, height: 400 }, bounds: { x: 0, y: 0 } }, name: '屏幕 1' };
    // One source goes in, and its capture window is then looked for at index 0 of the shell's
    // list.
    await home.evaluate((s) => (window as unknown as { corvane: Bridge }).corvane['shortcut-capture']?.({ sources: [s] }), source);
    const overlay = await until('the capture window', () => c.shell.context.state.capture.windows[0] as ChromiumWindow | undefined);
    const page = await overlay.whenReady();
    // The capture page is still loading at first; its global appears once the shell set it.
    await until('the display record on the capture page', () => page.evaluate(() => (window as unknown as { source?: unknown }).source ?? null).catch(() => null));
    // The record is copied on its way between the test, the pages and the shell, so it is compared
    // by content and not by identity.
    expect(await page.evaluate(() => (window as unknown as { source?: unknown }).source)).toEqual(source);
    await page.evaluate(() => (window as unknown as { corvane: Bridge }).corvane['cancel-shortcut-capture']?.());
    await until('the capture to end', () => c.shell.context.state.capture.windows.length === 0);
    // An empty list shows only that the shell dropped the window from its state; this checks that
    // the window itself is gone too.
    expect(overlay.isDestroyed()).toBe(true);
    await until('the portal to hear of it', () => home.evaluate(() => (window as unknown as { cancelled?: boolean }).cancelled === true));
  });
});

describe('desktop sources', () => {
  it('lists the shell’s own visible windows under their titles with a picture of each', async () => {
    const home = await windowPage(c, 'home');
    const list = (await home.evaluate(() => (window as unknown as { corvane: Bridge }).corvane['ev:send-desktop-capturer_source']?.())) as { id: string; name: string; thumbnail: string }[];
    const homeWindow = await shellWindow(c, 'home');
    // The entry is found by the window's media source id, which leaves its name free to be checked
    // on the next line.
    const own = list.find((s) => s.id === homeWindow.getMediaSourceId());
    expect(own?.name).toBe('Corvane');
    // The pattern asks for picture data after the comma, so an empty image, a bare
    // `data:image/png;base64,`, would not pass.
    expect(own?.thumbnail).toMatch(/^data:image\/png;base64,iVBOR/);
  });
});

describe('update window', () => {
  it('opens once and its page checks over the message port', async () => {
    const home = await windowPage(c, 'home');
    await home.evaluate(() => (window as unknown as { corvane: Bridge }).corvane.openUpdate?.(false));
    const update = await shellWindow(c, 'update');
    await until('the update page', () => /update\/index\.html\?auto=0&lang=$/.test(update.getURL()));
    const page = await update.whenReady();
    // This answer depends on the order of the tests: the feed gets its newer release only in the
    // next one.
    await until('the check’s answer', async () => (await page.locator('#status').textContent()) === '当前已是最新版本');
    // Asking again while the window is open must reuse it, so the count below stays at one.
    await home.evaluate(() => (window as unknown as { corvane: Bridge }).corvane.openUpdate?.(true));
    expect(c.chromium.windows().filter((w) => w.getURL().includes('/update/'))).toHaveLength(1);
  });

  // Last in the file: installing quits the client.
  it('a newer release on the feed is downloaded, verified and installed by quitting', async () => {
    // Publishes 9.1.0 on the devstack's feed. The version has to be higher than the client's own
    // for the page to offer it.
    const published = await loopbackFetch(`${stack.settings.portalBase}updates/__devstack/release`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: '9.1.0' }) });
    expect(published.status).toBe(200);
    // This is the window the previous test left open. It is closed first because asking for an
    // update while it is open adds no second window, and a newly opened page is wanted to check
    // the feed again.
    const old = await shellWindow(c, 'update');
    await (await old.whenReady()).locator('button[data-action="close"]').click();
    // Without this wait, the lookup of the reopened window could still find the old one.
    await until('the update window to close', () => old.isDestroyed());
    const home = await windowPage(c, 'home');
    await home.evaluate(() => (window as unknown as { corvane: Bridge }).corvane.openUpdate?.(false));
    const page = await (await shellWindow(c, 'update')).whenReady();
    await until('the new version', async () => (await page.locator('#status').textContent()) === '发现新版本 9.1.0');
    await page.locator('button[data-action="download"]').click();
    await until('the download', async () => (await page.locator('#status').textContent()) === '更新已下载完成', 30_000);
    await page.locator('button[data-action="install"]').click();
    // After the quit there is no page left to ask, so the result is read from the files in the
    // client's data directory.
    await c.chromium.whenQuit();
    const record = JSON.parse(readFileSync(join(c.dataDir, 'pending-update', 'pending.json'), 'utf8')) as { version: string; file: string };
    expect(record).toMatchObject({ version: '9.1.0', file: 'Corvane-Setup-9.1.0.exe' });
    // The file is opened by the name the record gives, so record and download must agree. The
    // expected size is 256 * 1024 = 262144 bytes.
    expect(readFileSync(join(c.dataDir, 'pending-update', record.file))).toHaveLength(256 * 1024);
  });
});
