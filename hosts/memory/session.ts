// Session area of the memory host: a cookie jar, clearing counters and the request hooks.
import type { CookieRecord, Headers, HostSession, RequestDetails, StoredCookie } from '../../shell/host.ts';

type Hook = { urls: string[]; hook: (d: RequestDetails, headers: Headers) => Headers };

/** Chromium-style URL pattern match ("*://*.example.com/*", "<all_urls>"). */
export function matchesPattern(pattern: string, url: string): boolean {
  if (pattern === '<all_urls>') return true;
  const re = new RegExp(`^${pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`);
  return re.test(url);
}

function domainMatches(cookieDomain: string, host: string): boolean {
  const d = cookieDomain.replace(/^\./, '').toLowerCase();
  const h = host.toLowerCase();
  return h === d || h.endsWith(`.${d}`);
}

export class MemorySession implements HostSession {
  private jar: StoredCookie[] = [];
  cacheClears = 0;
  storageClears = 0;
  readonly beforeSend: Hook[] = [];
  readonly headersReceived: Hook[] = [];

  readonly cookies = {
    get: async (filter: { url?: string; name?: string; domain?: string }): Promise<StoredCookie[]> => {
      const now = Date.now() / 1000;
      this.jar = this.jar.filter((c) => c.expirationDate === undefined || c.expirationDate > now);
      return this.jar.filter((c) => {
        if (filter.name !== undefined && c.name !== filter.name) return false;
        if (filter.domain !== undefined && !domainMatches(filter.domain, c.domain.replace(/^\./, ''))) return false;
        if (filter.url !== undefined) {
          const u = new URL(filter.url);
          if (!domainMatches(c.domain, u.hostname)) return false;
          if (!u.pathname.startsWith(c.path)) return false;
          if (c.secure && u.protocol !== 'https:' && !u.hostname.endsWith('.localhost')) return false;
        }
        return true;
      }).map((c) => ({ ...c }));
    },
    set: async (c: CookieRecord): Promise<void> => {
      const u = new URL(c.url);
      const stored: StoredCookie = {
        name: c.name,
        value: c.value,
        domain: c.domain ?? u.hostname,
        path: c.path ?? '/',
        secure: c.secure ?? false,
        httpOnly: c.httpOnly ?? false,
        ...(c.expirationDate !== undefined ? { expirationDate: c.expirationDate } : {}),
        ...(c.sameSite !== undefined ? { sameSite: c.sameSite } : {}),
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
  onBeforeSendHeaders(urls: string[], hook: Hook['hook']): void {
    this.beforeSend.push({ urls, hook });
  }
  onHeadersReceived(urls: string[], hook: Hook['hook']): void {
    this.headersReceived.push({ urls, hook });
  }

  /** Test driver: headers as the request hooks would send them. */
  sendHeaders(details: RequestDetails, headers: Headers): Headers {
    return this.run(this.beforeSend, details, headers);
  }
  /** Test driver: response headers as the page would see them. */
  receiveHeaders(details: RequestDetails, headers: Headers): Headers {
    return this.run(this.headersReceived, details, headers);
  }
  private run(hooks: Hook[], d: RequestDetails, headers: Headers): Headers {
    let h = headers;
    for (const { urls, hook } of hooks) if (urls.some((p) => matchesPattern(p, d.url))) h = hook(d, h);
    return h;
  }
}
