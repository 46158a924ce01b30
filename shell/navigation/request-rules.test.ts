/*
 * Tests the header and cookie rules twice: first as plain functions on production-like settings,
 * then installed on the session of a memory host. The function tests fix what is filled, kept or
 * rewritten for a given address. The installed tests add the question of who is asking, which
 * depends on the window id, the frame address and the windows held in the shell state.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { devstackSettings } from '../../config/settings.ts';
import { createMemoryHost } from '../../hosts/memory/index.ts';
import type { Headers } from '../host.ts';
import { createShellState } from '../state.ts';
import { fillHeaders, installRequestRules, isPlatformRequest, rewriteSetCookie } from './request-rules.ts';
import { prodSettings as s } from './testing/settings.ts';

const REF = 'https://client.corvane.example/?from=corvane-client';
const ORIGIN = 'https://client.corvane.example';
const filled = { Referer: REF, Origin: ORIGIN };

describe('header rule', () => {
  // Uploads follow their own rule: `Referer` alone decides, and both headers are replaced together
  // or not at all. That is why the upload from the portal gains no `Origin`, while an open API
  // request with one header present has just the other filled. Names are matched without regard to
  // case, so lower-case `referer` and `origin` count as present.
  it.each<[string, string, Headers, Headers]>([
    ['open API: both filled', 'https://openapi.corvane.example/api/v1/x', {}, filled],
    ['open API: present headers kept', 'https://openapi.corvane.example/api/v1/x', { referer: 'https://portal.corvane.example/', origin: 'https://portal.corvane.example' }, { referer: 'https://portal.corvane.example/', origin: 'https://portal.corvane.example' }],
    ['open API: only the missing one filled', 'https://openapi.corvane.example/api/v1/x', { Origin: 'https://a.corvane.example' }, { Origin: 'https://a.corvane.example', Referer: REF }],
    ['upload without referer: both set', 'https://files.corvane.example/persistentUpload?t=1', {}, filled],
    ['upload from a local page: both replaced', 'https://files.corvane.example/persistentUpload', { Referer: 'http://localhost:5173/x', Origin: 'http://localhost:5173' }, filled],
    ['upload from the portal: unchanged', 'https://files.corvane.example/persistentUpload', { Referer: 'https://portal.corvane.example/p' }, { Referer: 'https://portal.corvane.example/p' }],
    ['other service: as the open API', 'https://meeting.corvane.example/api/s1/x', { 'User-Agent': 'u' }, { 'User-Agent': 'u', ...filled }],
  ])('%s', (_name, url, headers, expected) => {
    expect(fillHeaders(url, headers, s)).toEqual(expected);
  });
});

describe('cookie rule', () => {
  // The `content-type` entry is there to show that the other headers come through a rewrite
  // unchanged.
  const sc = (lines: string[]) => ({ 'set-cookie': lines, 'content-type': 'text/html' });
  // The first line decides for the whole list, and the match is case-sensitive. With
  // `SameSite=none` on the first line even `b=2` stays as it is; when it stands on the second line
  // only, every line gets the suffix, that one included.
  it.each<[string, Headers, Headers]>([
    ['first line with SameSite=none exactly: unchanged', sc(['a=1; SameSite=none', 'b=2']), sc(['a=1; SameSite=none', 'b=2'])],
    ['capital N still appended', sc(['a=1; SameSite=None']), sc(['a=1; SameSite=None; SameSite=None; Secure'])],
    ['every line appended', sc(['a=1; Path=/', 'b=2; SameSite=none']), sc(['a=1; Path=/; SameSite=None; Secure', 'b=2; SameSite=none; SameSite=None; Secure'])],
    ['single header text', { 'Set-Cookie': 'a=1' }, { 'Set-Cookie': ['a=1; SameSite=None; Secure'] }],
    ['no Set-Cookie: unchanged', { 'content-type': 'text/html' }, { 'content-type': 'text/html' }],
    ['empty Set-Cookie list: unchanged', sc([]), sc([])],
  ])('%s', (_name, headers, expected) => {
    expect(rewriteSetCookie(headers)).toEqual(expected);
  });
});

describe('which requests are the platform’s', () => {
  // The host must equal a company domain or end with a dot and that domain. `evilcorvane.example`
  // lacks the dot and `corvane.example.evil.org` has the domain in the wrong place, so both fail.
  it.each<[string, boolean]>([
    ['https://meeting.corvane.example/x', true],
    ['https://corvane.example/x', true],
    ['https://live.mirovo.example/x', true],
    ['http://meeting.corvane.example/x', false],
    ['https://evilcorvane.example/x', false],
    ['https://corvane.example.evil.org/x', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isPlatformRequest(url, s)).toBe(expected);
  });
  it('plain HTTP counts only for loopback names', () => {
    const dev = devstackSettings({ portal: 1, signon: 2, meeting: 3, messaging: 4, media: 5, sfu: 6 });
    expect(isPlatformRequest('http://meeting.corvane.localhost:3/api', dev)).toBe(true);
  });
});

describe('installed on the session', () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list as it hands over the directories, so no later test removes them
  // again.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  function setup() {
    const dir = mkdtempSync(join(tmpdir(), 'reqrules-'));
    dirs.push(dir);
    const host = createMemoryHost({ dataDir: dir });
    const settings = devstackSettings({ portal: 7400, signon: 7401, meeting: 7402, messaging: 7403, media: 7404, sfu: 7405 });
    const state = createShellState();
    // The rules go in before any window exists. They read the state at the time of each request,
    // so the home window stored further down is still recognised.
    installRequestRules(host, settings, state);
    const web = { contextIsolation: true, nodeIntegration: false, webSecurity: false, bridge: 'page' } as const;
    const home = host.windows.create({ width: 1, height: 1, web });
    // This window is never put into the state, so its requests can only qualify through the
    // address of their frame.
    const link = host.windows.create({ width: 1, height: 1, web: { ...web, webSecurity: true } });
    state.windows.home = home;
    return { host, settings, home, link };
  }
  // The scheme is `https` although the stack's services run on plain HTTP, because the client's
  // referer and origin are always built that way.
  const devRef = 'https://client.corvane.localhost/?from=corvane-client';
  const devOrigin = 'https://client.corvane.localhost';

  // Each source is a function because window ids exist only after `setup` has run. An unreported
  // frame is accepted on the strength of the home window's id, but a reported foreign frame in
  // that same window is not: once the frame is known, its own address counts, with an exception
  // only for local development pages.
  it.each<[string, (e: ReturnType<typeof setup>) => { windowId?: number; frameUrl?: string }, string, boolean]>([
    ['home window, portal bundle', (e) => ({ windowId: e.home.id, frameUrl: 'homeglobal://client.corvane.localhost/' }), 'http://meeting.corvane.localhost:7402/api/s1/x', true],
    ['home window, frame not reported', (e) => ({ windowId: e.home.id }), 'http://openapi.corvane.localhost:7402/api/x', true],
    ['second company domain', (e) => ({ windowId: e.home.id }), 'http://live.mirovo.localhost:7400/x', true],
    ['link window on a platform page', (e) => ({ windowId: e.link.id, frameUrl: 'http://portal.corvane.localhost:7400/innerApps/a' }), 'http://meeting.corvane.localhost:7402/x', true],
    ['link window on a foreign site', (e) => ({ windowId: e.link.id, frameUrl: 'https://evil.example/' }), 'http://meeting.corvane.localhost:7402/x', false],
    ['foreign sub-frame inside home', (e) => ({ windowId: e.home.id, frameUrl: 'https://evil.example/ad' }), 'http://meeting.corvane.localhost:7402/x', false],
    ['no window, no frame', () => ({}), 'http://meeting.corvane.localhost:7402/x', false],
    ['request to a foreign host', (e) => ({ windowId: e.home.id }), 'http://evil.localhost:7402/x', false],
  ])('%s: filled %s', (_name, source, url, expectFilled) => {
    const e = setup();
    // Starting from empty headers makes the outcome plain: either exactly the two client headers
    // or nothing.
    const out = e.host.session.sendHeaders({ url, method: 'GET', resourceType: 'xhr', ...source(e) }, {});
    expect(out).toEqual(expectFilled ? { Referer: devRef, Origin: devOrigin } : {});
  });

  it('rewrites cookies only on the company domains’ answers', () => {
    const { host } = setup();
    // No window or frame is given, and the cookie is still rewritten: for answers only the address
    // of the request counts, not who sent it.
    const d = (url: string) => ({ url, method: 'GET', resourceType: 'mainFrame' });
    expect(host.session.receiveHeaders(d('http://sso.corvane.localhost:7401/login'), { 'Set-Cookie': ['t=1'] })).toEqual({ 'Set-Cookie': ['t=1; SameSite=None; Secure'] });
    expect(host.session.receiveHeaders(d('https://other.example/'), { 'Set-Cookie': ['t=1'] })).toEqual({ 'Set-Cookie': ['t=1'] });
    expect(host.session.receiveHeaders(d('http://corvane.localhost.evil.example/'), { 'Set-Cookie': ['t=1'] })).toEqual({ 'Set-Cookie': ['t=1'] });
  });
});
