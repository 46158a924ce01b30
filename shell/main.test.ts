// The shell as a whole on the memory host against the devstack sign-on service:
// start-up, the home window, sign-in and a meeting through the page channels,
// the close rule, a room switch and quitting,
// then a second start that restores the remembered session.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devstackSettings, type AddressSettings } from '../config/settings.ts';
import { DEV_SECRET, freeDevstackPorts, type RunningService } from '../devstack/common.ts';
import { startSignon } from '../devstack/signon/server.ts';
import { createMemoryHost, senderOf, type MemoryHost, type MemoryWindow } from '../hosts/memory/index.ts';
import { createShellHttp } from './http/request.ts';
import { startShell, type ShellHandle, type ShellModules } from './main.ts';
import { autoLogin } from './signin/auto.ts';
import { userLogin } from './signin/login.ts';
import { ACCOUNT, recordingLogger, scriptedSignon } from './signin/testing/signin-kit.ts';

/**
 * Root of one test's files, a fresh temporary directory. The data and app directories lie under
 * it, so removing it in `afterEach` clears them together.
 */
let base: string;
let dataDir: string;
let shellDir: string;
let settings: AddressSettings;
let signon: RunningService | null;
/**
 * Handles collected by `start`, so that `afterEach` can stop refresh timers which a test left
 * running.
 */
const shells: ShellHandle[] = [];

