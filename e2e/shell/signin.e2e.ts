// Start-up, sign-in through the portal page, auto sign-in on restart, refusals,
// single instance per profile, a room link and sign-out: the real shell on the
// Chromium host against the devstack.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSeed, openRoomLink, portalHome, shellWindow, signIn, signInForm, signOut, startClient, startStack, tempDataDir, until, windowPage, type Client, type Devstack } from '../harness/index.ts';
import { readNewestUser } from '../../shell/store/accounts.ts';
import { liveWindow } from '../../shell/state.ts';

const seed = loadSeed();
const user = seed.users[0]!;
/**
 * The same room serves two tests: its link must appear once on the portal, and its number must end
 * up in the meeting window's address.
 */
const openRoom = seed.rooms.find((r) => r.state === 1 && r.password === '')!;

let stack: Devstack;
/**
 * Clients and profile directories are collected as they are made, so the teardown reaches them
 * even when a test fails halfway.
 */
const opened: Client[] = [];
const dataDirs: string[] = [];

/**
 * Starts a client and registers it for the teardown. Without a directory the option is left out
 * altogether, not passed as undefined, and startClient settles the profile itself.
 */
async function client(dataDir?: string): Promise<Client> {
  const c = await startClient(stack, dataDir === undefined ? {} : { dataDir });
  opened.push(c);
  return c;
}

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // Clients go first, then the stack they talk to, then the directories they write in. Some were
  // already closed by their test, so a rejected close is swallowed and the loop carries on. The
  // stack is optional because beforeAll may have failed before setting it.
  for (const c of opened) await c.close().catch(() => undefined);
  await stack?.close();
  for (const d of dataDirs) rmSync(d, { recursive: true, force: true });
});

describe('first start and sign-in', () => {
  it('opens the home window on the portal sign-in page', async () => {
    const c = await client();
    const page = await signInForm(c);
    const home = await shellWindow(c, 'home');
    expect(home.getURL()).toBe(`homeglobal://${stack.settings.clientHost}/login`);
    expect(await page.title()).toBe('Corvane');
    expect(await page.getByText('账号登录').isVisible()).toBe(true);
    expect(home.isVisible()).toBe(true);
  });

  it('shows the sign-on service error for a wrong password and stays on the form', async () => {
    const c = await client();
    const outcome = await signIn(c, user.account, 'wrong-password');
    expect(outcome).toMatchObject({ signedIn: false, error: '用户名或密码错误' });
    // A refused sign-in must not write an account record.
    expect(await readNewestUser(c.shell.context.store)).toBeNull();
  });

  it('signs in with SM2 against the sign-on service, remembers the account, restores it on restart and signs out', async () => {
    const dataDir = tempDataDir();
    dataDirs.push(dataDir);
    const first = await client(dataDir);
    const outcome = await signIn(first, user.account, user.password);
    expect(outcome.signedIn).toBe(true);
    await expect(outcome.page.locator('[data-test=user]').innerText()).resolves.toBe(user.name);
    // The sign-on service's session cookie is in the shared web session, for the company domain.
    const cookies = await first.chromium.host.session.cookies.get({ domain: stack.settings.companyDomain });
    expect(cookies.map((k) => k.name)).toContain('CASTGC');
    const remembered = await readNewestUser(first.shell.context.store);
    expect(remembered).toMatchObject({ name: user.account });
    expect(remembered?.token).not.toBe('');
    await first.close();

    // Same profile again: auto sign-in restores the session, the form never shows.
    const second = await client(dataDir);
    const home = await portalHome(second);
    await expect(home.locator('[data-test=user]').innerText()).resolves.toBe(user.name);
    expect(await home.locator('input[data-test=name]').count()).toBe(0);
    // The room list comes after the session check; wait for it before counting.
    await home.locator(`a[data-room="${openRoom.roomNumber}"]`).first().waitFor({ timeout: 15_000 });
    await expect(home.locator(`a[data-room="${openRoom.roomNumber}"]`).count()).resolves.toBe(1);

    // Sign-out clears the session: the form shows, the cookie and the stored session are gone.
    await signOut(second);
    expect(await second.chromium.host.session.cookies.get({ name: 'CASTGC' })).toEqual([]);
    expect((await readNewestUser(second.shell.context.store))?.token).toBe('');
    await second.close();

    // And the next start shows the form again, with the remembered account filled in.
    const third = await client(dataDir);
    const form = await signInForm(third);
    await until('the remembered account', async () => (await form.locator('input[data-test=name]').inputValue()) === user.account);
    // Another account can sign in over the remembered one.
    const other = seed.users[3]!;
    const switched = await signIn(third, other.account, other.password);
    expect(switched.signedIn).toBe(true);
    await expect(switched.page.locator('[data-test=user]').innerText()).resolves.toBe(other.name);
  });
});

