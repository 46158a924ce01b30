/*
 * Runs the updater from createUpdater against a real portal on free loopback ports, with a new
 * data directory for each test. The setup collects the updater's events in the shared list `seen`
 * and passes a mock as `quit`, so a test can check both what was reported and whether the client
 * would have quit. The install tests publish a release through the feed control, then check,
 * download and install in that order, because an install without a finished download of the
 * current release must do nothing.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackFetch } from '../../config/loopback.ts';
import { devstackSettings } from '../../config/settings.ts';
import { DEV_SECRET, freeDevstackPorts, type RunningService } from '../../devstack/common.ts';
import { startPortal } from '../../devstack/portal/server.ts';
import { RELEASE_CONTROL_PATH, runningVersion } from '../../devstack/update/devstack-feed.ts';
import { sampleRelease } from '../../devstack/update/feed.ts';
import type { HostUpdater, UpdateInfo } from '../../shell/host.ts';
import { sha512Base64 } from '../../shell/update/feed.ts';
import { PENDING_DIR } from '../shared/feed-updater.ts';
import { createUpdater, PENDING_RECORD } from './updater.ts';

// The Chromium host's updater against the feed the devstack portal serves at the
// shell's default feed address.
let portal: RunningService;
let portalBase: string;
let dataDir: string;
let quit: ReturnType<typeof vi.fn<() => void>>;
let updater: HostUpdater;
let seen: { event: string; arg?: unknown }[];

async function publish(body: unknown): Promise<Response> {
  return loopbackFetch(new URL(RELEASE_CONTROL_PATH, portalBase), { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

beforeEach(async () => {
  const ports = await freeDevstackPorts();
  const settings = devstackSettings(ports);
  portalBase = settings.portalBase;
  portal = await startPortal({ settings, ports, secret: DEV_SECRET });
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-updater-'));
  quit = vi.fn<() => void>();
  updater = createUpdater({ version: runningVersion(), platform: 'linux', dataDir, quit });
  // The address is built by plain concatenation, so it relies on the portal base ending in a
  // slash.
  updater.setFeedUrl(`${portalBase}updates/`);
  // With automatic download off, a check reports and stops there, and the tests start the download
  // themselves.
  updater.setAutoDownload(false);
  seen = [];
  updater.on('update-available', (info) => seen.push({ event: 'update-available', arg: info }));
  updater.on('update-not-available', (info) => seen.push({ event: 'update-not-available', arg: info }));
  updater.on('download-progress', (p) => seen.push({ event: 'download-progress', arg: p }));
  updater.on('update-downloaded', (info) => seen.push({ event: 'update-downloaded', arg: info }));
  updater.on('error', (message) => seen.push({ event: 'error', arg: message }));
});

afterEach(async () => {
  await portal.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Collapses each run of progress events into one name, since how many arrive depends on how the
 * data is split. Available, progress, progress, downloaded becomes three names.
 */
const events = () => seen.map((s) => s.event).filter((e, i, all) => e !== 'download-progress' || all[i - 1] !== 'download-progress');
const pending = (...parts: string[]) => join(dataDir, PENDING_DIR, ...parts);

describe('Chromium host updater against the devstack feed', () => {
  it('finds the running version up to date by default, and nothing can be installed', async () => {
    expect(await updater.checkForUpdates()).toBeNull();
    expect(seen).toEqual([{ event: 'update-not-available', arg: { version: runningVersion() } }]);
    updater.quitAndInstall();
    expect(quit).not.toHaveBeenCalled();
  });

  it('downloads a newer release with progress, verifies it, and installs by recording it and quitting', async () => {
    expect((await publish({ version: '9.1.0' })).status).toBe(200);
    const found = (await updater.checkForUpdates()) as UpdateInfo;
    expect(found).toMatchObject({ version: '9.1.0', files: [{ url: 'Corvane-Setup-9.1.0.exe', size: 256 * 1024 }] });
    // The release is known but not downloaded yet, so asking to install must not quit.
    updater.quitAndInstall();
    expect(quit).not.toHaveBeenCalled();

    await updater.downloadUpdate(updater.createCancellation());
    expect(events()).toEqual(['update-available', 'download-progress', 'update-downloaded']);
    // The last progress report has to cover the whole file: 262144 of 262144 bytes, 100 percent.
    expect(seen.filter((s) => s.event === 'download-progress').at(-1)?.arg).toMatchObject({ percent: 100, transferred: 256 * 1024, total: 256 * 1024 });
    const data = readFileSync(pending('Corvane-Setup-9.1.0.exe'));
    expect(data).toEqual(Buffer.from(sampleRelease('9.1.0').data));

    updater.quitAndInstall();
    expect(quit).toHaveBeenCalledTimes(1);
    const record = JSON.parse(readFileSync(pending(PENDING_RECORD), 'utf8')) as Record<string, unknown>;
    expect(record).toMatchObject({ version: '9.1.0', file: 'Corvane-Setup-9.1.0.exe', sha512: sha512Base64(data) });
    // The time comes from the clock, so the test checks just that it parses; Date.parse gives NaN
    // for text it cannot read.
    expect(Number.isNaN(Date.parse(String(record.at)))).toBe(false);
  });

  it('a corrupt download is an error, leaves nothing pending and does not quit', async () => {
    await publish({ version: '9.1.0', corrupt: true });
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(/sha512 checksum mismatch/);
    expect(events()).toEqual(['update-available', 'download-progress', 'error']);
    // After a failed download the folder may be absent or present but empty, and both count as
    // nothing pending.
    expect(existsSync(pending()) ? readdirSync(pending()) : []).toEqual([]);
    updater.quitAndInstall();
    expect(quit).not.toHaveBeenCalled();
  });

  it('a failure to record the install is an error and the client keeps running', async () => {
    await publish({ version: '9.1.0' });
    await updater.checkForUpdates();
    await updater.downloadUpdate();
    // A directory sitting at the record's path makes writeFileSync throw. The install step writes
    // the record before it calls quit, so quit is not reached.
    mkdirSync(pending(PENDING_RECORD));
    updater.quitAndInstall();
    expect(quit).not.toHaveBeenCalled();
    expect(seen.at(-1)?.event).toBe('error');
  });

  it('a download from an earlier check is not installed once another version is published', async () => {
    await publish({ version: '9.1.0' });
    await updater.checkForUpdates();
    await updater.downloadUpdate();
    await publish({ version: '9.2.0' });
    // This check makes 9.2.0 the current release, which leaves the finished 9.1.0 download out of
    // date.
    await updater.checkForUpdates();
    updater.quitAndInstall();
    expect(quit).not.toHaveBeenCalled();
  });

  it.each([
    [{ version: 'latest' }, /version/],
    [{ version: '9.1.0', corrupt: 'yes' }, /corrupt/],
    [{ version: '9.1.0', pieceDelayMs: -1 }, /pieceDelayMs/],
  ])('the feed control refuses %j', async (body, msg) => {
    const res = await publish(body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { msg: string }).msg).toMatch(msg);
    // A refused body must also leave the feed as it was, so the check still finds nothing newer.
    expect(await updater.checkForUpdates()).toBeNull();
  });
});
