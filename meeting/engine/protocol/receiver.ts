// The receiving end: reads each text, applies the filters, hands the typed
// message to its handler. A bad message costs one log line and nothing else;
// a handler that throws or rejects is logged and the next message still runs.
// Handlers are not queued behind each other: an awaiting handler may still
// run when the next message arrives.
import { createLogger, type Logger } from '../../../config/logger.ts';
import type { MessageKindName } from './kinds.ts';
import type { ChannelMessage, ChannelMessageOf, DropReason, PeerMessage, ReadResult } from './messages.ts';
import { readChannelMessage, readPeerMessage } from './readers.ts';

export type ChannelHandlers = { [K in MessageKindName]?: (message: ChannelMessageOf<K>) => unknown };

/** A received text with the sender id that the messaging client reports. */
export interface IncomingText {
  text: string;
  senderId: string;
}

export type ReceiveOutcome = 'handled' | 'unhandled' | DropReason;

export interface ChannelReceiverOptions {
  handlers: ChannelHandlers;
  /** This member only watches the live stream (`cdnAndAudience`); asked per message. */
  watchOnly?: () => boolean;
  log?: Logger;
  now?: () => number;
}

const defaultLog = createLogger('meeting:channel');

/** The one log line of a dropped message; never the payload itself, which may hold anything. */
export function logDrop(log: Logger, what: string, result: Extract<ReadResult<unknown>, { ok: false }>, senderId: string): void {
  if (result.reason === 'version') log.warn('Received Mismatched Message', { cmd: result.cmd, senderId });
  else if (result.reason === 'watch-only') log.debug(`${what} ignored while watching the live stream`, { cmd: result.cmd });
  else log.warn(`${what} dropped: ${result.reason}`, { cmd: result.cmd, senderId, detail: result.detail });
}

/** The one log line of a message that was read but lost something on the way. */
export function logSkipped(log: Logger, what: string, result: Extract<ReadResult<{ cmd: number }>, { ok: true }>, senderId: string): void {
  if (result.skipped) log.warn(`${what}: junk left out`, { cmd: result.message.cmd, senderId, detail: result.skipped });
}

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  (typeof v === 'object' || typeof v === 'function') && v !== null && typeof (v as { then?: unknown }).then === 'function';

function runGuarded(log: Logger, label: string, run: () => unknown): void {
  const fail = (err: unknown) => log.error(`${label} failed`, err instanceof Error ? err : { error: String(err) });
  try {
    const out = run();
    if (isThenable(out)) out.then(undefined, fail);
  } catch (err) {
    fail(err);
  }
}

export function createChannelReceiver(options: ChannelReceiverOptions): (incoming: IncomingText) => ReceiveOutcome {
  const log = options.log ?? defaultLog;
  const now = options.now ?? Date.now;
  return ({ text, senderId }) => {
    const result = readChannelMessage(text, { senderId, receivedAt: now(), watchOnly: options.watchOnly?.() ?? false });
    if (!result.ok) {
      logDrop(log, 'channel message', result, senderId);
      return result.reason;
    }
    logSkipped(log, 'channel message', result, senderId);
    const message: ChannelMessage = result.message;
    const handler = options.handlers[message.kind] as ((m: ChannelMessage) => unknown) | undefined;
    if (!handler) return 'unhandled';
    runGuarded(log, `handler of ${message.kind}`, () => handler(message));
    return 'handled';
  };
}

export interface PeerReceiverOptions {
  handler: (message: PeerMessage) => unknown;
  log?: Logger;
  now?: () => number;
}

export function createPeerReceiver(options: PeerReceiverOptions): (incoming: IncomingText) => ReceiveOutcome {
  const log = options.log ?? defaultLog;
  const now = options.now ?? Date.now;
  return ({ text, senderId }) => {
    const result = readPeerMessage(text, { senderId, receivedAt: now() });
    if (!result.ok) {
      logDrop(log, 'peer message', result, senderId);
      return result.reason;
    }
    runGuarded(log, `peer ${result.message.command}`, () => options.handler(result.message));
    return 'handled';
  };
}
