import { describe, expect, it } from 'vitest';
import { checkSession, currentUser, loadRooms, meetingLink } from './session.ts';

const settings = { signOnBase: 'http://sso.x.localhost/', portalBase: 'http://portal.x.localhost/', meetingBase: 'http://meeting.x.localhost/' };
/**
 * A real Response derives ok from the status: 502 fails before the body is read, while a refusal
 * with status 200 gets as far as the check of its code.
 */
const answer = (status: number, body: unknown) => (async () => new Response(JSON.stringify(body), { status })) as typeof fetch;

describe('portal session', () => {
  it.each([
    ['a live session', answer(200, { code: 0, data: { boId: 8100001, account: 'zhangwei', name: '张伟' } }), { boId: '8100001', account: 'zhangwei', name: '张伟' }],
    ['no session', answer(200, { code: 1101, error: '登录已失效，请重新登录' }), null],
    ['a success without data', answer(200, { code: 0, data: null }), null],
  ])('%s', async (_n, f, user) => {
    // The numeric boId 8100001 comes back as the string '8100001'.
    expect(await currentUser(settings, f)).toEqual(user);
  });

  it('an unreachable or failing sign-on service is an error, not a signed-out user', async () => {
    await expect(currentUser(settings, answer(502, {}))).rejects.toThrow('登录服务响应异常（502）');
    // The fetch rejection passes through currentUser unchanged; only checkSession catches it.
    await expect(currentUser(settings, (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch)).rejects.toThrow('Failed to fetch');
  });

  it.each([
    ['a live session', answer(200, { code: 0, data: { boId: 1, account: 'a', name: 'A' } }), { kind: 'signed-in', user: { boId: '1', account: 'a', name: 'A' } }],
    ['a forgotten session', answer(200, { code: 1101, error: '登录已失效，请重新登录' }), { kind: 'signed-out' }],
    ['a failing service', answer(503, {}), { kind: 'unreachable', message: '登录服务响应异常（503）' }],
    ['no network', (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch, { kind: 'unreachable', message: 'Failed to fetch' }],
  ])('checking the session: %s', async (_n, f, outcome) => {
    expect(await checkSession(settings, f)).toEqual(outcome);
  });

  it.each([
    ['a failing answer', answer(500, {}), '门户服务响应异常（500）'],
    ['a refusal with its message', answer(200, { code: 7, msg: '无权查看' }), '无权查看'],
    ['a refusal without one', answer(200, { code: 7 }), '会议列表加载失败'],
  ])('rooms: %s', async (_n, f, text) => {
    await expect(loadRooms(settings, f)).rejects.toThrow(text);
  });

  it('meeting links carry the room number as their first query value, encoded', () => {
    expect(meetingLink(settings, '80010001')).toBe('http://meeting.x.localhost/join?roomNumber=80010001');
    // Left unencoded, "&" would begin a second parameter and "#" would move the rest into the
    // fragment, cutting the room number to "1".
    expect(meetingLink(settings, '1&x=#2')).toBe('http://meeting.x.localhost/join?roomNumber=1%26x%3D%232');
  });
});
