// The portal's sign-in for browsers against a real sign-on service: the form
// keeps the address to come back to (platform pages only), a good password
// gives the company-domain session and the way back, a bad one the form again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackFetch } from '../../config/loopback.ts';
import { freeDevstackPorts } from '../common.ts';
import { startDevstack, type Devstack } from '../stack.ts';
import { returnAddress } from './web-signin.ts';

let stack: Devstack;
beforeAll(async () => {
  stack = await startDevstack(await freeDevstackPorts(), ['signon', 'portal']);
});
afterAll(async () => {
  await stack?.close();
});

const back = () => `${stack.settings.meetingBase}web/#/home?roomId=80010002`;
/**
 * Redirects stay unfollowed so that the tests see the 303 itself, with its location and cookies,
 * instead of the page behind it.
 */
const post = (form: Record<string, string>) =>
  loopbackFetch(`${stack.settings.portalBase}login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });

describe('portal sign-in for browsers', () => {
  it('shows the form with the address to come back to', async () => {
    // Unencoded, the `#` in the address would begin a fragment, and the portal would receive only
    // the part before it.
    const res = await loopbackFetch(`${stack.settings.portalBase}login?service=${encodeURIComponent(back())}`);
    const html = await res.text();
    expect(html).toContain('name="service" value="' + back().replace(/&/g, '&amp;') + '"');
    expect(html).toContain('id="signin"');
  });

  it('signs in, sets the session for the company domain and goes back', async () => {
    const res = await post({ account: 'zhangwei', password: 'Corvane@2024', service: back() });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe(back());
    const cookie = res.headers.getSetCookie().join('\n');
    expect(cookie).toMatch(/CASTGC=[^;]+; Domain=corvane\.localhost; Path=\/; HttpOnly/);
    const value = /CASTGC=([^;]+)/.exec(cookie)?.[1] ?? '';
    // Finding the value in the stack's own sessions shows that the cookie belongs to zhangwei's
    // session, beyond merely having the right shape.
    expect(stack.sessions.lookup(value)?.account).toBe('zhangwei');
  });

  // The first text is not among the portal's own, so it must have come through from the sign-on
  // service; the empty form is turned away with 400 before that service is asked.
  it.each([
    [{ account: 'zhangwei', password: 'wrong', service: '' }, 401, '用户名或密码错误'],
    [{ account: '', password: '', service: '' }, 400, '请输入账号和密码'],
  ])('refuses %j', async (form, status, text) => {
    const res = await post(form);
    expect(res.status).toBe(status);
    expect(res.headers.getSetCookie()).toEqual([]);
    expect(await res.text()).toContain(text);
  });

  // `portal` stands for portalBase, which is not known yet while this table is built.
  // `javascript:alert(1)` does parse as a URL and falls at the protocol check, while the empty
  // string is settled before any parsing.
  it.each([
    ['http://meeting.corvane.localhost:1/web/', 'http://meeting.corvane.localhost:1/web/'],
    ['https://evil.example/', 'portal'],
    ['javascript:alert(1)', 'portal'],
    ['', 'portal'],
  ])('comes back to %s only if it is a platform page', (service, expected) => {
    expect(returnAddress(service, stack.settings)).toBe(expected === 'portal' ? stack.settings.portalBase : expected);
  });
});
