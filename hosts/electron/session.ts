// Session area over the runtime's default web session.
import type { CookieRecord, Headers, HostSession, RequestDetails, StoredCookie } from '../../shell/host.ts';
import type { ElectronApi } from './electron-module.ts';

/**
 * Takes the request and the headers as they stand so far, and returns the headers to carry on
 * with.
 */
type Hook = (d: RequestDetails, headers: Headers) => Headers;

interface RuntimeDetails {
  url: string;
  method: string;
  resourceType: string;
  referrer: string;
  webContentsId?: number;
  frame?: { url: string } | null;
}

/**
 * beforeSend and received only grow: a rule, once added, stays for the life of this object, and
 * rules run in the order they were added.
 */
export class ElectronSession implements HostSession {
  private readonly beforeSend: { urls: string[]; hook: Hook }[] = [];
  private readonly received: { urls: string[]; hook: Hook }[] = [];

  constructor(private readonly api: Pick<ElectronApi, 'session' | 'BrowserWindow' | 'webContents'>) {}

  /**
   * Read at each use and not in the constructor, because Electron makes the default session
   * available only once the app is ready, while this object may be built earlier.
   */
  private get s() {
    return this.api.session.defaultSession;
  }

  readonly cookies = {
    get: async (filter: { url?: string; name?: string; domain?: string }): Promise<StoredCookie[]> => {
      const list = await this.s.cookies.get(filter);
      // Fields the runtime leaves out get fixed defaults, but a missing expirationDate stays
      // missing, since that marks a session cookie.
      return list.map((c) => ({
        name: c.name,
        value: c.value,
        domain: c.domain ?? '',
        path: c.path ?? '/',
        secure: c.secure ?? false,
        httpOnly: c.httpOnly ?? false,
        ...(c.expirationDate !== undefined ? { expirationDate: c.expirationDate } : {}),
        ...(c.sameSite !== undefined ? { sameSite: c.sameSite } : {}),
      }));
    },
    set: (c: CookieRecord): Promise<void> => this.s.cookies.set(c),
    remove: (url: string, name: string): Promise<void> => this.s.cookies.remove(url, name),
  };

  clearCache(): Promise<void> {
    return this.s.clearCache();
  }
  clearStorageData(): Promise<void> {
    return this.s.clearStorageData();
  }

  /**
   * windowId is left out when the request has no web contents or they belong to no window; an
   * empty frame URL or referrer is left out too.
   */
  private details(d: RuntimeDetails): RequestDetails {
    const wc = d.webContentsId !== undefined ? this.api.webContents.fromId(d.webContentsId) : undefined;
    const win = wc ? this.api.BrowserWindow.fromWebContents(wc) : null;
    return {
      url: d.url,
      method: d.method,
      resourceType: d.resourceType,
      ...(win ? { windowId: win.id } : {}),
      ...(d.frame?.url ? { frameUrl: d.frame.url } : {}),
      ...(d.referrer ? { referrer: d.referrer } : {}),
    };
  }

  // The runtime allows one listener per hook kind on a session; the shell's
  // rules are chained inside it, each with its own URL patterns.
  onBeforeSendHeaders(urls: string[], hook: Hook): void {
    this.beforeSend.push({ urls, hook });
    // Registered again on each call, after the push, so that the filter covers the new patterns as
    // well as the old ones.
    this.s.webRequest.onBeforeSendHeaders({ urls: this.beforeSend.flatMap((h) => h.urls) }, (d, cb) => {
      let headers: Headers = d.requestHeaders;
      // The runtime's filter is the union of all patterns, so a request may be here for another
      // rule's sake; each rule tests its own. A matching hook receives what the previous one
      // returned.
      for (const h of this.beforeSend) if (h.urls.some((p) => matches(p, d.url))) headers = h.hook(this.details(d), headers);
      // The request side takes one string per name, so a list such as ['a', 'b'] goes out as 'a,
      // b'.
      cb({ requestHeaders: flatten(headers) });
    });
  }

  onHeadersReceived(urls: string[], hook: Hook): void {
    this.received.push({ urls, hook });
    this.s.webRequest.onHeadersReceived({ urls: this.received.flatMap((h) => h.urls) }, (d, cb) => {
      let headers: Headers = d.responseHeaders ?? {};
      for (const h of this.received) if (h.urls.some((p) => matches(p, d.url))) headers = h.hook(this.details(d), headers);
      // Response headers go back as lists, which keeps several set-cookie values apart; joining
      // them with commas would spoil them.
      cb({ responseHeaders: asLists(headers) });
    });
  }
}

/** Match pattern test (scheme://host/path with "*" wildcards and "*." hosts). */
export function matches(pattern: string, url: string): boolean {
  if (pattern === '<all_urls>') return true;
  const m = /^(\*|https?|wss?):\/\/([^/]+)(\/.*)$/.exec(pattern);
  // A pattern of another shape, such as one without a path, matches nothing.
  if (!m) return false;
  const [, scheme, host, path] = m as unknown as [string, string, string, string];
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const uScheme = u.protocol.slice(0, -1);
  if (scheme === '*' ? !['http', 'https', 'ws', 'wss'].includes(uScheme) : scheme !== uScheme) return false;
  const h = u.hostname;
  if (host.startsWith('*.')) {
    const base = host.slice(2);
    // The dot in front of the base matters: 'example.com' and 'a.example.com' pass,
    // 'notexample.com' does not.
    if (h !== base && !h.endsWith(`.${base}`)) return false;
  } else if (host !== '*' && host.split(':')[0] !== h) return false;
  // Special characters are escaped first, leaving '*' alone, and only then does '*' become '.*';
  // in the other order the new dots would be escaped.
  const re = new RegExp(`^${path.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`);
  return re.test(u.pathname + u.search);
}

function flatten(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

function asLists(h: Headers): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [k, v] of Object.entries(h)) out[k] = Array.isArray(v) ? v : [v];
  return out;
}
