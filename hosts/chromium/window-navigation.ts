// What a window's request router needs to know about navigations the shell
// itself started: those are never put to the navigation policy, redirects the
// router already decided are not asked about twice, and a load's POST body or
// extra headers are handed to the router once.
import type { LoadOptions } from '../../shell/host.ts';

export const stripHash = (u: string): string => {
  try {
    const x = new URL(u);
    x.hash = '';
    return x.href;
  } catch {
    return u.split('#')[0] ?? u;
  }
};

export interface LoadBody {
  method: string;
  postData?: Buffer;
  headers: Record<string, string>;
}

/** "name: value" lines as a header record with lower-case names. */
export function parseHeaderLines(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const i = line.indexOf(':');
    if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return headers;
}

function take(list: string[], item: string): boolean {
  const i = list.indexOf(item);
  if (i < 0) return false;
  list.splice(i, 1);
  return true;
}

export class NavigationLedger {
  /** Navigations the shell started itself (loadURL, reload, back), by address without fragment. */
  private readonly expected: string[] = [];
  private readonly decidedRedirects: string[] = [];
  private pendingBody: { key: string; options: LoadOptions } | null = null;

  /** A navigation the shell starts to this browser address. */
  expect(browserUrl: string): string {
    const key = stripHash(browserUrl);
    this.expected.push(key);
    return key;
  }

  /** Whether a navigation is one the shell started (taken once). */
  takeExpected(browserUrl: string): boolean {
    return take(this.expected, stripHash(browserUrl));
  }

  /** The shell's load has ended: what it did not use is forgotten. */
  settle(key: string): void {
    take(this.expected, key);
    if (this.pendingBody?.key === key) this.pendingBody = null;
  }

  withBody(key: string, options: LoadOptions | undefined): void {
    if (options?.postData || options?.extraHeaders) this.pendingBody = { key, options };
  }

  /** A POST body or extra headers the shell gave for this load, taken once by the request router. */
  takeLoadBody(browserUrl: string): LoadBody | null {
    const p = this.pendingBody;
    if (!p || p.key !== stripHash(browserUrl)) return null;
    this.pendingBody = null;
    const headers = parseHeaderLines(p.options.extraHeaders ?? '');
    return p.options.postData ? { method: 'POST', postData: Buffer.from(p.options.postData), headers } : { method: 'GET', headers };
  }

  decidedRedirect(browserUrl: string): void {
    this.decidedRedirects.push(browserUrl);
  }

  /** Whether the router already decided this redirect before the browser followed it (taken once). */
  takeDecidedRedirect(browserUrl: string): boolean {
    return take(this.decidedRedirects, browserUrl);
  }
}
