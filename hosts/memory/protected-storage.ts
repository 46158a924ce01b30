// Protected storage for hosts without an OS keychain: AES-256-GCM under a random
// key kept in the data directory with mode 0600. Blob = iv(12) ‖ tag(16) ‖ cipher text.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const KEY_FILE = 'protected-storage.key';

export class FileKeyProtectedStorage {
  /**
   * Filled on first use and kept for the life of this object, so later changes to the key file go
   * unnoticed.
   */
  private key: Buffer | null = null;
  available = true;

  constructor(private readonly dataDir: string) {}

  isAvailable(): boolean {
    return this.available;
  }

  private loadKey(): Buffer {
    if (this.key) return this.key;
    const path = join(this.dataDir, KEY_FILE);
    if (!existsSync(path)) {
      mkdirSync(dirname(path), { recursive: true });
      try {
        // The `wx` flag makes creation fail if the file already exists, so a key another process
        // has written is never overwritten, which would make its blobs undecryptable.
        writeFileSync(path, randomBytes(32), { mode: 0o600, flag: 'wx' });
        chmodSync(path, 0o600);
      } catch (err) {
        // Another instance on the same data directory wrote it first: use theirs.
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
    // The key is read back even after writing it, so whichever process lost the creation race uses
    // the same bytes as the winner.
    const k = readFileSync(path);
    if (k.length !== 32) throw new Error('protected storage key file is damaged');
    this.key = k;
    return this.key;
  }

  async encrypt(plain: string): Promise<Uint8Array> {
    if (!this.available) throw new Error('protected storage is not available');
    // GCM needs a new iv for every message under one key; it is stored in the blob because
    // decryption needs it.
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.loadKey(), iv);
    const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
    return Buffer.concat([iv, c.getAuthTag(), body]);
  }

  async decrypt(blob: Uint8Array): Promise<string> {
    if (!this.available) throw new Error('protected storage is not available');
    const b = Buffer.from(blob);
    // 12 bytes of iv plus 16 of tag make 28, which is also the exact size of an encrypted empty
    // string.
    if (b.length < 28) throw new Error('protected blob is too short');
    const d = createDecipheriv('aes-256-gcm', this.loadKey(), b.subarray(0, 12));
    d.setAuthTag(b.subarray(12, 28));
    // `final` throws if the tag does not match, so altered data or a wrong key rejects and no text
    // is returned.
    return Buffer.concat([d.update(b.subarray(28)), d.final()]).toString('utf8');
  }
}
