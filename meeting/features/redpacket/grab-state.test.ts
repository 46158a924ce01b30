/*
 * Checks through value tables how a packet state picks the dialog's page and fallback text, how a
 * raw answer becomes a complete status, and which amount texts count as won.
 */
import { describe, expect, it } from 'vitest';
import { grabView, isWin, NOT_RELEASED, readStatus, SOLD_OUT } from './grab-state.ts';

describe('grabView', () => {
  it.each([
    [0, 'result', NOT_RELEASED],
    [1, 'grab', SOLD_OUT],
    [2, 'result', SOLD_OUT],
    [3, 'result', SOLD_OUT],
    [4, 'none', ''],
    [-1, 'none', ''],
  ])('state %i opens on %s keeping "%s"', (state, page, kept) => {
    expect(grabView(state)).toEqual({ page, kept });
  });
});

describe('readStatus and isWin', () => {
  // Text fields take strings and finite numbers, so warMoney 8.8 reads as "8.8". The state takes a
  // number or a digits-only string: "1" gives 1, while "x" falls back to 4.
  it.each([
    [{ code: 'L1', luckyName: '开年红包', state: 2, warMoney: 8.8 }, { code: 'L1', luckyName: '开年红包', state: 2, amount: '8.8' }],
    [{ code: 'L1', state: '1' }, { code: 'L1', luckyName: '', state: 1, amount: '' }],
    [{ state: 'x', warMoney: null }, { code: '', luckyName: '', state: 4, amount: '' }],
    [null, { code: '', luckyName: '', state: 4, amount: '' }],
  ])('%j', (data, expected) => {
    expect(readStatus(data as never)).toEqual(expected);
  });

  it.each([
    ['8.8', true],
    ['0.01', true],
    ['0', false],
    ['', false],
    [' ', false],
    ['abc', false],
    ['-1', false],
  ])('"%s" won: %s', (amount, won) => {
    expect(isWin(amount)).toBe(won);
  });
});
