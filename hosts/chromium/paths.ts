// Where the Chromium host finds its browser and keeps each profile's data.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

export const DATA_DIR_NAME = 'corvane-app-global';
const PROFILE_RE = /^[A-Za-z0-9_-]{1,32}$/;

/** The browser binary: CORVANE_CHROMIUM when set, else the first one on PATH; null when none. */
export function findChromium(env: Record<string, string | undefined> = process.env): string | null {
  const set = env.CORVANE_CHROMIUM;
  if (set) return existsSync(set) ? set : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

export class ProfileError extends Error {}

/**
 * The data directory: CORVANE_DATA_DIR when set; otherwise the per-user
 * application-data folder, with a profile of its own beside the default one
 * (so two clients can run side by side).
 */
export function dataDirFor(env: Record<string, string | undefined>, profile?: string): string {
  if (profile !== undefined && !PROFILE_RE.test(profile)) {
    throw new ProfileError(`profile name "${profile}" may use only letters, digits, "-" and "_" (at most 32)`);
  }
  if (env.CORVANE_DATA_DIR) return profile === undefined ? env.CORVANE_DATA_DIR : join(env.CORVANE_DATA_DIR, profile);
  const base = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(base, profile === undefined ? DATA_DIR_NAME : `${DATA_DIR_NAME}-${profile}`);
}
