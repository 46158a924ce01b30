/*
 * Pins the four rules as plain functions from an address, and for three of them a context, to an
 * outcome, without any window. A decision says whether the event may go on and lists the effects
 * to carry out; `linkRule` gives just the effects. The tables feed the rules similar addresses, so
 * differences between rules for one kind of address stand out. Array equality makes the order of
 * effects part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { Addresses } from './addresses.ts';
import type { Decision, RuleContext, RuleWindowKind } from './effects.ts';
import { linkRule, navigationRule, newWindowRule, redirectRule } from './rules.ts';
import { prodSettings } from './testing/settings.ts';

const a = new Addresses(prodSettings);
const P = 'https://portal.corvane.example/';
const M = 'https://meeting.corvane.example/';
const JUMP = 'https://office.corvane.example/EnterpriseEmail/JumpMail?id=7';
/**
 * Both mail pages sit on a host outside the platform's domains yet are still acted on, so the
 * rules cannot recognise them by company host.
 */
const UPGRADE = 'https://mail.outside.example/js6/upgrade?x=1';
const WEBCLIENT = 'https://mail.outside.example/static/sirius-web/#/inbox';

/**
 * The defaults describe home being open and no mail jump having been seen; `over` is spread last
 * so that a case can replace any field, including the bundle check.
 */
function ctx(kind: RuleWindowKind, over: Partial<RuleContext> = {}): RuleContext {
  return {
    kind,
    homeOpen: true,
    mailJumpUrl: '',
    isOwnBundle: (url) => (kind === 'meeting' ? url.startsWith('app:') : kind === 'admin' ? url.startsWith('file:///shell/mirovo_dist/') : true),
    ...over,
  };
}

/**
 * Cancelling and having effects are independent: a decision may cancel and act, allow and do
 * nothing, or allow and act, as the live admin redirect does.
 */
const cancelled = (...effects: Decision['effects']): Decision => ({ allow: false, effects });
const allowed = (...effects: Decision['effects']): Decision => ({ allow: true, effects });

describe('new-window rule', () => {
  const body = { contentType: 'multipart/form-data', boundary: 'XyZ', data: new Uint8Array([1]) };
  // Some addresses fit two kinds. The projection address also begins with the meeting base, and
  // the inner app also lies under the portal base, so the narrower kind has to win over the
  // broader one. The mail jump is stored before its link window opens, so the address is already
  // known when that window reaches the upgrade page.
  it.each<[string, string, Partial<RuleContext>, Decision]>([
    ['about:blank gets its own window', 'about:blank', {}, allowed()],
    ['about:blank with a fragment', 'about:blank#x', {}, allowed()],
    ['live admin', 'https://live.corvane.example/room/1', {}, cancelled({ do: 'admin', url: 'https://live.corvane.example/room/1' })],
    ['second live admin host', 'https://live.mirovo.example/', {}, cancelled({ do: 'admin', url: 'https://live.mirovo.example/' })],
    ['meeting', `${M}join?roomId=5`, {}, cancelled({ do: 'meeting', url: `${M}join?roomId=5` })],
    ['portal page shown in home, not focused', `${P}a/b?c`, {}, cancelled({ do: 'home', path: '/a/b?c', focus: false })],
    ['the portal itself', P, {}, cancelled({ do: 'home', path: '/', focus: false })],
    ['projection', `${M}projection?id=1`, {}, cancelled({ do: 'public', url: `${M}projection?id=1` })],
    ['home scheme with home open: focus', 'homeglobal://client.corvane.example/x', {}, cancelled({ do: 'home', path: '/x', focus: true })],
    ['home scheme without home: open it', 'homeglobal://client.corvane.example/x', { homeOpen: false }, cancelled({ do: 'home', path: '/x', focus: false })],
    ['inner app shown in home and focused', `${P}innerApps/crm?id=1`, {}, cancelled({ do: 'home', path: '/innerApps/crm?id=1', focus: true })],
    ['mail jump remembered, then a link window', JUMP, {}, cancelled({ do: 'rememberMail', url: JUMP }, { do: 'link', url: JUMP })],
    ['other site in a link window', 'https://example.org/p', {}, cancelled({ do: 'link', url: 'https://example.org/p' })],
    ['a longer host is not the home scheme', 'homeglobal://client.corvane.example.evil/x', {}, cancelled({ do: 'external', url: 'homeglobal://client.corvane.example.evil/x' })],
    ['mailto goes to the system', 'mailto:a@b.example', {}, cancelled({ do: 'external', url: 'mailto:a@b.example' })],
    ['javascript never gets a window', 'javascript:alert(1)', {}, cancelled({ do: 'external', url: 'javascript:alert(1)' })],
  ])('%s', (_name, url, over, expected) => {
    // The cases run as the home window and with a bare request, so referrer and body are absent
    // from the expected link effects.
    expect(newWindowRule(a, { url }, ctx('home', over))).toEqual(expected);
  });

  it('a link window gets the referrer and the form body with its boundary', () => {
    // The boundary has to travel with the bytes, because a multipart body can be split into its
    // parts only with the boundary it was written with.
    expect(newWindowRule(a, { url: 'https://example.org/form', referrer: `${P}x`, postBody: body }, ctx('public'))).toEqual(
      cancelled({ do: 'link', url: 'https://example.org/form', referrer: `${P}x`, body }),
    );
  });
});

