/*
 * Runs the pure remaining-time helpers over tables of inputs and expected results, with the edge
 * values of each rule among the rows and no timers or store to set up.
 */
import { describe, expect, it } from 'vitest';
import { canExtend, offsetText, parseOffset, remindEnabled, remindNote, scheduledLength } from './remaining.ts';

describe('remaining time texts and offsets', () => {
  it.each([
    ['-600', -600],
    [' 1800 ', 1800],
    ['0', 0],
    ['', null],
    ['abc', null],
    ['12abc', null],
    [undefined, null],
    [null, null],
    [90, 90],
  ])('offset %j reads %j', (text, n) => expect(parseOffset(text)).toBe(n));

  // 86400 is the one number that turns the reminder off. An offset of 0 still counts, and text
  // that holds no number means no reminder.
  it.each([
    ['-600', true],
    ['0', true],
    ['86400', false],
    ['', false],
    ['none', false],
  ])('a reminder offset of %j counts: %s', (text, on) => expect(remindEnabled(text)).toBe(on));

  // The sign is dropped and minutes never wrap into hours: 3725 s is 62 whole minutes and 5 s, so
  // 62:05.
  it.each([
    [600, '10 分钟'],
    [-600, '10 分钟'],
    [90, '01:30'],
    [-30, '00:30'],
    [0, '0 分钟'],
    [3725, '62:05'],
  ])('offset %d reads %s', (s, text) => expect(offsetText(s)).toBe(text));

  it('the note names both offsets, and leaves out an end that never comes', () => {
    expect(remindNote(-600, 1800)).toBe('请注意：会议剩余时长已不足10 分钟，超时30 分钟会议自动结束');
    expect(remindNote(-90, null)).toBe('请注意：会议剩余时长已不足01:30');
  });

  // 2026-05-01 09:00:00 local time, as the service's milliseconds text.
  const NINE = String(new Date(2026, 4, 1, 9).getTime());
  // Part seconds are cut off, so 3600.9 s gives 3600.
  it.each([
    [NINE, '2026-05-01 10:00:00', 3600],
    [NINE, '2026-05-01 10:00:00.900', 3600],
    [Number(NINE), '2026-05-01 09:01:05', 65],
    ['', '2026-05-01 10:00:00', null],
    [NINE, 'soon', null],
  ])('the length from %j to %j is %j', (start, end, length) => expect(scheduledLength(start, end)).toBe(length));

  // The limit is strict: 7199 s still gets the offer, 7200 s does not.
  it.each([
    [3600, true, true],
    [7199, true, true],
    [7200, true, false],
    [10800, true, false],
    [3600, false, false],
    [null, true, false],
  ])('a meeting of %j s offers the extension to the creator (%s): %s', (length, creator, shown) => expect(canExtend(length, creator)).toBe(shown));
});
