// Every request of every page passes here first: main-frame navigations reach
// the shell's navigation rules before they happen, then the session's header
// hooks run on the way out and its response hooks on the way back.
import type { BrowserContext, Frame, Page, Request, Route } from 'playwright-core';
import type { Logger } from '../../config/logger.ts';
import type { Headers, RequestDetails } from '../../shell/host.ts';
import { isSchemeOrigin, toShellUrl, type OriginMap } from './origins.ts';
import { answerAllows, needsPreflight, originToCheck } from './same-origin.ts';
import type { RequestHooks } from './session.ts';
import type { ChromiumWindow } from './windows.ts';

export interface RouterDeps {
  origins: OriginMap;
  hooks: RequestHooks;
  windowOf(page: Page): ChromiumWindow | undefined;
  log: Logger;
  /** Origins the session has seen documents from (cleared by clearStorageData). */
  seenOrigins: Set<string>;
  /** Whether a frame's address (browser form) is a platform page; others are checked even in windows with the checks off. */
  isPlatformPage?: (url: string) => boolean;
}

function pageAndFrame(request: Request): { page: Page | null; main: boolean } {
  try {
    const frame = request.frame();
    const page = frame.page();
    return { page, main: frame === page.mainFrame() };
  } catch {
    // Service-worker requests have no frame.
    return { page: null, main: false };
  }
}

/** The requesting frame's address, then its parents' up to the top. */
function frameChain(request: Request): string[] {
  const out: string[] = [];
  for (let f: Frame | null = request.frame(); f; f = f.parentFrame()) out.push(f.url());
  return out;
}

/** Header records keep repeated headers (Set-Cookie) as lists. */
export function toHeaderRecord(list: { name: string; value: string }[]): Headers {
  const out: Headers = {};
  for (const { name, value } of list) {
    const key = Object.keys(out).find((k) => k.toLowerCase() === name.toLowerCase()) ?? name;
    const prev = out[key];
    if (prev === undefined) out[key] = name.toLowerCase() === 'set-cookie' ? [value] : value;
    else out[key] = Array.isArray(prev) ? [...prev, value] : `${prev}, ${value}`;
  }
  return out;
}

/** Playwright takes one text per header; several Set-Cookie lines go as lines of one text. */
export function flattenHeaders(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) out[k] = Array.isArray(v) ? v.join(k.toLowerCase() === 'set-cookie' ? '\n' : ', ') : v;
  return out;
}

/** The absolute address a redirect answer points to, or null when the answer is no redirect. */
export function redirectTarget(url: string, status: number, location: string | undefined): string | null {
  if (![301, 302, 303, 307, 308].includes(status) || !location) return null;
  try {
    return new URL(location, url).href;
  } catch {
    return null;
  }
}

export async function installRouter(context: BrowserContext, deps: RouterDeps): Promise<void> {
  const handle = async (route: Route, request: Request): Promise<void> => {
    const url = request.url();
    const { page, main } = pageAndFrame(request);
    const win = page ? deps.windowOf(page) : undefined;
    let body: ReturnType<ChromiumWindow['takeLoadBody']> = null;
    if (request.isNavigationRequest()) {
      try {
        deps.seenOrigins.add(new URL(url).origin);
      } catch {
        /* not a URL with an origin */
      }
      if (main && win) {
        if (!win.allowNavigation(url)) {
          await route.abort('aborted');
          return;
        }
        body = win.takeLoadBody(url);
      }
    }
    const extra = body ? { method: body.method, ...(body.postData ? { postData: body.postData } : {}) } : {};
    // The host's own scheme origins are never subject to the web session's hooks.
    const scheme = isSchemeOrigin(url, deps.origins);
    const before = scheme ? [] : deps.hooks.before.filter((h) => h.match(url));
    const received = scheme ? [] : deps.hooks.received.filter((h) => h.match(url));
    // A window that answers redirects gets asked before the browser follows one: its answer is fetched here.
    const watchRedirect = request.isNavigationRequest() && main && /^https?:/.test(url) && !!win?.wantsRedirects();
    const checkOrigin = page ? originToCheck(win, request, frameChain(request), deps.isPlatformPage) : null;
    // Whether the session holds cookies the request carries (then it is judged as a credentialed one).
    const credentialed = checkOrigin !== null && (await context.cookies(url).catch(() => [])).length > 0;
    if (checkOrigin !== null && needsPreflight(request.method())) {
      const preflight = await route.fetch({ method: 'OPTIONS', headers: { origin: checkOrigin, 'access-control-request-method': request.method() }, maxRedirects: 0 });
      if (!answerAllows(preflight.headers(), checkOrigin, credentialed)) {
        await route.abort('accessdenied');
        return;
      }
    }
    if (checkOrigin === null && !before.length && !received.length && !watchRedirect) {
      await route.continue(body ? { ...extra, headers: { ...request.headers(), ...body.headers } } : {});
      return;
    }
    const details: RequestDetails = {
      url,
      method: body?.method ?? request.method(),
      resourceType: request.resourceType(),
      ...(win ? { windowId: win.id } : {}),
      ...(page ? { frameUrl: toShellUrl(request.frame().url(), deps.origins) } : {}),
    };
    let headers: Headers = { ...(await request.allHeaders()), ...(body?.headers ?? {}) };
    const referrer = headers.referer;
    if (typeof referrer === 'string') details.referrer = referrer;
    for (const b of before) headers = b.hook(details, headers);
    const out = flattenHeaders(headers);
    if (!received.length && !watchRedirect && checkOrigin === null) {
      await route.continue({ ...extra, headers: out });
      return;
    }
    // The jar adds the cookies itself; a copied Cookie header would send them twice.
    delete out.cookie;
    // The browser leaves Origin out with its own checks off; the server decides by it, as it would for any browser.
    if (checkOrigin !== null) out.origin = checkOrigin;
    const response = await route.fetch({ ...extra, headers: out, maxRedirects: 0 });
    if (checkOrigin !== null && !answerAllows(response.headers(), checkOrigin, credentialed)) {
      deps.log.info('answer withheld from a page of another origin', { origin: checkOrigin, url: new URL(url).origin });
      await route.abort('accessdenied');
      return;
    }
    const target = redirectTarget(url, response.status(), response.headers().location);
    if (watchRedirect && win && target !== null && !win.allowRedirect(target)) {
      await route.abort('aborted');
      return;
    }
    let rh = toHeaderRecord(response.headersArray());
    for (const r of received) rh = r.hook(details, rh);
    await route.fulfill({ response, headers: flattenHeaders(rh) });
  };
  await context.route('**/*', async (route, request) => {
    try {
      await handle(route, request);
    } catch (e) {
      const text = String(e);
      // The page or the request went away meanwhile; nothing is left to answer.
      if (/closed|Target|handled/i.test(text)) return;
      deps.log.warn('request routing failed', { url: request.url(), error: text });
      await route.continue().catch(() => undefined);
    }
  });
}