describe('link rule (openWnd)', () => {
  // Similar addresses end differently here than for a page's new window: a projection goes to a
  // link window instead of public, an inner app to a link window instead of home, and a portal
  // page takes focus in home (`focus: true` instead of `false`).
  it.each<[string, string, Decision['effects']]>([
    ['live admin opens admin only', 'https://live.corvane.example/x', [{ do: 'admin', url: 'https://live.corvane.example/x' }]],
    ['meeting opens meeting only', `${M}?roomId=1`, [{ do: 'meeting', url: `${M}?roomId=1` }]],
    ['projection goes to a link window', `${M}projection?a=1`, [{ do: 'link', url: `${M}projection?a=1` }]],
    ['inner app goes to a link window', `${P}innerApps/x`, [{ do: 'link', url: `${P}innerApps/x` }]],
    ['portal page shown in home', `${P}news`, [{ do: 'home', path: '/news', focus: true }]],
    ['mail jump remembered and opened', JUMP, [{ do: 'rememberMail', url: JUMP }, { do: 'link', url: JUMP }]],
    ['other site', 'https://example.org/', [{ do: 'link', url: 'https://example.org/' }]],
  ])('%s', (_name, url, expected) => {
    // No context is passed and no allow flag returned: `openWnd` is a direct request, with no
    // pending event to cancel.
    expect(linkRule(a, url)).toEqual(expected);
  });
});

