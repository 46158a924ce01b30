/*
 * Checks that the nesting of client JSON is measured on the text alone, that parsing refuses what
 * is too deep, and that values are described without being walked.
 */
import { describe, expect, it } from 'vitest';
import { describeValue, jsonDepth, parseBoundedJson } from './bounded-json.ts';

describe('reading client JSON with bounded nesting', () => {
  it.each([
    ['a flat object', '{"a":1}', 1],
    ['a scalar', '42', 0],
    ['nested arrays', '[[[1]]]', 3],
    ['siblings do not add up', '[[1],[2],{"a":[3]}]', 3],
    ['brackets inside strings', '{"a":"[[[{{{"}', 1],
    ['an escaped quote inside a string', '{"a":"\\"[[["}', 1],
    ['an escaped backslash before the closing quote', '{"a":"\\\\","b":[1]}', 2],
    ['stray closers', ']]]{"a":1}', 1],
  ])('measures %s', (_name, text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });

  // The count returns at the 33rd bracket, one past the limit, so the rest of the million is never
  // read.
  it('stops counting past the limit', () => {
    expect(jsonDepth('['.repeat(1_000_000), 32)).toBe(33);
  });

  // The limit itself still parses: 32 levels pass, 33 do not.
  it.each([
    ['JSON at the limit', `${'['.repeat(32)}${']'.repeat(32)}`, { ok: true }],
    ['JSON past the limit', `${'['.repeat(33)}${']'.repeat(33)}`, { ok: false, reason: 'too-deep' }],
    ['5000 levels', `${'['.repeat(5000)}${']'.repeat(5000)}`, { ok: false, reason: 'too-deep' }],
    ['broken JSON', '{"a":', { ok: false, reason: 'not-json' }],
  ])('parses or refuses %s', (_name, text, outcome) => {
    expect(parseBoundedJson(text)).toMatchObject(outcome);
  });

  // Long strings are cut to 64 characters before quoting, so the ellipsis lands inside the quotes.
  it.each([
    ['x'.repeat(200), `"${'x'.repeat(64)}…"`],
    ['a"b', '"a\\"b"'],
    [null, 'null'],
    [[[[1]]], 'an array'],
    [{ a: 1 }, 'an object'],
    [1e308, '1e+308'],
    [undefined, 'undefined'],
  ])('describes %j flatly', (value, text) => {
    expect(describeValue(value)).toBe(text);
  });
});
