// Leading-edge throttles and busy flags for user actions. The first call runs
// at once; calls inside the window are dropped, never replayed later. A busy
// flag refuses a call while the previous one is still pending, so a request
// that must not overlap itself cannot be sent twice.
import { ref, type Ref } from 'vue';
import { createLogger } from '../../../config/logger.ts';

const log = createLogger('meeting:debounce');

/** Windows of the user actions, in milliseconds. */
export const THROTTLE_MS = {
  chat: 300,
  microphone: 300,
  camera: 300,
  kick: 300,
  rename: 300,
  sharePicker: 500,
  settings: 500,
  hostChange: 500,
  invite: 500,
  extendMeeting: 500,
  speakerIntroduction: 500,
  redPacket: 1000,
  signIn: 1000,
  transcription: 2000,
  recording: 4000,
  /** Repeats within the same moment are dropped. */
  muteAll: 0,
} as const;

export type Clock = () => number;

export interface Throttled<A extends unknown[], R> {
  /** The result of the run, or undefined when the call was dropped. */
  (...args: A): R | undefined;
  /** Forget the last run: the next call runs at once. */
  reset(): void;
}

/**
 * Leading-edge throttle. A window of 0 still drops repeats that come within
 * the same clock tick, so a double event from one click counts once.
 */
export function throttle<A extends unknown[], R>(fn: (...args: A) => R, windowMs: number, now: Clock = Date.now): Throttled<A, R> {
  let last: number | null = null;
  const run = (...args: A): R | undefined => {
    const t = now();
    if (last !== null && (windowMs <= 0 ? t === last : t - last < windowMs) && t >= last) return undefined;
    last = t;
    return fn(...args);
  };
  run.reset = () => void (last = null);
  return run;
}

export interface BusyAction<A extends unknown[], R> {
  /** Resolves with the result, or undefined when the call was refused as busy. */
  (...args: A): Promise<R | undefined>;
  /** True while a call runs; screens bind it to a loading state. */
  readonly busy: Ref<boolean>;
}

/** Refuses overlapping calls of an asynchronous action. */
export function exclusive<A extends unknown[], R>(fn: (...args: A) => Promise<R>): BusyAction<A, R> {
  const busy = ref(false);
  const run = async (...args: A): Promise<R | undefined> => {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      return await fn(...args);
    } finally {
      busy.value = false;
    }
  };
  return Object.assign(run, { busy });
}

/** Where a running call is kept; operations that must not overlap each other share one. */
export interface FlightSlot {
  running: Promise<unknown> | null;
}

/**
 * Joins overlapping calls: a call while one runs (of this operation, or of
 * another one sharing the slot) gets the running call's promise instead of a
 * second run. For operations whose callers must wait for the outcome (ending a
 * share before leaving), where a refusal would lie.
 */
export function singleFlight<R>(fn: () => Promise<R>, slot: FlightSlot = { running: null }): () => Promise<R> {
  return () => {
    // Operations sharing a slot settle alike (they all resolve to nothing).
    if (slot.running) return slot.running as Promise<R>;
    const run = (async () => fn())();
    slot.running = run;
    const clear = () => {
      if (slot.running === run) slot.running = null;
    };
    run.then(clear, clear);
    return run;
  };
}

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Drops a pending run. */
  cancel(): void;
  /** Runs a pending call now (nothing when none is pending). */
  flush(): void;
}

/**
 * Trailing debounce: runs once, `waitMs` after the last call, with the last
 * arguments. For changes that must reach a service at most once per quiet spell
 * (the live layout while the host drags), not for clicks.
 */
export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, waitMs: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: A | null = null;
  const fire = () => {
    timer = null;
    const args = pending;
    pending = null;
    if (!args) return;
    // Nobody awaits a debounced run: its failure is logged, not lost.
    try {
      void Promise.resolve(fn(...args)).catch((err: unknown) => log.warn('debounced run failed', { error: String(err) }));
    } catch (err) {
      log.warn('debounced run failed', { error: String(err) });
    }
  };
  const run = (...args: A): void => {
    pending = args;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(fire, waitMs);
  };
  run.cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    pending = null;
  };
  run.flush = () => {
    if (timer === null) return;
    clearTimeout(timer);
    fire();
  };
  return run;
}
