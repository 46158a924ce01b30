/*
 * Runs SortedList next to a plain Map that serves as the model: each random step changes both, and
 * at intervals the flat list must equal the Map's values sorted from scratch. Items compare by key
 * alone, so the tag shows which of two items under one key is held. The other tests pin when the
 * flat list is rebuilt, and that a list emptied of all its chunks can be filled again.
 */
import { describe, expect, it } from 'vitest';
import { SortedList } from './sorted-list.ts';

type Item = { key: number; tag: number };
const byKey = (a: Item, b: Item) => a.key - b.key;

describe('SortedList', () => {
  it('holds what a sorted copy holds over random puts, takes and moves, across many chunks', () => {
    // The fixed seed replays the same steps on every run, so a failing step can be reached again.
    let seed = 3;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const list = new SortedList<Item>(byKey);
    const held = new Map<number, Item>();
    // 1500 items give five chunks of 256 and one of 220; odd keys and keys from 3000 up start
    // absent.
    list.reset([...Array(1500).keys()].map((i) => ({ key: i * 2, tag: 0 })));
    for (const item of list.items) held.set(item.key, item);
    for (let step = 0; step < 6000; step++) {
      const key = Math.floor(rnd() * 4000);
      const before = held.get(key);
      const r = rnd();
      if (r < 0.45) {
        // Mostly puts early on, so chunks grow past their limit and split.
        if (!before) {
          const item = { key, tag: step };
          list.insert(item);
          held.set(key, item);
        }
      } else if (r < 0.7) {
        expect(list.remove({ key, tag: 0 })).toBe(before !== undefined);
        held.delete(key);
      } else if (before) {
        // A move to another key, or a swap in place under the same key.
        const to = rnd() < 0.5 ? key : Math.floor(rnd() * 4000);
        // Moving onto a held key would leave two equal items in the list but one in the Map.
        if (to !== key && held.has(to)) continue;
        const next = { key: to, tag: step };
        list.move(before, next);
        held.delete(key);
        held.set(to, next);
      }
      if (step % 500 === 0 || step === 5999) {
        expect(list.items).toEqual([...held.values()].sort(byKey));
        expect(list.size).toBe(held.size);
      }
    }
  });

  it('gives the same flat list until it changes, and a new one after', () => {
    const list = new SortedList<Item>(byKey);
    list.insert({ key: 2, tag: 0 });
    list.insert({ key: 1, tag: 0 });
    const first = list.items;
    expect(list.items).toBe(first);
    // Key 2 stands last in its chunk, so this move goes through remove and insert, not the swap in
    // place.
    list.move({ key: 2, tag: 0 }, { key: 2, tag: 1 });
    expect(list.items).not.toBe(first);
    expect(list.items).toEqual([{ key: 1, tag: 0 }, { key: 2, tag: 1 }]);
    expect(first).toEqual([{ key: 1, tag: 0 }, { key: 2, tag: 0 }]);
    expect(list.remove({ key: 5, tag: 0 })).toBe(false);
  });

  it('empties chunk by chunk and fills again', () => {
    const list = new SortedList<Item>(byKey);
    list.reset([...Array(1000).keys()].map((key) => ({ key, tag: 0 })));
    // The even keys thin each chunk to half; the odd ones then empty the chunks from the front.
    for (let key = 0; key < 1000; key += 2) list.remove({ key, tag: 0 });
    for (let key = 1; key < 1000; key += 2) list.remove({ key, tag: 0 });
    expect([list.items, list.size]).toEqual([[], 0]);
    for (const key of [5, 1, 3]) list.insert({ key, tag: 1 });
    expect(list.items.map((i) => i.key)).toEqual([1, 3, 5]);
  });
});
