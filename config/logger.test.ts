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
    expect(redact(input)).toEqual(expected);
  });

  it('masks secrets inside free text and URLs', () => {
    expect(redact('login password=hunter2 ok')).toBe('login password=*** ok');
    expect(redact('GET http://sso.x/cas/refreshTgt?cb=jsonp1&ticket=ST-9 done')).toBe(
      'GET http://sso.x/cas/refreshTgt?cb=***&ticket=*** done',
    );
  });

  it('survives cycles', () => {
    const a: Record<string, unknown> = { name: 'a' };
    a.self = a;
    expect(redact(a)).toEqual({ name: 'a', self: '[…]' });
  });
});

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
    log.debug('hidden');
    expect(seen).toEqual([['info', 'signin:auto', 'refresh http://sso/x?ticket=***', { token: '***', code: 0 }]]);
  });
});
