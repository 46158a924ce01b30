import { describe, expect, it, vi } from 'vitest';
import { createMemoryHost } from '../../hosts/memory/index.ts';
import { encodePasswordBlob, encodeSessionToken, sm2Decrypt, sm2KeyPair } from '../crypto/crypto.ts';
import { createShellHttp, type ShellHttp } from '../http/request.ts';
import { autoLogin, NO_LOGIN_DATA } from './auto.ts';
import { userLogin } from './login.ts';
import { logout } from './logout.ts';
import { loadRememberedUsers, sm2EncryptForPage } from './pages.ts';
import { protectValue } from './protect.ts';
import { refreshTicket } from './refresh.ts';
import { ACCOUNT, LONG_ACCOUNT, localTimeText, useSigninKits, type Kit } from './testing/signin-kit.ts';

const { kit, standIn } = useSigninKits();

/** The real request routine, counting requests and keeping the sign-in form bodies. */
function countingHttp(): ShellHttp & { calls: string[]; bodies: string[] } {
  // The wrapped routine does real network work, so the sign-on service still answers; the wrapper
  // only takes notes.
  const real = createShellHttp();
  const calls: string[] = [];
  const bodies: string[] = [];
  return {
    calls,
    bodies,
    // The comma expression notes the address before the request starts, so a request that fails is
    // counted as well.
    request: (url, init) => (calls.push(url), real.request(url, init)),
    json: (url, init) => (calls.push(url), real.json(url, init)),
    form: (url, body, init) => (calls.push(url), bodies.push(body), real.form(url, body, init)),
  };
}

const HOUR = 3_600_000;
/**
 * Noon on 15 June 2026 in local time, as months count from 0. It is built from local parts because
 * the database text is local too, so ages subtracted from it do not depend on the time zone of the
 * machine.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();

/**
 * Leaves one saved row and a live session cookie behind. The check on code 0 stops a test here if
 * the preparation itself failed, rather than at a later and misleading expectation.
 */
async function signedInAndRemembered(k: Kit, account = ACCOUNT): Promise<void> {
  const answer = await userLogin(k.ctx, { name: account.account, password: account.password, save: true });
  expect(answer).toMatchObject({ code: 0 });
}

/**
 * There is no WHERE clause, so every row gets the same time. Passing null stores SQL NULL, which
 * is how a row without a refresh time is made.
 */
async function setRefreshTime(k: Kit, text: string | null): Promise<void> {
  await k.store.session((db) => db.run('UPDATE users SET refresh_time = ?;', [text]));
}

