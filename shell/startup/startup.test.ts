/*
 * Drives `startShell` over a memory host, with a real store in a temporary directory and most
 * shell modules replaced by recorders. `harness` builds the host and those recorders,
 * `startedAndReady` starts the shell, fires `ready` and waits for the ready sequence to end, and
 * the tests then fire platform events or move fake time and read what was recorded. The paths and
 * the log lines are file-level variables renewed before each test, so a harness has to be built
 * inside a test, after the hook has run. The cases follow a run from start-up order through the
 * ready sequence and the version marker to second start, activation and quitting.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devstackSettings } from '../../config/settings.ts';
import type { Logger } from '../../config/logger.ts';
import { createMemoryHost, type MemoryHost, type MemoryWindow } from '../../hosts/memory/index.ts';
import type { Platform } from '../host.ts';
import { startShell, type ShellContext, type ShellModules } from '../main.ts';
import { createStore, createTables, getData, loadUsers, saveData, saveSignIn } from '../store/index.ts';
import { REFRESH_INTERVAL_MS } from './ready.ts';

const settings = devstackSettings();
let base: string;
let dataDir: string;
let shellDir: string;
let lines: { message: string; fields: unknown }[];

/**
 * The methods read `lines` when called, so this single logger follows the fresh array each test
 * gets. Debug output is dropped and therefore never disturbs the exact message lists compared
 * below.
 */
const log: Logger = {
  debug: () => {},
  info: (message, fields) => lines.push({ message, fields }),
  warn: (message, fields) => lines.push({ message, fields }),
  error: (message, fields) => lines.push({ message, fields }),
  child: () => log,
};

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'startup-'));
  // Only the path is set here; the hook does not create the directory. Tests that need files in it
  // before start-up make it themselves, and the first-run test relies on it starting out absent.
  dataDir = join(base, 'data', 'corvane-app-global');
  shellDir = join(base, 'app', 'shell');
  // The portal bundle lies next to the shell directory, which is where the `homeglobal` handler is
  // expected to find it.
  mkdirSync(join(base, 'app', 'home_dist'), { recursive: true });
  mkdirSync(shellDir, { recursive: true });
  writeFileSync(join(base, 'app', 'home_dist', 'index.html'), '<portal>');
  lines = [];
});
afterEach(() => {
  // Runs for every test, so one that fails midway cannot leave its fake interval functions to the
  // next.
  vi.useRealTimers();
  rmSync(base, { recursive: true, force: true });
});

interface Harness {
  host: MemoryHost;
  calls: string[];
  modules: Partial<ShellModules>;
}

/** A home/admin opener over the memory host that keeps the references the window manager would. */
function harness(o: { platform?: Platform; version?: string; lockGranted?: boolean } = {}): Harness {
  const host = createMemoryHost({ dataDir, shellDir, version: o.version ?? '1.2.3', platform: o.platform ?? 'win32', lockGranted: o.lockGranted ?? true });
  const calls: string[] = [];
  // A partial set: `startShell` supplies its own module for whatever is missing. `prepareHome` is
  // left out on purpose of no test, so the shell's own one makes the window before sign-in.
  const modules: Partial<ShellModules> = {
    installRequestRules: () => void calls.push('request rules'),
    registerChannels: () => void calls.push('channels'),
    autoLogin: async () => {
      calls.push('autoLogin');
      return { code: 0, error: '' };
    },
    refreshTicket: async () => void calls.push('refresh'),
    openHome: async (ctx: ShellContext, path: string) => {
      calls.push(`openHome(${path})`);
      // Reuses a living home window, such as the one prepared before sign-in, and creates another
      // only when the reference is empty or destroyed.
      const w = ctx.state.windows.home && !ctx.state.windows.home.isDestroyed() ? ctx.state.windows.home : host.windows.create({ width: 1366, height: 760, show: false, web: { contextIsolation: true, nodeIntegration: false, webSecurity: false, bridge: 'page' } });
      // The reference must be stored in the state, because the second-instance handler looks for
      // the home window there.
      ctx.state.windows.home = w;
      await w.loadURL(`homeglobal://${settings.clientHost}${path}`);
    },
    openAdmin: async (ctx: ShellContext, address: string) => {
      calls.push(`openAdmin(${address})`);
      ctx.state.windows.admin = host.windows.create({ width: 1600, height: 900, web: { contextIsolation: false, nodeIntegration: true, webSecurity: false, bridge: 'none' } });
    },
  };
  return { host, calls, modules };
}

