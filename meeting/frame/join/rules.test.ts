/*
 * Runs the join form's rules as plain functions, with no store, service or component behind them.
 * Tables feed in names, passwords and entry errors and compare the complete outcome, including the
 * exact toast text. The rows therefore also pin the order in which each rule tests its conditions.
 */
import { describe, expect, it } from 'vitest';
import { defaultJoinName, joinFailureText, joinNameOutcome, passwordProblem } from './rules.ts';

describe('join name rule', () => {
  it.each([
    ['张伟', { ok: true, name: '张 伟' }],
    ['AB', { ok: false, message: '参会名称为2-16位汉字' }],
    ['', { ok: false, message: '参会名称为2-16位汉字' }],
    ['张', { ok: false, message: '参会名称为2-16位汉字' }],
    ['张A', { ok: false, message: '参会名称为2-16位汉字' }],
    // One character outside the basic block (U+3400) is not a valid half of a two-character name.
    ['㐀伟', { ok: false, message: '参会名称为2-16位汉字' }],
    ['Bob', { ok: true, name: 'Bob' }],
    ['张 伟', { ok: true, name: '张 伟' }],
    ['一二三四五六七八九十一二三四五六', { ok: true, name: '一二三四五六七八九十一二三四五六' }],
    ['一二三四五六七八九十一二三四五六七', { ok: false, message: '参会名称为2-16位汉字' }],
  ])('%j → %j', (name, outcome) => {
    // Two Chinese characters come back as three with the space, so running the rule again on its
    // own result changes nothing.
    expect(joinNameOutcome(name)).toEqual(outcome);
  });
});

describe('password check', () => {
  it.each([
    ['no room password', '', '', false, null],
    ['missing', '123456', '', false, '请输入：参会密码'],
    ['wrong', '123456', '654321', false, '密码错误，请重新输入'],
    ['right', '123456', '123456', false, null],
    ['creator is never asked', '123456', '', true, null],
  ])('%s', (_case, roomPassword, typed, creator, message) => {
    // Creator and empty room password are decided before the typed text, which is why the
    // creator's empty entry gives null and not a prompt.
    expect(passwordProblem(roomPassword, typed, creator)).toBe(message);
  });
});

describe('entry failure text', () => {
  // The message matches no known step text, so only the flag can select the password toast.
  const flagged = Object.assign(new Error('x'), { isErrorCode: true });
  it.each([
    ['messaging join failed', new Error('加入rtm异常'), 1, '第三方服务异常，请稍后重试'],
    ['messaging join failed in a room not started', new Error('加入rtm异常'), 0, '第三方服务异常，请稍后重试'],
    ['running room', new Error('获取房间信息异常'), 1, '系统繁忙中，请稍后重试'],
    ['password refused by the service', flagged, 0, '密码错误，请重新输入~'],
    ['anything else', new Error('发送入会消息异常'), 0, '加入失败，请稍后再试～'],
    ['not even an error', undefined, '0', '加入失败，请稍后再试～'],
  ])('%s', (_case, error, state, text) => {
    // The messaging text wins over the room state; '0' as a string counts as state 0.
    expect(joinFailureText(error, state)).toBe(text);
  });
});

describe('default join name', () => {
  it('takes the login name when the account name is shorter than 3', () => {
    expect(defaultJoinName('张伟', 'zhangwei')).toBe('zhangwei');
    expect(defaultJoinName('欧阳娜娜', 'ouyang')).toBe('欧阳娜娜');
  });
});
