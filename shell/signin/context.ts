// What the sign-in operations are handed. The shell's start-up context fits it
// as it is; tests add a clock and a request routine of their own.
import type { Logger } from '../../config/logger.ts';
import type { Host } from '../host.ts';
import { createShellHttp, type ShellHttp } from '../http/request.ts';
import type { AddressSettings } from '../settings.ts';
import type { ShellState } from '../state.ts';
import type { Store } from '../store/session.ts';

export interface SigninContext {
  host: Pick<Host, 'session' | 'system'>;
  settings: AddressSettings;
  store: Store;
  log: Logger;
  /** Needed by sign-out only: the meeting window and the meeting-joined flag. */
  state?: ShellState;
  /** The shell's request routine; one with the default user agent and time limit when absent. */
  http?: ShellHttp;
  /** Milliseconds since the epoch; the system clock when absent. */
  now?: () => number;
}

let defaultHttp: ShellHttp | null = null;

export function httpOf(ctx: SigninContext): ShellHttp {
  if (ctx.http) return ctx.http;
  defaultHttp ??= createShellHttp();
  return defaultHttp;
}

export function nowOf(ctx: SigninContext): number {
  return ctx.now ? ctx.now() : Date.now();
}
