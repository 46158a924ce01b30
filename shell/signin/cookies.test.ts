/*
 * Pins down the cookie rules of the sign-in code in the order a cookie meets them: a Set-Cookie
 * line is parsed into a record or marked as a deletion, its domain is judged against the
 * configured company hosts, and a stored cookie is matched to a request address before the Cookie
 * header is joined. Address and clock are fixed constants passed in, so the results do not depend
 * on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { devstackSettings } from '../../config/settings.ts';
import type { StoredCookie } from '../host.ts';
import { cookieAllowed, cookieAppliesTo, cookieHeader, parseSetCookie } from './cookies.ts';

const URL_ = 'http://sso.corvane.localhost:7301/cas';
/**
 * Lies between the 1970 and 2031 dates used below, so the former counts as past and the latter as
 * future.
 */
const NOW = Date.UTC(2026, 0, 1);

describe('Set-Cookie lines', () => {
  // Each row lists only the fields that the line adds to the common record. Max-Age outranks
  // Expires in either order: with max-age=60 and an Expires in 1970 the cookie is still kept.
  it.each([
    ['plain pair', 'a=1', { name: 'a', value: '1' }],
    ['value with "=" kept whole', 'tok=YWJj==; Path=/', { name: 'tok', value: 'YWJj==', path: '/' }],
    ['attributes in any case', 'a=1; DOMAIN=.corvane.localhost; pAtH=/cas; SECURE; HttpOnly', { name: 'a', value: '1', domain: '.corvane.localhost', path: '/cas', httpOnly: true }],
    ['leading spaces before names', '  a=1;   domain=corvane.localhost;  httponly', { name: 'a', value: '1', domain: 'corvane.localhost', httpOnly: true }],
    ['no path, unknown attributes ignored', 'a=1; Priority=High; SameSite=Lax; Partitioned', { name: 'a', value: '1' }],
    ['empty value', 'a=; Path=/', { name: 'a', value: '', path: '/' }],
    ['a future expiry is not a deletion', 'a=1; Expires=Wed, 01 Jan 2031 00:00:00 GMT; Max-Age=3600', { name: 'a', value: '1' }],
    ['a positive Max-Age wins over a past Expires', 'a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Max-Age=3600', { name: 'a', value: '1' }],
    ['a positive Max-Age wins over a past Expires after it', 'a=1; max-age=60; expires=Thu, 01 Jan 1970 00:00:00 GMT', { name: 'a', value: '1' }],
  ])('%s', (_label, line, want) => {
    const parsed = parseSetCookie(line, URL_, NOW);
    expect(parsed?.deletes).toBe(false);
    // Every record is cross-site and Secure, whatever the line said.
    expect(parsed?.record).toEqual({ url: URL_, sameSite: 'no_restriction', secure: true, ...want });
  });

  // A Max-Age of zero or less deletes even beside a future Expires. One that is no number is
  // ignored, so 'soon' leaves the decision to the past Expires.
  it.each([
    ['Max-Age=0', 'a=; Max-Age=0; Path=/'],
    ['a negative Max-Age', 'a=x; max-age=-1'],
    ['an Expires in the past', 'a=x; Expires=Thu, 01 Jan 1970 00:00:00 GMT'],
    ['Max-Age=0 despite a future Expires', 'a=x; Expires=Wed, 01 Jan 2031 00:00:00 GMT; Max-Age=0'],
    ['a past Expires beside a Max-Age that is no number', 'a=x; Max-Age=soon; Expires=Thu, 01 Jan 1970 00:00:00 GMT'],
  ])('marks a deletion by %s', (_label, line) => {
    expect(parseSetCookie(line, URL_, NOW)?.deletes).toBe(true);
  });

  // Null differs from a deletion: without a name there is no cookie to set or remove. Blanks
  // before '=' do not count as a name.
  it.each(['', 'novalue', '=1; Path=/', '  =x'])('refuses a line without a name: %j', (line) => {
    expect(parseSetCookie(line, URL_, NOW)).toBeNull();
  });
});

describe('which cookies may enter the shared session', () => {
  const s = devstackSettings();
  // Leaves the domain key out altogether when none is given, as in a parsed line without a Domain
  // attribute.
  const rec = (domain?: string) => ({ url: URL_, name: 'a', value: '1', ...(domain !== undefined ? { domain } : {}) });

  // The look-alike ends with the company domain's text but has no dot before it, so matching must
  // respect label boundaries. 'localhost' is a parent of the company domain and must not pass
  // either.
  it.each([
    ['the company domain', 'corvane.localhost', true],
    ['the company domain with a dot', '.corvane.localhost', true],
    ['a host under it', 'meeting.corvane.localhost', true],
    ['the second company domain', 'mirovo.localhost', true],
    ['a configured platform host', 'portal.corvane.localhost', true],
    ['a bare suffix look-alike', 'evilcorvane.localhost', false],
    ['another site', 'tracker.example', false],
    ['a public suffix', 'localhost', false],
    ['the outside mail service', 'mail.example.net', false],
  ])('%s (%s): %s', (_label, domain, allowed) => {
    expect(cookieAllowed(rec(domain), URL_, s)).toBe(allowed);
  });

  it('judges a cookie without a domain by the host that answered', () => {
    expect(cookieAllowed(rec(), 'http://sso.corvane.localhost:7301/cas/userLogin', s)).toBe(true);
    // The record's own url still names the company host here, so the refusal shows that the
    // answering address passed as second argument decides.
    expect(cookieAllowed(rec(), 'http://sso.elsewhere.example/cas/userLogin', s)).toBe(false);
  });
});

describe('which stored cookies go to an address', () => {
  // Secure by default, so the rows sent to the plain HTTP refresh address also require that Secure
  // cookies go to a .localhost host; the .example rows show that other hosts need HTTPS.
  const c = (domain: string, path = '/', secure = true): StoredCookie => ({ name: 'a', value: '1', domain, path, secure, httpOnly: false });
  const refresh = 'http://sso.corvane.localhost:7301/cas/refreshTgt?cb=cb';

  // A domain with a leading dot covers the hosts below it, while one without a dot is tried here
  // against its own host and a sibling. Paths match by whole segments: '/cas' covers
  // '/cas/refreshTgt', but '/ca' does not.
  it.each([
    ['a company-domain cookie', c('.corvane.localhost'), refresh, true],
    ['a cookie of the sign-on host', c('sso.corvane.localhost'), refresh, true],
    ['a cookie of another platform host', c('meeting.corvane.localhost'), refresh, false],
    ['another site', c('.tracker.example'), refresh, false],
    ['a path prefix', c('.corvane.localhost', '/cas'), refresh, true],
    ['a path that is no segment prefix', c('.corvane.localhost', '/ca'), refresh, false],
    ['a Secure cookie over plain HTTP to a public host', c('.corvane.example'), 'http://sso.corvane.example/cas/refreshTgt', false],
    ['a Secure cookie over HTTPS', c('.corvane.example'), 'https://sso.corvane.example/cas/refreshTgt', true],
  ])('%s', (_label, cookie, url, applies) => {
    expect(cookieAppliesTo(cookie, url)).toBe(applies);
  });

  it('builds the Cookie header with "; "', () => {
    // Values go out as stored, with '=' neither quoted nor escaped, and the pairs keep the order
    // of the list.
    expect(cookieHeader([{ name: 'a', value: '1' }, { name: 'CASTGC', value: 'TGT-x==' }])).toBe('a=1; CASTGC=TGT-x==');
  });
});
