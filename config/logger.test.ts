/*
 * Pins down which values the logger masks and which it leaves readable, first on `redact` and
 * `redactUrl` directly and then through a logger whose sink is captured. Table rows pair an input
 * with its exact output, so a changed pattern in the logger shows up as a differing string. The
 * sink is module state, so the test that replaces it has it put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger, redact, redactUrl, setLogSink, type LogSink } from './logger.ts';

describe('redact', () => {
  it.each([
    [{ password: 'p@ss', user: 'li' }, { password: '***', user: 'li' }],
    [{ nested: { rtmToken: 'abc', name: 'x' } }, { nested: { rtmToken: '***', name: 'x' } }],
    [{ list: [{ ticket: 'ST-1' }] }, { list: [{ ticket: '***' }] }],
    [{ Cookie: 'a=b', 'set-cookie': ['x=1'] }, { Cookie: '***', 'set-cookie': '***' }],
    [{ token: '' }, { token: '' }],
    [{ code: 0, error: '' }, { code: 0, error: '' }],
  ])('%j', (input, expected) => {
    // A secret key hides its whole value, so the set-cookie array becomes one '***' string, while
    // an empty value stays as it is.
    expect(redact(input)).toEqual(expected);
  });

  // Strings pass through three replacements in turn: URLs, cookie text, then named values.
  // `loginTicket` is masked because it splits into login and ticket; `tokenizer` is a single part
  // that matches nothing and stays.
  it.each([
    ['login password=hunter2 ok', 'login password=*** ok'],
    ['{"password":"p@ss word","user":"li"}', '{"password":"***","user":"li"}'],
    ['GET http://sso.x/cas/refreshTgt?cb=jsonp1&ticket=ST-9 done', 'GET http://sso.x/cas/refreshTgt?cb=***&ticket=*** done'],
    // Every cookie of the header, not just the first.
    ['Cookie: SESSION=abc; CASTGC=TGT-secret-1', 'Cookie: SESSION=***; CASTGC=***'],
    ['sent {"cookie":"a=1; CASTGC=TGT-2"} ok', 'sent {"cookie":"a=***; CASTGC=***"} ok'],
    ['Set-Cookie: CASTGC=TGT-3==; Path=/cas; HttpOnly\nnext line', 'Set-Cookie: CASTGC=***; Path=/cas; HttpOnly\nnext line'],
    ['cookie=abc rest', 'cookie=*** rest'],
    ['requestCookies: a=1; b=2', 'requestCookies: a=***; b=***'],
    // Secret names in camelCase, snake_case and kebab-case.
    ['form loginTicket=LT-123&type=2', 'form loginTicket=***&type=2'],
    ['rtmToken: r1, accessToken=a1, userPassword="p w"', 'rtmToken: ***, accessToken=***, userPassword="***"'],
    ['access_token=a2 refresh_ticket: t2 X-Auth-Token: x3', 'access_token=*** refresh_ticket: *** X-Auth-Token: ***'],
    ['Authorization: Bearer eyJabc.def', 'Authorization: ***'],
    // Names that only look alike stay readable.
    ['tokenizer=on roomId=12 userName=li', 'tokenizer=on roomId=12 userName=li'],
  ])('masks secrets inside free text and URLs: %s', (input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it('survives cycles', () => {
    const a: Record<string, unknown> = { name: 'a' };
    a.self = a;
    expect(redact(a)).toEqual({ name: 'a', self: '[…]' });
  });
});

// In the callback.html row every value is masked, even `type`, because of the path. In the '#' row
// the question mark lies inside the fragment, yet its pair is still read as a query and kept,
// since roomId is no secret name.
describe('redactUrl', () => {
  it.each([
    ['http://x/a?room=1&token=abc', 'http://x/a?room=1&token=***'],
    ['http://x/callback.html?type=qq&code=777&openid=9', 'http://x/callback.html?type=***&code=***&openid=***'],
    ['http://x/a?service=http%3A%2F%2Fy', 'http://x/a?service=***'],
    ['http://x/a#/home?roomId=1', 'http://x/a#/home?roomId=1'],
    ['http://x/plain', 'http://x/plain'],
  ])('%s', (input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });
});

describe('createLogger', () => {
  afterEach(() => setLogSink(null));
  it('redacts messages and fields before the sink sees them', () => {
    const seen: unknown[] = [];
    const sink: LogSink = (level, scope, message, fields) => seen.push([level, scope, message, fields]);
    setLogSink(sink);
    const log = createLogger('signin').child('auto');
    log.info('refresh http://sso/x?ticket=T1', { token: 'abc', code: 0 });
    // Below the default 'info' threshold, so it never reaches the sink and `seen` holds one entry.
    log.debug('hidden');
    expect(seen).toEqual([['info', 'signin:auto', 'refresh http://sso/x?ticket=***', { token: '***', code: 0 }]]);
  });
});