describe('auto sign-in', () => {
  // The first two rows sit on either side of the limit: at 3 h 59 min the stored cookies are still
  // used, while exactly 4 h already counts as too old.
  it.each([
    ['3 h 59 min old: cookies restored without a request', 3 * HOUR + 59 * 60_000, 'restore'],
    ['4 h old: a fresh sign-in with systemId 55', 4 * HOUR, 'signin'],
    ['a day old: a fresh sign-in', 24 * HOUR, 'signin'],
  ] as const)('%s', async (_label, age, expected) => {
    const k = await kit();
    await signedInAndRemembered(k);
    // Drops the cookie that the preparing sign-in set, so a cookie found later can only have come
    // from autoLogin.
    await k.host.session.clearStorageData();
    // For the first row this writes 12:00 minus 3 h 59 min, which is "2026-06-15 08:01:00".
    await setRefreshTime(k, localTimeText(NOW - age));
    const http = countingHttp();
    // Installed only now, so the counter starts at zero for autoLogin, and its age check sees the
    // fixed noon instead of the real time.
    Object.assign(k.ctx, { http, now: () => NOW });

    const answer = await autoLogin(k.ctx);

    const cookies = await k.host.session.cookies.get({ url: k.settings.portalBase });
    // Both routes must end with the same single secure cookie, whether it was restored from the
    // row or set by a new sign-in.
    expect(cookies.map((c) => [c.name, c.secure])).toEqual([['CASTGC', true]]);
    if (expected === 'restore') {
      expect(answer).toEqual({ code: 0, data: '', error: '' });
      expect(http.calls).toEqual([]);
      return;
    }
    expect(answer).toMatchObject({ code: 0, error: '', data: { account: ACCOUNT.account } });
    // The order matters: the key is fetched first, and the sign-in form follows it.
    expect(http.calls.map((u) => new URL(u).pathname)).toEqual(['/cas/gen-sm-login-key', '/cas/userLogin']);
    // Both requests are forms, so index 0 is the body of the key request and index 1 that of the
    // sign-in.
    const sent = Object.fromEntries(new URLSearchParams(http.bodies[1]));
    expect(sent).toMatchObject({ userName: ACCOUNT.account, sliderCode: '', service: '', systemId: '55', tn: '' });
    // Signed in again with save: the refresh time moved on.
    const [row] = await k.rows();
    // Comparing as text is enough, because the zero-padded year-to-second form sorts in time
    // order.
    expect(String(row?.['refresh_time']) > localTimeText(NOW - age)).toBe(true);
  });

  // Each setup leaves autoLogin without something it needs: the row, the token or the time of the
  // last refresh. All three must give the same answer, and the sign-on service must not be
  // contacted.
  it.each([
    ['no row', async () => {}],
    ['an empty token (signed out)', async (k: Kit) => {
      await signedInAndRemembered(k);
      await k.store.session((db) => db.run("UPDATE users SET token = '';"));
    }],
    ['no refresh time', async (k: Kit) => {
      await signedInAndRemembered(k);
      await setRefreshTime(k, null);
    }],
  ])('%s answers 30001 with "登录数据为空" and makes no request', async (_label, setup) => {
    const k = await kit();
    await setup(k);
    const http = countingHttp();
    k.ctx.http = http;
    expect(await autoLogin(k.ctx)).toEqual({ code: 30001, data: '', error: NO_LOGIN_DATA });
    expect(http.calls).toEqual([]);
  });

  // The number is the age in hours and picks the route. At 1 h the stored token is unpacked, so a
  // bad token shows; at 5 h a new sign-in needs the password, so a bad password blob shows.
  it.each([
    ['a token that cannot be unpacked', 1, { token: 'not-a-token' }, 'Base64 格式错误'],
    ['a password blob that cannot be decoded', 5, { password: 'AAAA' }, '密码数据不完整'],
    ['a database that fails', 1, 'database', 'SQLITE_IOERR: disk I/O error'],
  ] as const)('%s answers 30001 with its text (counted as not signed in) without setting cookies', async (_label, ageHours, values, error) => {
    const k = await kit();
    await signedInAndRemembered(k);
    await k.host.session.clearStorageData();
    // The mock comes after the preparing sign-in, which needs a working store. This case also
    // skips setRefreshTime, since that call goes through the same mocked method and would reject.
    if (values === 'database') vi.spyOn(k.store, 'session').mockRejectedValue(new Error(error));
    else {
      for (const [column, value] of Object.entries(values)) {
        // A column name cannot be bound as a parameter, so it is chosen from two literals; only
        // the value is bound.
        await k.store.session((db) => db.run(`UPDATE users SET ${column === 'token' ? 'token' : 'password'} = ?;`, [value]));
      }
      await setRefreshTime(k, localTimeText(NOW - ageHours * HOUR));
    }
    const http = countingHttp();
    Object.assign(k.ctx, { http, now: () => NOW });
    expect(await autoLogin(k.ctx)).toEqual({ code: 30001, data: '', error });
    expect(await k.host.session.cookies.get({})).toEqual([]);
    // A damaged password blob must be noticed before the key request goes out, so even the 5 h
    // case ends with no requests.
    expect(http.calls).toEqual([]);
  });

  it('restores values stored without protection, and sets Secure on old records', async () => {
    const k = await kit();
    // The record has no secure field, standing for one saved before that field was kept. The final
    // check expects the same record with only secure: true added.
    const record = { url: `${k.settings.signOnBase}cas`, sameSite: 'no_restriction' as const, name: 'CASTGC', value: 'TGT-9', domain: 'corvane.localhost', path: '/' };
    // The row goes in with an empty token, which the next statement fills with the encoded record.
    // At one hour old it takes the restore route, so the password text does not have to be
    // decodable.
    await k.store.session((db) =>
      db.run("INSERT INTO users(name, password, token, refresh_time, update_time) VALUES (?, ?, ?, ?, '2026-01-01 00:00:00');", [
        'old',
        'unused',
        '',
        localTimeText(NOW - HOUR),
      ]),
    );
    await k.store.session(async (db) => db.run('UPDATE users SET token = ?;', [await encodeSessionToken([record])]));
    Object.assign(k.ctx, { now: () => NOW });
    expect(await autoLogin(k.ctx)).toEqual({ code: 0, data: '', error: '' });
    expect(k.host.session.cookieSets).toEqual([{ ...record, secure: true }]);
  });

  it('uses the newest row', async () => {
    const k = await kit();
    await signedInAndRemembered(k, LONG_ACCOUNT);
    // Pushes the first account back to 2020, so which row is newest does not hang on two sign-ins
    // that may fall within the same second.
    await k.store.session((db) => db.run("UPDATE users SET update_time = '2020-01-01 00:00:00';"));
    await signedInAndRemembered(k, ACCOUNT);
    // Both rows become 5 h old, which leaves update_time as the only thing telling them apart. It
    // also forces a new sign-in, whose form shows which account was picked.
    await setRefreshTime(k, localTimeText(NOW - 5 * HOUR));
    const http = countingHttp();
    Object.assign(k.ctx, { http, now: () => NOW });
    await autoLogin(k.ctx);
    expect(new URLSearchParams(http.bodies[1]).get('userName')).toBe(ACCOUNT.account);
  });
});

