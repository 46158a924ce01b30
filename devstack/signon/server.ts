// The devstack sign-on service: a one-time SM2 key per login ticket, the
// sign-in form with the encrypted password, the JSONP ticket refresh and the
// logout address. Sessions are the in-process ones of sessions.ts, carried in
// the CASTGC cookie for the whole company domain.
import { timingSafeEqual } from 'node:crypto';
import cors from '@fastify/cors';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { createLogger } from '../../config/logger.ts';
import { isCompanyHost, type AddressSettings } from '../../config/settings.ts';
import { sm2Decrypt } from '../../shell/crypto/crypto.ts';
import { platformPageOrigin, type DevstackContext, type RunningService } from '../common.ts';
import { seedUsers } from '../seed.ts';
import { SESSION_COOKIE, defaultSessions, sessionFromCookieHeader } from './sessions.ts';
import { TICKET_TTL_MS, TicketBook } from './tickets.ts';
import { badRequest, installJsonBodies, MAX_BODY_DEPTH } from '../json-bodies.ts';

const log = createLogger('signon');

export interface SignonAccount {
  account: string;
  /** Plain text: devstack only. */
  password: string;
  boId: string;
  name: string;
  photo: string;
}

export interface SignonOptions {
  /** Defaults to the users of the devstack seed. */
  accounts?: SignonAccount[];
  ticketTtlMs?: number;
}

/** The service's own answer codes; 0 is success. */
export const SignonCode = {
  ok: 0,
  badRequest: 1000,
  badCredentials: 1001,
  badTicket: 1002,
  notSignedIn: 1101,
} as const;

export const SignonText = {
  badRequest: '请求参数错误',
  badCredentials: '用户名或密码错误',
  badTicket: '登录票据无效或已过期，请刷新页面后重试',
  notSignedIn: '登录已失效，请重新登录',
  loggedOut: '已退出登录',
} as const;

/**
 * The callback name is written into the reply as script text, so only a plain identifier of 1 to
 * 64 characters passes: "jQuery_12" does, "a.b" and "f(1)" do not.
 */
const CALLBACK_RE = /^[A-Za-z_$][\w$]{0,63}$/;

type Form = Record<string, string>;

function answer(code: number, error: string, data: unknown = null) {
  return { code, error, data };
}

/**
 * timingSafeEqual throws on buffers of different length, so the length test must come first.
 * Lengths are counted in UTF-8 bytes, not characters: "张" is three bytes.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Without maxAge the cookie lasts until the browser closes, and the real expiry is kept in the
 * session registry. A maxAge of 0 makes the browser drop the cookie, which works only while name,
 * Domain and Path match those it was set with.
 */
function sessionCookie(settings: AddressSettings, value: string, maxAge?: number): string {
  const parts = [`${SESSION_COOKIE}=${value}`, `Domain=${settings.companyDomain}`, 'Path=/', 'HttpOnly'];
  if (maxAge !== undefined) parts.push(`Max-Age=${maxAge}`);
  return parts.join('; ');
}

/**
 * Parsing has no base address, so a relative target such as "/home" throws and gives null, as does
 * any scheme other than http and https. The caller gets the normalised address, not the raw text.
 */
function safeRedirect(target: string, settings: AddressSettings): string | null {
  try {
    const u = new URL(target);
    if ((u.protocol === 'http:' || u.protocol === 'https:') && isCompanyHost(u.hostname, settings)) return u.toString();
  } catch {
    /* not an address */
  }
  return null;
}

