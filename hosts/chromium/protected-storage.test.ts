/*
 * Exercises encryption against real key files in temporary directories, because the key is created
 * on first use and read back by later instances. Tests take their directories from one helper,
 * which records them for removal after each test.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createProtectedStorage } from './protected-storage.ts';

const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'corvane-ps-'));
  dirs.push(d);
  return d;
};
// splice(0) empties the list as it returns the entries, so a later test does not remove them
// again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('protected storage', () => {
  it.each(['', 'secret', '密码Пароль🙂', 'x'.repeat(5000)])('round-trips %j through a 0600 key file, across instances', async (text) => {
    const dir = tmp();
    const blob = await createProtectedStorage(dir).encrypt(text);
    // Empty text is skipped because any buffer counts as including an empty one.
    if (text) expect(Buffer.from(blob).includes(Buffer.from(text))).toBe(false);
    expect(await createProtectedStorage(dir).decrypt(blob)).toBe(text);
    expect(statSync(join(dir, 'protected-storage.key')).mode & 0o777).toBe(0o600);
  });

  it('refuses blobs it did not make: plain Base64, a tampered tag, another key', async () => {
    const dir = tmp();
    const ps = createProtectedStorage(dir);
    const blob = await ps.encrypt('token');
    await expect(ps.decrypt(Buffer.from('AQIDBAUGBwgJ', 'base64'))).rejects.toThrow();
    const tampered = Uint8Array.from(blob);
    // Byte 20 lies inside the tag (bytes 13 to 28), so flipping one bit fails authentication.
    tampered[20] = (tampered[20] ?? 0) ^ 1;
    await expect(ps.decrypt(tampered)).rejects.toThrow();
    await expect(createProtectedStorage(tmp()).decrypt(blob)).rejects.toThrow();
  });

  it('does not replace a damaged key file', async () => {
    const dir = tmp();
    // Five bytes instead of 32: the existing file is read and rejected by its length.
    writeFileSync(join(dir, 'protected-storage.key'), 'short');
    await expect(createProtectedStorage(dir).encrypt('x')).rejects.toThrow(/damaged/);
  });
});
