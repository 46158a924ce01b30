// The one place every page message passes before a handler runs: the sender
// (main frame, trusted origin, the window kind a channel serves) and then the
// argument's shape. Refusals and bad arguments are answers, never exceptions.
import type { ZodType } from 'zod';
import type { Logger } from '../../config/logger.ts';
import type { HostChannels, MessagePortLike, Sender } from '../host.ts';
import { failureText, ResultCode, type Result } from '../result.ts';
import { RefusalLog } from './refusal-log.ts';
import { liveWindow, type ShellState } from '../state.ts';
import { isCallbackPage, isTrustedOrigin, isTrustedSender, originOf, PRIVILEGED_CHANNELS, type TrustContext } from './trust.ts';

export const REFUSED_TEXT = '无权限';
export const BAD_ARGUMENT_TEXT = '参数错误';
/** The default text of a handler that failed without a message of its own. */
export const REQUEST_FAILED_TEXT = '请求失败';

/**
 * Who a channel serves: any page with the bridge, pages on trusted origins,
 * only the meeting window, only capture windows (both on trusted origins), or
 * only the shell's callback page in a window the shell keeps no reference of
 * (a link window).
 */
export type SenderRule = 'any' | 'trusted' | 'meeting' | 'capture' | 'callback';

export interface ChannelDef<A> {
  senders: SenderRule;
  /** The shape of the (single) argument; absent: the argument is ignored. */
  arg?: ZodType<A>;
  /** The channel's empty value, the `data` of a request with a malformed argument. */
  empty?: unknown;
}

export interface RegistryDeps {
  channels: HostChannels;
  trust: TrustContext;
  state: ShellState;
  log: Logger;
}

/** The same record the hosts' own gates answer, so a refusal reads alike wherever it happens. */
export function refusal(): Result<false> {
  return { code: ResultCode.failed, data: false, error: REFUSED_TEXT };
}

export function badArgument(empty: unknown = false): Result<unknown> {
  return { code: ResultCode.failed, data: empty, error: BAD_ARGUMENT_TEXT };
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return v !== null && (typeof v === 'object' || typeof v === 'function') && typeof (v as { then?: unknown }).then === 'function';
}

type Admission<A> = { ok: true; arg: A } | { ok: false; why: 'sender' | 'argument' };

export class ChannelRegistry {
  /** Every channel registered, with the senders it serves. */
  readonly rules = new Map<string, SenderRule>();
  private readonly refusals: RefusalLog;

  constructor(private readonly d: RegistryDeps) {
    this.refusals = new RefusalLog({ log: d.log });
  }

  private senderAllowed(channel: string, rule: SenderRule, sender: Sender): boolean {
    if (rule === 'any') return isTrustedSender(this.d.trust, channel, sender);
    if (rule === 'callback') {
      if (!sender.isMainFrame || !isCallbackPage(this.d.trust, sender.frameUrl)) return false;
      return !Object.values(this.d.state.windows).some((w) => w !== null && !w.isDestroyed() && w.id === sender.windowId);
    }
    if (!sender.isMainFrame || !isTrustedOrigin(this.d.trust, sender.frameUrl)) return false;
    if (rule === 'meeting') {
      const meeting = liveWindow(this.d.state, 'meeting');
      return meeting !== null && sender.windowId === meeting.id;
    }
    if (rule === 'capture') return this.d.state.capture.windows.some((w) => !w.isDestroyed() && w.id === sender.windowId);
    return true;
  }

  private admit<A>(channel: string, def: ChannelDef<A>, sender: Sender, args: unknown[]): Admission<A> {
    if (!this.senderAllowed(channel, def.senders, sender)) {
      this.refusals.note(`refused ${channel}: sender not allowed`, channel, originOf(sender.frameUrl), { mainFrame: sender.isMainFrame });
      return { ok: false, why: 'sender' };
    }
    if (!def.arg) return { ok: true, arg: undefined as A };
    const parsed = def.arg.safeParse(args[0]);
    if (!parsed.success) {
      this.refusals.note(`refused ${channel}: bad argument`, channel, originOf(sender.frameUrl), { problems: parsed.error.issues.map((i) => `${i.path.join('.') || '(argument)'}: ${i.code}`) });
      return { ok: false, why: 'argument' };
    }
    return { ok: true, arg: parsed.data };
  }

  private remember(channel: string, rule: SenderRule): void {
    if (this.rules.has(channel)) throw new Error(`channel ${channel} is registered twice`);
    // A privileged channel never serves every page, whatever its registration says.
    this.rules.set(channel, rule === 'any' && PRIVILEGED_CHANNELS.has(channel) ? 'trusted' : rule);
  }

  /** A request channel; its handler's value (or promise) is the answer. */
  request<A>(channel: string, def: ChannelDef<A>, handler: (arg: A, sender: Sender) => unknown): void {
    this.remember(channel, def.senders);
    const rule = this.rules.get(channel) ?? 'trusted';
    this.d.channels.handle(channel, (sender, ...args) => {
      const a = this.admit(channel, { ...def, senders: rule }, sender, args);
      if (!a.ok) return a.why === 'sender' ? refusal() : badArgument(def.empty);
      // The last line of defence: a page's request is answered, never failed by an exception.
      const failed = (err: unknown): Result<unknown> => {
        this.d.log.error(`${channel} failed`, { channel, error: err instanceof Error ? err.message : String(err) });
        return { code: ResultCode.failed, data: def.empty ?? false, error: failureText(err, REQUEST_FAILED_TEXT) };
      };
      try {
        const answer = handler(a.arg, sender);
        return isThenable(answer) ? Promise.resolve(answer).catch(failed) : answer;
      } catch (err) {
        return failed(err);
      }
    });
  }

  /** A one-way channel; failures are logged, never thrown into the host. */
  oneWay<A>(channel: string, def: ChannelDef<A>, handler: (arg: A, sender: Sender) => void | Promise<void>): void {
    this.remember(channel, def.senders);
    const rule = this.rules.get(channel) ?? 'trusted';
    this.d.channels.on(channel, (sender, ...args) => {
      const a = this.admit(channel, { ...def, senders: rule }, sender, args);
      if (!a.ok) return;
      try {
        const done = handler(a.arg, sender);
        if (done) done.catch((err: unknown) => this.d.log.error(`${channel} failed`, { channel, error: err instanceof Error ? err.message : String(err) }));
      } catch (err) {
        this.d.log.error(`${channel} failed`, { channel, error: err instanceof Error ? err.message : String(err) });
      }
    });
  }

  /** A channel that carries a message port; a refused sender's port is closed. */
  port(channel: string, senders: SenderRule, handler: (port: MessagePortLike, sender: Sender) => void): void {
    this.remember(channel, senders);
    const rule = this.rules.get(channel) ?? 'trusted';
    this.d.channels.onPort(channel, (sender, port) => {
      const a = this.admit(channel, { senders: rule }, sender, []);
      if (!a.ok) {
        port.close();
        return;
      }
      try {
        handler(port, sender);
      } catch (err) {
        this.d.log.error(`${channel} failed`, { channel, error: err instanceof Error ? err.message : String(err) });
      }
    });
  }
}
