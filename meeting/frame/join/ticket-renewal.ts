// Keeps the sign-on ticket alive while the meeting window's page lives: every
// 90 minutes a credentialed GET to the sign-on service. The answer is a script
// wrapper meant for script tags; it is never run nor read, and a failure is
// only logged. One timer per page, however often the join screen mounts.
import { createLogger } from '../../../config/logger.ts';
import { platform } from '../../platform/index.ts';

export const TICKET_RENEWAL_MS = 5_400_000;

const log = createLogger('meeting:ticket');

type Interval = (run: () => void, ms: number) => unknown;

let running: unknown = null;

/** The address the renewal asks. */
export function renewalUrl(signOnBase: string): string {
  return `${signOnBase.replace(/\/+$/, '')}/cas/refreshTgt`;
}

async function renewOnce(): Promise<void> {
  const { settings, http } = platform();
  log.info(`续期开始 ${new Date().toISOString()}`);
  try {
    // no-cors: the sign-on service sends no CORS headers, and the answer is not wanted.
    await http(renewalUrl(settings.signOnBase), { method: 'GET', credentials: 'include', mode: 'no-cors', cache: 'no-store' });
  } catch (err) {
    log.warn('续期失败', err instanceof Error ? err.message : String(err));
  }
}

/** Starts the page's renewal unless it already runs. */
export function startTicketRenewal(every: Interval = (run, ms) => setInterval(run, ms)): void {
  if (running !== null) return;
  running = every(() => void renewOnce(), TICKET_RENEWAL_MS);
}

/** For tests: forget the running renewal (its timer is the test's to stop). */
export function resetTicketRenewal(): void {
  running = null;
}
