// The version the user chose to skip, kept in the data directory.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SKIP_VERSION_FILE = 'skip-version.txt';

export function skipVersionPath(dataDir: string): string {
  return join(dataDir, SKIP_VERSION_FILE);
}

/** The skipped version; on a fresh install the running version is written first. Throws when the file cannot be read or written. */
export function getSkipVersion(dataDir: string, currentVersion: string): string {
  const path = skipVersionPath(dataDir);
  if (!existsSync(path)) {
    writeSkipVersion(dataDir, currentVersion);
    return currentVersion;
  }
  return readFileSync(path, 'utf8');
}

export function writeSkipVersion(dataDir: string, version: string): string {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(skipVersionPath(dataDir), version, 'utf8');
  return version;
}