describe('hourly ticket refresh', () => {
  it.each([
    ['with save_user "1" moves the refresh time on', true, true],
    ['with save_user "0" leaves the database alone', false, false],
  ])('%s', async (_label, save, touched) => {
    const k = await kit();
    await signedInAndRemembered(k);
    // A second sign-in without saving switches the save setting off but leaves the row from the
    // first one in place. That row is what the last check reads: its 2020 time must survive.
    if (!save) await userLogin(k.ctx, { name: ACCOUNT.account, password: ACCOUNT.password, save: false });
    await setRefreshTime(k, '2020-01-01 00:00:00');
    // The data field tells whether the database was written, so it is true in the first case and
    // false in the second, although the refresh itself succeeds in both.
    expect(await refreshTicket(k.ctx)).toEqual({ code: 0, data: touched, error: '' });
    const [row] = await k.rows();
    expect(row?.['refresh_time'] === '2020-01-01 00:00:00').toBe(!touched);
  });

  it('sends only the cookies of the refresh address, unwraps cb(...) and applies no answer cookie', async () => {
    // The answer carries a Set-Cookie header on purpose; the last check of this test shows that it
    // does not reach the host session.
    const s = await standIn((_p, _b, res) => {
      res.writeHead(200, { 'content-type': 'application/javascript', 'set-cookie': 'fresh=1; Domain=corvane.localhost' });
      res.end('cb({"code":0,"error":""})');
    });
    const k = await kit({ signOnBase: s.base });
    // Without a domain the cookie is set for the host of the url alone. Both kinds are needed, as
    // the refresh has to send domain cookies and host cookies alike.
    const put = (url: string, name: string, domain?: string) => k.host.session.cookies.set({ url, name, value: 'v', ...(domain ? { domain } : {}) });
    await put(`${s.base}cas`, 'CASTGC', 'corvane.localhost');
    await put(`${s.base}cas`, 'host');
    await put('http://meeting.corvane.localhost/', 'meeting');
    await put('https://tracker.example/', 'tracker');
    expect(await refreshTicket(k.ctx)).toEqual({ code: 0, data: false, error: '' });
    expect(s.requests[0]?.path).toBe('/cas/refreshTgt?cb=cb');
    // An exact match, so the cookies of the meeting host and of the unrelated site would break it
    // if they were sent along.
    expect(s.requests[0]?.headers['cookie']).toBe('CASTGC=v; host=v');
    expect(s.requests[0]?.headers['user-agent']).not.toContain('Corvane');
    expect((await k.host.session.cookies.get({})).map((c) => c.name)).not.toContain('fresh');
  });

  // The first row scripts a successful answer although none should be fetched. If a request were
  // made without the cookie, the refresh would succeed and the test would fail.
  it.each([
    ['no session cookie: no request', false, 'cb({"code":0})', '无会话'],
    ['a refused refresh', true, 'cb({"code":1101,"error":"登录已失效，请重新登录"})', '登录已失效，请重新登录'],
    ['an answer that is no cb(...) call', true, '{"code":0}', '刷新失败'],
  ])('%s answers 30001 and touches nothing', async (_label, withCookie, body, error) => {
    const s = await standIn((_p, _b, res) => void res.writeHead(200).end(body));
    const k = await kit({ signOnBase: s.base });
    // Saving is switched on and a row exists, so a successful refresh would move its time on. The
    // unchanged 2020 value at the end therefore shows that the failure prevented the write.
    await k.store.session((db) => db.run("INSERT INTO app_setting(name, value) VALUES ('save_user', '1');"));
    await k.store.session((db) => db.run("INSERT INTO users(name, password, token, refresh_time, update_time) VALUES ('u', 'p', 't', '2020-01-01 00:00:00', '2020-01-01 00:00:00');"));
    if (withCookie) await k.host.session.cookies.set({ url: `${s.base}cas`, name: 'CASTGC', value: 'v', domain: 'corvane.localhost' });
    expect(await refreshTicket(k.ctx)).toEqual({ code: 30001, data: false, error });
    expect(s.requests).toHaveLength(withCookie ? 1 : 0);
    expect((await k.rows())[0]?.['refresh_time']).toBe('2020-01-01 00:00:00');
  });
});

