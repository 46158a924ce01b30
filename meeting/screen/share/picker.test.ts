/*
 * Checks how the share picker turns raw capture sources into its lists, tabs, preselection and
 * labels, and how the meeting clock words a duration. Everything runs on plain records, with a
 * counter in place of real picture encoding, so no component or media engine is involved. The
 * lists are built first, and the tab filter and screen checks are then applied to their result.
 */
import { describe, expect, it } from 'vitest';
import type { CaptureSource } from '../../platform/media.ts';
import { clockText } from './clock.ts';
import { isScreen, pickerLists, screenLabel, soundLabel, windowTitle, windowsOfTab } from './picker.ts';

const pic = { buffer: new Uint8Array(4), width: 1, height: 1 };
/**
 * The extra fields are spread last and win over the defaults. Names and titles carry the id, which
 * tells the records apart in a failed comparison.
 */
const source = (type: number, sourceId: number, extra: Partial<CaptureSource> = {}): CaptureSource => ({
  type, sourceId, sourceName: `name${sourceId}`, sourceTitle: `title${sourceId}`, processPath: '', thumbImage: pic, iconImage: pic, ...extra,
});
// Each picture made is numbered, so the test sees which ones were made and reused.
const numbered = () => {
  // The count lives in the closure, so each call of numbered() starts again at png1.
  let n = 0;
  return () => `png${++n}`;
};

describe('filling the picker', () => {
  it('lists screens first, windows highest id first, one tab per process, and selects the first screen', () => {
    const lists = pickerLists(
      [source(0, 4, { processPath: '/bin/a', sourceName: 'A' }), source(1, 1), source(0, 9, { processPath: '/bin/a' }), source(0, 7, { processPath: '/bin/b', sourceName: 'B' })],
      numbered(),
    );
    // The only type 1 record becomes the screen list, wherever it stood in the input.
    expect(lists.screens.map((s) => s.source.sourceId)).toEqual([1]);
    expect(lists.windows.map((w) => w.source.sourceId)).toEqual([9, 7, 4]);
    // Windows 4 and 9 share a process path and so share one tab. It is called "A" after window 4,
    // the first of that process in the input, although window 9 is listed above it.
    expect(lists.tabs.map((t) => [t.type, t.name])).toEqual([['all', '全部'], ['/bin/a', 'A'], ['/bin/b', 'B']]);
    // The second window of a process takes the icon made for the first.
    expect(lists.windows.find((w) => w.source.sourceId === 9)?.icon).toBe(lists.windows.find((w) => w.source.sourceId === 4)?.icon);
    expect(lists.selected?.sourceId).toBe(1);
    expect(windowsOfTab(lists.windows, '/bin/b').map((w) => w.source.sourceId)).toEqual([7]);
    expect(windowsOfTab(lists.windows, 'all')).toHaveLength(3);
  });

  it('with one screen and no windows shows no tabs and preselects the screen', () => {
    const lists = pickerLists([source(1, 2, { processPath: '/screen' })], numbered());
    // The one tab is "all": a screen's process path adds none of its own.
    expect(lists.tabs).toHaveLength(1);
    expect(lists.selected).toMatchObject({ type: 1, sourceId: 2 });
    expect(screenLabel(lists.selected!)).toBe('桌面2');
    expect(isScreen(lists.selected)).toBe(true);
  });

  it('without screens preselects the window with the highest id, with its whole record', () => {
    const lists = pickerLists([source(0, 3), source(0, 8)], numbered());
    expect(lists.selected).toMatchObject({ type: 0, sourceId: 8, sourceTitle: 'title8' });
    expect(isScreen(lists.selected)).toBe(false);
  });

  it('without any source selects nothing, so nothing without a type can be shared', () => {
    // The selection is null and not an empty record, so a caller has to handle having nothing to
    // share.
    expect(pickerLists([], numbered()).selected).toBeNull();
    expect(isScreen(null)).toBe(false);
  });
});

describe('texts', () => {
  // An empty title and the bare "Window" both give way to the source name. Without a name the
  // title stays, even if it is just "Window" or empty.
  it.each([
    [{ sourceTitle: 'Report.docx', sourceName: 'Writer' }, 'Report.docx'],
    [{ sourceTitle: 'Window', sourceName: 'Writer' }, 'Writer'],
    [{ sourceTitle: '', sourceName: 'Writer' }, 'Writer'],
    [{ sourceTitle: 'Window', sourceName: '' }, 'Window'],
    [{ sourceTitle: '', sourceName: '' }, ''],
  ])('a window %o is titled "%s"', (s, title) => expect(windowTitle(s)).toBe(title));

  it('adds the microphone note to the sound option only while the microphone is off', () => {
    expect(soundLabel(1)).toBe('同时共享电脑声音');
    expect(soundLabel(0)).toBe('同时共享电脑声音（开启此选项会同步开启本地音频）');
  });

  // 3,725,000 ms are 3,725 seconds, or 1 hour, 2 minutes and 5 seconds; the hours appear only when
  // there are some. A start of 10,000 seen at 5,000 gives -5 seconds and so null. The date text is
  // not all digits, so it is parsed as a date and gives 0, two seconds before now.
  it.each([
    [0, 65_000, '01:05'],
    [0, 3_725_000, '01:02:05'],
    [10_000, 5_000, null],
    ['1970-01-01T00:00:00Z', 2_000, '00:02'],
  ])('the meeting clock from %s at %i reads %s', (start, now, text) => expect(clockText(start, now)).toBe(text));
});