describe('running client', () => {
  it('a second start of the same profile brings the running home window forward and ends', async () => {
    const dataDir = tempDataDir();
    dataDirs.push(dataDir);
    const running = await client(dataDir);
    await signInForm(running);
    const home = await shellWindow(running, 'home');
    // Minimised first, so that the restore below can only come from the second start.
    home.minimize();
    expect(home.isMinimized()).toBe(true);

    // For an instance that is not granted, bootChromium waits for its own quit before returning,
    // without launching a browser. What follows is therefore checked on the first client.
    const again = await client(dataDir);
    expect(again.granted).toBe(false);
    await until('the home window restored', () => !home.isMinimized());
    expect(running.chromium.host.windows.getFocused()?.id).toBe(home.id);
    // The home window is reused: still one window, not two.
    expect(running.chromium.windows().length).toBe(1);
  });

  it('closing the last window ends the client and frees its profile', async () => {
    const dataDir = tempDataDir();
    dataDirs.push(dataDir);
    const c = await client(dataDir);
    await signInForm(c);
    (await shellWindow(c, 'home')).close();
    // Closing the window only begins the shutdown. Starting again before the quit has finished
    // could find the profile still held.
    await c.chromium.whenQuit();
    expect(c.chromium.windows()).toEqual([]);
    // The profile is free again: the next start on it runs.
    const next = await client(dataDir);
    expect(next.granted).toBe(true);
    await signInForm(next);
  });

  it('a seeded room link opens the meeting window on the join route', async () => {
    const c = await client();
    expect((await signIn(c, user.account, user.password)).signedIn).toBe(true);
    const meeting = await openRoomLink(c, openRoom.roomNumber);
    const win = await shellWindow(c, 'meeting');
    // The poll accepts any address with the route in it, and the next line then checks the whole
    // address, room number included.
    await until('the meeting app address', () => win.getURL().includes('#/home'));
    expect(win.getURL()).toBe(`app://./index.html#/home?roomId=${openRoom.roomNumber}`);
    await meeting.waitForLoadState('load');
    // The two are the home window and the meeting window, so the link opened no extra one.
    expect(c.chromium.windows().length).toBe(2);
    // The portal stays where it was.
    expect((await shellWindow(c, 'home')).getURL()).toBe(`homeglobal://${stack.settings.clientHost}/`);
    await windowPage(c, 'home');
  });

  it('a session the platform has forgotten sends the portal to sign-in instead of opening the room', async () => {
    const c = await client();
    expect((await signIn(c, user.account, user.password)).signedIn).toBe(true);
    stack.sessions.clear();
    const home = await portalHome(c);
    await home.locator(`a[data-room="${openRoom.roomNumber}"]`).click();
    await home.locator('input[data-test=name]').waitFor({ state: 'visible', timeout: 20_000 });
    await expect(home.locator('[data-test=error]').innerText()).resolves.toBe('登录已失效，请重新登录');
    expect(liveWindow(c.shell.context.state, 'meeting')).toBeNull();
    // Signed in again, the same link opens the room.
    expect((await signIn(c, user.account, user.password)).signedIn).toBe(true);
    await openRoomLink(c, openRoom.roomNumber);
  });
});
