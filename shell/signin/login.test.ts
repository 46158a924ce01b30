import type { ServerResponse } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { decodePasswordBlob, decodeSessionToken, sm2Decrypt, sm2KeyPair } from '../crypto/crypto.ts';
import { createShellHttp, type ShellHttp } from '../http/request.ts';
import { ResultCode } from '../result.ts';
import { decodeRememberedPassword, unprotectValue } from './protect.ts';
import { SAVE_FAILED_TEXT, userLogin } from './login.ts';
import { ACCOUNT, LONG_ACCOUNT, scriptedSignon, useSigninKits } from './testing/signin-kit.ts';

const { kit, standIn } = useSigninKits();

/** The real request routine, with a record of the form bodies and a hook on the key answer. */
function tappedHttp(onKey?: (data: { token?: unknown; ticket?: unknown }) => void): ShellHttp & { bodies: Map<string, string> } {
  const real = createShellHttp();
  const bodies = new Map<string, string>();
  return {
    bodies,
    request: real.request,
    json: real.json,
    async form<T>(url: string, body: string) {
      // Keyed by path alone, so a second request to the same path replaces the first body.
      bodies.set(new URL(url).pathname, body);
      const res = await real.form<T>(url, body);
      // The hook gets the very object `userLogin` reads next, so assigning to `data.ticket` here
      // changes the ticket sent in the sign-in form.
      if (onKey && url.endsWith('gen-sm-login-key')) onKey((res.json as { data: { token?: unknown; ticket?: unknown } }).data);
      return res;
    },
  };
}

/**
 * `over` is spread last, so its fields win. `save` is true unless a test turns it off, which means
 * a plain `form()` also writes a remembered row.
 */
const form = (over: Record<string, unknown> = {}) => ({
  name: ACCOUNT.account,
  password: ACCOUNT.password,
  sliderCode: '',
  service: '',
  systemId: '',
  tn: '',
  save: true,
  ...over,
});

describe('sign-in against the sign-on service', () => {
  it.each([
    ['a short password (AES layout)', ACCOUNT],
    ['a long non-ASCII password (SM4 layout)', LONG_ACCOUNT],
  ])('signs in with %s, sets the session cookie and remembers the account protected', async (_label, account) => {
    const k = await kit();
    const answer = await userLogin(k.ctx, form({ name: account.account, password: account.password }));
    expect(answer).toMatchObject({ code: 0, error: '', data: { account: account.account } });

    const cookies = await k.host.session.cookies.get({ url: k.settings.meetingBase });
    // The session reads the domain back with a leading dot. The record kept in the token has it as
    // the service sent it, without one.
    expect(cookies).toEqual([expect.objectContaining({ name: 'CASTGC', domain: '.corvane.localhost', path: '/', secure: true, httpOnly: true })]);

    // The rest element catches surplus rows, so the next check proves that exactly one was
    // written.
    const [row, ...more] = await k.rows();
    expect(more).toEqual([]);
    expect(row).toMatchObject({ name: account.account });
    const password = String(row?.['password']);
    const token = String(row?.['token']);
    // Stored values are protected: neither reads as the plain layouts.
    expect(() => decodePasswordBlob(password)).toThrow();
    // Reading back takes two layers: the protected storage is undone first, then the password blob
    // inside it is decoded.
    expect(await decodeRememberedPassword(k.host.system, password)).toBe(account.password);
    await expect(decodeSessionToken(token)).rejects.toThrow();
    const records = await decodeSessionToken(await unprotectValue(k.host.system, token));
    expect(records).toEqual([
      { url: `${k.settings.signOnBase}cas`, sameSite: 'no_restriction', name: 'CASTGC', value: cookies[0]?.value, domain: 'corvane.localhost', path: '/', secure: true, httpOnly: true },
    ]);
    expect(row?.['refresh_time']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await k.setting()).toBe('1');
  });

  // A non-zero code returns before the cookie loop and before the saving step. The service's own
  // 1001 therefore reaches the page instead of 300001, and the setting stays null rather than
  // becoming '0'.
  it.each([
    ['a wrong password', form({ password: 'nope' }), 1001],
    ['an unknown user', form({ name: 'ghost' }), 1001],
  ])('passes the refusal of %s back unchanged and stores nothing', async (_label, f, code) => {
    const k = await kit();
    const answer = await userLogin(k.ctx, f);
    expect(answer).toEqual({ code, error: '用户名或密码错误', data: null });
    expect(k.host.session.cookieSets).toEqual([]);
    expect(await k.rows()).toEqual([]);
    expect(await k.setting()).toBeNull();
  });

  it('a ticket the service does not know is refused by the service', async () => {
    const k = await kit();
    // Only the ticket is swapped. The key stays as issued, so the password is still encrypted
    // correctly and the refusal can only come from the ticket.
    k.ctx.http = tappedHttp((data) => (data.ticket = 'TK-not-issued'));
    const answer = await userLogin(k.ctx, form());
    expect(answer).toMatchObject({ code: 1002 });
    expect(await k.rows()).toEqual([]);
  });

  it('sends the fields in order with every value percent-encoded and the password as 04 SM2 cipher text', async () => {
    const k = await kit();
    const http = tappedHttp();
    k.ctx.http = http;
    // Each value holds characters that would break an unencoded body. Left raw, `x&type=9` would
    // add a second `type` field and change the list of names checked below. The numeric `systemId`
    // 7 must arrive as the text '7'.
    await userLogin(k.ctx, form({ name: 'a b&c=d+%', sliderCode: 'x&type=9', service: 'http://portal/?a=1', systemId: 7, tn: '令牌' }));
    const body = http.bodies.get('/cas/userLogin') ?? '';
    const names = body.split('&').map((p) => p.split('=')[0]);
    expect(names).toEqual(['userName', 'password', 'type', 'sliderCode', 'loginTicket', 'service', 'systemId', 'tn']);
    const fields = Object.fromEntries(new URLSearchParams(body));
    expect(fields).toMatchObject({ userName: 'a b&c=d+%', type: '2', sliderCode: 'x&type=9', service: 'http://portal/?a=1', systemId: '7', tn: '令牌' });
    expect(body).toContain('userName=a%20b%26c%3Dd%2B%25&');
    // After the 04 prefix come 128 hex digits for the curve point and 64 for the SM3 digest, 192
    // in all, plus two for each password byte.
    expect(fields['password']).toMatch(/^04[0-9a-f]{192,}$/);
    expect(body).toContain(`password=${fields['password']}&`);
    expect(http.bodies.get('/cas/gen-sm-login-key')).toBe('');
  });
});

