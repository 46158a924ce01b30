// Checks every frame a client sends before the relay acts on it. A frame that
// fails is answered with an error frame; the connection stays open.
import { z } from 'zod';
import { describeValue, parseBoundedJson } from '../bounded-json.ts';
import { MAX_CHANNEL_LENGTH, MAX_ID_LENGTH, type ClientFrame, type ErrorCode } from '../../meeting/platform/messaging-ws/protocol.ts';

const id = z.number().int().nonnegative();
const userId = z.string().min(1).max(MAX_ID_LENGTH);
const channel = z.string().min(1).max(MAX_CHANNEL_LENGTH);
const seq = z.number().int().nonnegative();
const attrKey = z.string().min(1).max(MAX_CHANNEL_LENGTH);

/**
 * `op` picks a single schema, so an error speaks only of that op's fields.
 */
const clientFrame = z.discriminatedUnion('op', [
  z.object({
    op: z.literal('login'),
    id,
    userId,
    token: z.string().min(1).max(4096),
    resume: z.object({ session: z.string().min(1).max(128), lastSeq: seq }).optional(),
  }),
  z.object({ op: z.literal('logout'), id }),
  z.object({ op: z.literal('join'), id, channel }),
  z.object({ op: z.literal('leave'), id, channel }),
  // Text length is checked by the relay itself so the sender learns TOO_LARGE.
  z.object({ op: z.literal('send'), id, channel, text: z.string() }),
  z.object({ op: z.literal('peer'), id, to: userId, text: z.string() }),
  z.object({ op: z.literal('count'), id, channel }),
  z.object({ op: z.literal('renew'), id, token: z.string().min(1).max(4096) }),
  z.object({ op: z.literal('attrs.set'), id, channel, attributes: z.record(attrKey, z.string().max(8192)), notify: z.boolean() }),
  z.object({ op: z.literal('attrs.delete'), id, channel, keys: z.array(attrKey).max(64), notify: z.boolean() }),
  z.object({ op: z.literal('attrs.get'), id, channel }),
  z.object({ op: z.literal('ping'), id, ack: seq.optional() }),
  z.object({ op: z.literal('ack'), seq }),
]);

/**
 * Must name the same ops as the schemas above. An op missing here is refused as UNKNOWN_OP before
 * its schema is tried; one listed only here ends as BAD_ARGUMENT.
 */
const KNOWN_OPS = new Set(['login', 'logout', 'join', 'leave', 'send', 'peer', 'count', 'renew', 'attrs.set', 'attrs.delete', 'attrs.get', 'ping', 'ack']);

export type FrameCheck = { ok: true; frame: ClientFrame } | { ok: false; id?: number; code: ErrorCode; message: string };

/**
 * Narrows in steps, from JSON to object to known op to that op's fields, and returns the first
 * failure as a value the relay can send back. Only failures in the last two steps can carry the
 * request id.
 */
export function parseClientFrame(text: string): FrameCheck {
  const read = parseBoundedJson(text);
  if (!read.ok) return { ok: false, code: 'MALFORMED', message: read.reason === 'too-deep' ? 'frame is nested too deeply' : 'frame is not JSON' };
  const value = read.value;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, code: 'MALFORMED', message: 'frame is not an object' };
  }
  const rec = value as Record<string, unknown>;
  // Read before the schema runs, so that a refusal can still be matched to its request. An id of 7
  // is kept; -1, 1.5 or "7" leaves it undefined and the answer goes out without an id.
  const reqId = typeof rec.id === 'number' && Number.isInteger(rec.id) && rec.id >= 0 ? rec.id : undefined;
  const withId = <T extends object>(v: T): T & { id?: number } => (reqId === undefined ? v : { ...v, id: reqId });
  if (typeof rec.op !== 'string' || !KNOWN_OPS.has(rec.op)) {
    return withId({ ok: false as const, code: 'UNKNOWN_OP' as const, message: `unknown op ${describeValue(rec.op)}` });
  }
  const parsed = clientFrame.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    // Only the first issue is reported. For `{op:'join', id:3, channel:''}` the message starts
    // with `join: channel:` and carries id 3. An empty path joins to an empty string, hence `||`
    // and not `??`.
    const where = issue?.path.join('.') || 'frame';
    return withId({ ok: false as const, code: 'BAD_ARGUMENT' as const, message: `${rec.op}: ${where}: ${issue?.message ?? 'invalid'}` });
  }
  // The parsed copy goes on, not `value`, because zod drops undeclared fields from it and the
  // relay then never sees them.
  return { ok: true, frame: parsed.data as ClientFrame };
}
