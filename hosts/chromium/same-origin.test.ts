import { describe, expect, it } from 'vitest';
import type { WindowOptions } from '../../shell/host.ts';
import { answerAllows, needsPreflight, originToCheck } from './same-origin.ts';

const win = (webSecurity: boolean, creatorOrigin?: string) => ({ creatorOrigin, options: { width: 1, height: 1, web: { contextIsolation: true, nodeIntegration: false, webSecurity, bridge: 'page' } } satisfies WindowOptions });
const req = (type: string, url: string) => ({ resourceType: () => type, url: () => url });
const isPlatform = (url: string) => /^http:\/\/[a-z]+\.c\.localhost:\d+\//.test(url) || url.startsWith('file:///opt/corvane/');

describe('same-origin checks of the windows that keep them', () => {
  it.each([
    ['a cross-origin fetch of a checked window', win(true), req('fetch', 'http://sso.c.localhost:1/x'), 'http://elsewhere.localhost:2/p', 'http://elsewhere.localhost:2'],
    ['a cross-origin XHR', win(true), req('xhr', 'https://a.example/x'), 'https://b.example/', 'https://b.example'],
    ['a same-origin fetch', win(true), req('fetch', 'http://a.localhost:2/x'), 'http://a.localhost:2/p', null],
    ['a platform page of a window with the checks off', win(false), req('fetch', 'http://sso.c.localhost:1/x'), 'http://portal.c.localhost:2/p', null],
    ['a picture (no readable answer)', win(true), req('image', 'http://sso.c.localhost:1/x.png'), 'http://elsewhere.localhost:2/p', null],
    ['no window', undefined, req('fetch', 'http://sso.c.localhost:1/x'), 'http://elsewhere.localhost:2/p', null],
  ])('%s', (_n, w, r, frame, origin) => {
    expect(originToCheck(w, r, [frame], isPlatform)).toBe(origin);
  });

  // The checks are off for the platform's own pages, never for outside code they embed.
  it.each([
    ['an outside frame in a platform page', ['http://elsewhere.localhost:2/ad', 'http://portal.c.localhost:2/p'], 'http://elsewhere.localhost:2'],
    ['a blank frame the outside frame made', ['about:blank', 'http://elsewhere.localhost:2/ad', 'http://portal.c.localhost:2/p'], 'http://elsewhere.localhost:2'],
    ['a blank frame of the platform page', ['about:blank', 'http://portal.c.localhost:2/p'], null],
    ['a local bundle page', ['file:///opt/corvane/mirovo_dist/index.html'], null],
  ])('checks off: %s is checked as %s', (_n, chain, origin) => {
    expect(originToCheck(win(false), req('fetch', 'http://sso.c.localhost:1/x'), chain, isPlatform)).toBe(origin);
  });

  // Frames without an address of their own run under their maker's origin; a page writes its scripts there.
  it.each([
    ['a blank frame of an outside page', ['about:blank', 'http://elsewhere.localhost:2/p'], undefined, 'http://elsewhere.localhost:2'],
    ['a srcdoc frame two levels down', ['about:srcdoc', 'about:blank', 'http://elsewhere.localhost:2/p'], undefined, 'http://elsewhere.localhost:2'],
    ['a blank popup an outside page opened', ['about:blank'], 'http://elsewhere.localhost:2', 'http://elsewhere.localhost:2'],
    ['a blank popup of the portal', ['about:blank'], 'http://sso.c.localhost:1', null],
    ['a blob document', ['blob:http://elsewhere.localhost:2/6c1f'], undefined, 'http://elsewhere.localhost:2'],
    ['a data document (opaque)', ['data:text/html,<p>', 'http://elsewhere.localhost:2/p'], undefined, 'null'],
    ['a blank popup of nobody known', ['about:blank'], undefined, 'null'],
  ])('%s is checked as %s', (_n, chain, creator, origin) => {
    expect(originToCheck(win(true, creator), req('fetch', 'http://sso.c.localhost:1/x'), chain)).toBe(origin);
  });

  it.each([
    [{ 'access-control-allow-origin': 'http://b.localhost:2' }, true],
    [{ 'access-control-allow-origin': '*' }, true],
    [{ 'access-control-allow-origin': 'http://b.localhost:3' }, false],
    [{}, false],
  ])('answer headers %j allow the page: %s', (headers, allowed) => {
    // The comparison is on the whole origin string, port included, so port 3 does not match port
    // 2. A missing header denies.
    expect(answerAllows(headers, 'http://b.localhost:2')).toBe(allowed);
  });

  // The cookies go along whatever the page asked for, so the answer must be one a browser gives a credentialed request.
  it.each([
    [{ 'access-control-allow-origin': '*' }, false],
    [{ 'access-control-allow-origin': '*', 'access-control-allow-credentials': 'true' }, false],
    [{ 'access-control-allow-origin': 'http://b.localhost:2' }, false],
    [{ 'access-control-allow-origin': 'http://b.localhost:2', 'access-control-allow-credentials': 'true' }, true],
  ])('with cookies, answer headers %j allow the page: %s', (headers, allowed) => {
    expect(answerAllows(headers, 'http://b.localhost:2', true)).toBe(allowed);
  });

  // The lower-case "post" shows that methods are upper-cased before they are compared.
  it.each([['GET', false], ['post', false], ['HEAD', false], ['DELETE', true], ['PUT', true]])('%s needs a preflight: %s', (m, p) => {
    expect(needsPreflight(m)).toBe(p);
  });
});
