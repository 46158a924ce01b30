// Refusals are logged at most once per sender and channel per interval: the
// first at once, the rest as a count when the interval ends, so a page that
// hammers a channel cannot fill the log.
import type { Logger } from '../../config/logger.ts';

export const REFUSAL_LOG_INTERVAL_MS = 60_000;

export interface RefusalLogOptions {
  log: Pick<Logger, 'warn'>;
  intervalMs?: number;
  now?: () => number;
  /** Schedules the count line; unref'd by default so it never holds the process. */
  later?: (fn: () => void, ms: number) => void;
}

interface Entry {
  since: number;
  suppressed: number;
  message: string;
  fields: Record<string, unknown>;
}

export class RefusalLog {
  private readonly entries = new Map<string, Entry>();
  private readonly intervalMs: number;
  private readonly now: () => number;
  private readonly later: (fn: () => void, ms: number) => void;

  constructor(private readonly o: RefusalLogOptions) {
    this.intervalMs = o.intervalMs ?? REFUSAL_LOG_INTERVAL_MS;
    this.now = o.now ?? Date.now;
    this.later = o.later ?? ((fn, ms) => void setTimeout(fn, ms).unref?.());
  }

  /** Notes one refusal of `channel` for the sender `origin` (an origin, never a full address). */
  note(message: string, channel: string, origin: string, fields: Record<string, unknown> = {}): void {
    const key = `${origin}\u0000${channel}`;
    const t = this.now();
    const e = this.entries.get(key);
    if (e && t - e.since < this.intervalMs) {
      if (e.suppressed === 0) this.later(() => this.flush(key, e), e.since + this.intervalMs - t);
      e.suppressed += 1;
      return;
    }
    if (e) this.flush(key, e);
    this.entries.set(key, { since: t, suppressed: 0, message, fields });
    this.o.log.warn(message, { channel, origin, ...fields });
  }

  private flush(key: string, e: Entry): void {
    if (e.suppressed > 0) this.o.log.warn(`${e.message} (${e.suppressed} more)`, { channel: key.split('\u0000')[1], origin: key.split('\u0000')[0], more: e.suppressed, ...e.fields });
    e.suppressed = 0;
    if (this.entries.get(key) === e && this.now() - e.since >= this.intervalMs) this.entries.delete(key);
  }
}
