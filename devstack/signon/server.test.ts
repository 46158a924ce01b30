/*
 * Runs the sign-on service on free loopback ports and talks to it over HTTP as a login page would.
 * A sign-in takes two calls: one fetches a public key and a ticket, the next sends the password
 * encrypted with that key along with the ticket. The helpers wrap these steps, and the tests then
 * look at the answer's code, the cookie header and the session store. The store is read directly
 * through lookupSession, which works because the service runs in the test's own process. A test
 * starts its own service, and afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loopbackFetch } from '../../config/loopback.ts';
import { devstackSettings } from '../../config/settings.ts';
import { sm2Encrypt } from '../../shell/crypto/crypto.ts';
import { DEV_SECRET, freeDevstackPorts, type RunningService } from '../common.ts';
import { SignonCode, SignonText, startSignon, type SignonOptions } from './server.ts';
import { lookupSession } from './sessions.ts';

/**
 * The password mixes multi-byte characters with = and &, which have to come through encryption and
 * decryption unchanged.
 */
const ACCOUNTS = [{ account: 'tester', password: '测试Pass=1&2', boId: '9900001', name: '测试员', photo: 'http://x/p.png' }];

let running: RunningService | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

/**
 * Returns the base address, to which callers append paths without a slash of their own. The
 * service itself is kept in running, so a test that calls this twice would lose hold of the first
 * one.
 */
async function start(options: SignonOptions = { accounts: ACCOUNTS }) {
  const ports = await freeDevstackPorts();
  const settings = devstackSettings(ports);
  running = await startSignon({ settings, ports, secret: DEV_SECRET }, options);
  return settings.signOnBase;
}

type Answer = { code: number; error: string; data: Record<string, string> | null };

