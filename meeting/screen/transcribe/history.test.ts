/*
 * Checks how a page of stored lines joins the shown list, what its length says about further
 * pages, and where the next earlier page ends. The functions get plain values, so no panel, timer
 * or service takes part.
 */
import { describe, expect, it } from 'vitest';
import type { CaptionLine } from '../../engine/captions/index.ts';
import { pageStart, prependPage, statusAfter } from './history.ts';

const line = (text: string, startMs = '100'): CaptionLine => ({ uid: '10001', userIcon: '', joinName: '张伟', startMs, culture: 'zh-CN', dataType: 'transcribe', text, durationMs: '900', cName: 'c' });

describe('transcription history', () => {
  it('a line that finished while its page was on its way stays once', () => {
    const shown = [line('刚说完', '300')];
    // Both copies agree in uid, startMs and text, the three fields that make two lines the same;
    // the shown copy is kept and the page's is dropped.
    expect(prependPage(shown, [line('更早', '200'), line('刚说完', '300')]).map((l) => l.text)).toEqual(['更早', '刚说完']);
  });

  it('reads every stored value as text and skips what is not a line', () => {
    const [read] = prependPage([], [{ ...line('x'), uid: { low: 5, high: 0 }, startMs: 100, durationMs: null }, 'junk', null]);
    expect(read).toMatchObject({ uid: '', startMs: '100', durationMs: '', text: 'x' });
    expect(prependPage([], { not: 'a list' })).toEqual([]);
  });

  it.each([
    [15, 'hasMore'],
    [14, 'noMore'],
    [0, 'noMore'],
  ])('a page of %i lines: %s', (n, status) => {
    // Only the length counts against PAGE_SIZE, so the identical lines are not merged here.
    expect(statusAfter(Array.from({ length: n }, () => line('x')))).toBe(status);
  });

  it('the next page ends before the first shown line, or now', () => {
    expect(pageStart([line('a', '1700000000000')], 5)).toBe(1_700_000_000_000);
    expect(pageStart([], 5)).toBe(5);
  });
});
