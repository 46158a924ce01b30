// The navigation policy as pure functions: (address, context) → decision.
// Each rule tests its cases in order; the first that matches decides.
import type { Addresses } from './addresses.ts';
import { allow, cancel, type Decision, type Effect, type FormBody, type RuleContext } from './effects.ts';

/** Schemes a link window may show; anything else never gets a window of its own. */
function linkWindowEffects(url: string, referrer?: string, body?: FormBody): Effect[] {
  const scheme = url.slice(0, Math.max(0, url.indexOf(':') + 1)).toLowerCase();
  if (scheme === 'http:' || scheme === 'https:' || scheme === 'blob:') {
    const e: Effect = { do: 'link', url };
    if (referrer) e.referrer = referrer;
    if (body) e.body = body;
    return [e];
  }
  // mailto and the like belong to the system; openExternal refuses the rest.
  return [{ do: 'external', url }];
}

export interface NewWindowRequest {
  url: string;
  referrer?: string | undefined;
  postBody?: FormBody | undefined;
}

/** A page asks to open a new window. Only about:blank gets the page's own window. */
export function newWindowRule(a: Addresses, req: NewWindowRequest, ctx: RuleContext): Decision {
  const { url } = req;
  if (url.startsWith('about:blank')) return allow();
  if (a.isLiveAdmin(url)) return cancel({ do: 'admin', url });
  if (a.isMeeting(url)) return cancel({ do: 'meeting', url });
  if (a.isPortal(url) && !a.isInnerApp(url)) return cancel({ do: 'home', path: a.portalPath(url), focus: false });
  if (a.isProjection(url)) return cancel({ do: 'public', url });
  if (a.isHomeScheme(url)) return cancel({ do: 'home', path: a.homeRest(url), focus: ctx.homeOpen });
  const effects: Effect[] = [];
  if (a.isMailJump(url)) effects.push({ do: 'rememberMail', url });
  if (a.isPortal(url)) effects.push({ do: 'home', path: a.portalPath(url), focus: true });
  else effects.push(...linkWindowEffects(url, req.referrer, req.postBody));
  return cancel(...effects);
}

/** The `openWnd` channel: a page asks the shell to open an address. */
export function linkRule(a: Addresses, url: string): Effect[] {
  const effects: Effect[] = [];
  if (a.isMailJump(url)) effects.push({ do: 'rememberMail', url });
  else if (a.isLiveAdmin(url)) return [{ do: 'admin', url }];
  else if (a.isMeeting(url)) return [{ do: 'meeting', url }];
  if (a.isPortal(url) && !a.isInnerApp(url)) effects.push({ do: 'home', path: a.portalPath(url), focus: true });
  else effects.push(...linkWindowEffects(url));
  return effects;
}

function navigationCases(a: Addresses, url: string, ctx: RuleContext): Decision {
  if (url.startsWith(a.logoutPrefix)) {
    // The home window goes to /login first, so the meeting window's close
    // dialog ends up in front of it rather than behind.
    return cancel({ do: 'home', path: '/login', focus: true }, { do: 'askMeetingToClose' });
  }
  if (url.startsWith(a.s.signOnBase)) return allow();
  if (a.isInnerApp(url)) return cancel({ do: 'public', url });
  if (url.startsWith(a.homeInnerAppPrefix)) return cancel({ do: 'public', url });
  if (a.isPortal(url)) return cancel({ do: 'home', path: a.portalPath(url), focus: true });
  if (a.isHomeScheme(url)) return cancel({ do: 'home', path: a.homeRest(url), focus: true });
  if (a.isLiveAdmin(url)) return cancel({ do: 'admin', url });
  if (a.isMeeting(url)) return cancel({ do: 'meeting', url });
  if (url.startsWith(a.mailUpgradePage)) {
    return cancel({ do: 'external', url: ctx.mailJumpUrl || url }, { do: 'closeSelf' });
  }
  if (url.startsWith(a.mailWebClientPrefix)) return cancel({ do: 'external', url }, { do: 'closeSelf' });
  if (ctx.kind === 'home') return cancel({ do: 'public', url });
  return allow();
}

/** A page starts a navigation of its own main frame. */
export function navigationRule(a: Addresses, url: string, ctx: RuleContext): Decision {
  const d = navigationCases(a, url, ctx);
  if (d.allow && (ctx.kind === 'meeting' || ctx.kind === 'admin' || ctx.kind === 'public') && !ctx.isOwnBundle(url)) {
    // Windows with full local access show only their own bundle, and the public
    // window (same-origin checks off) only platform pages; a site they link to
    // gets a link window, where the checks are on.
    return cancel(...linkWindowEffects(url));
  }
  return d;
}

/** A server redirect in a window with same-origin checks off: outside sites leave for a link window. */
export function outsideRedirectRule(url: string, ctx: RuleContext): Decision {
  return ctx.isOwnBundle(url) ? allow() : cancel(...linkWindowEffects(url));
}

/** A navigation of a link window is redirected by the server. */
export function redirectRule(a: Addresses, url: string, ctx: RuleContext): Decision {
  if (url.startsWith(a.portalLoginPrefix)) {
    return cancel({ do: 'home', path: a.portalPath(url), focus: false }, { do: 'closeAdminAndMeeting' });
  }
  if (a.isPortal(url)) return cancel({ do: 'home', path: a.portalPath(url), focus: false });
  if (a.isHomeScheme(url)) return cancel({ do: 'home', path: a.homeRest(url), focus: false });
  if (url.startsWith(a.clientLoginPrefix)) {
    return cancel(
      { do: 'home', path: a.pathUnder(a.s.clientPageBase, url), focus: false },
      { do: 'closeAdminAndMeeting' },
    );
  }
  if (url.startsWith(a.callbackPage)) {
    const q = url.indexOf('?');
    return cancel({ do: 'callback', query: q < 0 ? '' : url.slice(q + 1) });
  }
  if (url.startsWith(a.mailWebClientPrefix)) {
    return cancel({ do: 'closeSelf' }, { do: 'external', url: ctx.mailJumpUrl || url });
  }
  if (a.isLiveAdmin(url)) return allow({ do: 'admin', url });
  if (a.isMeeting(url)) return cancel({ do: 'meeting', url });
  return allow();
}
