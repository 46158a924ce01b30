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
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** The page origin to check a request against, or null when no check applies. */
export function originToCheck(win: Pick<ChromiumWindow, 'options'> | undefined, request: Pick<Request, 'resourceType' | 'url'>, frameUrl: string): string | null {
  if (!win || !win.options.web.webSecurity) return null;
  const type = request.resourceType();
  if (type !== 'fetch' && type !== 'xhr' && type !== 'eventsource') return null;
  const page = originOf(frameUrl);
  const target = originOf(request.url());
  if (page === null || target === null || page === target) return null;
  return page;
}

/** Whether the answer's headers let a page of that origin read it. */
export function answerAllows(headers: Record<string, string>, origin: string): boolean {
  const allowed = headers['access-control-allow-origin'];
  return allowed === '*' || allowed === origin;
}

/** Requests a browser would send only after asking the server (preflight). */
export function needsPreflight(method: string): boolean {
  return !SIMPLE_METHODS.includes(method.toUpperCase());
}
