/*
 * Checks that a chat list's order follows from the entries' times, names and texts rather than
 * from arrival. Small hand-written lists pin down ties and unusable times through the copying
 * insert. A seeded random comparison then checks the in-place insert against a plain backward
 * walk.
 */
import { describe, expect, it } from 'vitest';
import { insertChatEntry, placeChatEntry } from './chat-order.ts';
import type { ChatEntry } from './types.ts';

const entry = (userName: string, text: string, ts: number | string): ChatEntry => ({ userName, text, ts, id: userName, sender: false, avatar: '', isSignIn: '0' });
const order = (list: ChatEntry[]) => list.map((e) => `${e.userName}:${e.text}`);
const build = (entries: ChatEntry[]) => entries.reduce<ChatEntry[]>((list, e) => placeChatEntry(list, e), []);

describe('placeChatEntry', () => {
  it('gives every arrival order of the same entries one list', () => {
    const a = entry('甲', '一', 1000);
    const b = entry('乙', '二', 1005);
    const c = entry('丙', '三', 1005);
    // The time is a string here, so this entry lands last only if '1010' is compared as the number
    // 1010.
    const d = entry('甲', '四', '1010');
    const orders = [
      [a, b, c, d],
      [d, c, b, a],
      [b, a, d, c],
      [c, d, a, b],
    ];
    const lists = orders.map((o) => order(build(o)));
    // 丙 precedes 乙 at the shared time 1005 because the tie falls to the names, compared by code
    // unit (U+4E19 before U+4E59).
    for (const l of lists) expect(l).toEqual(['甲:一', '丙:三', '乙:二', '甲:四']);
  });

  it('appends entries in time order, and an entry without a usable time last without moving past it', () => {
    const list = build([entry('甲', '一', 1000), entry('乙', '无时', 0), entry('丙', '坏时', 'x')]);
    expect(order(list)).toEqual(['甲:一', '乙:无时', '丙:坏时']);
    // An older entry arriving after a timeless one stays after it: what was shown does not move.
    expect(order(placeChatEntry(list, entry('丁', '旧', 500)))).toEqual(['甲:一', '乙:无时', '丙:坏时', '丁:旧']);
  });

  it('keeps the same member’s equal-time entries in arrival order when their texts sort alike', () => {
    const list = build([entry('甲', '同', 7), entry('甲', '同', 7)]);
    expect(list).toHaveLength(2);
    expect(placeChatEntry(list, entry('甲', '早', 3)).map((e) => e.text)).toEqual(['早', '同', '同']);
  });
});

describe('insertChatEntry', () => {
  /** The place by walking back from the end: the rule itself, one entry at a time. */
  function walked(list: readonly ChatEntry[], e: ChatEntry): ChatEntry[] {
    const time = (x: ChatEntry) => (typeof x.ts === 'number' ? x.ts : Number(x.ts));
    const timed = (x: ChatEntry) => Number.isFinite(time(x)) && time(x) > 0;
    const goesAfter = (a: ChatEntry, b: ChatEntry) =>
      !timed(b) || time(a) > time(b) || (time(a) === time(b) && (a.userName !== b.userName ? a.userName > b.userName : a.text >= b.text));
    let at = list.length;
    // A timeless entry skips the walk and stays at the end. Otherwise the walk stops at the first
    // timeless entry it meets: with times 10, 0, 30, a new 20 passes 30 and lands at index 2.
    if (timed(e)) while (at > 0 && !goesAfter(e, list[at - 1]!)) at--;
    return [...list.slice(0, at), e, ...list.slice(at)];
  }

  it('puts each entry where walking back from the end would, over random arrivals with timeless entries among them', () => {
    let seed = 7;
    // The fixed seed makes a failing sequence repeatable; it carries on across the 20 runs, so
    // their arrivals differ.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let run = 0; run < 20; run++) {
      const list: ChatEntry[] = [];
      let reference: ChatEntry[] = [];
      for (let i = 0; i < 120; i++) {
        const r = rnd();
        // Fifty possible times for 120 entries force many ties, in both number and string form.
        const ts = r < 0.05 ? 0 : r < 0.08 ? 'x' : r < 0.5 ? Math.floor(rnd() * 50) + 1 : String(Math.floor(rnd() * 50) + 1);
        const e = entry(rnd() < 0.5 ? '甲' : '乙', String(Math.floor(rnd() * 4)), ts);
        // Growing the same array each time exercises the wall position remembered between inserts.
        insertChatEntry(list, e);
        reference = walked(reference, e);
      }
      expect(list).toEqual(reference);
    }
  });
});
