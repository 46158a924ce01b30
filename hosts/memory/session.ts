// Session area of the memory host: a cookie jar, clearing counters and the request hooks.
import type { CookieRecord, Headers, HostSession, RequestDetails, StoredCookie } from '../../shell/host.ts';
import { WebRequests, type RequestHook } from './web-requests.ts';

export { matchesPattern } from './web-requests.ts';

function domainMatches(cookieDomain: string, host: string): boolean {
  const d = cookieDomain.replace(/^\./, '').toLowerCase();
  const h = host.toLowerCase();
  return h === d || h.endsWith(`.${d}`);
}

function pathMatches(cookiePath: string, requestPath: string): boolean {
  if (cookiePath === '/' || requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath.charAt(cookiePath.length) === '/';
}

/** Loopback names count as secure origins, as they do in Chromium. */
function secureOrigin(u: URL): boolean {
  const h = u.hostname.toLowerCase();
  return u.protocol === 'https:' || h === 'localhost' || h.endsWith('.localhost') || h === '127.0.0.1';
}

/** Chromium's default cookie path: the request path up to its last "/". */
function defaultPath(u: URL): string {
  const p = u.pathname;
  const last = p.lastIndexOf('/');
  return last <= 0 ? '/' : p.slice(0, last);
}

/**
 * The cookie jar behaves like the web view's: a domain cookie is stored as
 * "." + domain and matches subdomains, a cookie without one is host-only, and
 * setting one the URL could not have set (foreign domain, Secure over plain
 * HTTP to a non-loopback host) fails as it does there.
 */
export class MemorySession implements HostSession {
  private jar: (StoredCookie & { hostOnly: boolean })[] = [];
  cacheClears = 0;
  storageClears = 0;
  /** Every record handed to cookies.set, in order, also the refused ones. */
  readonly cookieSets: CookieRecord[] = [];
  /** The request hooks (header and cookie rules). */
  readonly requests = new WebRequests();

  readonly cookies = {
    get: async (filter: { url?: string; name?: string; domain?: string }): Promise<StoredCookie[]> => {
      const now = Date.now() / 1000;
      this.jar = this.jar.filter((c) => c.expirationDate === undefined || c.expirationDate > now);
      const u = filter.url !== undefined ? new URL(filter.url) : null;
      return this.jar
        .filter((c) => {
          if (filter.name !== undefined && c.name !== filter.name) return false;
          if (filter.domain !== undefined && !domainMatches(filter.domain, c.domain.replace(/^\./, ''))) return false;
          if (u) {
            const host = u.hostname.toLowerCase();
            if (c.hostOnly ? host !== c.domain : !domainMatches(c.domain, host)) return false;
            if (!pathMatches(c.path, u.pathname || '/')) return false;
            if (c.secure && !secureOrigin(u)) return false;
          }
          return true;
        })
        .map(({ hostOnly: _hostOnly, ...c }) => ({ ...c }));
    },
    set: async (c: CookieRecord): Promise<void> => {
      this.cookieSets.push({ ...c });
      const u = new URL(c.url);
      const host = u.hostname.toLowerCase();
      const hostOnly = c.domain === undefined || c.domain === '';
      const domain = hostOnly ? host : `.${(c.domain ?? '').replace(/^\./, '').toLowerCase()}`;
      if (!hostOnly && !domainMatches(domain, host)) throw new Error(`Failed to set cookie: domain ${c.domain ?? ''} does not match ${host}`);
      if (c.secure && !secureOrigin(u)) throw new Error('Failed to set cookie: Secure over an insecure URL');
      const stored: StoredCookie & { hostOnly: boolean } = {
        name: c.name,
        value: c.value,
        domain,
        path: c.path ?? defaultPath(u),
        secure: c.secure ?? false,
        httpOnly: c.httpOnly ?? false,
        ...(c.expirationDate !== undefined ? { expirationDate: c.expirationDate } : {}),
        ...(c.sameSite !== undefined ? { sameSite: c.sameSite } : {}),
        hostOnly,
      };
      this.jar = this.jar.filter((x) => !(x.name === stored.name && x.domain === stored.domain && x.path === stored.path));
      this.jar.push(stored);
    },
    remove: async (url: string, name: string): Promise<void> => {
      const host = new URL(url).hostname;
      this.jar = this.jar.filter((c) => !(c.name === name && domainMatches(c.domain, host)));
    },
  };

  async clearCache(): Promise<void> {
    this.cacheClears += 1;
  }
  async clearStorageData(): Promise<void> {
    this.storageClears += 1;
    this.jar = [];
  }
  onBeforeSendHeaders(urls: string[], hook: RequestHook): void {
    this.requests.onBeforeSendHeaders(urls, hook);
  }
  onHeadersReceived(urls: string[], hook: RequestHook): void {
    this.requests.onHeadersReceived(urls, hook);
  }
  /** Test driver: headers as the request hooks would send them. */
  sendHeaders(details: RequestDetails, headers: Headers): Headers {
    return this.requests.sendHeaders(details, headers);
  }
  /** Test driver: response headers as the page would see them. */
  receiveHeaders(details: RequestDetails, headers: Headers): Headers {
    return this.requests.receiveHeaders(details, headers);
  }
}
