// Same-origin checks for the windows that ask for them. The browser here runs
// with its own checks off (the shell's platform windows need that), so for a
// window whose options keep them on (link windows showing outside sites) the
// router reads a cross-origin fetch's answer first and lets the page have it
// only when the answer allows the page's origin, as the browser would.
import type { Request } from 'playwright-core';
import type { ChromiumWindow } from './windows.ts';

const SIMPLE_METHODS = ['GET', 'HEAD', 'POST'];

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    if (u.protocol === 'blob:') return originOf(u.pathname);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** Frames whose document takes its origin from the frame (or window) that made it. */
const INHERITS = /^(about:blank|about:srcdoc)([?#]|$)|^$/;

/**
 * The origin a frame's scripts run under: its own address's, else (blank and
 * srcdoc frames) its parent's, up to the window's creator for a blank popup.
 * What has no web origin (data: frames and the like) is opaque, "null".
 */
export function frameOrigin(frameChain: readonly string[], creatorOrigin?: string): string {
  for (const url of frameChain) {
    const o = originOf(url);
    if (o !== null) return o;
    if (!INHERITS.test(url)) return 'null';
  }
  return creatorOrigin ?? 'null';
}

/**
 * The page origin to check a request against, or null when no check applies.
 * `frameChain` is the requesting frame's address, then its parents' up to the top.
 */
export function originToCheck(
  win: Pick<ChromiumWindow, 'options' | 'creatorOrigin'> | undefined,
  request: Pick<Request, 'resourceType' | 'url'>,
  frameChain: readonly string[],
  isPlatformPage: (url: string) => boolean = () => false,
): string | null {
  if (!win) return null;
  const type = request.resourceType();
  if (type !== 'fetch' && type !== 'xhr' && type !== 'eventsource') return null;
  const target = originOf(request.url());
  if (target === null) return null;
  // Windows with the checks off have them off for platform pages only: an
  // outside frame a platform page embeds is checked like any outside page.
  if (!win.options.web.webSecurity) {
    const own = frameChain.find((u) => !INHERITS.test(u));
    if (own === undefined || isPlatformPage(own)) return null;
  }
  const page = frameOrigin(frameChain, win.creatorOrigin);
  return page === target ? null : page;
}

/**
 * Whether the answer's headers let a page of that origin read it. The router's
 * requests always carry the session's cookies, so a request that had cookies
 * to send is judged as a credentialed one: the answer must name the origin and
 * allow credentials, as a browser demands (a wildcard never covers cookies).
 */
export function answerAllows(headers: Record<string, string>, origin: string, credentialed = false): boolean {
  const allowed = headers['access-control-allow-origin'];
  if (!credentialed) return allowed === '*' || allowed === origin;
  return allowed === origin && headers['access-control-allow-credentials'] === 'true';
}

/** Requests a browser would send only after asking the server (preflight). */
export function needsPreflight(method: string): boolean {
  return !SIMPLE_METHODS.includes(method.toUpperCase());
}
