/*
 * Checks the marked area and the reading of the display source. Corners may come in either order,
 * and an area reaching past the display is cut to it: x from -30 to 900 becomes 0 to 800, y from
 * 500 to 700 becomes 500 to 600.
 */
import { describe, expect, it } from 'vitest';
import { areaOf, readSource } from './area.ts';

describe('capture area', () => {
  it.each([
    ['drawn down-right', { x: 10, y: 20 }, { x: 110, y: 70 }, { x: 10, y: 20, width: 100, height: 50 }],
    ['drawn up-left', { x: 110, y: 70 }, { x: 10, y: 20 }, { x: 10, y: 20, width: 100, height: 50 }],
    ['dragged past the display edge', { x: -30, y: 500 }, { x: 900, y: 700 }, { x: 0, y: 500, width: 800, height: 100 }],
  ])('%s', (_n, a, b, area) => {
    expect(areaOf(a, b, { width: 800, height: 600 })).toEqual(area);
  });
});

describe('display source record', () => {
  const record = { display: { size: { width: 1920, height: 1080 }, bounds: { x: 1920, y: 0 } }, thumbnail: 'data:image/png;base64,AA' };
  it('reads the record and its JSON text alike', () => {
    const want = { thumbnail: 'data:image/png;base64,AA', size: { width: 1920, height: 1080 }, bounds: { x: 1920, y: 0 } };
    expect(readSource(record)).toEqual(want);
    expect(readSource(JSON.stringify(record))).toEqual(want);
  });
  // The broken text fails in `JSON.parse`; the other two fail the object check.
  it.each([[undefined], ['{not json'], [42]])('refuses %s', (raw) => {
    expect(readSource(raw)).toBeNull();
  });
});
