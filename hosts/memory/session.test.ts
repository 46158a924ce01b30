/*
 * Checks which cookies the memory jar returns for a URL and which it refuses to store. Each test
 * starts with an empty jar, sets cookies through the public interface and reads them back by URL.
 */
import { describe, expect, it } from 'vitest';
import { MemorySession } from './session.ts';

describe('memory cookie jar', () => {
  it('keeps host-only cookies to their host and domain cookies to the domain', async () => {
    const s = new MemorySession();
    // Without a path the cookie takes the directory of its URL, /cas.
    await s.cookies.set({ url: 'http://sso.corvane.localhost/cas/login', name: 'host', value: '1' });
    await s.cookies.set({ url: 'http://sso.corvane.localhost/cas', name: 'dom', value: '2', domain: 'corvane.localhost', path: '/' });
    // Sorting the names keeps the expectations independent of storage order.
    const names = async (url: string) => (await s.cookies.get({ url })).map((c) => c.name).sort();
    expect(await names('http://sso.corvane.localhost/cas/x')).toEqual(['dom', 'host']);
    expect(await names('http://meeting.corvane.localhost/')).toEqual(['dom']);
    // The host cookie drops out because /other lies outside its /cas path; the domain cookie has
    // path / and stays.
    expect(await names('http://sso.corvane.localhost/other')).toEqual(['dom']);
  });

  it.each([
    ['a foreign domain', { url: 'http://sso.corvane.localhost/', name: 'a', value: '1', domain: 'evil.example' }],
    ['Secure over plain HTTP to a public host', { url: 'http://sso.corvane.example/', name: 'a', value: '1', secure: true }],
  ])('refuses to set a cookie with %s, as the web view does', async (_label, record) => {
    const s = new MemorySession();
    await expect(s.cookies.set(record)).rejects.toThrow(/Failed to set cookie/);
    expect(await s.cookies.get({})).toEqual([]);
    // A refused record is still logged, because the jar notes each attempt before checking it.
    expect(s.cookieSets).toHaveLength(1);
  });

  it('matches paths on segment boundaries and Secure cookies only on secure origins', async () => {
    const s = new MemorySession();
    await s.cookies.set({ url: 'https://a.corvane.example/', name: 'p', value: '1', path: '/cas', secure: true });
    expect(await s.cookies.get({ url: 'https://a.corvane.example/cas/refreshTgt' })).toHaveLength(1);
    // /cashier begins with /cas, but the next character is "h" and not "/", so it is a different
    // segment.
    expect(await s.cookies.get({ url: 'https://a.corvane.example/cashier' })).toHaveLength(0);
    // Host and path match here; only the plain HTTP scheme keeps the Secure cookie back.
    expect(await s.cookies.get({ url: 'http://a.corvane.example/cas' })).toHaveLength(0);
  });
});
