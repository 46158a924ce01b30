/*
 * Builds service answers from two small factories and checks the flat rows that playbackRows makes
 * of them. Order and grouping are tested together because run numbers and spans are assigned after
 * sorting. The rows are then passed to cellSpan and timeText, which turn them into what the table
 * shows.
 */
import { describe, expect, it } from 'vitest';
import { cellSpan, playbackRows, timeText } from './playback-rows.ts';

/**
 * The end lies one second after the start, or is undefined along with it.
 */
const slice = (id: string, sid: string, start: number | undefined, url = `https://cdn.example/rec/${id}.mp4`) => ({ id, sid, url, sliceStartTime: start, endTime: start === undefined ? undefined : start + 1000 });
const file = (hlsId: string, slices: unknown[]) => ({ hlsUrl: { url: `https://cdn.example/rec/${hlsId}.m3u8`, id: hlsId }, mp4List: slices });

describe('playback rows', () => {
  it('groups runs a, a, b into group 1 over two rows and group 2, in start order', () => {
    // Given out of order and across files, as the service may list them.
    const rows = playbackRows({ recordingFileListVos: [file('h2', [slice('s3', 'b', 3000)]), file('h1', [slice('s2', 'a', 2000), slice('s1', 'a', 1000)])] });
    // Starts 1000, 2000, 3000 give runs a, a, b: s1 opens group 1 and its span grows to 2, s2
    // keeps 0, s3 opens group 2 with span 1.
    expect(rows.map((r) => [r.id, r.sid, r.serialNo, r.span, r.hls.endsWith(`${r.hlsId}.m3u8`)])).toEqual([
      ['s1', 'a', 1, 2, true],
      ['s2', 'a', 1, 0, true],
      ['s3', 'b', 2, 1, true],
    ]);
    // Rowspan 0 marks a cell covered by the one above it. Column 3 lies past MERGED_COLUMNS, so it
    // stays 1.
    expect(rows.map((r) => [0, 1, 2, 3].map((c) => cellSpan(r, c).rowspan))).toEqual([
      [2, 2, 2, 1],
      [0, 0, 0, 1],
      [1, 1, 1, 1],
    ]);
  });

  it('numbers a run again when it comes back after another', () => {
    const rows = playbackRows({ recordingFileListVos: [file('h', [slice('1', 'a', 1), slice('2', 'b', 2), slice('3', 'a', 3)])] });
    // Grouping compares a row with the current run only, so the second "a" opens group 3 instead
    // of rejoining group 1.
    expect(rows.map((r) => r.serialNo)).toEqual([1, 2, 3]);
  });

  it.each([
    ['no answer', undefined],
    ['a list that is not one', { recordingFileListVos: 'x' }],
    ['a file without playlist', { recordingFileListVos: [{ mp4List: [slice('1', 'a', 1)] }] }],
    ['a file with an empty playlist address', { recordingFileListVos: [{ hlsUrl: { url: '' }, mp4List: [slice('1', 'a', 1)] }] }],
    ['slices that are not records or have no address', { recordingFileListVos: [file('h', [null, 'x', slice('1', 'a', 1, '')])] }],
  ])('skips what is missing: %s', (_name, list) => {
    expect(playbackRows(list)).toEqual([]);
  });

  it('keeps slices without a start time at the end and shows their times empty', () => {
    // A missing start sorts as Infinity, which moves "late" behind "early" although it was given
    // first.
    const rows = playbackRows({ recordingFileListVos: [file('h', [slice('late', 'x', undefined), slice('early', 'y', 5)])] });
    expect(rows.map((r) => r.id)).toEqual(['early', 'late']);
    expect(timeText(rows[1]!.startTime)).toBe('');
    // Built from local date parts because dayjs formats in local time; a fixed epoch number would
    // tie the expected text to one time zone.
    expect(timeText(new Date(2024, 0, 2, 3, 4, 5).getTime())).toBe('2024-01-02 03:04:05');
  });
});
