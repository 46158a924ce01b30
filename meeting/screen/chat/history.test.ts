/*
 * Checks that an earlier comment leaves the history once this visit's list shows it. Single pairs
 * fix the matching rule first; then random lists compare the incremental `VisitKeys` with a plain
 * entry-by-entry filter. The random numbers start from a fixed seed, so a failing run and step can
 * be repeated.
 */
import { describe, expect, it } from 'vitest';
import { insertChatEntry } from '../../engine/state/chat-order.ts';
import type { ChatEntry } from '../../engine/state/index.ts';
import { sameMessage, VisitKeys, withoutVisit } from './history.ts';

/**
 * Matching looks at `ts` and `userName` alone, so the remaining fields are constants.
 */
const entry = (ts: ChatEntry['ts'], userName: string, text = 't'): ChatEntry => ({ userName, text, ts, id: 'u', sender: false, avatar: '', isSignIn: '0' });

/** The rule itself, entry against entry. */
const reference = (history: readonly ChatEntry[], visit: readonly ChatEntry[]) => history.filter((h) => !visit.some((m) => sameMessage(m, h)));

describe('history without this visit', () => {
  it.each<[string, ChatEntry, ChatEntry, boolean]>([
    ['same time and name', entry(1000, '张伟'), entry(1000, '张伟'), true],
    ['time as text and as number', entry('1000', '张伟'), entry(1000, '张伟'), true],
    ['another name', entry(1000, '张伟'), entry(1000, '李娜'), false],
    ['another time', entry(1000, '张伟'), entry(1001, '张伟'), false],
    ['no usable time matches nothing', entry('', '张伟'), entry('', '张伟'), false],
    ['a name that reads like the missing one', entry(1000, undefined as unknown as string), entry(1000, 'undefined'), false],
  ])('%s', (_what, visit, history, dropped) => {
    expect(withoutVisit([history], [visit])).toEqual(dropped ? [] : [history]);
  });

  it('keeps the keys of a list that grows in place, over random arrivals, as the rule entry by entry', () => {
    let seed = 11;
    // `>>> 0` keeps the seed an unsigned 32-bit integer, so the quotient stays below 1 and `pick`
    // cannot index past the end of its list.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
    const names = ['张伟', '李娜', '王芳'];
    // Fifty times and three names make matches frequent. Numbers and text are mixed on purpose; ''
    // has no usable time and matches nothing, while 0 is usable and matches another 0.
    const someTime = (): ChatEntry['ts'] => pick<ChatEntry['ts']>([1000 + Math.floor(rnd() * 50), String(1000 + Math.floor(rnd() * 50)), '', 0]);
    for (let run = 0; run < 40; run++) {
      const history = Array.from({ length: 20 }, () => entry(someTime(), pick(names)));
      const visit: ChatEntry[] = [];
      // Kept across the steps of a run: after the first call `update` sees the same array again
      // and takes in just the new entries.
      const keys = new VisitKeys();
      for (let step = 0; step < 60; step++) {
        // Messages arrive one or a few at a time, each put in its place by time.
        const burst = 1 + Math.floor(rnd() * 3);
        for (let i = 0; i < burst; i++) insertChatEntry(visit, entry(someTime(), pick(names), `m${step}-${i}`));
        keys.update(visit);
        expect(history.filter((h) => !keys.has(h)), `run ${run}, step ${step}`).toEqual(reference(history, visit));
      }
      // Another list starts over.
      const other = [entry(1001, '张伟')];
      // A different array, so `update` drops the old keys; any left over would hide history
      // entries that `other` does not show.
      keys.update(other);
      expect(history.filter((h) => !keys.has(h))).toEqual(reference(history, other));
    }
  });
});
