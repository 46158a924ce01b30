// The remaining-time arithmetic of a scheduled meeting: its length, the
// signed offsets of the reminder and the automatic end, and what one count
// shows. Pure: the ticking lives in count.ts.
import dayjs from 'dayjs';

/** The reminder offset that means "no reminder". */
const NO_REMINDER = 86400;

/** A signed offset in seconds from text; null when missing or not a number (no such moment). */
export function parseOffset(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string' || text.trim() === '') return null;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : null;
}

/** The room counts remaining time (and may end by itself) only with a real reminder offset. */
export function remindEnabled(remindSecond: unknown): boolean {
  const n = parseOffset(remindSecond);
  return n !== null && n !== NO_REMINDER;
}

/** Milliseconds of a start (milliseconds as a number or text) or a date-time text; null when unreadable. */
export function toMillis(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const v = value.trim();
  if (/^-?\d+$/.test(v)) return Number(v);
  const d = dayjs(v);
  return d.isValid() ? d.valueOf() : null;
}

/** Scheduled length in whole seconds; null when either end is unreadable. */
export function scheduledLength(startTime: unknown, endTime: unknown): number | null {
  const start = toMillis(startTime);
  const end = toMillis(endTime);
  if (start === null || end === null) return null;
  return Math.floor((end - start) / 1000);
}

export interface CountInput {
  /** The count: seconds of the meeting so far, this second included. */
  elapsed: number;
  length: number;
  remindSecond: number | null;
  automaticEndSecond: number | null;
}

export interface CountView {
  remaining: number;
  /** Seconds past the scheduled end; 0 until the remaining time goes below 0. */
  overtime: number;
  remind: boolean;
  end: boolean;
}

export function countView({ elapsed, length, remindSecond, automaticEndSecond }: CountInput): CountView {
  const remaining = length - elapsed;
  return {
    remaining,
    overtime: remaining < 0 ? elapsed - length : 0,
    remind: remindSecond !== null && elapsed >= length + remindSecond,
    end: automaticEndSecond !== null && elapsed >= length + automaticEndSecond,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds as minutes ":" seconds, both zero-filled; minutes are not wrapped into hours. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** "剩余时长 mm:ss" while time remains, else "已超时 mm:ss". */
export function remainingText(view: Pick<CountView, 'remaining' | 'overtime'>): string {
  if (view.remaining > 0) return `剩余时长 ${clockText(view.remaining)}`;
  return `已超时 ${clockText(view.overtime)}`;
}

/** An offset read without its sign: "10 分钟" for whole minutes, else "mm:ss". */
export function offsetText(offset: number | null): string {
  if (offset === null) return '';
  const s = Math.floor(Math.abs(offset));
  if (s % 60 === 0) return `${s / 60} 分钟`;
  return clockText(s);
}

export function remindNote(remindSecond: number | null, automaticEndSecond: number | null): string {
  const base = `请注意：会议剩余时长已不足${offsetText(remindSecond)}`;
  return automaticEndSecond === null ? base : `${base}，超时${offsetText(automaticEndSecond)}会议自动结束`;
}

/** The 30-minute extension is offered for meetings shorter than two hours, to the creator. */
export function canExtend(length: number | null, creator: boolean): boolean {
  return creator && length !== null && length < 7200;
}
