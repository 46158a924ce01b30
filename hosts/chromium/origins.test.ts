/*
 * Checks the translation between shell addresses and loopback origins as pure functions, without a
 * server or browser. One fixed port and client host serve all cases, so every expected string can
 * be read off directly.
 */
import { describe, expect, it } from 'vitest';
import { isSchemeOrigin, schemeOfHost, toBrowserUrl, toShellUrl } from './origins.ts';

const m = { port: 7310, clientHost: 'client.corvane.localhost' };

describe('scheme ↔ loopback origin translation', () => {
  // Columns are the shell address, its browser form and the way back. The third differs from the
  // first only where the path was empty and returns as "/".
  it.each([
    ['app://./index.html#/home?roomId=123', 'http://app.corvane.localhost:7310/index.html#/home?roomId=123', 'app://./index.html#/home?roomId=123'],
    ['app://./callback.html?type=wx', 'http://app.corvane.localhost:7310/callback.html?type=wx', 'app://./callback.html?type=wx'],
    // The browser always shows a root path; the shell sees it back with its "/".
    ['homeglobal://client.corvane.localhost', 'http://home.corvane.localhost:7310/', 'homeglobal://client.corvane.localhost/'],
    ['homeglobal://client.corvane.localhost/login', 'http://home.corvane.localhost:7310/login', 'homeglobal://client.corvane.localhost/login'],
    ['homeglobal://client.corvane.localhost/innerApps/a?b=1', 'http://home.corvane.localhost:7310/innerApps/a?b=1', 'homeglobal://client.corvane.localhost/innerApps/a?b=1'],
  ])('%s → %s → %s', (shell, browser, back) => {
    expect(toBrowserUrl(shell, m)).toBe(browser);
    expect(toShellUrl(browser, m)).toBe(back);
  });

  // Near misses matter most here: port 7311 instead of 7310, or a longer host that merely begins
  // with the client host.
  it.each([
    'http://portal.corvane.localhost:7300/login',
    'homeglobal://other.host/p',
    // A look-alike host name must not be taken for the client host.
    'homeglobal://client.corvane.localhost.evil/p',
    'http://app.corvane.localhost:7311/x',
    'about:blank',
  ])('leaves %s alone', (url) => {
    expect(toBrowserUrl(url, m)).toBe(url);
    expect(toShellUrl(url, m)).toBe(url);
    expect(isSchemeOrigin(url, m)).toBe(false);
  });

  it('routes the scheme server by Host header, port included', () => {
    // Host names compare without regard to case, but the port must match: 7300 gives null, as does
    // a missing header.
    expect(schemeOfHost('app.corvane.localhost:7310', m)).toBe('app');
    expect(schemeOfHost('HOME.corvane.localhost:7310', m)).toBe('homeglobal');
    expect(schemeOfHost('app.corvane.localhost:7300', m)).toBeNull();
    expect(schemeOfHost(undefined, m)).toBeNull();
  });
});