/**
 * Host events return no promise to wait on; one `setImmediate` turn lets the promise callbacks
 * already queued by a handler run before the assertions.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function startedAndReady(h: Harness) {
  const shell = startShell(h.host, settings, { modules: h.modules, log });
  h.host.app.fire('ready');
  // Resolves after the ready sequence, so on return auto sign-in has finished, the refresh timer
  // is set and the home window is loaded.
  await shell.ready;
  return shell;
}

describe('start-up order', () => {
  it('runs steps 1 to 8 in order, then the ready sequence', async () => {
    const h = harness();
    const order: string[] = [];
    const { app, schemes } = h.host;
    // Replaces a method on the object with one that notes its label and then calls the original
    // with the right `this`. It has to be applied before `startShell`, or the early calls would be
    // missed.
    const wrap = <T extends object, K extends keyof T>(obj: T, key: K, label: (...a: never[]) => string) => {
      const orig = obj[key] as (...a: unknown[]) => unknown;
      (obj as Record<K, unknown>)[key] = (...a: unknown[]) => {
        order.push((label as (...x: unknown[]) => string)(...a));
        return orig.apply(obj, a);
      };
    };
    wrap(schemes, 'handle', (s: string) => `handle ${s}`);
    wrap(schemes, 'registerPrivileged', (list: { scheme: string }[]) => `privileged ${list.map((p) => p.scheme).join(',')}`);
    wrap(app, 'requestSingleInstanceLock', () => 'lock');
    // The label checks for the marker file at the moment of registration, which proves that the
    // version check ran before the `ready` handler was attached, not merely before the test ended.
    wrap(app, 'on', (e: string) => `on ${e}${e === 'ready' && existsSync(join(dataDir, 'version.txt')) ? ' (marker written)' : ''}`);
    wrap(app, 'appendSwitch', (n: string, v: string) => `switch ${n}=${v}`);
    // These two overrides write to `order` instead of `h.calls`, so they can be placed among the
    // host calls. That is why `h.calls` later holds just the sign-in and the home window.
    h.modules.registerChannels = () => void order.push('channels');
    h.modules.installRequestRules = () => void order.push('request rules');

    const shell = startShell(h.host, settings, { modules: h.modules, log });
    expect(shell.granted).toBe(true);
    // Compared as a whole, so an extra or moved step fails too. The list has eleven entries, the
    // offset used by the slice after `ready`.
    expect(order).toEqual([
      'privileged homeglobal',
      'handle homeglobal',
      'lock',
      'on second-instance',
      'on activate',
      'on ready (marker written)',
      'switch disable-features=OutOfBlinkCors',
      'privileged app,home',
      'on window-all-closed',
      'on will-quit',
      'channels',
    ]);
    // Nothing may open a window before the platform reports ready.
    expect(h.host.windows.all()).toHaveLength(0);

    h.host.app.fire('ready');
    await shell.ready;
    expect(order.slice(11)).toEqual(['request rules']);
    expect(h.calls).toEqual(['autoLogin', 'openHome()']);
    // The first message appears because this data directory has no version marker yet; the other
    // two come from the ready sequence.
    expect(lines.map((l) => l.message)).toEqual(['首次安装应用程序', '应用准备完成!', 'autoLogin!']);
    expect(h.host.windows.all()[0]?.url).toBe(`homeglobal://${settings.clientHost}`);
  });

  it('registers app and home with the three privileges and serves the portal bundle beside the shell', async () => {
    const h = harness();
    startShell(h.host, settings, { modules: h.modules, log });
    const full = { standard: true, secure: true, corsEnabled: true };
    expect(h.host.schemes.privileged).toEqual(
      expect.arrayContaining([
        { scheme: 'app', privileges: full },
        { scheme: 'home', privileges: full },
      ]),
    );
    // Both schemes are only declared with privileges; no handler serves them.
    expect(h.host.schemes.isHandled('home')).toBe(false);
    expect(h.host.schemes.isHandled('app')).toBe(false);
    // The bundle holds no file for `/login`, yet the index page answers, so the portal's own
    // routes can be loaded directly.
    const page = await h.host.schemes.request(`homeglobal://${settings.clientHost}/login`);
    expect(Buffer.from(page.data ?? []).toString()).toBe('<portal>');
  });

  it('a refused lock quits at once with no window and touches nothing', () => {
    const h = harness({ lockGranted: false });
    const shell = startShell(h.host, settings, { modules: h.modules, log });
    expect(shell.granted).toBe(false);
    expect(h.host.app.quits).toBe(1);
    // No handlers, switches or marker: the refused process must leave the data directory to the
    // one that holds the lock, since a version check here could delete a database in use.
    expect(h.host.app.events.count('second-instance')).toBe(0);
    expect(h.host.app.events.count('ready')).toBe(0);
    expect(h.host.app.switches).toEqual([]);
    expect(existsSync(join(dataDir, 'version.txt'))).toBe(false);
    expect(h.calls).toEqual([]);
  });
});

describe('ready sequence', () => {
  it('creates the tables and the home window before auto sign-in, and loads home only after it finished', async () => {
    const h = harness();
    // Without the override the shell's own opener runs, so the test sees whether it reuses the
    // prepared window.
    delete h.modules.openHome;
    let release!: () => void;
    const seen: string[] = [];
    h.modules.autoLogin = async (ctx) => {
      // Saving from inside the sign-in is the probe: code 0 is possible only if the tables already
      // exist.
      const r = await saveData(ctx.store, 1, 'tables exist');
      seen.push(`save ${r.code}`);
      // Holds the sign-in open until the test calls `release`. The function is assigned in the
      // same synchronous run that follows the push to `seen`, so it is set once the wait below
      // succeeds.
      await new Promise<void>((res) => (release = res));
      return { code: 0, error: '' };
    };
    const shell = startShell(h.host, settings, { modules: h.modules, log });
    h.host.app.fire('ready');
    await vi.waitFor(() => expect(seen).toEqual(['save 0']));
    // Made, so its set-up runs under the sign-in's round trips, but not loaded.
    expect(h.host.windows.all().map((w) => w.url)).toEqual(['']);
    release();
    await shell.ready;
    // Still a single window, now with an address: the prepared one was loaded and no second one
    // was made.
    expect(h.host.windows.all().map((w) => w.url)).toEqual([`homeglobal://${settings.clientHost}`]);
  });

  it('logs only code and error of the auto sign-in answer', async () => {
    const h = harness();
    // The extra `data` mimics a full sign-in answer with tickets; the exact comparison below fails
    // if any of it reaches the log.
    h.modules.autoLogin = async () => ({ code: 0, error: '', data: { ticket: 'TGT-secret', tgc: 'x' } }) as never;
    await startedAndReady(h);
    expect(lines.find((l) => l.message === 'autoLogin!')?.fields).toEqual({ code: 0, error: '' });
  });

  // The two ways a sign-in goes wrong take different paths: a non-zero code is an ordinary answer
  // that gets logged, while a rejection lands in the catch of the ready sequence. Both must go on
  // to the home window.
  it.each([
    ['fails', async () => ({ code: 30001, error: '登录数据为空' })],
    ['throws', async () => Promise.reject(new Error('network down'))],
  ])('auto sign-in that %s still opens the home window', async (_n, autoLogin) => {
    const h = harness();
    h.modules.autoLogin = autoLogin;
    await startedAndReady(h);
    expect(h.calls).toContain('openHome()');
  });

  it('a failed table creation is not acted on', async () => {
    const h = harness({ version: '1.2.3' });
    mkdirSync(dataDir, { recursive: true });
    // The marker matches the harness version, so the version check has no reason to touch the
    // database.
    writeFileSync(join(dataDir, 'version.txt'), '1.2.3');
    // A directory takes the place of the database file, which therefore cannot be opened as one.
    mkdirSync(join(dataDir, 'data.dat'));
    await startedAndReady(h);
    // `channels` comes first because it is registered during start-up; the other three follow once
    // `ready` fires.
    expect(h.calls).toEqual(['channels', 'request rules', 'autoLogin', 'openHome()']);
  });

  it('moves a database file that is not one aside and starts with fresh tables', async () => {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'version.txt'), '1.2.3');
    // 4096 identical bytes make no valid database, unlike the directory used in the previous test.
    writeFileSync(join(dataDir, 'data.dat'), Buffer.alloc(4096, 7));
    const shell = await startedAndReady(harness());
    // Exactly one renamed copy shows the old file was kept rather than deleted, and the save that
    // follows shows that new tables took its place.
    expect(readdirSync(dataDir).filter((f) => f.startsWith('data.dat.broken-'))).toHaveLength(1);
    expect((await saveData(shell.context.store, 1, 'x')).code).toBe(0);
  });

  it('refreshes the ticket every hour from ready, and stops when the last window closes', async () => {
    // Only the interval functions are faked. Promises, file access and `setImmediate` keep running
    // for real, which the start-up needs to finish. Faking must come before the start, so that the
    // refresh timer is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const h = harness({ platform: 'darwin' });
    const shell = await startedAndReady(h);
    const refreshes = () => h.calls.filter((c) => c === 'refresh').length;
    // Checks the edge: after 3,599,999 ms there is no refresh, and one millisecond later there is
    // the first.
    vi.advanceTimersByTime(REFRESH_INTERVAL_MS - 1);
    expect(refreshes()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(refreshes()).toBe(1);
    vi.advanceTimersByTime(REFRESH_INTERVAL_MS);
    expect(refreshes()).toBe(2);

    // The home window is the only one, so closing it raises the all-closed event, whose handler
    // clears the timer before it quits. On darwin this must happen as well.
    (h.host.windows.all()[0] as MemoryWindow).close();
    expect(shell.context.state.refreshTimer).toBeNull();
    expect(h.host.app.quits).toBe(1);
    vi.advanceTimersByTime(REFRESH_INTERVAL_MS * 3);
    expect(refreshes()).toBe(2);
  });

  // The quit channel, an update and the runtime itself end the app with windows still open.
  it('a quit with windows open stops the refresh and the meeting beacon', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const h = harness();
    const shell = await startedAndReady(h);
    const beats: number[] = [];
    // Stands for the meeting beacon. Two hours at one beat per ten seconds would give 720 entries
    // if the quit left it running.
    shell.context.state.keepAlive.timer = setInterval(() => beats.push(1), 10_000);
    // The home window is still open, so the all-closed handler cannot be what stops the timers;
    // the will-quit handler has to do it.
    h.host.app.quit();
    expect(shell.context.state.refreshTimer).toBeNull();
    expect(shell.context.state.keepAlive.timer).toBeNull();
    vi.advanceTimersByTime(REFRESH_INTERVAL_MS * 2);
    expect(h.calls.filter((c) => c === 'refresh')).toEqual([]);
    expect(beats).toEqual([]);
  });

  it('a quit while auto sign-in waits on the network starts no refresh once it answers', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const h = harness();
    let answer!: () => void;
    // The sign-in stays pending until the test calls `answer`, which is set only when the shell
    // actually reaches this module.
    h.modules.autoLogin = () => new Promise((resolve) => (answer = () => resolve({ code: 0, error: '' })));
    const shell = startShell(h.host, settings, { modules: h.modules, log });
    h.host.app.fire('ready');
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    // Quitting now finds no refresh timer to clear. The handler also sets `quitting`, which the
    // ready sequence checks once the sign-in returns, and so it ends before creating a timer.
    h.host.app.quit();
    answer();
    await shell.ready;
    expect(shell.context.state.refreshTimer).toBeNull();
    vi.advanceTimersByTime(REFRESH_INTERVAL_MS * 2);
    expect(h.calls.filter((c) => c === 'refresh')).toEqual([]);
  });
});

describe('version change and the database', () => {
  // Fills the database as an earlier run would have left it and returns the id of the page row.
  // The caller must have created the data directory and must call this before starting the shell.
  async function seed() {
    const store = createStore(dataDir);
    await createTables(store);
    await saveSignIn(store, { name: 'alice', save: true, password: 'blob', token: 'tok' });
    return (await saveData(store, 5, 'page data')).data;
  }

  // The stored marker is 1.2.3 in all three cases. Any difference counts, so going down to 1.2.2
  // clears the data just as going up to 1.2.4 does.
  it.each([
    ['same version keeps accounts and page data', '1.2.3', true],
    ['an upgrade starts afresh', '1.2.4', false],
    ['a downgrade starts afresh', '1.2.2', false],
  ])('%s', async (_n, version, kept) => {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'version.txt'), '1.2.3');
    const id = await seed();
    const shell = await startedAndReady(harness({ version }));
    const users = await loadUsers(shell.context.store, (s) => s);
    expect(users.data.map((u) => u.name)).toEqual(kept ? ['alice'] : []);
    // 30002 is the answer expected when the seeded row is gone; the page data has to share the
    // fate of the accounts.
    expect((await getData(shell.context.store, id)).code).toBe(kept ? 0 : 30002);
    // Whatever happened to the data, the marker must end up naming the running version, otherwise
    // the next start would see a change again.
    expect(readFileSync(join(dataDir, 'version.txt'), 'utf8')).toBe(version);
  });

  it('first run writes the marker and nothing else', async () => {
    // `ready` is never fired, so no tables are created and the marker is the only file. The two
    // harness calls are separate objects, which does no harm here because only the host and the
    // data directory matter.
    const shell = startShell(harness().host, settings, { modules: harness().modules, log });
    expect(shell.marker).toEqual({ kind: 'first-run', databaseDeleted: false });
    expect(readdirSync(dataDir)).toEqual(['version.txt']);
  });
});

describe('lifecycle events', () => {
  type HomeSetup = 'minimised' | 'hidden' | 'hidden and minimised' | 'visible' | 'closed' | 'absent';

  // `closed` and `absent` both need a new window but get there differently: one closes the window
  // and leaves the state to the shell, the other destroys it and clears the reference by hand.
  it.each([
    ['minimised', { restored: true, shown: false, opened: false }],
    ['hidden', { restored: false, shown: true, opened: false }],
    ['hidden and minimised', { restored: true, shown: true, opened: false }],
    ['visible', { restored: false, shown: false, opened: false }],
    ['closed', { restored: false, shown: false, opened: true }],
    ['absent', { restored: false, shown: false, opened: true }],
  ] as const)('second instance with the home window %s', async (setup: HomeSetup, expected) => {
    const h = harness();
    const shell = await startedAndReady(h);
    const state = shell.context.state;
    const home = state.windows.home as MemoryWindow;
    // The recorder loads the window without showing it, so visibility is set here; only the
    // `hidden` cases should start out invisible.
    home.visible = true;
    // a meeting window keeps the process alive when the home window goes
    const meeting = h.host.windows.create({ width: 1280, height: 720, web: { contextIsolation: false, nodeIntegration: true, webSecurity: false, bridge: 'none' } });
    state.windows.meeting = meeting;
    // Focus starts on the meeting window, so finding it on the home window at the end proves that
    // the handler moved it.
    h.host.windows.focused = meeting.id;
    // Matching by substring makes `hidden and minimised` run both this line and the next.
    if (setup.includes('minimised')) home.minimize();
    if (setup.includes('hidden')) home.hide();
    if (setup === 'closed') home.close();
    if (setup === 'absent') {
      home.destroy();
      state.windows.home = null;
    }
    // Spied on only after the set-up, so just the handler's own calls are counted.
    const shows = vi.spyOn(home, 'show');
    const restores = vi.spyOn(home, 'restore');
    // Emptied in place because the recorders hold this very array; a new one would never be
    // filled.
    h.calls.length = 0;

    h.host.app.fire('second-instance');
    await settle();

    expect(h.host.app.quits).toBe(0);
    if (expected.opened) {
      expect(h.calls).toEqual(['openHome()']);
      const fresh = state.windows.home as MemoryWindow;
      expect(fresh).not.toBe(home);
      expect(fresh.url).toBe(`homeglobal://${settings.clientHost}`);
      return;
    }
    expect(h.calls).toEqual([]);
    expect(restores).toHaveBeenCalledTimes(expected.restored ? 1 : 0);
    expect(shows).toHaveBeenCalledTimes(expected.shown ? 1 : 0);
    if (expected.shown && expected.restored) {
      // Showing has to come before restoring. If either call is missing its order is undefined,
      // and the fallback of 0 cannot let the comparison pass.
      expect(shows.mock.invocationCallOrder[0]).toBeLessThan(restores.mock.invocationCallOrder[0] ?? 0);
    }
    expect(home.isVisible()).toBe(true);
    expect(home.isMinimized()).toBe(false);
    expect(h.host.windows.focused).toBe(home.id);
  });

  it.each([
    ['no window at all opens the admin window at its root', 0, ['openAdmin()']],
    ['an open window leaves everything alone', 1, []],
  ] as const)('activate: %s', async (_n, windows, calls) => {
    const h = harness({ platform: 'darwin' });
    const shell = await startedAndReady(h);
    const home = shell.context.state.windows.home as MemoryWindow;
    // Closing the last window would normally quit the app; with the quit stubbed out, the
    // activation can meet a running shell without windows.
    if (windows === 0) {
      // the process is kept alive here only by a window that closes under the test
      h.host.app.quit = () => {};
      home.close();
    }
    h.calls.length = 0;
    h.host.app.fire('activate');
    await settle();
    expect(h.calls).toEqual(calls);
  });

  it.each(['win32', 'darwin'] as const)('closing the last window quits on %s', async (platform) => {
    const h = harness({ platform });
    const shell = await startedAndReady(h);
    // A second window shows that only the last one counts: closing it leaves the quit count at 0,
    // and closing the home window then raises it to 1.
    const extra = h.host.windows.create({ width: 1, height: 1, web: { contextIsolation: true, nodeIntegration: false, webSecurity: false, bridge: 'none' } });
    extra.close();
    expect(h.host.app.quits).toBe(0);
    (shell.context.state.windows.home as MemoryWindow).close();
    expect(h.host.app.quits).toBe(1);
  });
});
