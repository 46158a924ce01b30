// Header filling and cookie rewriting for requests to the platform's hosts.
// The rules run on the shared web session for every window.
import { isCompanyHost } from '../settings.ts';
import type { AddressSettings } from '../settings.ts';
import type { Headers, Host, RequestDetails } from '../host.ts';
import { liveWindow, type ShellState } from '../state.ts';

type Settings = Pick<
  AddressSettings,
  'clientHost' | 'openApiPrefix' | 'fileUpload' | 'companyDomain' | 'secondCompanyDomain'
>;

const isLoopbackName = (host: string): boolean => host === 'localhost' || host.endsWith('.localhost');

/** HTTPS to a company host; plain HTTP only for loopback names (the local service stack). */
export function isPlatformRequest(url: string, s: Settings): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (!isCompanyHost(u.hostname, s)) return false;
  return u.protocol === 'https:' || (u.protocol === 'http:' && isLoopbackName(u.hostname));
}

/** Match patterns for the session hooks; the hooks re-check with `isPlatformRequest`. */
export function requestPatterns(s: Settings): string[] {
  const out: string[] = [];
  for (const d of [s.companyDomain, s.secondCompanyDomain]) {
    const schemes = isLoopbackName(d) ? ['https', 'http'] : ['https'];
    for (const scheme of schemes) out.push(`${scheme}://${d}/*`, `${scheme}://*.${d}/*`);
  }
  return [...new Set(out)];
}

function headerKey(headers: Headers, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((k) => k.toLowerCase() === lower);
}

function headerValue(headers: Headers, name: string): string | undefined {
  const k = headerKey(headers, name);
  if (k === undefined) return undefined;
  const v = headers[k];
  return Array.isArray(v) ? v[0] : v;
}

function setHeader(headers: Headers, name: string, value: string): void {
  const k = headerKey(headers, name);
  if (k !== undefined) delete headers[k];
  headers[name] = value;
}

export function clientReferer(s: Settings): string {
  return `https://${s.clientHost}/?from=corvane-client`;
}
export function clientOrigin(s: Settings): string {
  return `https://${s.clientHost}`;
}

/** Fills missing `Referer`/`Origin`; uploads from local pages are re-labelled as the client. */
export function fillHeaders(url: string, headers: Headers, s: Settings): Headers {
  const out: Headers = { ...headers };
  if (url.startsWith(s.fileUpload) && !url.startsWith(s.openApiPrefix)) {
    const referer = headerValue(out, 'Referer');
    if (referer === undefined || referer.startsWith('http://localhost')) {
      setHeader(out, 'Referer', clientReferer(s));
      setHeader(out, 'Origin', clientOrigin(s));
    }
    return out;
  }
  if (headerValue(out, 'Referer') === undefined) setHeader(out, 'Referer', clientReferer(s));
  if (headerValue(out, 'Origin') === undefined) setHeader(out, 'Origin', clientOrigin(s));
  return out;
}

const SAME_SITE_NONE = '; SameSite=None; Secure';

/** Makes the platform's cookies usable across its sites, unless the service already did. */
export function rewriteSetCookie(headers: Headers): Headers {
  const k = headerKey(headers, 'Set-Cookie');
  if (k === undefined) return headers;
  const raw = headers[k];
  const lines = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
  const first = lines[0];
  if (first === undefined || first.includes('SameSite=none')) return headers;
  return { ...headers, [k]: lines.map((l) => l + SAME_SITE_NONE) };
}

function isPlatformFrame(frameUrl: string, s: Settings): boolean {
  let u: URL;
  try {
    u = new URL(frameUrl);
  } catch {
    return false;
  }
  if (u.protocol === 'homeglobal:') return u.hostname === s.clientHost;
  if (u.protocol === 'app:' || u.protocol === 'file:') return true;
  return isPlatformRequest(frameUrl, s);
}

/**
 * Whether a request comes from the platform: a frame on a platform origin, or a
 * frame of the home, admin or meeting window whose origin the host did not say
 * (or a local development page there). A foreign site, in a link or public
 * window or in a sub-frame, must not borrow the client's identity.
 */
export function isPlatformSource(d: RequestDetails, s: Settings, state: ShellState): boolean {
  const frame = d.frameUrl ?? '';
  if (frame !== '' && isPlatformFrame(frame, s)) return true;
  const inPlatformWindow =
    d.windowId !== undefined && (['home', 'admin', 'meeting'] as const).some((k) => liveWindow(state, k)?.id === d.windowId);
  if (!inPlatformWindow) return false;
  return frame === '' || frame.startsWith('http://localhost:') || frame.startsWith('http://localhost/');
}

/** Installs the header and cookie rules on the shared session (before the first window). */
export function installRequestRules(host: Pick<Host, 'session'>, settings: Settings, state: ShellState): void {
  const patterns = requestPatterns(settings);
  host.session.onBeforeSendHeaders(patterns, (d, headers) => {
    if (!isPlatformRequest(d.url, settings) || !isPlatformSource(d, settings, state)) return headers;
    return fillHeaders(d.url, headers, settings);
  });
  host.session.onHeadersReceived(patterns, (d, headers) => {
    if (!isPlatformRequest(d.url, settings)) return headers;
    return rewriteSetCookie(headers);
  });
}
