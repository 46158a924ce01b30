// The ready page's countdown to the announced start.

export interface CountdownParts {
  days: string;
  hours: string;
  minutes: string;
  seconds: string;
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * Display values of a remaining time in milliseconds. Days, hours and minutes
 * are empty while zero. A start in the past counts as no time left: "0" seconds,
 * never negative values.
 */
export function countdownParts(remaining: number): CountdownParts {
  if (!Number.isFinite(remaining) || remaining < 1000) return { days: '', hours: '', minutes: '', seconds: '0' };
  const days = Math.floor(remaining / 86_400_000);
  const hours = Math.floor(remaining / 3_600_000) % 24;
  const minutes = Math.floor(remaining / 60_000) % 60;
  const seconds = Math.floor(remaining / 1000) % 60;
  return {
    days: days ? pad(days) : '',
    hours: hours ? pad(hours) : '',
    minutes: minutes ? pad(minutes) : '',
    seconds: pad(seconds),
  };
}

/** The start time in milliseconds, or null when it names no valid time. */
export function startTimeMs(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // "YYYY-MM-DD HH:mm:ss" is the service's local-time form.
  const ms = Date.parse(/^\d{4}-\d{2}-\d{2} \d/.test(text) ? text.replace(' ', 'T') : text);
  return Number.isFinite(ms) ? ms : null;
}

export interface CountdownClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: CountdownClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Ticks once a second until less than a second is left, then shows 0 and
 * reports the end. A counter decides when to stop; the display is always
 * recomputed from the clock, so a late tick never shows a stale value.
 */
export function startCountdown(
  startMs: number,
  show: (parts: CountdownParts) => void,
  onFinished: () => void = () => undefined,
  clock: CountdownClock = realClock,
): () => void {
  let counter = startMs - clock.now();
  let handle: unknown = null;
  let stopped = false;
  show(countdownParts(counter));
  const step = () => {
    if (stopped) return;
    if (counter < 1000) {
      stopped = true;
      show(countdownParts(0));
      onFinished();
      return;
    }
    handle = clock.setTimeout(() => {
      counter -= 1000;
      show(countdownParts(startMs - clock.now()));
      step();
    }, 1000);
  };
  step();
  return () => {
    stopped = true;
    if (handle !== null) clock.clearTimeout(handle);
  };
}
