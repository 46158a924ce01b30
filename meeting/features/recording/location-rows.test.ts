/*
 * Feeds locationRows raw answers and compares whole tables, so row order and the conversion of
 * numbers to text are pinned together.
 */
import { describe, expect, it } from 'vitest';
import { locationRows } from './location-rows.ts';

describe('location rows', () => {
  // The keys run u2 before u1, so a table sorted by key would fail here; Object.values keeps
  // insertion order for such keys.
  it('takes the values of the answer in its order, and a list as it is', () => {
    const a = { joinName: '张三', longitude: 116.4, latitude: '39.9' };
    const b = { joinName: '李四', longitude: '121.5', latitude: 31.2 };
    const want = [
      { joinName: '张三', longitude: '116.4', latitude: '39.9' },
      { joinName: '李四', longitude: '121.5', latitude: '31.2' },
    ];
    expect(locationRows({ u2: a, u1: b })).toEqual(want);
    expect(locationRows([a, b])).toEqual(want);
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'https://cdn.example/a.m3u8'],
    ['a number', 3],
    ['values that are not records', { a: 'https://cdn.example/a.m3u8', b: 2, c: null }],
  ])('gives an empty table for %s', (_name, data) => {
    expect(locationRows(data)).toEqual([]);
  });

  it('never shows an object where a text belongs', () => {
    // NaN is a number yet must not print as "NaN", and the absent latitude is empty text too. The
    // row itself stays in the table.
    expect(locationRows([{ joinName: { x: 1 }, longitude: NaN }])).toEqual([{ joinName: '', longitude: '', latitude: '' }]);
  });
});
