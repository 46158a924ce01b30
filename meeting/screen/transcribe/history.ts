// The transcription panel's history rules: where the next earlier page starts,
// how a page joins the list, and what it says about further pages.
import { storedLine, type CaptionLine } from '../../engine/captions/index.ts';

export const PAGE_SIZE = 15;

export type LoadStatus = 'loading' | 'hasMore' | 'noMore';

/** The next earlier page ends before the first shown line, or now when none is shown. */
export function pageStart(list: readonly CaptionLine[], now: number): number {
  const first = Number(list[0]?.startMs);
  return list.length > 0 && Number.isFinite(first) ? first : now;
}

const sameLine = (a: CaptionLine, b: CaptionLine) => a.uid === b.uid && a.startMs === b.startMs && a.text === b.text;

/**
 * A page of stored lines, oldest first, goes before the shown ones. A line
 * that finished while the page was on its way is shown already and may be in
 * the page too: it stays once.
 */
export function prependPage(list: readonly CaptionLine[], page: unknown): CaptionLine[] {
  const read = (Array.isArray(page) ? page : []).map(storedLine).filter((l): l is CaptionLine => l !== null && !list.some((s) => sameLine(s, l)));
  return [...read, ...list];
}

/** A short page is the last one. */
export function statusAfter(page: unknown): LoadStatus {
  return Array.isArray(page) && page.length >= PAGE_SIZE ? 'hasMore' : 'noMore';
}
