import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleRelease, startUpdateFeed, type RunningFeed } from '../../devstack/update/feed.ts';
import { senderOf, type MemoryPort, type MemoryWindow } from '../../hosts/memory/index.ts';
import { channelKit, type ChannelKit } from '../channels/testing/channel-kit.ts';
import { compareVersions, parseFeed, writeFeed } from './feed.ts';

let feed: RunningFeed;
let k: ChannelKit;
let home: MemoryWindow;

// The feed starts first because the kit needs its address.
beforeEach(async () => {
  feed = await startUpdateFeed(sampleRelease('1.3.0'));
  k = await channelKit({ updateFeedUrl: feed.url });
  home = await k.home();
});
// The unreachable-feed test has already closed the feed by this point, so closing must tolerate a
// second call.
afterEach(async () => {
  k.close();
  await feed.close();
});

interface Page {
  port: MemoryPort;
  messages: { type: string; data: unknown }[];
  types(): string[];
}

/**
 * The default window is read at each call, so it is the home of the running test. The messages
 * array keeps growing after the return, and types() is worked out anew each time.
 */
function check(win = home): Page {
  const port = k.host.channels.openPort('startCheck', senderOf(win.id, win.url));
  const messages: Page['messages'] = [];
  port.events.on('message', (m) => messages.push(m as Page['messages'][number]));
  // Shortens a run of progress messages to its first, since their number depends on how the data
  // arrives. Available, progress, progress, downloaded reads as three types.
  return { port, messages, types: () => messages.map((m) => m.type).filter((t, i, all) => t !== 'download-progress' || all[i - 1] !== 'download-progress') };
}

/**
 * Retries the expectation every 5 ms and fails with its last error after 5 seconds.
 */
const until = (fn: () => void) => vi.waitFor(fn, { timeout: 5000, interval: 5 });