beforeEach(async () => {
  base = mkdtempSync(join(tmpdir(), 'shell-'));
  dataDir = join(base, 'data', 'corvane-app-global');
  // `home_dist` is a sibling of the shell directory. The two index files hold different text, so a
  // test can tell which bundle answered a request.
  shellDir = join(base, 'app', 'shell');
  mkdirSync(join(base, 'app', 'home_dist'), { recursive: true });
  mkdirSync(shellDir, { recursive: true });
  writeFileSync(join(base, 'app', 'home_dist', 'index.html'), '<portal>');
  writeFileSync(join(shellDir, 'index.html'), '<meeting app>');
  const ports = await freeDevstackPorts();
  // The settings are built from the same ports the service is started on, so the shell's sign-on
  // address leads to this instance.
  settings = devstackSettings(ports);
  signon = await startSignon({ settings, ports, secret: DEV_SECRET }, { accounts: [ACCOUNT] });
});
afterEach(async () => {
  // `splice(0)` hands over the handles and empties the shared array in one step, so the next test
  // does not meet old shells.
  for (const shell of shells.splice(0)) {
    const timer = shell.context.state.refreshTimer;
    if (timer) clearInterval(timer);
  }
  // Null when a test has already closed the service itself.
  await signon?.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Starts a shell as a new process would: new host, new state, new store object. Only `dataDir`
 * stays the same within a test, so whatever a second start remembers was read from disk.
 */
async function start(version = '2.0.0', o: { settings?: AddressSettings; modules?: Partial<ShellModules> } = {}) {
  const host: MemoryHost = createMemoryHost({ dataDir, shellDir, version, platform: 'win32' });
  const log = recordingLogger();
  const shell = startShell(host, o.settings ?? settings, { log, ...(o.modules ? { modules: o.modules } : {}) });
  shells.push(shell);
  // Must follow `startShell`, which registers the `ready` listener. `shell.ready` also resolves
  // when the ready sequence throws, because the error is only logged, so tests have to check the
  // outcome themselves.
  host.app.fire('ready');
  await shell.ready;
  return { host, log, shell, state: shell.context.state };
}

/**
 * Lets follow-up work that hands back no promise run, such as window operations after a denied
 * request. It gives three event-loop turns and does not wait for timers.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 3; i++) await new Promise<void>((r) => setImmediate(r));
};
/**
 * Fields of the first auto sign-in log line; undefined when nothing was logged, which then fails
 * the comparison.
 */
const autoLoginLine = (log: ReturnType<typeof recordingLogger>) => log.lines.find((l) => l.message === 'autoLogin!')?.fields;

describe('the shell on the memory host', () => {
  it('starts, signs in, opens a meeting, protects it while joined, switches rooms and quits with its last window', async () => {
    const { host, log, state } = await start();

    // Start-up: no remembered user, the home window on the portal root.
    expect(autoLoginLine(log)).toEqual({ code: 30001, error: '登录数据为空' });
    expect(host.windows.all()).toHaveLength(1);
    const home = state.windows.home as MemoryWindow;
    expect(home.url).toBe(`homeglobal://${settings.clientHost}`);
    // No `login` file was written, so this expects a portal path without a file to be answered
    // with the index page.
    const page = await host.schemes.request(`homeglobal://${settings.clientHost}/login`);
    expect(Buffer.from(page.data ?? []).toString()).toBe('<portal>');
    home.ready();
    expect(home.isVisible() && home.isMaximized()).toBe(true);
    const fromHome = senderOf(home.id, `homeglobal://${settings.clientHost}/login`);

    // The request rules are on the session before any window.
    const sent = host.session.sendHeaders({ url: `${settings.openApiPrefix}x`, method: 'GET', resourceType: 'xhr', windowId: home.id }, {});
    // The request went in with no headers, so the exact comparison also fails if the rules add
    // anything beyond these two.
    expect(sent).toEqual({ Referer: `https://${settings.clientHost}/?from=corvane-client`, Origin: `https://${settings.clientHost}` });

    // The portal's sign-in page hands the form to the shell.
    const answer = await host.channels.invoke('userLogin', fromHome, { name: ACCOUNT.account, password: ACCOUNT.password, save: true });
    expect(answer).toMatchObject({ code: 0 });
    expect((await host.session.cookies.get({ url: settings.meetingBase })).map((c) => c.name)).toEqual(['CASTGC']);
    expect(await host.channels.invoke('loadUsers', fromHome)).toEqual({ code: 0, data: [{ name: ACCOUNT.account, password: ACCOUNT.password }], error: '' });

    // A meeting link clicked in the portal opens the meeting window with the meeting app.
    const opened = home.requestOpen({ url: `${settings.meetingBase}meeting?roomId=8001`, frameName: '', disposition: 'new-window' });
    // The denial covers only the window the page asked for. The shell opens its own meeting window
    // afterwards, hence the wait before looking for it.
    expect(opened.answer).toEqual({ action: 'deny' });
    await settle();
    const meeting = state.windows.meeting as MemoryWindow;
    // The room query is carried over while the web address gives way to the local entry page:
    // `meeting?roomId=8001` becomes `index.html#/home?roomId=8001`.
    expect(meeting.loads).toEqual(['app://./index.html#/home?roomId=8001']);
    expect(meeting.reloads).toBe(1);
    const app = await host.schemes.request('app://./index.html');
    expect([Buffer.from(app.data ?? []).toString(), app.mimeType]).toEqual(['<meeting app>', 'text/html']);
    meeting.fire('did-finish-load');
    meeting.ready();
    const fromMeeting = senderOf(meeting.id, 'app://./index.html#/meeting');

    // Joined: closing the home window and signing out are refused, the meeting app asked instead.
    host.channels.send('mirovo_joined', fromMeeting, { joined: true });
    expect(state.meetingJoined).toBe(true);
    home.close();
    // `close` is a request that a listener can prevent, so the window must still exist here.
    expect(home.isDestroyed()).toBe(false);
    expect(await host.channels.invoke('logout', fromHome)).toEqual({ code: -1, data: false });
    // Two notices without arguments: one from the refused close, one from the refused sign-out.
    expect(meeting.sentOn('open_close')).toEqual([[], []]);
    expect(host.windows.focused).toBe(meeting.id);

    // A site the meeting page navigates to opens in an isolated link window instead.
    expect(meeting.navigate('https://news.example/')).toBe(false);
    await settle();
    const link = host.windows.all().find((w) => w !== home && w !== meeting);
    expect(link?.url).toBe('https://news.example/');
    expect(link?.options.web).toMatchObject({ contextIsolation: true, nodeIntegration: false, webSecurity: true });

    // A second room while joined: the app is asked, leaves, and the shell opens a fresh window for the new room.
    const fromPortal = senderOf(home.id, `homeglobal://${settings.clientHost}/`);
    host.channels.send('openWnd', fromPortal, { url: `${settings.meetingBase}meeting?roomId=8002` });
    await settle();
    expect(meeting.sentOn('open_repeat')).toEqual([['8002']]);
    // Leaving is reported before the window closes. The flag must be false from here on, or the
    // closing of the home window at the end would be refused as it was above.
    host.channels.send('mirovo_joined', fromMeeting, { joined: false });
    host.channels.send('close_window', fromMeeting, { from: 'mirovo', repeat: true, url: '?roomId=8002' });
    expect(meeting.isDestroyed()).toBe(true);
    // Real time has to pass before the replacement window is there; the old one is already
    // destroyed at this point.
    await new Promise<void>((r) => setTimeout(r, 400));
    const next = state.windows.meeting as MemoryWindow;
    expect(next).not.toBe(meeting);
    expect(next.loads).toEqual(['app://./index.html#/home?roomId=8002']);

    // Every window closes and the process quits with the refresh timer stopped.
    state.keepAlive.timer = setInterval(() => {}, 10_000);
    next.close();
    // The timer was planted by hand above, so this shows that closing the meeting window clears
    // it.
    expect(state.keepAlive.timer).toBeNull();
    link?.close();
    // The home window is still open, so the rule for the last window has not run yet.
    expect(host.app.quits).toBe(0);
    expect(state.refreshTimer).not.toBeNull();
    home.close();
    expect(host.app.quits).toBe(1);
    expect(state.refreshTimer).toBeNull();
  });

  it('a second start of the same version restores the session without the sign-on service', async () => {
    const first = await start();
    await userLogin(first.shell.context, { name: ACCOUNT.account, password: ACCOUNT.password, save: true });
    (first.state.windows.home as MemoryWindow).close();
    await signon?.close();
    // Tells `afterEach` that the service is already closed. With it gone, the code 0 below can
    // only come from stored data.
    signon = null;

    const second = await start();
    expect(autoLoginLine(second.log)).toEqual({ code: 0, error: '' });
    expect((await second.host.session.cookies.get({ url: settings.portalBase })).map((c) => c.name)).toEqual(['CASTGC']);
    expect((second.state.windows.home as MemoryWindow).url).toBe(`homeglobal://${settings.clientHost}`);
  });

  it('a new version forgets the remembered account', async () => {
    const first = await start('2.0.0');
    await userLogin(first.shell.context, { name: ACCOUNT.account, password: ACCOUNT.password, save: true });
    (first.state.windows.home as MemoryWindow).close();

    // The number is lower than the one before: a difference in either direction counts as a
    // change, not just an upgrade.
    const second = await start('1.9.9');
    expect(second.shell.marker).toMatchObject({ kind: 'changed', previous: '2.0.0', databaseDeleted: true });
    // Same answer as on a first start, although the sign-on service is running: the account is
    // gone from the database.
    expect(autoLoginLine(second.log)).toEqual({ code: 30001, error: '登录数据为空' });
    expect(second.host.windows.all()).toHaveLength(1);
  });

  it('a stalled sign-on host makes auto sign-in fail in time, and the home window still opens', async () => {
    const first = await start();
    await userLogin(first.shell.context, { name: ACCOUNT.account, password: ACCOUNT.password, save: true });
    // Ages the stored session. A recent one is restored without the service, as the second test
    // shows, and then the stalled host would never be asked.
    await first.shell.context.store.session((db) => db.run("UPDATE users SET refresh_time = '2020-01-01 00:00:00';"));
    (first.state.windows.home as MemoryWindow).close();

    // The handler does nothing, so a request is accepted but never answered.
    const stalled = await scriptedSignon(() => {});
    try {
      // The shell's own limit is 15 s; a short one keeps the test quick.
      const http = createShellHttp({ timeoutMs: 200 });
      // Only the sign-on address moves to the stalled server. The real `autoLogin` still runs,
      // with just its HTTP client replaced.
      const second = await start('2.0.0', {
        settings: { ...settings, signOnBase: stalled.base },
        modules: { autoLogin: (ctx) => autoLogin({ ...ctx, http }) },
      });
      // After 200 ms the abort signal fires and `request` throws the `timeout` failure, whose text
      // appears here. The code differs from 30001, which stands for empty sign-in data.
      expect(autoLoginLine(second.log)).toEqual({ code: 300001, error: '请求超时' });
      // A single request shows that sign-in gave up at its first step without a retry.
      expect(stalled.requests.map((r) => r.path)).toEqual(['/cas/gen-sm-login-key']);
      expect((second.state.windows.home as MemoryWindow).url).toBe(`homeglobal://${settings.clientHost}`);
    } finally {
      // Runs even when an expectation fails, so the stalled server does not outlive the test.
      await stalled.close();
    }
  });
});
