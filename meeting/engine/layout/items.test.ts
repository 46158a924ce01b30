/*
 * Checks the stored layout from both ends: how items are read from service replies and received
 * texts, and how the arrangement rules change them. Both readers must yield the same cleaned
 * items, since the rules then compute with those numbers. Positions are kept in pixels and as
 * window percentages, so expected values often carry both.
 */
import { describe, expect, it } from 'vitest';
import { readLayoutText } from '../protocol/texts.ts';
import { canFloatMore, floatStyle, makeSpeaker, moveFloat, placeInMain, resizeFloat, startFloat } from './arrange.ts';
import { defaultItem, fromServiceForm, ratio, toServiceForm, type LayoutMap } from './items.ts';

const win = { width: 1000, height: 600 };

describe('ratio of a position', () => {
  // Percentages are cut to three decimals, not rounded: 2 of 3 is 66.666. The row 29 of 100 guards
  // the opposite error, since 29 / 100 * 100 comes out just under 29 in floating point and a bare
  // cut would give 28.999. A side of zero or less, or a position that is not a number, gives 0.
  it.each([
    [333, 1000, 33.3],
    [1, 3000, 0.033],
    [29, 100, 29],
    [1, 3, 33.333],
    [2, 3, 66.666],
    [577, 1366, 42.24],
    [1, 7, 14.285],
    [0, 1000, 0],
    [10, 0, 0],
    [10, -5, 0],
    [Number.NaN, 1000, 0],
  ])('%s of %s is %s', (position, side, expected) => {
    expect(ratio(position, side)).toBe(expected);
  });
});

describe('service form', () => {
  it('leaves out the large member when saving', () => {
    const items: LayoutMap = { '1': defaultItem('inner'), '2': defaultItem('move') };
    expect(toServiceForm(items, '1')).toEqual([{ uid: '2', domInfoTypeItem: items['2'] }]);
    // An empty large uid matches no entry, so both items are saved.
    expect(toServiceForm(items, '')).toHaveLength(2);
  });

  it('reads the reply into a map and drops entries that would place ghost tiles', () => {
    const reply = [
      { uid: '7', domInfoTypeItem: { x: '10', y: 5, radioX: 1, radioY: 1, w: 300, h: 200, type: 'move', extra: 'x' } },
      { uid: 8, domInfoTypeItem: { x: 'NaN', type: 4 } },
      { uid: 'undefined', domInfoTypeItem: { x: 1 } },
      { uid: '', domInfoTypeItem: { x: 1 } },
      { uid: '9', domInfoTypeItem: null },
      { uid: '__proto__', domInfoTypeItem: { x: 1 } },
      null,
      'junk',
    ];
    // Only two entries survive. The numeric uid 8 becomes a text key, and its unreadable x,
    // missing sizes and non-text type take the defaults, while the extra field of 7 is gone.
    expect(fromServiceForm(reply)).toEqual({
      '7': { x: 10, y: 5, radioX: 1, radioY: 1, w: 300, h: 200, type: 'move' },
      '8': { x: 0, y: 0, radioX: 0, radioY: 0, w: 228, h: 120, type: '' },
    });
    expect(fromServiceForm(null)).toEqual({});
    expect(fromServiceForm({ uid: '1' })).toEqual({});
  });
});

describe('received layout text', () => {
  // A null result refuses the whole text; a key list means that only the bad entries were dropped.
  // "constructor" goes although its value is a record, just like the kept "7", so the key itself
  // is what is rejected. The row with a second marker inside the JSON needs a cut at the first one
  // only.
  it.each([
    ['no marker', 'ZG9tX2luZm9fY2hhbmdlX3NpZ24=', null],
    ['broken JSON', 'tag&InfoTypeVoList={"1":', null],
    ['a list instead of a map', 'tag&InfoTypeVoList=[1,2]', null],
    ['keys that are not uids dropped', 'tag&InfoTypeVoList={"undefined":{"x":1},"":{"x":1},"5":{"x":3,"type":"inner"}}', ['5']],
    ['everything after the first marker', 'tag&InfoTypeVoList={"6":{"type":"&InfoTypeVoList="}}', ['6']],
    ['prototype keys and non-record items dropped', 'tag&InfoTypeVoList={"__proto__":{"x":1},"constructor":{},"5":3,"6":[1],"7":{}}', ['7']],
  ])('%s', (_name, text, keys) => {
    const out = readLayoutText(text);
    expect(out === null ? null : Object.keys(out)).toEqual(keys);
  });

  it('coerces the fields of a received item and keeps unreadable ones at the default', () => {
    const out = readLayoutText('tag&InfoTypeVoList={"5":{"x":"12","y":null,"radioX":"1e400","w":1e400,"h":-3,"type":7}}');
    // Both 1e400 values overflow to Infinity, as text and as a JSON number, so radioX and w take
    // their defaults. The height -3 is finite and passes through: reading checks that a size is a
    // number, not that it is positive.
    expect(out?.['5']).toEqual({ x: 12, y: 0, radioX: 0, radioY: 0, w: 228, h: -3, type: '' });
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });

  it('cleans an item as the service form does: unknown fields go, so a sender cannot smuggle them into the stored layout', () => {
    const raw = { x: '10', y: 5, radioX: 1, radioY: 1, w: 300, h: 200, type: 'move', extra: 'x', onclick: 'alert(1)' };
    const received = readLayoutText(`tag&InfoTypeVoList=${JSON.stringify({ '7': raw })}`)?.['7'];
    expect(received).toEqual({ x: 10, y: 5, radioX: 1, radioY: 1, w: 300, h: 200, type: 'move' });
    expect(received).toEqual(fromServiceForm([{ uid: '7', domInfoTypeItem: raw }])['7']);
  });
});

