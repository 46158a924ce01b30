/*
 * Pins two pure helpers behind the chat box with tables of cases: where an inserted emoji code and
 * the caret end up, and which time a sent message carries.
 */
import { describe, expect, it } from 'vitest';
import { insertAtCaret } from './compose.ts';
import { messageTime } from './send.ts';

describe('insertAtCaret', () => {
  it.each([
    ['at the caret', 'ab', 1, 1, { value: 'a[OK]b', caret: 5 }],
    ['over a selection', 'abcd', 1, 3, { value: 'a[OK]d', caret: 5 }],
    ['at the end without a caret', 'ab', null, null, { value: 'ab[OK]', caret: 6 }],
    ['at the end for a caret past the text', 'ab', 9, 9, { value: 'ab[OK]', caret: 6 }],
    ['into an empty box', '', 0, 0, { value: '[OK]', caret: 4 }],
  ] as const)('%s', (_name, value, start, end, expected) => {
    expect(insertAtCaret(value, '[OK]', start, end)).toEqual(expected);
  });
});

describe('messageTime', () => {
  it.each([
    ['the service time', 1_700_000_000_123, 1_700_000_000_123],
    ['the service time as text', '1700000000123', 1_700_000_000_123],
    ['0: the time taken', 0, 5],
    ['nothing: the time taken', null, 5],
    ['text that is no number: the time taken', 'soon', 5],
  ] as const)('%s', (_name, data, expected) => {
    // The second argument is the time taken before asking, so a result of 5 shows the fallback was
    // used. A service time of 0 falls back too, although it is a finite number.
    expect(messageTime(data, 5)).toBe(expected);
  });
});
