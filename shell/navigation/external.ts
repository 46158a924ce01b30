// The one way links leave the shell for the operating system.
import { createLogger } from '../../config/logger.ts';
import type { HostSystem } from '../host.ts';

const log = createLogger('external');
const ALLOWED = new Set(['http:', 'https:', 'mailto:']);

/** The link in the normalised form the system gets, or null unless it is absolute http(s) or mailto. */
export function externalForm(url: string): string | null {
  try {
    const u = new URL(url);
    return ALLOWED.has(u.protocol) ? u.href : null;
  } catch {
    return null;
  }
}

/** Whether the system may open this link: absolute http(s) or mailto only. */
export function isExternalSafe(url: string): boolean {
  return externalForm(url) !== null;
}

/** Hands a link to the system's default handler; anything but http(s) and mailto is logged and refused. */
export async function openExternal(system: Pick<HostSystem, 'openExternal'>, raw: string): Promise<boolean> {
  // The system gets the address that was checked, never the raw text: a handler
  // that parses links its own way must not see something else than this check did.
  const url = externalForm(raw);
  if (url === null) {
    log.warn('refused to open with the system', { url: raw.slice(0, 200) });
    return false;
  }
  log.info('open with the system', { url });
  try {
    await system.openExternal(url);
    return true;
  } catch (err) {
    log.error('the system could not open the link', { url, error: err instanceof Error ? err.message : String(err) });
    return false;
  }
}