describe('arrangement rules', () => {
  const three: LayoutMap = { '1': defaultItem('inner'), '2': defaultItem('inner'), '3': defaultItem('inner') };

  it('refuses a fourth tile in the main area and a fifth speaker', () => {
    expect(placeInMain(three, '4')).toBeNull();
    expect(placeInMain({ '1': defaultItem('inner') }, '4')).toEqual({ '4': defaultItem('inner') });
    const four: LayoutMap = { a1: defaultItem('right'), a2: defaultItem('right'), a3: defaultItem('right'), a4: defaultItem('right') };
    expect(makeSpeaker(four, '5')).toBeNull();
    // Limits are counted per type, so three tiles in the main area do not use up speaker places.
    expect(makeSpeaker(three, '5')).toEqual({ '5': defaultItem('right') });
  });

  it('lets no strip tile float while 4 float, but a floating one may move on', () => {
    const floating: LayoutMap = { '1': defaultItem('move'), '2': defaultItem('move'), '3': defaultItem('move'), '4': defaultItem('move') };
    expect(canFloatMore(floating)).toBe(false);
    expect(startFloat(floating, '5', { left: 10, top: 10 }, win)).toBeNull();
    // Tile 4 is already among the four floating ones, so moving it does not raise the count and
    // the limit is not applied.
    expect(startFloat(floating, '4', { left: 10, top: 10 }, win)).not.toBeNull();
    const { '4': _gone, ...three } = floating;
    // Tile 5 has no earlier item, so it takes the default 228 × 120. Its ratios come from the drop
    // point: 333 of 1000 is 33.3 and 60 of 600 is 10.
    expect(startFloat(three, '5', { left: 333, top: 60 }, win)).toEqual({
      '5': { x: 333, y: 60, radioX: 33.3, radioY: 10, w: 228, h: 120, type: 'move' },
    });
  });

  it('keeps a dragged tile inside the window', () => {
    const item = { x: 700, y: 10, radioX: 70, radioY: 1.666, w: 228, h: 120, type: 'move' };
    // The largest x is 1000 - 228 = 772, so 700 + 500 stops there, and 10 - 50 stops at 0. The
    // ratios are recomputed from the clamped position, not from the requested one.
    expect(moveFloat(item, 500, -50, win)).toMatchObject({ x: 772, y: 0, radioX: 77.2, radioY: 0 });
    expect(moveFloat(item, -900, 900, win)).toMatchObject({ x: 0, y: 480, radioY: 80 });
    // A tile wider than the window sticks to the left edge instead of going negative.
    expect(moveFloat({ ...item, w: 1200 }, 10, 0, win).x).toBe(0);
  });

  it('resizes to at least 224 × 120 and draws the tile in window percentages', () => {
    const item = resizeFloat({ left: 1, top: 3, width: 100, height: 50 }, { width: 3000, height: 900 });
    expect(item).toEqual({ x: 1, y: 3, radioX: 0.033, radioY: 0.333, w: 224, h: 120, type: 'move' });
    // The width 4000 of 3000 would be 133.333 and is capped at 100, while 120 of 900 is cut to
    // 13.333. Left and top are taken from the stored ratios, so they do not depend on the window
    // passed here.
    expect(floatStyle({ ...item, w: 4000 }, { width: 3000, height: 900 })).toEqual({ left: '0.033%', top: '0.333%', width: '100vw', height: '13.333vh' });
  });
});
