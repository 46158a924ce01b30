// Text and number formatting shared by the meeting screens.

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

/** True when the text holds at least one character in U+4E00..U+9FFF. */
export function hasChinese(text: string): boolean {
  return /[\u4e00-\u9fff]/.test(text);
}

/** A byte count in the largest unit of 1024 not above it, e.g. 1536 → "1.5KB". */
export function sizeText(bytes: number | string | null | undefined, decimals = 1, fallback = '0'): string {
  const n = typeof bytes === 'string' ? Number(bytes) : bytes;
  if (n === null || n === undefined || !Number.isFinite(n) || n <= 0) return fallback;
  // Stepping by division avoids log() landing just below a whole power.
  let unit = 0;
  let value = n;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(Math.max(0, Math.min(20, decimals)))}${SIZE_UNITS[unit]}`;
}

export interface DurationOptions {
  /** 2: "01小时02分钟03秒"; anything else: "01:02:03". */
  type?: number;
  padZero?: boolean;
  requireHour?: boolean;
}

/** Hours, minutes and seconds of a duration in milliseconds; empty, zero or negative input comes back unchanged. */
export function durationText<T>(ms: T, options: DurationOptions = {}): string | T {
  const n = typeof ms === 'string' ? Number(ms) : ms;
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return ms;
  const { type, padZero = true, requireHour = false } = options;
  const total = Math.floor(n / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const f = (v: number) => (padZero ? String(v).padStart(2, '0') : String(v));
  const showHours = hours !== 0 || requireHour;
  if (type === 2) return `${showHours ? `${f(hours)}小时` : ''}${f(minutes)}分钟${f(seconds)}秒`;
  return `${showHours ? `${f(hours)}:` : ''}${f(minutes)}:${f(seconds)}`;
}

const ANSWER_STATES: Record<number, string> = { 1: '未回答', 2: '回答正确', 3: '共享屏幕', 4: '回答错误', 5: '未回答' };
const QUESTION_STATES: Record<number, string> = { 0: '未生效', 1: '已生效', 2: '已过期' };

export function answerStateText(state: number | string | null | undefined, fallback = ''): string {
  return ANSWER_STATES[Number(state)] ?? fallback;
}

export function questionStateText(state: number | string | null | undefined, fallback = ''): string {
  if (state === null || state === undefined || state === '') return fallback;
  return QUESTION_STATES[Number(state)] ?? fallback;
}

const LETTERS = 'ABCDEFG';

/** "A" ↔ "0" … "G" ↔ "6"; undefined for other input; an absent input comes back unchanged. */
export function optionLetter(value: string | number | null | undefined): string | null | undefined {
  if (value === null || value === undefined) return value;
  const text = String(value);
  const letterAt = LETTERS.indexOf(text);
  if (text.length === 1 && letterAt >= 0) return String(letterAt);
  if (/^[0-6]$/.test(text)) return LETTERS[Number(text)];
  return undefined;
}