describe('sign-out', () => {
  it('during a meeting: refused with -1, the meeting window asked to close, nothing cleared', async () => {
    const k = await kit();
    await signedInAndRemembered(k);
    const meeting = k.host.windows.create({ width: 1, height: 1, web: { contextIsolation: false, nodeIntegration: true, webSecurity: false, bridge: 'page' } });
    k.ctx.state.windows.meeting = meeting;
    // The joined flag is what blocks sign-out; the later test with a meeting window but no joined
    // meeting signs out normally.
    k.ctx.state.meetingJoined = true;
    const before = await k.rows();
    expect(await logout(k.ctx)).toEqual({ code: -1, data: false });
    // One message without arguments: the outer list holds the messages and the inner one the
    // arguments of that message.
    expect(meeting.sentOn('open_close')).toEqual([[]]);
    expect(k.host.windows.focused).toBe(meeting.id);
    expect(await k.host.session.cookies.get({})).toHaveLength(1);
    // Neither counter can go below zero, so a sum of 0 means that neither kind of clearing ran.
    expect(k.host.session.storageClears + k.host.session.cacheClears).toBe(0);
    expect(await k.rows()).toEqual(before);
  });

  it('outside a meeting: clears cache and storage and every stored session', async () => {
    const k = await kit();
    await signedInAndRemembered(k, LONG_ACCOUNT);
    await k.store.session((db) => db.run("UPDATE users SET update_time = '2020-01-01 00:00:00';"));
    await signedInAndRemembered(k, ACCOUNT);
    // a meeting window alone (nothing joined) does not stop sign-out
    k.ctx.state.windows.meeting = k.host.windows.create({ width: 1, height: 1, web: { contextIsolation: false, nodeIntegration: true, webSecurity: false, bridge: 'page' } });
    expect(await logout(k.ctx)).toEqual({ code: 0, data: true, error: '' });
    expect(k.host.session.cacheClears).toBe(1);
    expect(k.host.session.storageClears).toBe(1);
    expect(await k.host.session.cookies.get({})).toEqual([]);
    const rows = await k.rows();
    // The rows themselves stay, so names are still remembered after sign-out; only the token and
    // the refresh time are emptied. The kit sorts by name, which puts "long.user" before "tester".
    expect(rows.map((r) => [r['name'], r['token'], r['refresh_time']])).toEqual([
      [LONG_ACCOUNT.account, '', null],
      [ACCOUNT.account, '', null],
    ]);
    // The next start does not sign back in.
    expect(await autoLogin(k.ctx)).toMatchObject({ code: 30001 });
  });

  it('a web session that cannot be cleared answers 30001 and still forgets the stored session', async () => {
    const k = await kit();
    await signedInAndRemembered(k);
    // Clearing the web session fails here, yet the stored token must still go. Otherwise the next
    // start could restore the session the user has just left.
    vi.spyOn(k.host.session, 'clearStorageData').mockRejectedValue(new Error('storage busy'));
    expect(await logout(k.ctx)).toEqual({ code: 30001, data: false, error: 'storage busy' });
    expect((await k.rows())[0]?.['token']).toBe('');
  });
});

describe('page operations', () => {
  it('sm2Encrypt answers code 0 with 04 cipher text, and 30001 on a key that is no curve point', () => {
    const keys = sm2KeyPair();
    const answer = sm2EncryptForPage({ str: '密码', pubKey: keys.publicKey });
    expect(answer).toMatchObject({ code: 0, msg: '' });
    expect(answer.data.startsWith('04')).toBe(true);
    // The cipher text differs between runs, so the check decrypts it with the private key instead
    // of comparing it with a fixed string.
    expect(sm2Decrypt(answer.data, keys.privateKey)).toBe('密码');
    expect(sm2EncryptForPage({ str: 'x', pubKey: '04abcd' })).toEqual({ code: 30001, data: '', error: '公钥不是有效的曲线点' });
  });

  it('loadUsers decodes protected and plain stored passwords', async () => {
    const k = await kit({ signon: false });
    // A second host on the same data directory reads what the first protected.
    const host = createMemoryHost({ dataDir: k.store.dataDir });
    // Only this blob is passed through the host's protection. The other is encoded but left
    // unprotected, so a single load has to cope with both forms.
    const protectedBlob = await protectValue(k.host.system, await encodePasswordBlob('十二个字符以上的密码呀'));
    const plainBlob = await encodePasswordBlob('short');
    await k.store.session(async (db) => {
      await db.run("INSERT INTO users(name, password, update_time) VALUES ('new', ?, '2026-01-02 00:00:00');", [protectedBlob]);
      await db.run("INSERT INTO users(name, password, update_time) VALUES ('old', ?, '2026-01-01 00:00:00');", [plainBlob]);
    });
    expect(await loadRememberedUsers({ host, store: k.store })).toEqual({
      code: 0,
      data: [
        { name: 'new', password: '十二个字符以上的密码呀' },
        { name: 'old', password: 'short' },
      ],
      error: '',
    });
  });
});