describe('sign-in failures in the shell’s own steps', () => {
  // The tests hold the private key too, so one of them can decrypt what was sent.
  const keys = sm2KeyPair();
  const json = (res: ServerResponse, body: unknown, headers: Record<string, string | string[]> = {}) => {
    res.writeHead(200, { 'content-type': 'application/json', ...headers });
    res.end(JSON.stringify(body));
  };
  const keyAnswer = { code: 0, error: '', data: { token: keys.publicKey, ticket: 'TK-1' } };

  // `p.endsWith('key')` lets the key request succeed, so the failure falls on the second request.
  // A key answer's own error text is passed on; with an empty one the general text 登录失败 is used.
  it.each<[string, (path: string, body: string, res: ServerResponse) => void, string]>([
    ['the key request answers 500', (_p, _b, res) => void res.writeHead(500).end('{}'), '响应状态异常'],
    ['the key answer is not JSON', (_p, _b, res) => void res.writeHead(200).end('<html>oops'), '读取响应失败'],
    ['the key answer has a non-zero code', (_p, _b, res) => json(res, { code: 7, error: '服务繁忙' }), '服务繁忙'],
    ['the key answer has no data', (_p, _b, res) => json(res, { code: 0, error: '' }), '登录失败'],
    ['the form request answers 502', (p, _b, res) => (p.endsWith('key') ? json(res, keyAnswer) : void res.writeHead(502).end()), '响应状态异常'],
    ['the form answer is garbage', (p, _b, res) => (p.endsWith('key') ? json(res, keyAnswer) : void res.writeHead(200).end('cb(')), '读取响应失败'],
  ])('%s: code 300001 with the failure text', async (_label, script, error) => {
    const s = await standIn(script);
    const k = await kit({ signOnBase: s.base });
    expect(await userLogin(k.ctx, form())).toEqual({ code: ResultCode.signInFailed, data: '', error });
    expect(k.host.session.cookieSets).toEqual([]);
    expect(await k.rows()).toEqual([]);
  });

  it('a service that is down fails with the connection error', async () => {
    const s = await scriptedSignon(() => {});
    // Closing the service first leaves an address where nothing listens. The wording of the
    // connection error varies, so only its presence is checked.
    await s.close();
    const k = await kit({ signOnBase: s.base });
    const answer = await userLogin(k.ctx, form());
    expect(answer).toMatchObject({ code: ResultCode.signInFailed, data: '' });
    expect((answer as { error: string }).error).not.toBe('');
  });

  it('applies only live platform cookies, Secure, and keeps them in the session token', async () => {
    const s = await standIn((p, _b, res) => {
      if (p.endsWith('key')) return json(res, keyAnswer);
      json(res, { code: 0, error: '', data: {} }, {
        'set-cookie': [
          'CASTGC=TGT-1==; Domain=corvane.localhost; Path=/; HttpOnly',
          'host=1; Path=/cas',
          'tracker=1; Domain=tracker.example; Path=/',
          'old=; Domain=corvane.localhost; Max-Age=0',
          'gone=x; Expires=Thu, 01 Jan 1970 00:00:00 GMT',
        ],
      });
    });
    const k = await kit({ signOnBase: s.base });
    const answer = await userLogin(k.ctx, form({ save: false }));
    expect(answer).toEqual({ code: 0, error: '', data: {} });
    // `CASTGC` keeps both trailing "=" because only the first one splits the pair. `host` has no
    // domain and is judged by the answering host. `tracker` lies outside the platform, `old` has
    // Max-Age 0 and `gone` expired in 1970, so none of these three is set.
    expect(k.host.session.cookieSets.map((c) => [c.name, c.value, c.secure])).toEqual([
      ['CASTGC', 'TGT-1==', true],
      ['host', '1', true],
    ]);
    expect(k.ctx.log.lines.some((l) => l.message.includes('dropped') && JSON.stringify(l.fields).includes('tracker'))).toBe(true);
    // The password reached the service as cipher text under the given key.
    const sent = Object.fromEntries(new URLSearchParams(s.requests[1]?.body ?? ''));
    // Request 0 fetched the key; request 1 is the sign-in form.
    expect(sm2Decrypt(sent['password'] ?? '', keys.privateKey)).toBe(ACCOUNT.password);
  });

  it('an answer without Set-Cookie stores an empty list as the session token', async () => {
    const s = await standIn((p, _b, res) => json(res, p.endsWith('key') ? keyAnswer : { code: 0, error: '' }));
    const k = await kit({ signOnBase: s.base });
    await userLogin(k.ctx, form());
    const [row] = await k.rows();
    // No cookies still gives a token that decodes to an empty list, and the row is written all the
    // same.
    expect(await decodeSessionToken(await unprotectValue(k.host.system, String(row?.['token'])))).toEqual([]);
  });
});

