// The stderr tail of an ffmpeg child: repeats kept once with their count, the
// error that ends a run never pushed out by warnings, lines split across
// chunks joined again.
import { describe, expect, it } from 'vitest';
import { Rank, StderrTail, entryOf, tailText, withEntry, type TailEntry } from './stderr-tail.ts';

/**
 * Each n gives the second tag another address, as separate scaler instances would. The raw lines
 * all differ, so they can count as one only after entryOf has taken the addresses out.
 */
const PIXFMT = (n: number) => `[swscaler @ 0x55d22db334c0] [swscaler @ 0x55d22db${(n + 0x43100).toString(16)}] [warning] deprecated pixel format used, make sure you did set range correctly`;
const PIXFMT_KEPT = '[swscaler] [swscaler] [warning] deprecated pixel format used, make sure you did set range correctly';

/**
 * Feeds entryOf and withEntry directly, without StderrTail, so the rules for counting and dropping
 * are checked apart from the joining of chunks.
 */
function tailOf(lines: readonly string[], max: number): string {
  let tail: TailEntry[] = [];
  for (const line of lines) {
    const e = entryOf(line);
    if (e) tail = withEntry(tail, e, max);
  }
  return tailText(tail);
}

describe('entryOf', () => {
  // The level is found wherever its tag stands: a context tag such as [matroska,webm] is not a
  // level name and is passed over. Fatal ranks the same as error.
  it.each([
    ['[matroska,webm @ 0x556ce9c04700] [error] File ended prematurely', '[matroska,webm] [error] File ended prematurely', Rank.error],
    ['[error] pipe:0: Invalid data found when processing input', '[error] pipe:0: Invalid data found when processing input', Rank.error],
    ['[fatal] Conversion failed!', '[fatal] Conversion failed!', Rank.error],
    ['[flv @ 0x561cc8651000] [warning] Failed to update header with correct duration.', '[flv] [warning] Failed to update header with correct duration.', Rank.warning],
    ['  an untagged line  ', 'an untagged line', Rank.other],
  ])('%s', (raw, text, rank) => expect(entryOf(raw)).toEqual({ text, rank, count: 1 }));

  it('skips blank lines', () => expect(entryOf('   ')).toBeNull());
});

describe('the tail', () => {
  // Dropping happens on each add, not once at the end. With a limit of 3, six warnings leave
  // segments 3, 4 and 5; the aac error then pushes out 3 and the fatal line pushes out 4, so
  // segment 5 stands before both errors. Among lines of equal rank the oldest goes, which is why
  // errors alone keep the newest.
  it.each([
    ['a repeated warning is one line with its count', Array.from({ length: 40 }, (_, i) => PIXFMT(i)), 5, `${PIXFMT_KEPT} (×40)`],
    [
      'the error that ends a run outlives the warnings before it',
      [...Array.from({ length: 6 }, (_, i) => `[hls @ 0x1] [warning] segment ${i} late`), '[aac @ 0x2] [error] Input contains NaN', '[fatal] Conversion failed!'],
      3,
      '[hls] [warning] segment 5 late\n[aac] [error] Input contains NaN\n[fatal] Conversion failed!',
    ],
    [
      'an early error survives many later warnings',
      ['[error] pipe:0: Invalid data found when processing input', ...Array.from({ length: 30 }, (_, i) => `[warning] note ${i}`)],
      4,
      '[error] pipe:0: Invalid data found when processing input\n[warning] note 27\n[warning] note 28\n[warning] note 29',
    ],
    [
      'untagged lines go before warnings, the oldest first',
      ['plain 1', '[warning] w1', 'plain 2', '[warning] w2', 'plain 3'],
      3,
      '[warning] w1\n[warning] w2\nplain 3',
    ],
    [
      'a repeat counts on the line kept, in its first place',
      ['[warning] a', '[error] b', '[warning] a', '[warning] a'],
      5,
      '[warning] a (×3)\n[error] b',
    ],
    ['past the limit with errors only, the newest stay', ['[error] 1', '[error] 2', '[error] 3'], 2, '[error] 2\n[error] 3'],
  ])('%s', (_case, lines, max, want) => expect(tailOf(lines, max)).toBe(want));
});

describe('StderrTail', () => {
  it('joins lines that chunks split, whatever their line ends, and flushes the last partial one', () => {
    const t = new StderrTail(10);
    expect(t.empty).toBe(true);
    // No line end yet, so the whole chunk waits as the partial line until the next push completes
    // it.
    t.push('[swscaler @ 0x5562293c2680]');
    t.push(' [warning] deprecated pixel format used\r\n[warning] deprecated pix');
    // Completes the second line and ends a third with a bare carriage return. Those two have equal
    // text and count as ×2; the first keeps its [swscaler] tag and stays separate.
    t.push('el format used\n[warning] deprecated pixel format used\r');
    t.push('[error] Error writing trailer');
    expect(t.empty).toBe(false);
    // Reading the text flushes the unfinished last line, so an error written without a line end
    // still shows.
    expect(t.text()).toBe('[swscaler] [warning] deprecated pixel format used\n[warning] deprecated pixel format used (×2)\n[error] Error writing trailer');
  });

  it('keeps its own notes as errors', () => {
    const t = new StderrTail(2);
    // A note skips entryOf and gets the error rank outright, since its text has no level tag. With
    // a limit of 2, b then pushes out a, and c pushes out b, while the note stays.
    t.note('Error: spawn ffmpeg ENOENT');
    t.push('[warning] a\n[warning] b\n[warning] c\n');
    expect(t.text()).toBe('Error: spawn ffmpeg ENOENT\n[warning] c');
  });
});
