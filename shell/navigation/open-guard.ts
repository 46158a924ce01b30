// Pages that are not the platform's may open windows and hand links to the
// system only at a small rate, all outside pages together: one hostile page
// (or a chain of windows it opened under other names) cannot flood the desktop.
// A rate rather than a user gesture, because no runtime here reports the
// gesture behind a window request in a form a page cannot fake.
import type { Logger } from '../../config/logger.ts';
import { originOf } from '../channels/trust.ts';
import { isPlatformAddress, type PlatformContext } from './platform-address.ts';
import { RefusalLog } from '../channels/refusal-log.ts';

/** Opens allowed to outside pages within one window of time. */
export const OUTSIDE_OPENS = 5;
export const OUTSIDE_WINDOW_MS = 10_000;

export interface OpenGuardOptions {
  platform: PlatformContext;
  log: Pick<Logger, 'warn'>;
  now?: () => number;
  limit?: number;
  windowMs?: number;
}

export class OpenGuard {
  private readonly recent: number[] = [];
  private readonly now: () => number;
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly refusals: RefusalLog;

  constructor(private readonly o: OpenGuardOptions) {
    this.now = o.now ?? Date.now;
    this.limit = o.limit ?? OUTSIDE_OPENS;
    this.windowMs = o.windowMs ?? OUTSIDE_WINDOW_MS;
    this.refusals = new RefusalLog({ log: o.log, now: this.now });
  }

  /**
   * Whether a page at `senderUrl` may open something now (`what`: a window,
   * a system link…). Platform pages always may; outside pages count.
   */
  admit(senderUrl: string, what: string): boolean {
    if (isPlatformAddress(this.o.platform, senderUrl)) return true;
    const t = this.now();
    while (this.recent.length > 0 && (this.recent[0] as number) <= t - this.windowMs) this.recent.shift();
    if (this.recent.length >= this.limit) {
      this.refusals.note(`refused ${what}: outside pages opened too much`, what, originOf(senderUrl));
      return false;
    }
    this.recent.push(t);
    return true;
  }
}
