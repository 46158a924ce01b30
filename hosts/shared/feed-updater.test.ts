/*
 * Drives the real FeedUpdater with a fake fetch and a temporary data directory, so no network is
 * used. The download tests first check the feed, since a download takes what the check found, and
 * then compare the addresses asked, files kept, paths installed and errors reported. The name
 * table calls pendingFileName directly.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha512Base64, writeFeed } from '../../shell/update/feed.ts';
import { FeedUpdater, PENDING_DIR, pendingFileName } from './feed-updater.ts';

// A feed is outside input: these are the answers a broken or hostile feed could give.
let dataDir: string;
const asked: string[] = [];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-feed-'));
  // Emptied in place, since the fake fetch and the tests share this one array.
  asked.length = 0;
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The hash defaults to that of the body, so the checksum matches and the outcome turns on the
 * address or the size.
 */
function updaterFor(file: { url: string; size?: number }, body: Uint8Array, sha512 = sha512Base64(body)) {
  const feed = writeFeed({ version: '2.0.0', files: [{ sha512, ...file }] });
  const fetchFake = (async (input: string | URL | Request) => {
    const url = String(input);
    asked.push(url);
    return url.endsWith('.yml') ? new Response(feed) : new Response(Buffer.from(body));
  }) as typeof fetch;
  const installs: string[] = [];
  const errors: string[] = [];
  const u = new FeedUpdater({ version: '1.0.0', platform: 'win32', dataDir, fetch: fetchFake, install: (p) => void installs.push(p.file) });
  u.setFeedUrl('http://feed.corvane.localhost/updates');
  // Otherwise the check would start its own download beside the one the test awaits.
  u.setAutoDownload(false);
  u.on('error', (m) => errors.push(m));
  return { u, installs, errors };
}

/**
 * The directory is not made until a download has passed its checksum, so its absence counts as
 * empty.
 */
const pendingFiles = () => (existsSync(join(dataDir, PENDING_DIR)) ? readdirSync(join(dataDir, PENDING_DIR)) : []);

describe('feed updater with an untrusted feed', () => {
  // An encoded separator does not split the path: ..%2F..%2Fversion.txt is one segment, decodes to
  // ../../version.txt, and its slashes become underscores. A name that is empty, only dots or
  // undecodable falls back to update.
  it.each([
    ['Corvane-Setup-2.0.0.exe', 'Corvane-Setup-2.0.0.exe'],
    ['downloads/Corvane Setup.exe?token=x', 'Corvane Setup.exe'],
    ['..', 'update'],
    ['..%2F..%2Fversion.txt', '.._.._version.txt'],
    ['a%5C..%5Cb.exe', 'a_.._b.exe'],
    ['http://mirror.example/dir/', 'update'],
    ['%E0%A4%A', 'update'],
  ])('file %j is kept as %j inside the pending directory', (url, name) => {
    expect(pendingFileName(url)).toBe(name);
  });

  it('resolves a relative file name against the feed directory and keeps it under its safe name', async () => {
    const body = new Uint8Array([1, 2, 3]);
    const { u, installs } = updaterFor({ url: '..%2Fversion.txt', size: 3 }, body);
    await u.checkForUpdates();
    await u.downloadUpdate();
    // The feed address was given without a final slash; had setFeedUrl not added it, updates would
    // drop out of both addresses. The request keeps %2F; only the local name changes.
    expect(asked).toEqual(['http://feed.corvane.localhost/updates/latest.yml', 'http://feed.corvane.localhost/updates/..%2Fversion.txt']);
    expect(pendingFiles()).toEqual(['.._version.txt']);
    u.quitAndInstall();
    expect(installs).toEqual([join(dataDir, PENDING_DIR, '.._version.txt')]);
  });

  // The first row fails before its file is fetched, the second once 3 received bytes exceed the 2
  // the feed names.
  it.each([
    ['a file address that is not http(s)', { url: 'file:///etc/passwd' }, /not http\(s\)/],
    ['a download longer than the feed says', { url: 'big.exe', size: 2 }, /larger than the 2 bytes/],
  ])('%s is an error and nothing is kept', async (_what, file, message) => {
    const { u, installs, errors } = updaterFor(file, new Uint8Array([1, 2, 3]));
    await u.checkForUpdates();
    await expect(u.downloadUpdate()).rejects.toThrow(message);
    // The check succeeds without an error event, so the single entry is the download's.
    expect(errors).toHaveLength(1);
    expect(asked.some((a) => a.startsWith('file:'))).toBe(false);
    expect(pendingFiles()).toEqual([]);
    u.quitAndInstall();
    expect(installs).toEqual([]);
  });

  it('a failing check tells why and names the feed', async () => {
    const u = new FeedUpdater({ version: '1.0.0', platform: 'darwin', dataDir, fetch: (async () => new Response('nope', { status: 503 })) as typeof fetch, install: () => undefined });
    const errors: [string, string | undefined][] = [];
    u.on('error', (m, d) => errors.push([m, d]));
    u.setFeedUrl('http://feed.corvane.localhost/updates/');
    await expect(u.checkForUpdates()).rejects.toThrow('the update feed answered 503');
    expect(errors).toEqual([['the update feed answered 503', 'http://feed.corvane.localhost/updates/']]);
  });
});
