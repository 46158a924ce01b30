// Cookies of the sign-on service: `Set-Cookie` lines into the cookie records the
// shell stores and hands to the shared web session, and which of them may go
// there at all. The session is shared by every window, so a cookie for a host
// outside the platform would reach sites that never set it.
import { isLoopbackName } from '../../config/loopback.ts';
import { isCompanyHost, type AddressSettings } from '../settings.ts';
import type { CookieRecord, StoredCookie } from '../host.ts';

/** The `url` every record of the sign-on service carries. */
export function cookieUrl(settings: Pick<AddressSettings, 'signOnBase'>): string {
  return `${settings.signOnBase}cas`;
}

export interface ParsedCookie {
  record: CookieRecord;
  /** True when the line deletes the cookie: Max-Age of 0 or less, or, without a Max-Age, an Expires in the past. */
  deletes: boolean;
}

/**
 * One `Set-Cookie` line. The first piece is name=value (the value keeps every
 * "=" after the first); attribute names are compared without regard to case;
 * only domain, path, secure and httponly are taken. Every record is Secure:
 * it is also SameSite=None, which web views refuse without Secure.
 * Answers null for a line without a name.
 */
export function parseSetCookie(line: string, url: string, now = Date.now()): ParsedCookie | null {
  const [pair = '', ...attributes] = line.split(';');
  const eq = pair.indexOf('=');
  if (eq < 0) return null;
  const name = pair.slice(0, eq).trim();
  if (name === '') return null;
  const value = pair.slice(eq + 1).trim();
  let domain: string | undefined;
  let path: string | undefined;
  let httpOnly = false;
  // Max-Age wins over Expires when a line carries both, whatever their order.
  let maxAge: number | undefined;
  let expiredByDate = false;
  for (const piece of attributes) {
    const at = piece.indexOf('=');
    const key = (at < 0 ? piece : piece.slice(0, at)).trim().toLowerCase();
    const arg = at < 0 ? '' : piece.slice(at + 1).trim();
    switch (key) {
      case 'domain':
        if (arg !== '') domain = arg;
        break;
      case 'path':
        if (arg !== '') path = arg;
        break;
      case 'httponly':
        httpOnly = true;
        break;
      case 'max-age':
        if (/^-?\d+$/.test(arg)) maxAge = Number(arg);
        break;
      case 'expires': {
        const t = Date.parse(arg);
        if (!Number.isNaN(t)) expiredByDate = t <= now;
        break;
      }
      default:
        // secure is always set; samesite and the rest are not taken.
        break;
    }
  }
  const record: CookieRecord = {
    url,
    sameSite: 'no_restriction',
    name,
    value,
    ...(domain !== undefined ? { domain } : {}),
    ...(path !== undefined ? { path } : {}),
    secure: true,
    ...(httpOnly ? { httpOnly: true } : {}),
  };
  return { record, deletes: maxAge !== undefined ? maxAge <= 0 : expiredByDate };
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname.toLowerCase() || null;
  } catch {
    return null;
  }
}

/** Host names of the platform's own services (the outside mail service is not one). */
export function platformHosts(settings: AddressSettings): Set<string> {
  const addresses = [
    settings.signOnBase,
    settings.portalBase,
    settings.clientPageBase,
    settings.meetingBase,
    settings.projectionPage,
    ...settings.liveAdminBases,
    settings.openApiPrefix,
    settings.fileUpload,
    settings.mailJump,
    settings.emojiBase,
    settings.messagingUrl,
    settings.mediaSignalUrl,
    settings.sfuUrl,
  ];
  const hosts = new Set<string>([settings.clientHost.toLowerCase()]);
  for (const a of addresses) {
    const h = hostOf(a);
    if (h) hosts.add(h);
  }
  return hosts;
}

/**
 * Whether a cookie may enter the shared session: its domain (or, without one,
 * the host that answered) is a platform host or lies under a company domain.
 */
export function cookieAllowed(record: CookieRecord, answeringUrl: string, settings: AddressSettings): boolean {
  const domain = (record.domain ?? hostOf(answeringUrl) ?? '').replace(/^\./, '').toLowerCase();
  if (domain === '') return false;
  return platformHosts(settings).has(domain) || isCompanyHost(domain, settings);
}

function pathMatches(cookiePath: string, requestPath: string): boolean {
  if (cookiePath === '' || cookiePath === '/' || requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath.charAt(cookiePath.length) === '/';
}

/** Whether a stored cookie would be sent with a request to `address`. */
export function cookieAppliesTo(cookie: StoredCookie, address: string): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  const host = u.hostname.toLowerCase();
  const domain = cookie.domain.replace(/^\./, '').toLowerCase();
  if (domain === '' || !(host === domain || host.endsWith(`.${domain}`))) return false;
  if (!pathMatches(cookie.path || '/', u.pathname || '/')) return false;
  // Loopback names count as secure, as they do in the web view.
  if (cookie.secure && u.protocol !== 'https:' && !isLoopbackName(host)) return false;
  return true;
}

/** A `Cookie` header: name=value pairs joined by "; ". */
export function cookieHeader(cookies: readonly Pick<StoredCookie, 'name' | 'value'>[]): string {
  return cookies.map((c) => `${c.name}=${c.value}`).join('; ');
}
