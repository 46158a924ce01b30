// A caption line's time as the panel shows it.
import dayjs from 'dayjs';

/** "HH:mm:ss" in local time; nothing for a time that is not one. */
export function lineTime(startMs: string | number | undefined): string {
  const ms = Number(startMs);
  return startMs !== '' && Number.isFinite(ms) && ms > 0 ? dayjs(ms).format('HH:mm:ss') : '';
}
