/*
 * Pins the query parsing, where "k=v=w" splits into three parts and the third is dropped, leaving
 * k as "v".
 */
import { describe, expect, it } from 'vitest';
import { callbackRecord } from './query.ts';

describe('callback page query record', () => {
  it.each([
    ['', {}],
    ['?', {}],
    ['?type=wx&code=a%20b', { type: 'wx', code: 'a%20b' }],
    ['?type=qq&type=wx', { type: 'wx' }],
    ['?flag&=x&k=v=w', { flag: '', '': 'x', k: 'v' }],
  ])('%s', (search, record) => {
    expect(callbackRecord(search)).toEqual(record);
  });
});
