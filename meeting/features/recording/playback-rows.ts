// The playback table: one row per MP4 slice of a file with a playlist, in
// start-time order, grouped by the run that produced it. A group's first row
// carries the run number and spans the group in the number and time columns.
import dayjs from 'dayjs';

export interface PlaybackRow {
  hls: string;
  mp4: string;
  startTime: number | undefined;
  endTime: number | undefined;
  id: string;
  sid: string;
  hlsId: string;
  serialNo: number;
  /** Rows this row's merged cells cover: the group size on its first row, 0 on the rest. */
  span: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
const time = (v: unknown): number | undefined => {
  if (v === null || v === undefined || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
};

/** Rows of the answer of all recordings; files without a playlist and slices without an address are left out. */
export function playbackRows(list: unknown): PlaybackRow[] {
  const files = isRecord(list) && Array.isArray(list.recordingFileListVos) ? list.recordingFileListVos : [];
  const rows: PlaybackRow[] = [];
  for (const file of files) {
    if (!isRecord(file) || !isRecord(file.hlsUrl) || !text(file.hlsUrl.url)) continue;
    const hls = file.hlsUrl;
    for (const slice of Array.isArray(file.mp4List) ? file.mp4List : []) {
      if (!isRecord(slice) || !text(slice.url)) continue;
      rows.push({
        hls: text(hls.url),
        mp4: text(slice.url),
        startTime: time(slice.sliceStartTime),
        endTime: time(slice.endTime),
        id: text(slice.id),
        sid: text(slice.sid),
        hlsId: text(hls.id),
        serialNo: 0,
        span: 0,
      });
    }
  }
  // Stable sort: slices without a start keep their place at the end.
  rows.sort((a, b) => (a.startTime ?? Infinity) - (b.startTime ?? Infinity));
  let group = 0;
  let first: PlaybackRow | undefined;
  for (const row of rows) {
    if (!first || first.sid !== row.sid) {
      group += 1;
      first = row;
      row.span = 1;
    } else {
      first.span += 1;
    }
    row.serialNo = group;
  }
  return rows;
}

/** Columns whose cells merge over a run. */
export const MERGED_COLUMNS = 3;

/** The table's span for a cell: the run's cells merge in the first three columns. */
export function cellSpan(row: PlaybackRow, columnIndex: number): { rowspan: number; colspan: number } {
  if (columnIndex >= MERGED_COLUMNS) return { rowspan: 1, colspan: 1 };
  return row.span > 0 ? { rowspan: row.span, colspan: 1 } : { rowspan: 0, colspan: 0 };
}

export function timeText(ms: number | undefined): string {
  return ms === undefined ? '' : dayjs(ms).format('YYYY-MM-DD HH:mm:ss');
}