describe('update check over the page’s port', () => {
  it('finds the newer version, downloads it with progress, verifies it and installs on the page’s word', async () => {
    const page = check();
    await until(() => expect(page.types()).toEqual(['update-available']));
    expect(page.messages[0]?.data).toMatchObject({ version: '1.3.0', files: [{ url: 'Corvane-Setup-1.3.0.exe' }] });
    expect(k.host.updater.autoDownload).toBe(false);
    page.port.postMessage({ type: 'downloadUpdate' });
    await until(() => expect(page.types()).toEqual(['update-available', 'download-progress', 'update-downloaded']));
    // The last progress must cover the whole sample, 256 * 1024 = 262144 bytes.
    const last = page.messages.filter((m) => m.type === 'download-progress').at(-1)?.data as { percent: number; total: number };
    expect(last).toMatchObject({ percent: 100, total: 256 * 1024 });
    page.port.postMessage({ type: 'quitAndInstall' });
    await until(() => expect(k.host.updater.installs).toHaveLength(1));
    // The updater records the path it would install from; the bytes there must equal the published
    // ones.
    expect(readFileSync(k.host.updater.installs[0] ?? '')).toEqual(Buffer.from(sampleRelease('1.3.0').data));
    expect(page.port.closed).toBe(true);
  });

  it('reports the running version when nothing newer is published', async () => {
    // The running version is 1.2.3 as well, so nothing newer is on offer. The whole message list
    // is compared, which also rules out an extra event.
    feed.publish(sampleRelease('1.2.3'));
    const page = check();
    await until(() => expect(page.messages).toEqual([{ type: 'update-not-available', data: { version: '1.2.3' } }]));
  });

  it('a corrupt download is an error to the page and nothing is installed', async () => {
    // The update is still offered, because the mismatch only shows once the downloaded bytes are
    // hashed.
    feed.publish({ ...sampleRelease('1.3.0'), corrupt: true });
    const page = check();
    await until(() => expect(page.types()).toEqual(['update-available']));
    page.port.postMessage({ type: 'downloadUpdate' });
    await until(() => expect(page.types().at(-1)).toBe('update-error'));
    expect((page.messages.at(-1)?.data as { err: string }).err).toMatch(/sha512 checksum mismatch/);
    expect(page.types()).not.toContain('update-downloaded');
    // The refusal comes from the service: this port never forwarded update-downloaded, so its flag
    // is still false.
    page.port.postMessage({ type: 'quitAndInstall' });
    await until(() => expect(page.messages.at(-1)?.data).toEqual({ err: '更新尚未下载完成', msg: '' }));
    expect(k.host.updater.installs).toEqual([]);
    expect(existsSync(join(k.dataDir, 'pending-update', 'Corvane-Setup-1.3.0.exe'))).toBe(false);
  });

  it('"cancel" stops a running download: an error to the page, nothing kept to install', async () => {
    // A full mebibyte sent with 20 ms pauses keeps the download running long enough for the cancel
    // to arrive in the middle.
    feed.publish({ ...sampleRelease('1.3.0', 1024 * 1024), pieceDelayMs: 20 });
    const page = check();
    await until(() => expect(page.types()).toEqual(['update-available']));
    page.port.postMessage({ type: 'downloadUpdate' });
    await until(() => expect(page.types()).toContain('download-progress'));
    page.port.postMessage({ type: 'cancel' });
    await until(() => expect(page.types().at(-1)).toBe('update-error'));
    expect(page.messages.at(-1)?.data).toMatchObject({ err: 'cancelled' });
    // The updater must hold no file either, besides the service refusing the install below.
    expect(k.host.updater.downloaded).toBeNull();
    page.port.postMessage({ type: 'quitAndInstall' });
    await until(() => expect(page.messages.at(-1)?.data).toEqual({ err: '更新尚未下载完成', msg: '' }));
    expect(k.host.updater.installs).toEqual([]);
  });

  it('an unreachable feed is an error to the page', async () => {
    // Closed before the check begins, so the very first request fails. One error is expected,
    // although the service also logs the rejected promise.
    await feed.close();
    const page = check();
    await until(() => expect(page.types()).toEqual(['update-error']));
  });

  it('"cancel" twice cancels once; a closed port takes its listeners away', async () => {
    const page = check();
    await until(() => expect(page.types()).toEqual(['update-available']));
    page.port.postMessage({ type: 'cancel' });
    page.port.postMessage({ type: 'cancel' });
    // The service asks whether the token is already cancelled, so two messages lead to one cancel.
    await until(() => expect(k.host.updater.cancellations[0]?.cancels).toBe(1));
    expect(k.host.updater.events.count('update-available')).toBe(1);
    page.port.close();
    // Checked without waiting: the memory port must run its close handler before close() returns.
    expect(k.host.updater.events.count('update-available')).toBe(0);
    expect(k.channels.update.openChecks).toBe(0);
  });

  it('a second check adds its own listeners beside the first; events reach both ports once', async () => {
    const a = check();
    await until(() => expect(a.types()).toEqual(['update-available']));
    // This check makes the updater announce 1.3.0 again to both sets of listeners; the first
    // page's flag keeps its list at one entry.
    const b = check();
    await until(() => expect(b.types()).toEqual(['update-available']));
    expect(a.types()).toEqual(['update-available']);
    // Only the second page asks for the download, yet both must see it finish, as they listen to
    // the same updater.
    b.port.postMessage({ type: 'downloadUpdate' });
    await until(() => expect(a.types().at(-1)).toBe('update-downloaded'));
    expect(b.types().at(-1)).toBe('update-downloaded');
  });

  it('an outside page’s port is closed at once', async () => {
    // The linked window is not a trusted sender, so its port is refused before startCheck runs and
    // the updater counts no check.
    const evil = await k.link();
    const page = check(evil);
    expect(page.port.closed).toBe(true);
    expect(k.host.updater.checks).toBe(0);
  });
});

