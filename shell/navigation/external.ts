// The one way links leave the shell for the operating system.
import { createLogger } from '../../config/logger.ts';
import type { HostSystem } from '../host.ts';

const log = createLogger('external');
const ALLOWED = new Set(['http:', 'https:', 'mailto:']);

/** Whether the system may open this link: absolute http(s) or mailto only. */
export function isExternalSafe(url: string): boolean {
  try {
    return ALLOWED.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Hands a link to the system's default handler; anything but http(s) and mailto is logged and refused. */
export async function openExternal(system: Pick<HostSystem, 'openExternal'>, url: string): Promise<boolean> {
  if (!isExternalSafe(url)) {
    log.warn('refused to open with the system', { url });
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
