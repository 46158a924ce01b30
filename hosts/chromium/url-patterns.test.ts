/*
 * Runs compilePattern over a table of pattern, address and expected answer, built largely from
 * near misses. A leading `*.` takes the bare host and its sub-hosts but not `evilcorvane.com`,
 * host case is ignored, a port passes though the pattern names none, and `*` as the scheme takes
 * ws but not file. Text that is no pattern matches nothing.
 */
import { describe, expect, it } from 'vitest';
import { compilePattern } from './url-patterns.ts';

describe('request hook match patterns', () => {
  it.each([
    ['https://*.corvane.com/*', 'https://corvane.com/a', true],
    ['https://*.corvane.com/*', 'https://sso.corvane.com/cas/x?y', true],
    ['https://*.corvane.com/*', 'https://SSO.Corvane.com/cas', true],
    ['https://*.corvane.com/*', 'http://sso.corvane.com/cas', false],
    ['https://*.corvane.com/*', 'https://evilcorvane.com/', false],
    ['https://*.corvane.com/*', 'https://corvane.com.evil/', false],
    ['*://*.corvane.localhost/*', 'http://sso.corvane.localhost:7301/cas', true],
    ['*://*.corvane.localhost/*', 'ws://rtm.corvane.localhost:7303/', true],
    ['*://*.corvane.localhost/*', 'file:///x', false],
    ['https://files.corvane.com/persistentUpload*', 'https://files.corvane.com/persistentUpload?a=1', true],
    ['https://files.corvane.com/persistentUpload*', 'https://files.corvane.com/other', false],
    ['<all_urls>', 'http://x/', true],
    ['<all_urls>', 'about:blank', false],
    ['not a pattern', 'http://x/', false],
  ])('%s ~ %s → %s', (pattern, url, hit) => {
    expect(compilePattern(pattern)(url)).toBe(hit);
  });
});