export async function startSignon(ctx: DevstackContext, options: SignonOptions = {}): Promise<RunningService> {
  const { settings } = ctx;
  const accounts = new Map((options.accounts ?? seedUsers(settings)).map((a) => [a.account, a] as const));
  const tickets = new TicketBook(options.ticketTtlMs ?? TICKET_TTL_MS);
  const sessions = ctx.sessions ?? defaultSessions;
  // A session the client was told about must outlive a restart of the devstack.
  const saved = () => ctx.saver?.flush() ?? Promise.resolve();

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  installJsonBodies(app, { tooDeep: () => badRequest(`body is nested deeper than ${MAX_BODY_DEPTH} levels`) });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  await app.register(cors, {
    credentials: true,
    origin: (origin, cb) => cb(null, origin === undefined || platformPageOrigin(origin, settings)),
  });

  const formOf = (req: FastifyRequest): Form => {
    const b = req.body;
    if (b === null || typeof b !== 'object') return {};
    const out: Form = {};
    for (const [k, v] of Object.entries(b as Record<string, unknown>)) if (typeof v === 'string') out[k] = v;
    return out;
  };

  app.post('/cas/gen-sm-login-key', async () => {
    const issued = tickets.issue();
    return answer(SignonCode.ok, '', { token: issued.publicKey, ticket: issued.ticket });
  });

  app.post('/cas/userLogin', async (req, reply) => {
    const form = formOf(req);
    const userName = form['userName'] ?? '';
    const cipher = form['password'] ?? '';
    const ticket = form['loginTicket'] ?? '';
    if (!userName || !cipher || !ticket) return answer(SignonCode.badRequest, SignonText.badRequest);
    const privateKey = tickets.consume(ticket);
    if (!privateKey) return answer(SignonCode.badTicket, SignonText.badTicket);
    let password: string;
    try {
      password = sm2Decrypt(cipher, privateKey);
    } catch {
      return answer(SignonCode.badCredentials, SignonText.badCredentials);
    }
    const account = accounts.get(userName);
    // Unknown accounts and wrong passwords answer alike, so names cannot be probed.
    if (!account || !sameText(password, account.password)) {
      log.info('sign-in refused', { userName });
      return answer(SignonCode.badCredentials, SignonText.badCredentials);
    }
    const value = sessions.create({ boId: account.boId, account: account.account, name: account.name });
    await saved();
    reply.header('set-cookie', sessionCookie(settings, value));
    log.info('signed in', { userName, systemId: form['systemId'] ?? '' });
    return answer(SignonCode.ok, '', {
      boId: account.boId,
      account: account.account,
      name: account.name,
      photo: account.photo,
      service: form['service'] ?? '',
    });
  });

  app.get('/cas/refreshTgt', async (req: FastifyRequest<{ Querystring: { cb?: string } }>, reply: FastifyReply) => {
    const cb = req.query.cb;
    const value = sessionFromCookieHeader(req.headers.cookie);
    const user = value !== null && sessions.refresh(value) ? sessions.lookup(value) : null;
    await saved();
    const body = user
      ? answer(SignonCode.ok, '', { boId: user.boId, account: user.account, name: user.name })
      : answer(SignonCode.notSignedIn, SignonText.notSignedIn);
    if (cb === undefined) return body;
    if (!CALLBACK_RE.test(cb)) {
      reply.code(400);
      return answer(SignonCode.badRequest, SignonText.badRequest);
    }
    reply.type('application/javascript; charset=utf-8');
    return `${cb}(${JSON.stringify(body)})`;
  });

  app.get('/cas/logout', async (req: FastifyRequest<{ Querystring: { service?: string } }>, reply: FastifyReply) => {
    const value = sessionFromCookieHeader(req.headers.cookie);
    if (value !== null) {
      sessions.end(value);
      await saved();
    }
    reply.header('set-cookie', sessionCookie(settings, '', 0));
    const target = req.query.service ? safeRedirect(req.query.service, settings) : null;
    if (target) return reply.redirect(target, 302);
    reply.type('text/html; charset=utf-8');
    return `<!doctype html><meta charset="utf-8"><title>Corvane</title><p>${SignonText.loggedOut}</p>`;
  });

  await app.listen({ port: ctx.ports.signon, host: '127.0.0.1' });
  log.info('sign-on listening', { url: settings.signOnBase });

  return {
    name: 'signon',
    url: settings.signOnBase,
    port: ctx.ports.signon,
    close: () => app.close(),
  };
}
