/*
 * Covers the router's pure helpers without a browser: where a redirect leads, and how headers
 * change between list, record and flat form.
 */
import { describe, expect, it } from 'vitest';
import { flattenHeaders, redirectTarget, toHeaderRecord } from './router.ts';

describe('request router helpers', () => {
  it.each([
    [302, '/login?x=1', 'http://a.corvane.localhost:1/login?x=1'],
    [307, 'https://b.example/p', 'https://b.example/p'],
    [301, '../up', 'http://a.corvane.localhost:1/up'],
    [200, '/login', null],
    [302, undefined, null],
    [304, '/x', null],
  ])('status %s with location %s points to %s', (status, location, target) => {
    // Relative locations resolve against /dir/page, so "../up" becomes /up. Status 304 gives null
    // even with a location.
    expect(redirectTarget('http://a.corvane.localhost:1/dir/page', status, location)).toBe(target);
  });

  it('keeps every Set-Cookie line through the hooks and back to the browser', () => {
    const record = toHeaderRecord([
      { name: 'Set-Cookie', value: 'a=1; Path=/' },
      { name: 'content-type', value: 'text/html' },
      { name: 'set-cookie', value: 'b=2' },
      { name: 'Vary', value: 'Origin' },
      { name: 'vary', value: 'Accept' },
    ]);
    // The first spelling seen names the key. Vary values join with a comma, but cookies stay a
    // list because a cookie line can itself contain commas.
    expect(record).toEqual({ 'Set-Cookie': ['a=1; Path=/', 'b=2'], 'content-type': 'text/html', Vary: 'Origin, Accept' });
    expect(flattenHeaders(record)).toEqual({ 'Set-Cookie': 'a=1; Path=/\nb=2', 'content-type': 'text/html', Vary: 'Origin, Accept' });
  });
});
