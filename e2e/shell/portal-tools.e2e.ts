// The portal's own tools through the shell: the screenshot tool's capture
// window hands its result back to the portal, and the update window opens once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../hosts/chromium/windows.ts';
import { loadSeed, portalHome, shellWindow, signIn, startClient, startStack, until, type Client, type Devstack } from '../harness/index.ts';

const user = loadSeed().users[2]!;
let stack: Devstack;
let client: Client;

beforeAll(async () => {
  stack = await startStack();
  client = await startClient(stack);
  expect((await signIn(client, user.account, user.password)).signedIn).toBe(true);
});

afterAll(async () => {
  await client?.close();
  await stack?.close();
});

describe('portal tools', () => {
  it('a marked area of the capture window comes back to the portal as a picture', async () => {
    const home = await portalHome(client);
    await home.locator('[data-test=capture]').click();
    const overlay = await until('the capture window', () => client.shell.context.state.capture.windows[0] as ChromiumWindow | undefined);
    expect(client.shell.context.state.capture.windows).toHaveLength(client.chromium.host.system.displays().length);
    const page = await overlay.whenReady();
    await until('the display record', () => page.evaluate(() => 'source' in window).catch(() => false));
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.move(300, 220, { steps: 4 });
    await page.mouse.up();
    await page.locator('[data-action=done]').click();
    await until('the capture to end', () => client.shell.context.state.capture.windows.length === 0);
    const shot = home.locator('[data-test=shot] img');
    await shot.waitFor({ state: 'visible' });
    const size = await shot.evaluate((img: HTMLImageElement) => new Promise<[number, number]>((r) => (img.complete ? r([img.naturalWidth, img.naturalHeight]) : (img.onload = () => r([img.naturalWidth, img.naturalHeight])))));
    expect(size).toEqual([200, 120]);
    await home.keyboard.press('Escape');
    await shot.waitFor({ state: 'hidden' });
  });

  it("the portal's own title-bar buttons restore, maximise and minimise the home window", async () => {
    const home = await portalHome(client);
    const win = await shellWindow(client, 'home');
    expect(win.isMaximized()).toBe(true);
    await home.locator('[data-test=max]').click();
    await until('the window restored', () => !win.isMaximized());
    await until('the button to offer maximising', async () => (await home.locator('[data-test=max]').getAttribute('title')) === '最大化');
    await home.locator('[data-test=max]').click();
    await until('the window maximised', () => win.isMaximized());
    await home.locator('[data-test=min]').click();
    await until('the window minimised', () => win.isMinimized());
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
});
