// Route plumbing shared by the families: input validation into envelopes, the
// caller's sign-on identity, room and member look-ups with the codes the app knows.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { SessionUser } from '../signon/sessions.ts';
import { Code, ok, ServiceError, notFound, forbidden } from './envelope.ts';
import type { Member, Room } from './state.ts';
import type { Deps } from './deps.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-on platform user, set by the session hook. */
    caller: SessionUser | null;
  }
}

export interface Call<B, Q> {
  req: FastifyRequest;
  reply: FastifyReply;
  user: SessionUser;
  body: B;
  query: Q;
  params: Record<string, string>;
}

interface RouteOptions<B extends z.ZodType, Q extends z.ZodType> {
  body?: B;
  query?: Q;
  /** Default true: the sign-on session is required. */
  auth?: boolean;
}

type Method = 'GET' | 'POST' | 'DELETE';

function check<T extends z.ZodType>(schema: T | undefined, value: unknown, what: string): z.infer<T> {
  if (!schema) return value as z.infer<T>;
  const r = schema.safeParse(value ?? {});
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  const where = issue && issue.path.length ? issue.path.join('.') : what;
  throw new ServiceError(Code.BAD_INPUT, `参数错误：${where}${issue ? `（${issue.message}）` : ''}`);
}

/** Registers one endpoint whose handler answers `data` (wrapped in the envelope) or sends itself. */
export function route<B extends z.ZodType = z.ZodUnknown, Q extends z.ZodType = z.ZodUnknown>(
  app: FastifyInstance,
  method: Method,
  path: string,
  opts: RouteOptions<B, Q>,
  handler: (c: Call<z.infer<B>, z.infer<Q>>) => unknown,
): void {
  const auth = opts.auth ?? true;
  app.route({
    method,
    url: path,
    config: { auth },
    handler: async (req, reply) => {
      const user = req.caller;
      if (auth && !user) throw new ServiceError(Code.NOT_SIGNED_IN, '登录已失效，请重新登录');
      const body = check(opts.body, req.body, 'body');
      const query = check(opts.query, req.query, 'query');
      const out = await handler({ req, reply, user: user as SessionUser, body, query, params: req.params as Record<string, string> });
      if (reply.sent || out === reply) return reply;
      return ok(out ?? null);
    },
  });
}

// Input shapes: the app sends flags as numbers, sometimes as text or booleans.
export const flag = z
  .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.boolean()])
  .transform((v) => (v === true || v === 1 || v === '1' ? 1 : 0));
export const idText = z.union([z.string().max(64), z.number().int().nonnegative()]).transform(String);
export const intLike = z.union([z.number().int(), z.string().regex(/^-?\d{1,12}$/)]).transform(Number);
export const text = (max: number) => z.string().max(max);

export function roomOf(deps: Deps, id: string | undefined): Room {
  const room = id === undefined ? undefined : deps.state.room(id);
  if (!room) throw notFound('会议室');
  return room;
}

export function roomOfUuid(deps: Deps, uuid: string | undefined): Room {
  const room = uuid === undefined ? undefined : deps.state.roomByUuid(uuid);
  if (!room) throw notFound('会议室');
  return room;
}

/** The caller's membership; an absent or departed member is disconnected. */
export function memberOf(room: Room, user: SessionUser): Member {
  const m = room.members.get(user.boId);
  if (!m || m.userState !== 1) throw new ServiceError(Code.NOT_IN_ROOM, '您已不在该会议中');
  return m;
}

export const isCreator = (room: Room, user: SessionUser) => room.creatorBoId === user.boId;

/** The current host or the room's creator. */
export function hostOf(room: Room, user: SessionUser): Member {
  const m = memberOf(room, user);
  if (m.role !== 1 && !isCreator(room, user)) throw forbidden();
  return m;
}

/** Host actions that need not wait for the room entry (admin-like actions of the creator). */
export function requireHostOrCreator(room: Room, user: SessionUser): void {
  if (isCreator(room, user)) return;
  hostOf(room, user);
}

export function activeRoom(room: Room): void {
  if (room.base.state === 2 && room.base.playbackState !== 1) throw new ServiceError(Code.ROOM_ENDED, '会议已结束');
}
