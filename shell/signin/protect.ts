// Protection at rest for the values sign-in keeps in the database: the host's
// per-user protected storage, stored as Base64 of the protected bytes.
import { decodePasswordBlob } from '../crypto/crypto.ts';
import type { HostSystem } from '../host.ts';

type Protector = Pick<HostSystem, 'protectedStorage'>;

export const PROTECTION_UNAVAILABLE = '系统保护存储不可用';

/** Protects a value for the database; fails rather than ever writing it in plain text. */
export async function protectValue(system: Protector, plain: string): Promise<string> {
  const storage = system.protectedStorage;
  if (!storage.isAvailable()) throw new Error(PROTECTION_UNAVAILABLE);
  return Buffer.from(await storage.encrypt(plain)).toString('base64');
}

/**
 * The plain value of a stored one. A value the protected storage does not
 * accept (or any value while it is unavailable) is taken as stored without
 * protection, so rows written by older versions stay readable.
 */
export async function unprotectValue(system: Protector, stored: string): Promise<string> {
  const storage = system.protectedStorage;
  if (stored === '' || !storage.isAvailable()) return stored;
  try {
    return await storage.decrypt(new Uint8Array(Buffer.from(stored, 'base64')));
  } catch {
    return stored;
  }
}

/** A remembered password from its stored text; throws when it cannot be decoded. */
export async function decodeRememberedPassword(system: Protector, stored: string): Promise<string> {
  return decodePasswordBlob(await unprotectValue(system, stored));
}