describe('remembering the account', () => {
  it('a sign-in without save updates token and refresh time of the remembered row only', async () => {
    const k = await kit();
    await userLogin(k.ctx, form());
    // Stored times have a resolution of one second, so two quick sign-ins could carry equal text.
    // Moving both back to 2020 makes any later write visible.
    await k.store.session((db) => db.run("UPDATE users SET refresh_time = '2020-01-01 00:00:00', update_time = '2020-01-01 00:00:00';"));
    const [before] = await k.rows();
    await userLogin(k.ctx, form({ save: false }));
    const [after] = await k.rows();
    expect(after?.['password']).toBe(before?.['password']);
    expect(after?.['update_time']).toBe('2020-01-01 00:00:00');
    expect(after?.['token']).not.toBe(before?.['token']);
    expect(after?.['refresh_time']).not.toBe('2020-01-01 00:00:00');
    expect(await k.setting()).toBe('0');
  });

  it('without protected storage nothing is written in plain text, and the sign-in still succeeds', async () => {
    const k = await kit();
    // `protectValue` now throws on the token, before `saveSignIn` is reached, so neither a row nor
    // the setting is written. `remember` turns the error into a result that is only logged.
    vi.spyOn(k.host.system.protectedStorage, 'isAvailable').mockReturnValue(false);
    const answer = await userLogin(k.ctx, form());
    expect(answer).toMatchObject({ code: 0 });
    expect(await k.rows()).toEqual([]);
    expect(await k.setting()).toBeNull();
    expect(k.ctx.log.lines.some((l) => l.message === SAVE_FAILED_TEXT)).toBe(true);
    // The cookie is set before the saving step, so the failure there does not undo it.
    expect(await k.host.session.cookies.get({})).toHaveLength(1);
  });
});
