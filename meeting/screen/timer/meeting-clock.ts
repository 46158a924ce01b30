// The meeting clock: the time since the meeting started, ticking each second
// in the short duration form. A start in the future shows nothing and stops
// for good; the text is read from the clock, so late ticks never drift.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import { durationText } from '../../engine/helpers/format.ts';
import { toMillis } from './remaining.ts';

export type ClockStart = Date | number | string | null | undefined;

export interface MeetingClock {
  text: Ref<string>;
  /** Starts the clock; a clock that runs already keeps running from its own start. */
  start(from?: ClockStart): void;
  stop(): void;
}

export function createMeetingClock(now: () => number = Date.now): MeetingClock {
  const text = ref('');
  let timer: ReturnType<typeof setInterval> | null = null;
  let from = 0;
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const tick = () => {
    const seconds = Math.floor((now() - from) / 1000);
    if (seconds < 0) {
      stop();
      text.value = '';
      return;
    }
    text.value = seconds > 0 ? String(durationText(seconds * 1000)) : '';
  };
  const start = (at?: ClockStart) => {
    if (timer !== null) return;
    const ms = at instanceof Date ? at.getTime() : toMillis(at);
    from = ms ?? now();
    timer = setInterval(tick, 1000);
    tick();
  };
  // Stops with the component or scope that made it.
  if (getCurrentScope()) onScopeDispose(stop);
  return { text, start, stop };
}
