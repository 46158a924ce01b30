// The portal's own tools through the shell: the screenshot tool's capture
// window hands its result back to the portal, and the update window opens once.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loopbackFetch } from '../../config/loopback.ts';
import type { ChromiumWindow } from '../../hosts/chromium/windows.ts';
import { loadSeed, portalHome, shellWindow, until, useSignedInClient } from '../harness/index.ts';

/**
 * The `!` only quiets the type checker; the seed needs at least three users for index 2 to exist.
 */
const user = loadSeed().users[2]!;
/**
 * The four tests share this one client and run in order, so each starts from the windows the
 * previous one left behind.
 */
const { stack, client } = useSignedInClient(user);

describe('portal tools', () => {
  it('a marked area of the capture window comes back to the portal as a picture', async () => {
    const home = await portalHome(client);
    await home.locator('[data-test=capture]').click();
    const overlay = await until('the capture window', () => client.shell.context.state.capture.windows[0] as ChromiumWindow | undefined);
    // One capture window per display. The poll above ends as soon as the first exists, so this
    // also requires the others to be in the list by that moment.
    expect(client.shell.context.state.capture.windows).toHaveLength(client.chromium.host.system.displays().length);
    const page = await overlay.whenReady();
    // evaluate() rejects while the page is still navigating; the catch turns that into another
    // poll. The drag must not begin before `source` exists on the page.
    await until('the display record', () => page.evaluate(() => 'source' in window).catch(() => false));
    await page.mouse.move(100, 100);
    await page.mouse.down();
    // Four steps send intermediate move events, so the page sees a drag and not a single jump to
    // the end point.
    await page.mouse.move(300, 220, { steps: 4 });
    await page.mouse.up();
    await page.locator('[data-action=done]').click();
    await until('the capture to end', () => client.shell.context.state.capture.windows.length === 0);
    const shot = home.locator('[data-test=shot] img');
    await shot.waitFor({ state: 'visible' });
    // An image already loaded fires no further load event, so `complete` is checked first. The
    // natural size is that of the picture itself, whatever size the page lays it out at.
    const size = await shot.evaluate((img: HTMLImageElement) => new Promise<[number, number]>((r) => (img.complete ? r([img.naturalWidth, img.naturalHeight]) : (img.onload = () => r([img.naturalWidth, img.naturalHeight])))));
    // The drag ran from (100, 100) to (300, 220): 300 - 100 = 200 wide and 220 - 100 = 120 high.
    // This holds while one picture pixel stands for one page pixel.
    expect(size).toEqual([200, 120]);
    await home.keyboard.press('Escape');
    await shot.waitFor({ state: 'hidden' });
  });

  it("the portal's own title-bar buttons restore, maximise and minimise the home window", async () => {
    const home = await portalHome(client);
    const win = await shellWindow(client, 'home');
    // The clicks below toggle, so the starting state matters: from maximised, the first click
    // restores and the second maximises.
    expect(win.isMaximized()).toBe(true);
    await home.locator('[data-test=max]').click();
    await until('the window restored', () => !win.isMaximized());
    // The button's title is polled apart from the window state, because the page may learn of the
    // change later than the window itself.
    await until('the button to offer maximising', async () => (await home.locator('[data-test=max]').getAttribute('title')) === '最大化');
    await home.locator('[data-test=max]').click();
    await until('the window maximised', () => win.isMaximized());
    await home.locator('[data-test=min]').click();
    await until('the window minimised', () => win.isMinimized());
    // Undoes the minimising, since the following tests click in this same home window.
    win.restore();
  });

  it('the update button opens the update window on its page', async () => {
    const home = await portalHome(client);
    await home.locator('[data-test=update]').click();
    const update = await shellWindow(client, 'update');
    const page = await update.whenReady();
    await until('the check’s answer', async () => (await page.locator('#status').textContent()) === '当前已是最新版本');
    expect(await page.locator('#versions').textContent()).toBe(`当前版本 ${client.chromium.host.app.getVersion()}`);
  });

  it('a published version is offered, downloaded and ready to install; a skipped one is remembered', async () => {
    // The previous test leaves its update window open. It is closed here so that the next click
    // opens a page that asks for the version afresh.
    (await shellWindow(client, 'update')).close();
    await until('the update window closed', () => client.shell.context.state.windows.update === null || client.shell.context.state.windows.update.isDestroyed());
    const put = await loopbackFetch(`${stack.settings.portalBase}updates/__devstack/release`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: '9.9.9' }) });
    expect(put.status).toBe(200);

    const home = await portalHome(client);
    await home.locator('[data-test=update]').click();
    const page = await (await shellWindow(client, 'update')).whenReady();
    const status = page.locator('#status');
    await until('the offer', async () => (await status.textContent()) === '发现新版本 9.9.9');
    await page.locator('[data-action=download]').click();
    await until('the download', async () => (await status.textContent()) === '更新已下载完成', 30_000);
    // An exact list in document order: after the download, neither the download nor the skip
    // button may remain.
    expect(await page.locator('[data-action]').evaluateAll((b) => b.map((x) => (x as HTMLElement).dataset.action))).toEqual(['install', 'later']);

    // Skipping needs a fresh offer: the window is opened again.
    (await shellWindow(client, 'update')).close();
    await home.locator('[data-test=update]').click();
    const again = await (await shellWindow(client, 'update')).whenReady();
    await until('the offer again', async () => (await again.locator('#status').textContent()) === '发现新版本 9.9.9');
    await again.locator('[data-action=skip]').click();
    // Reading throws until the file exists; a failed read counts as "not yet" and the poll goes
    // on.
    const skipped = () => {
      try {
        return readFileSync(join(client.dataDir, 'skip-version.txt'), 'utf8');
      } catch {
        return '';
      }
    };
    await until('the skipped version', () => skipped() === '9.9.9');
  });
});
