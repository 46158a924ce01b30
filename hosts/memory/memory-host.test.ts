/*
 * Exercises the assembled memory host across its areas: encrypted storage on disk, window closing
 * and the cookie jar. Each test builds its host on a new temporary directory, and the directories
 * are removed after each test.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHost } from './index.ts';
import { KEY_FILE } from './protected-storage.ts';

const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'memhost-'));
  dirs.push(d);
  return d;
};
// The splice empties the list while handing over its entries, so no directory is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('memory host', () => {
  it('protected storage round-trips under a 0600 key file and never stores plain text', async () => {
    const dir = tmp();
    const host = createMemoryHost({ dataDir: dir });
    const blob = await host.system.protectedStorage.encrypt('密码 secret');
    expect(Buffer.from(blob).toString('utf8')).not.toContain('secret');
    // A second host on the same directory has no cached key, so this proves the key is read back
    // from the file.
    expect(await createMemoryHost({ dataDir: dir }).system.protectedStorage.decrypt(blob)).toBe('密码 secret');
    // The mask keeps the nine permission bits and drops the file type bits that `mode` also holds.
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    const tampered = Buffer.from(blob);
    // Flips the lowest bit of the last cipher text byte; GCM authentication then has to fail.
    tampered[tampered.length - 1] = (tampered[tampered.length - 1] ?? 0) ^ 1;
    await expect(host.system.protectedStorage.decrypt(tampered)).rejects.toThrow();
  });

  it('the last destroyed window fires window-all-closed; a prevented close keeps the window', () => {
    const host = createMemoryHost({ dataDir: tmp() });
    let allClosed = 0;
    host.app.on('window-all-closed', () => (allClosed += 1));
    const a = host.windows.create({ width: 10, height: 10, web: { contextIsolation: true, nodeIntegration: false, webSecurity: true, bridge: 'none' } });
    a.on('close', (e) => e.preventDefault());
    a.close();
    expect(a.isDestroyed()).toBe(false);
    // Destroying skips the close listener that blocked the previous attempt, so the only window
    // goes and the event fires once.
    a.destroy();
    expect(allClosed).toBe(1);
  });

  it('cookie jar matches by domain and path and clearing storage empties it', async () => {
    const { session } = createMemoryHost({ dataDir: tmp() });
    await session.cookies.set({ url: 'http://sso.corvane.localhost/', name: 'CASTGC', value: 'v', domain: '.corvane.localhost', path: '/' });
    expect(await session.cookies.get({ url: 'http://meeting.corvane.localhost/api' })).toHaveLength(1);
    expect(await session.cookies.get({ url: 'http://evil.localhost/' })).toHaveLength(0);
    await session.clearStorageData();
    expect(await session.cookies.get({})).toHaveLength(0);
  });
});