describe('navigation rule', () => {
  const homeAt = (path: string) => ({ do: 'home' as const, path, focus: true });
  // The window kind decides where a foreign site goes: from home it moves to public, in public,
  // link and child it loads in place, and from meeting and admin it gets a link window. For mail,
  // the upgrade page prefers the remembered jump address, while the web client hands over its own
  // address even when a jump is remembered.
  it.each<[string, RuleWindowKind, string, Partial<RuleContext>, Decision]>([
    ['logout: home on /login, then the meeting asked', 'link', 'https://sso.corvane.example/cas/logout?service=x', {}, cancelled(homeAt('/login'), { do: 'askMeetingToClose' })],
    ['sign-on pages load in place', 'home', 'https://sso.corvane.example/cas/login', {}, allowed()],
    ['inner app opens public', 'home', `${P}innerApps/a`, {}, cancelled({ do: 'public', url: `${P}innerApps/a` })],
    ['home-scheme inner app opens public', 'home', 'homeglobal://client.corvane.example/innerApps/a', {}, cancelled({ do: 'public', url: 'homeglobal://client.corvane.example/innerApps/a' })],
    ['portal shown in home', 'public', `${P}a?b=1`, {}, cancelled(homeAt('/a?b=1'))],
    ['home scheme loaded in home', 'home', 'homeglobal://client.corvane.example/login', {}, cancelled(homeAt('/login'))],
    ['live admin', 'public', 'https://live.corvane.example/r', {}, cancelled({ do: 'admin', url: 'https://live.corvane.example/r' })],
    ['meeting', 'home', `${M}m?roomId=9`, {}, cancelled({ do: 'meeting', url: `${M}m?roomId=9` })],
    ['mail upgrade: the remembered jump address', 'link', UPGRADE, { mailJumpUrl: JUMP }, cancelled({ do: 'external', url: JUMP }, { do: 'closeSelf' })],
    ['mail upgrade, nothing remembered: the page itself', 'link', UPGRADE, {}, cancelled({ do: 'external', url: UPGRADE }, { do: 'closeSelf' })],
    ['mail web client to the system', 'link', WEBCLIENT, { mailJumpUrl: JUMP }, cancelled({ do: 'external', url: WEBCLIENT }, { do: 'closeSelf' })],
    ['other site from home opens public', 'home', 'https://example.org/', {}, cancelled({ do: 'public', url: 'https://example.org/' })],
    ['other site in public loads in place', 'public', 'https://example.org/', {}, allowed()],
    ['other site in a link window loads in place', 'link', 'https://example.org/', {}, allowed()],
    ['other site in a child window loads in place', 'child', 'https://example.org/', {}, allowed()],
    ['meeting app stays in the meeting window', 'meeting', 'app://./index.html#/meeting', {}, allowed()],
    ['a site from the meeting window opens a link window', 'meeting', 'https://example.org/', {}, cancelled({ do: 'link', url: 'https://example.org/' })],
    ['sign-on from the meeting window opens a link window', 'meeting', 'https://sso.corvane.example/cas/login', {}, cancelled({ do: 'link', url: 'https://sso.corvane.example/cas/login' })],
    ['admin bundle stays in the admin window', 'admin', 'file:///shell/mirovo_dist/index.html#/x', {}, allowed()],
    ['another local file from admin is refused', 'admin', 'file:///etc/passwd', {}, cancelled({ do: 'external', url: 'file:///etc/passwd' })],
    ['a site from the admin window opens a link window', 'admin', 'https://example.org/', {}, cancelled({ do: 'link', url: 'https://example.org/' })],
  ])('%s', (_name, kind, url, over, expected) => {
    expect(navigationRule(a, url, ctx(kind, over))).toEqual(expected);
  });
});

describe('redirect rule (link windows)', () => {
  // Unlike the navigation rule, the mail web client here closes the window before the external
  // hand-over and prefers the remembered jump address, live admin opens admin while the redirect
  // still goes on, and a login page also closes admin and meeting. The callback query is kept raw,
  // so `a%20b` stays encoded, and a missing query becomes an empty string.
  it.each<[string, string, Partial<RuleContext>, Decision]>([
    ['portal login: home, then admin and meeting closed', `${P}login?redirect=1`, {}, cancelled({ do: 'home', path: '/login?redirect=1', focus: false }, { do: 'closeAdminAndMeeting' })],
    ['portal page opens home', `${P}a`, {}, cancelled({ do: 'home', path: '/a', focus: false })],
    ['home scheme loads in home', 'homeglobal://client.corvane.example/b', {}, cancelled({ do: 'home', path: '/b', focus: false })],
    ['client login: home, then admin and meeting closed', 'https://client.corvane.example/login?x', {}, cancelled({ do: 'home', path: '/login?x', focus: false }, { do: 'closeAdminAndMeeting' })],
    ['callback page with its raw query', 'app://./callback.html?type=wx&code=a%20b', {}, cancelled({ do: 'callback', query: 'type=wx&code=a%20b' })],
    ['callback page without a query', 'app://./callback.html', {}, cancelled({ do: 'callback', query: '' })],
    ['mail web client: close, then the jump address', WEBCLIENT, { mailJumpUrl: JUMP }, cancelled({ do: 'closeSelf' }, { do: 'external', url: JUMP })],
    ['mail web client, nothing remembered', WEBCLIENT, {}, cancelled({ do: 'closeSelf' }, { do: 'external', url: WEBCLIENT })],
    ['live admin opens admin and the redirect goes on', 'https://live.corvane.example/x', {}, allowed({ do: 'admin', url: 'https://live.corvane.example/x' })],
    ['meeting', `${M}?roomId=1`, {}, cancelled({ do: 'meeting', url: `${M}?roomId=1` })],
    ['projection redirects go on', `${M}projection?x`, {}, allowed()],
    ['other site goes on', 'https://example.org/', {}, allowed()],
  ])('%s', (_name, url, over, expected) => {
    // The kind is fixed to `link`, as it is where the policy attaches this rule to a window.
    expect(redirectRule(a, url, ctx('link', over))).toEqual(expected);
  });
});
