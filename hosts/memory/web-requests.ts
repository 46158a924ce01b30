// The request hooks of the memory session: match patterns as the session port
// documents them, and drivers that run a request through the hooks.
import type { Headers, RequestDetails } from '../../shell/host.ts';

export type RequestHook = (d: RequestDetails, headers: Headers) => Headers;

const globToRegExp = (glob: string): RegExp =>
  new RegExp(`^${glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`);

/**
 * "<all_urls>", or scheme ("*" = http/https) :// host ("*", exact, or "*." +
 * domain = the domain and its sub-hosts; any port) / path glob over path + query.
 */
export function matchesPattern(pattern: string, url: string): boolean {
  if (pattern === '<all_urls>') return true;
  const m = /^(\*|[a-z][a-z0-9+.-]*):\/\/([^/]*)(\/.*)$/.exec(pattern);
  if (!m) return false;
  const [, scheme = '', hostPattern = '', pathPattern = ''] = m;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const protocol = u.protocol.slice(0, -1);
  if (scheme === '*' ? protocol !== 'http' && protocol !== 'https' : protocol !== scheme) return false;
  const host = u.hostname.toLowerCase();
  const hp = hostPattern.toLowerCase();
  if (hp !== '*') {
    if (hp.startsWith('*.')) {
      const d = hp.slice(2);
      if (host !== d && !host.endsWith(`.${d}`)) return false;
    } else if (host !== hp) return false;
  }
  return globToRegExp(pathPattern).test(u.pathname + u.search);
}

export class WebRequests {
  readonly beforeSend: { urls: string[]; hook: RequestHook }[] = [];
  readonly headersReceived: { urls: string[]; hook: RequestHook }[] = [];

  onBeforeSendHeaders(urls: string[], hook: RequestHook): void {
    this.beforeSend.push({ urls, hook });
  }
  onHeadersReceived(urls: string[], hook: RequestHook): void {
    this.headersReceived.push({ urls, hook });
  }
  /** Test driver: headers as the request hooks would send them. */
  sendHeaders(details: RequestDetails, headers: Headers): Headers {
    return run(this.beforeSend, details, headers);
  }
  /** Test driver: response headers as the page would see them. */
  receiveHeaders(details: RequestDetails, headers: Headers): Headers {
    return run(this.headersReceived, details, headers);
  }
}

function run(hooks: { urls: string[]; hook: RequestHook }[], d: RequestDetails, headers: Headers): Headers {
  let h = headers;
  for (const { urls, hook } of hooks) if (urls.some((p) => matchesPattern(p, d.url))) h = hook(d, h);
  return h;
}
