// Protected storage for remembered secrets: AES-256-GCM under a key kept in the
// data directory, readable only by the user (mode 0600). A blob is
// version(1) ‖ iv(12) ‖ tag(16) ‖ cipher text; anything else is refused, so the
// caller can fall back to values stored without protection.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, openSync, readFileSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';

const VERSION = 1;
const KEY_FILE = 'protected-storage.key';

export interface ProtectedStorage {
  isAvailable(): boolean;
  encrypt(plain: string): Promise<Uint8Array>;
  decrypt(blob: Uint8Array): Promise<string>;
}

function loadOrCreateKey(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, KEY_FILE);
  try {
    const fd = openSync(path, 'wx', 0o600);
    const key = randomBytes(32);
    try {
      writeSync(fd, key);
    } finally {
      closeSync(fd);
    }
    return key;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const key = readFileSync(path);
  // Never overwrite a damaged key: the values it protects would be lost for good.
  if (key.length !== 32) throw new Error(`protected storage key ${KEY_FILE} is damaged (${key.length} bytes)`);
  chmodSync(path, 0o600);
  return key;
}

export function createProtectedStorage(dataDir: string): ProtectedStorage {
  let key: Buffer | null = null;
  const getKey = () => (key ??= loadOrCreateKey(dataDir));
  return {
    isAvailable: () => true,
    async encrypt(plain) {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', getKey(), iv);
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
      return new Uint8Array(Buffer.concat([Buffer.from([VERSION]), iv, c.getAuthTag(), body]));
    },
    async decrypt(blob) {
      const b = Buffer.from(blob);
      if (b.length < 29 || b[0] !== VERSION) throw new Error('not a protected value');
      const d = createDecipheriv('aes-256-gcm', getKey(), b.subarray(1, 13));
      d.setAuthTag(b.subarray(13, 29));
      return Buffer.concat([d.update(b.subarray(29)), d.final()]).toString('utf8');
    },
  };
}