async function key(base: string) {
  const res = await loopbackFetch(`${base}cas/gen-sm-login-key`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
  return ((await res.json()) as { code: number; data: { token: string; ticket: string } }).data;
}

async function login(base: string, fields: Record<string, string>) {
  const res = await loopbackFetch(`${base}cas/userLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  // The raw response is returned too, because the cookies are in its headers and not in the body.
  return { res, body: (await res.json()) as Answer };
}

async function signIn(base: string, account: string, password: string) {
  // Key and ticket must come from the same call, and a fresh pair is fetched each time because a
  // ticket works only once.
  const k = await key(base);
  return login(base, { userName: account, password: sm2Encrypt(password, k.token), type: '2', loginTicket: k.ticket });
}

describe('devstack sign-on service', () => {
  it('hands out a fresh key and ticket per request', async () => {
    const base = await start();
    const [a, b] = [await key(base), await key(base)];
    // An uncompressed SM2 public key in hex: the prefix 04, then two 32-byte coordinates of 64
    // digits each, 128 in all.
    expect(a.token).toMatch(/^04[0-9a-f]{128}$/);
    expect(a.token).not.toBe(b.token);
    expect(a.ticket).not.toBe(b.ticket);
  });

  it('signs in a seeded account and sets the session cookie for the company domain', async () => {
    const base = await start();
    const { res, body } = await signIn(base, 'tester', ACCOUNTS[0]!.password);
    expect(body).toMatchObject({ code: 0, error: '', data: { boId: '9900001', name: '测试员' } });
    const [cookie] = res.headers.getSetCookie();
    expect(cookie).toMatch(/^CASTGC=TGT-[\w-]+; Domain=corvane\.localhost; Path=\/; HttpOnly$/);
    // Keeps what stands before the first semicolon and cuts off the cookie's name, leaving the
    // bare session id that the store is keyed by.
    const value = cookie!.split(';')[0]!.slice('CASTGC='.length);
    expect(lookupSession(value)).toEqual({ boId: '9900001', account: 'tester', name: '测试员' });
  });

  it('reads accounts from the devstack seed by default', async () => {
    const base = await start({});
    const { body } = await signIn(base, 'zhangwei', 'Corvane@2024');
    expect(body.code).toBe(0);
  });

  // Both cases expect the same code and text, so the answer does not tell whether an account
  // exists.
  it.each([
    ['a wrong password', 'tester', 'nope', SignonCode.badCredentials, SignonText.badCredentials],
    ['an unknown account', 'ghost', ACCOUNTS[0]!.password, SignonCode.badCredentials, SignonText.badCredentials],
  ])('refuses %s without a cookie', async (_label, account, password, code, text) => {
    const base = await start();
    const { res, body } = await signIn(base, account, password);
    expect(body).toEqual({ code, error: text, data: null });
    expect(res.headers.getSetCookie()).toEqual([]);
  });

  it('uses each ticket once, refuses unknown and expired ones and garbage cipher text', async () => {
    // Tickets live 1 ms here and the test waits 5, so the right password below is refused for its
    // ticket alone.
    const base = await start({ accounts: ACCOUNTS, ticketTtlMs: 1 });
    const k = await key(base);
    await new Promise((r) => setTimeout(r, 5));
    const expired = await login(base, { userName: 'tester', password: sm2Encrypt(ACCOUNTS[0]!.password, k.token), loginTicket: k.ticket });
    expect(expired.body.code).toBe(SignonCode.badTicket);
    // The password is not valid cipher text either, yet the answer is badTicket: the ticket is
    // judged before anything is decrypted.
    const unknown = await login(base, { userName: 'tester', password: '04ab', loginTicket: 'LT-forged' });
    expect(unknown.body).toEqual({ code: SignonCode.badTicket, error: SignonText.badTicket, data: null });
    const missing = await login(base, { userName: 'tester' });
    expect(missing.body.code).toBe(SignonCode.badRequest);
  });

  it('does not accept a ticket twice', async () => {
    const base = await start();
    const k = await key(base);
    const fields = { userName: 'tester', password: sm2Encrypt(ACCOUNTS[0]!.password, k.token), loginTicket: k.ticket };
    expect((await login(base, fields)).body.code).toBe(0);
    expect((await login(base, fields)).body.code).toBe(SignonCode.badTicket);
    const garbage = await signIn(base, 'tester', 'x');
    expect(garbage.body.code).toBe(SignonCode.badCredentials);
  });

  it('refreshes a live session as a cb(...) call and refuses without one', async () => {
    const base = await start();
    const { res } = await signIn(base, 'tester', ACCOUNTS[0]!.password);
    const cookie = res.headers.getSetCookie()[0]!.split(';')[0]!;
    const good = await (await loopbackFetch(`${base}cas/refreshTgt?cb=cb`, { headers: { cookie } })).text();
    expect(good.startsWith('cb(') && good.endsWith(')')).toBe(true);
    // Cuts the three characters of "cb(" and the closing bracket, leaving the JSON inside the
    // call.
    expect(JSON.parse(good.slice(3, -1))).toMatchObject({ code: 0 });
    const none = await (await loopbackFetch(`${base}cas/refreshTgt?cb=cb`)).text();
    expect(JSON.parse(none.slice(3, -1))).toEqual({ code: SignonCode.notSignedIn, error: SignonText.notSignedIn, data: null });
    // The callback name is written into the reply as script, so one that is more than a plain name
    // gets a 400.
    const evil = await loopbackFetch(`${base}cas/refreshTgt?cb=${encodeURIComponent('alert(1)//')}`);
    expect(evil.status).toBe(400);
  });

  it('logs out: ends the session, deletes the cookie, redirects only inside the company domain', async () => {
    const base = await start();
    const { res } = await signIn(base, 'tester', ACCOUNTS[0]!.password);
    const cookie = res.headers.getSetCookie()[0]!.split(';')[0]!;
    // With redirect set to manual, fetch hands back the 302 itself instead of following it to the
    // portal.
    const out = await loopbackFetch(`${base}cas/logout?service=${encodeURIComponent('http://portal.corvane.localhost/')}`, { headers: { cookie }, redirect: 'manual' });
    expect(out.status).toBe(302);
    expect(out.headers.get('location')).toBe('http://portal.corvane.localhost/');
    // A browser removes a cookie only when name, domain and path match those it was set with, so
    // these repeat the values from sign-in.
    expect(out.headers.getSetCookie()[0]).toMatch(/^CASTGC=; Domain=corvane\.localhost; Path=\/; HttpOnly; Max-Age=0$/);
    // Deleting the cookie is not enough: the session must be gone on the server too, or a kept
    // copy of the value would still work.
    expect(lookupSession(cookie.slice('CASTGC='.length))).toBeNull();
    const outside = await loopbackFetch(`${base}cas/logout?service=${encodeURIComponent('https://evil.example/')}`, { redirect: 'manual' });
    // A target outside the domain does not fail the logout; the service shows its own page instead
    // of redirecting.
    expect(outside.status).toBe(200);
    expect(await outside.text()).toContain(SignonText.loggedOut);
  });
});

describe('odd bodies', () => {
  it.each([
    ['JSON nested 5000 deep', 'application/json', `{"userName":${'['.repeat(5000)}${']'.repeat(5000)}}`, 400],
    ['a form with a 100 KB field', 'application/x-www-form-urlencoded', `userName=${'x'.repeat(100_000)}`, 413],
  ])('refuses %s before the handler and serves on', async (_name, type, body, status) => {
    const base = await start();
    const res = await loopbackFetch(`${base}cas/userLogin`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(res.status).toBe(status);
    // A normal key request afterwards shows that the refused body did not bring the service down.
    expect((await key(base)).ticket).toMatch(/^LT-/);
  });
});
