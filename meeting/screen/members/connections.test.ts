/*
 * Checks the text and the host's buttons for each connection state, and the state each button asks
 * for.
 */
import { describe, expect, it } from 'vitest';
import { connectionActions, connectionStateText } from './connections.ts';

describe('live connection rows', () => {
  // The text '3' must work like the number, and the unknown state 9 gives an empty text and no
  // buttons.
  it.each([
    [1, '申请中', ['驳回', '连线']],
    [2, '待确认', ['取消']],
    [3, '连线中', ['断开']],
    [4, '已断开', []],
    [5, '已拒绝', []],
    [6, '已取消', []],
    ['3', '连线中', ['断开']],
    [9, '', []],
  ])('state %s reads %s and offers the host %j', (state, text, labels) => {
    expect(connectionStateText(state)).toBe(text);
    expect(connectionActions(state).map((a) => a.label)).toEqual(labels);
  });

  it('rejects to 5, connects to 2, disconnects to 4 and cancels by removal', () => {
    expect([...connectionActions(1), ...connectionActions(2), ...connectionActions(3)].map((a) => a.to)).toEqual([5, 2, undefined, 4]);
  });
});
