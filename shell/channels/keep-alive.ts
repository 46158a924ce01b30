// The meeting keep-alive beacon: while a meeting page is open, the shell tells
// the meeting service every 10 s that the member is still there, with the
// user's platform cookies.
import type { HostSession } from '../host.ts';
import { createShellHttp, DEFAULT_USER_AGENT, type ShellHttp } from '../http/request.ts';
import type { AddressSettings } from '../settings.ts';
import { liveWindow, type ShellState } from '../state.ts';
import type { Logger } from '../../config/logger.ts';

export const KEEP_ALIVE_INTERVAL_MS = 10_000;

export interface BeaconTarget {
  roomId: string;
  uid: string;
  role: string;
}

export interface KeepAliveDeps {
  session: Pick<HostSession, 'cookies'>;
  settings: Pick<AddressSettings, 'meetingBase' | 'appId' | 'companyDomain'>;
  state: ShellState;
  log: Logger;
  http?: ShellHttp;
}

export function keepAliveUrl(s: KeepAliveDeps['settings'], t: BeaconTarget): string {
  // The parts are checked decimal text and a known role; encoding keeps the path intact regardless.
  const e = encodeURIComponent;
  return `${s.meetingBase}api/s1/serve/${s.appId}/v1/behavior/keepAlive/${e(t.roomId)}/${e(t.uid)}?role=${e(t.role)}`;
}

export class KeepAlive {
  /** Bumped by every start and stop, so a start still reading cookies knows it was overtaken. */
  private generation = 0;
  private readonly http: ShellHttp;

  constructor(private readonly d: KeepAliveDeps) {
    this.http = d.http ?? createShellHttp();
  }

  private clearTimer(): void {
    const ka = this.d.state.keepAlive;
    if (ka.timer !== null) clearInterval(ka.timer);
    ka.timer = null;
  }

  async start(target: BeaconTarget): Promise<void> {
    const generation = ++this.generation;
    const ka = this.d.state.keepAlive;
    if (ka.cookieHeader === '') {
      const cookies = await this.d.session.cookies.get({ domain: `.${this.d.settings.companyDomain}` });
      // Overtaken by a later start or stop, or the meeting window closed meanwhile.
      if (generation !== this.generation || liveWindow(this.d.state, 'meeting') === null) return;
      ka.cookieHeader = cookies.map((c) => `${c.name}=${c.value}`).join(';');
    }
    // The app is ending: a beacon started now would outlive it.
    if (this.d.state.quitting) return;
    this.clearTimer();
    const url = keepAliveUrl(this.d.settings, target);
    const headers = { Cookie: ka.cookieHeader, 'User-Agent': DEFAULT_USER_AGENT };
    ka.timer = setInterval(() => {
      this.http.request(url, { headers }).catch((err: unknown) => this.d.log.debug('keep-alive failed', { error: err instanceof Error ? err.message : String(err) }));
    }, KEEP_ALIVE_INTERVAL_MS);
    this.d.log.info('keep-alive started', { roomId: target.roomId, uid: target.uid, role: target.role });
  }

  stop(): void {
    this.generation += 1;
    this.clearTimer();
    this.d.state.keepAlive.cookieHeader = '';
  }
}
