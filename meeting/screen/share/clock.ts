// The meeting clock of the share bar: the time since the meeting started,
// ticking each second. A start in the future shows nothing and stops for good.
import { onBeforeUnmount, ref, type Ref } from 'vue';
import { durationText } from '../../engine/helpers/format.ts';

/** Milliseconds of a start given as a date, a number or numeric text, or date text; none means now. */
export function startMs(start: unknown, now: number): number {
  if (start === undefined || start === null || start === '') return now;
  if (start instanceof Date) return start.getTime();
  if (typeof start === 'number') return start;
  const text = String(start);
  if (/^\d+$/.test(text)) return Number(text);
  const parsed = Date.parse(text.replace(' ', 'T'));
  return Number.isNaN(parsed) ? now : parsed;
}

/** The clock's text at `now`, or null once the clock has nothing to show. */
export function clockText(start: unknown, now: number): string | null {
  const seconds = Math.floor((now - startMs(start, now)) / 1000);
  if (seconds <= 0) return null;
  return String(durationText(seconds * 1000));
}

export function useMeetingClock(start: () => unknown, now: () => number = Date.now): Ref<string> {
  const text = ref('');
  const tick = () => {
    const t = clockText(start(), now());
    if (t === null) {
      clearInterval(timer);
      text.value = '';
      return;
    }
    text.value = t;
  };
  const timer = setInterval(tick, 1000);
  tick();
  onBeforeUnmount(() => clearInterval(timer));
  return text;
}
