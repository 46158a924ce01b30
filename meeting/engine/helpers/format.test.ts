/*
 * Table-driven checks of the pure formatting helpers, plus the query parameter helper. Each row
 * pairs an input with its exact text, and the rows sit mostly on boundaries: unit steps, hour
 * limits, the ends of the letter and character ranges. Absent input is covered separately because
 * the helpers differ: some return a fallback, others hand the input back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { answerStateText, durationText, hasChinese, optionLetter, questionStateText, sizeText } from './format.ts';
import { addQueryParam } from './query.ts';

describe('sizeText', () => {
  it.each([
    [0, undefined, '0'],
    [null, undefined, '0'],
    ['', undefined, '0'],
    [1, undefined, '1.0B'],
    [1023, undefined, '1023.0B'],
    [1024, undefined, '1.0KB'],
    [1536, undefined, '1.5KB'],
    [1024 ** 2, 2, '1.00MB'],
    [1024 ** 2 - 1, 0, '1024KB'],
    [5 * 1024 ** 3, 1, '5.0GB'],
    [1024 ** 9, 0, '1024YB'],
    ['2048', 1, '2.0KB'],
  ])('%s bytes with %s decimals → %s', (bytes, decimals, expected) => {
    // The unit is picked before rounding: 1024 ** 2 - 1 divides once to 1023.999, stays in KB and
    // rounds to "1024KB". 1024 ** 9 stops at YB, the last unit, with 1024 left over.
    expect(sizeText(bytes, decimals)).toBe(expected);
  });

  it('uses the fallback text for no count', () => {
    expect(sizeText(0, 1, '-')).toBe('-');
  });
});

describe('durationText', () => {
  it.each([
    [3_723_000, { type: 2 }, '01小时02分钟03秒'],
    [123_000, { type: 2 }, '02分钟03秒'],
    [123_000, { type: 2, requireHour: true }, '00小时02分钟03秒'],
    [3_723_000, {}, '01:02:03'],
    [123_000, {}, '02:03'],
    [123_000, { requireHour: true }, '00:02:03'],
    [3_600_000, {}, '01:00:00'],
    [3_599_999, {}, '59:59'],
    [59_999, {}, '00:59'],
    [999, {}, '00:00'],
    [3_723_000, { padZero: false }, '1:2:3'],
    [360_000_000, {}, '100:00:00'],
  ])('%s ms with %o → %s', (ms, options, expected) => {
    // Seconds are floored, so 3,599,999 ms is 3599 s and shows 59:59 without an hour part.
    expect(durationText(ms, options)).toBe(expected);
  });

  it.each([0, '', null, undefined, -5])('returns %s unchanged', (ms) => {
    expect(durationText(ms)).toBe(ms);
  });
});

describe('small lookups', () => {
  it.each([
    ['G', '6'],
    ['A', '0'],
    ['0', 'A'],
    [6, 'G'],
    ['H', undefined],
    ['7', undefined],
    ['AB', undefined],
    [undefined, undefined],
    [null, null],
  ])('option letter %s → %s', (input, expected) => {
    // "AB" is found in the letter list at index 0, so only the length check turns it away.
    expect(optionLetter(input)).toBe(expected);
  });

  it('names answer and question states, else the fallback', () => {
    expect([1, 2, 3, 4, 5, 9].map((s) => answerStateText(s, '-'))).toEqual(['未回答', '回答正确', '共享屏幕', '回答错误', '未回答', '-']);
    expect([0, 1, 2, 3].map((s) => questionStateText(s))).toEqual(['未生效', '已生效', '已过期', '']);
    // Number(null) is 0, a real state, so null has to be caught before the lookup.
    expect(questionStateText(null, '?')).toBe('?');
  });

  it.each([
    ['abc中', true],
    ['abc', false],
    ['\u9fff', true],
    ['\u3400', false],
  ])('Chinese test of %s is %s', (text, expected) => {
    expect(hasChinese(text)).toBe(expected);
  });

  it.each([
    ['https://a.example/x', 'k=v', 'https://a.example/x?k=v'],
    ['https://a.example/x?y=1', 'k=v', 'https://a.example/x?y=1&k=v'],
    ['', 'k=v', ''],
  ])('adds a query parameter to %s', (address, param, expected) => {
    expect(addQueryParam(address, param)).toBe(expected);
  });
});
