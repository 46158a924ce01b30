/*
 * Pins the rules for judging a quiz answer and for timing a question, with plain calls and no
 * dialog. The judging cases run raw input through givenAnswer and then judgeAnswer, so they cover
 * sorting and trimming together with the verdict. The timing cases cover the fallback to 60
 * seconds and the rounding of the countdown.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, expectedAnswer, givenAnswer, judgeAnswer, standingSeconds } from './judging.ts';

describe('judging an answer', () => {
  it.each([
    { what: 'multiple choice chosen C then A against AC', type: 3, given: { checks: ['C', 'A'] }, expected: 'AC', state: 2 },
    { what: 'multiple choice missing a letter', type: 3, given: { checks: ['A'] }, expected: 'AC', state: 4 },
    { what: 'nothing chosen', type: 3, given: { checks: [] }, expected: 'AC', state: 5 },
    { what: 'single choice right', type: 2, given: { radio: 'B' }, expected: 'B', state: 2 },
    { what: 'single choice wrong', type: 2, given: { radio: 'A' }, expected: 'B', state: 4 },
    { what: 'single choice nothing chosen', type: 2, given: {}, expected: 'B', state: 5 },
    { what: 'calculation exact', type: 1, given: { typed: '7' }, expected: '7', state: 2 },
    { what: 'calculation trimmed', type: 1, given: { typed: ' 7 ' }, expected: '7', state: 2 },
    { what: 'calculation with a leading zero is not the same text', type: 1, given: { typed: '07' }, expected: '7', state: 4 },
    { what: 'calculation blank', type: 1, given: { typed: '   ' }, expected: '7', state: 5 },
  ])('$what → $state', ({ type, given, expected, state }) => {
    expect(judgeAnswer(givenAnswer(type, given), expected)).toBe(state);
  });

  it('"CA" given as text against "AC" is judged by the letters joined in order', () => {
    // The spread makes the letters C and A, which are sorted to "AC" and therefore judged 2.
    expect(judgeAnswer(givenAnswer(3, { checks: [...'CA'] }), 'AC')).toBe(2);
    expect(judgeAnswer('', 'AC')).toBe(5);
  });

  it('takes the captcha answer for a calculation and the stored letters otherwise', () => {
    // A numeric captcha answer becomes text, because judging compares text exactly; a question
    // type given as "2" is accepted too.
    expect(expectedAnswer({ questionType: 1, captchaAnswer: 12, questionAnswers: '' })).toBe('12');
    expect(expectedAnswer({ questionType: '2', captchaAnswer: '', questionAnswers: 'B' })).toBe('B');
    expect(expectedAnswer({ questionType: 3 })).toBe('');
  });
});

describe('answer timing', () => {
  it.each([
    [30, 30],
    ['45', 45],
    [0, 60],
    [-5, 60],
    [Number.NaN, 60],
    ['', 60],
    ['abc', 60],
    [undefined, 60],
    [null, 60],
  ])('standing second %s → %s', (input, seconds) => {
    expect(standingSeconds(input)).toBe(seconds);
  });

  // Part seconds round up: 59,001 ms counts as 60 seconds and shows 01:00. Minutes wrap at 60, so
  // 3,661 seconds is 61 minutes and 1 second, shown as 01:01.
  it.each([
    [60_000, '01:00'],
    [59_001, '01:00'],
    [59_000, '00:59'],
    [3_599_000, '59:59'],
    [3_600_000, '00:00'],
    [3_661_000, '01:01'],
    [0, '00:00'],
    [-1500, '00:00'],
  ])('%s ms left shows %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});