describe('skipped version and the update window', () => {
  it('the first question on a fresh install answers the running version and writes it; a skip replaces it', async () => {
    const file = join(k.dataDir, 'skip-version.txt');
    expect(existsSync(file)).toBe(false);
    // With no file present, the running version is both written and answered, so the next question
    // reads it from disk.
    expect(await k.invoke('getSkipVersion', home)).toBe('1.2.3');
    expect(readFileSync(file, 'utf8')).toBe('1.2.3');
    expect(await k.invoke('updateSkipVersion', home, { skipVersion: '1.3.0' })).toBe('1.3.0');
    expect(await k.invoke('getSkipVersion', home)).toBe('1.3.0');
    expect(readFileSync(file, 'utf8')).toBe('1.3.0');
  });

  it('an unreadable skip file answers a failure record', async () => {
    // A directory in the file's place passes the existence test but can be neither read nor
    // written as a file. The two channels fail with different data: false for the question, empty
    // text for the update.
    mkdirSync(join(k.dataDir, 'skip-version.txt'), { recursive: true });
    await expect(k.invoke('getSkipVersion', home)).resolves.toMatchObject({ code: 30001, data: false, error: expect.stringContaining('EISDIR') });
    await expect(k.invoke('updateSkipVersion', home, { skipVersion: '1.3.0' })).resolves.toMatchObject({ code: 30001, data: '' });
  });

  it('openUpdate opens the window once, with the automatic flag and the language tag', async () => {
    // The language goes first because the window reads it from the state when it builds the page's
    // query.
    k.send('set-lang', home, 'zh-CN');
    k.send('openUpdate', home, true);
    const win = k.ctx.state.windows.update as MemoryWindow;
    expect(win.options).toMatchObject({ width: 790, height: 259, minWidth: 790, minHeight: 259, frame: false, transparent: true, resizable: false, minimizable: false, maximizable: false, roundedCorners: false, show: true });
    expect(win.options.web).toMatchObject({ contextIsolation: true, nodeIntegration: false, webSecurity: false, webviewTag: true, bridge: 'page', guestWeb: { nodeIntegration: false, bridge: 'none' } });
    expect(win.options.icon).toBe(join(k.shellDir, '..', 'common', 'icons', 'corvanepc-64.ico'));
    await until(() => expect(win.url).toBe(`file://${join(k.base, 'app', 'update', 'index.html')}?auto=1&lang=zh-CN`));
    // Focus moves home so that the next openUpdate can show it leaves an open window alone: still
    // one load, and home keeps the focus.
    home.focus();
    k.send('openUpdate', home);
    expect(win.loads).toHaveLength(1);
    expect(k.host.windows.getFocused()).toBe(home);
    // Closing clears the window from the state, so the next openUpdate creates a new one. Sent
    // without an argument, it loads with auto=0.
    win.close();
    k.send('openUpdate', home);
    await until(() => expect((k.ctx.state.windows.update as MemoryWindow | null)?.url).toMatch(/auto=0&lang=zh-CN$/));
  });
});

describe('feed format', () => {
  it('writes and reads back a release, quotes included', () => {
    // The values hold a space, an apostrophe, a colon and base64 signs, and the size must come
    // back as a number.
    const info = { version: '2.0.1', files: [{ url: 'a b.exe', sha512: 'x/y+z==', size: 12 }], path: 'a b.exe', sha512: 'x/y+z==', releaseDate: "it's", releaseNotes: '修复: 若干问题' };
    expect(parseFeed(writeFeed(info))).toEqual(info);
  });

  // The rows cover parts compared as numbers, equality, a pre-release below its release, and a
  // leading v.
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.3', '1.2.3', 0],
    ['1.3.0-beta', '1.3.0', -1],
    ['v2.0.0', '1.99.99', 1],
  ])('%s against %s → %i', (a, b, want) => expect(compareVersions(a, b)).toBe(want));

  it('refuses a feed without a version or with a file lacking its hash', () => {
    // This feed's file is complete, so only the version can be at fault; the next one has a
    // version and lacks just the hash.
    expect(() => parseFeed('files:\n  - url: a.exe\n    sha512: x\n')).toThrow(/no version/);
    expect(() => parseFeed('version: 1.0.0\nfiles:\n  - url: a.exe\n')).toThrow(/sha512/);
  });
});
