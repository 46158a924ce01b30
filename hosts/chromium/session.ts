// The shared web session: the browser context's cookie jar and storage, and the
// request hooks the shell installs (run by the request router).
import type { BrowserContext, Cookie } from 'playwright-core';
import type { CookieRecord, Headers, HostSession, RequestDetails, StoredCookie } from '../../shell/host.ts';
import { compilePatterns, type UrlMatcher } from './url-patterns.ts';

/**
 * Returns the headers to carry on with; the router passes one hook's result to the next.
 */
type Hook = (d: RequestDetails, headers: Headers) => Headers;

/**
 * The session appends to these lists and the router filters them per request, so a hook applies to
 * requests routed after it is registered, in registration order.
 */
export interface RequestHooks {
  before: { match: UrlMatcher; hook: Hook }[];
  received: { match: UrlMatcher; hook: Hook }[];
}

/**
 * The two tables are inverses of each other; a change to one needs the same change in the other.
 */
const SAME_SITE_IN = { no_restriction: 'None', lax: 'Lax', strict: 'Strict' } as const;
const SAME_SITE_OUT = { None: 'no_restriction', Lax: 'lax', Strict: 'strict' } as const;

/** Electron-style domain filter: the cookie's domain is the given one or lies under it. */
function domainMatches(cookieDomain: string, filter: string): boolean {
  const c = cookieDomain.replace(/^\./, '').toLowerCase();
  const f = filter.replace(/^\./, '').toLowerCase();
  // The added dot keeps the match on label boundaries: "a.b.example" lies under "b.example", while
  // "ab.example" does not.
  return c === f || c.endsWith(`.${f}`);
}

/**
 * Playwright accepts either a url or a domain with a path, never a url with a path, hence the
 * three forms returned below.
 */
export function toPlaywrightCookie(c: CookieRecord): Parameters<BrowserContext['addCookies']>[0][number] {
  const sameSite = c.sameSite && c.sameSite !== 'unspecified' ? SAME_SITE_IN[c.sameSite] : undefined;
  const url = new URL(c.url);
  // Chromium refuses SameSite=None without Secure; loopback and https hosts take Secure cookies.
  const secure = c.secure === true || (sameSite === 'None' && (url.protocol === 'https:' || /(^|\.)localhost$/.test(url.hostname)));
  // SameSite=None is left out when the cookie does not end up Secure, so a plain http cookie on
  // another host is sent without the attribute instead of being refused.
  const base = {
    name: c.name,
    value: c.value,
    secure,
    httpOnly: c.httpOnly === true,
    ...(sameSite && (sameSite !== 'None' || secure) ? { sameSite } : {}),
    ...(c.expirationDate !== undefined ? { expires: c.expirationDate } : {}),
  };
  if (c.domain) {
    // Without an explicit path the URL's directory is used: "/a/b" gives "/a/", and "/login" gives
    // "/".
    const dir = url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1) || '/';
    return { ...base, domain: c.domain.startsWith('.') ? c.domain : `.${c.domain}`, path: c.path ?? dir };
  }
  // The bare hostname, with no leading dot, keeps the cookie to this host alone.
  if (c.path) return { ...base, domain: url.hostname, path: c.path };
  return { ...base, url: c.url };
}

/**
 * Playwright reports session cookies with expires -1; they get no expirationDate here.
 */
export function toStoredCookie(c: Cookie): StoredCookie {
  return {
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    secure: c.secure,
    httpOnly: c.httpOnly,
    ...(c.expires > 0 ? { expirationDate: c.expires } : {}),
    sameSite: SAME_SITE_OUT[c.sameSite],
  };
}

/**
 * The context and the origin list come in as functions, so they are looked up at each call and not
 * fixed when the session is created.
 */
export function createSession(
  context: () => BrowserContext,
  clearOrigins: () => string[],
  cdpClear: (origins: string[]) => Promise<void>,
  clearHttpCache: () => Promise<void>,
): { session: HostSession; hooks: RequestHooks } {
  const hooks: RequestHooks = { before: [], received: [] };
  const session: HostSession = {
    cookies: {
      async get(filter) {
        // A url limits the result to cookies that would be sent to it; name and domain then narrow
        // it further, and a filter left out matches everything.
        const all = filter.url ? await context().cookies(filter.url) : await context().cookies();
        return all
          .filter((c) => (filter.name === undefined || c.name === filter.name) && (filter.domain === undefined || domainMatches(c.domain, filter.domain)))
          .map(toStoredCookie);
      },
      async set(cookie) {
        await context().addCookies([toPlaywrightCookie(cookie)]);
      },
      async remove(url, name) {
        // One URL can have several cookies of the same name under different domains or paths. Each
        // is cleared by its own domain and path, because clearing by name alone would also hit
        // other sites.
        for (const c of await context().cookies(url)) {
          if (c.name === name) await context().clearCookies({ name, domain: c.domain, path: c.path });
        }
      },
    },
    clearCache: () => clearHttpCache(),
    async clearStorageData() {
      await context().clearCookies();
      // The origins are collected only after the cookies are gone, so ones added during that wait
      // are included.
      await cdpClear(clearOrigins());
    },
    onBeforeSendHeaders(urls, hook) {
      // Patterns are compiled once at registration, leaving only the match to do per request.
      hooks.before.push({ match: compilePatterns(urls), hook });
    },
    onHeadersReceived(urls, hook) {
      hooks.received.push({ match: compilePatterns(urls), hook });
    },
  };
  return { session, hooks };
}
