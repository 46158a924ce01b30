// The devstack meeting service: the REST interface with its envelope, seeded
// rooms and users, uploads, keep-alive, a control API for tests, and the
// service-side channel messages. One port answers the meeting host, the open
// API host and the file upload host.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { createLogger, type Logger } from '../../config/logger.ts';
import { isCompanyHost } from '../../config/settings.ts';
import type { DevstackContext, RunningService } from '../common.ts';
import { defaultSessions, sessionFromCookieHeader, type SessionUser } from '../signon/sessions.ts';
import type { Seed } from '../seed.ts';
import { loadSeed } from '../seed.ts';
import { Announcer, type Deps } from './deps.ts';
import { Code, fail, ServiceError } from './envelope.ts';
import { FaultBook, RequestLog } from './faults.ts';
import { installJsonBodies, MAX_BODY_DEPTH } from '../json-bodies.ts';
import { relayPoster, type ChannelPoster } from './poster.ts';
import { MeetingState } from './state.ts';
import { persistMeetingState } from './persist.ts';
import { roomRoutes } from './routes/rooms.ts';
import { liveRoutes } from './routes/live.ts';
import { recordingRoutes } from './routes/recording.ts';
import { projectionRoutes } from './routes/projection.ts';
import { projectionPageRoutes } from './routes/projection-page.ts';
import { quizRoutes } from './routes/quiz.ts';
import { luckyRoutes } from './routes/lucky.ts';
import { miscRoutes } from './routes/misc.ts';
import { uploadRoutes, UPLOAD_LIMIT } from './routes/upload.ts';
import { controlRoutes } from './routes/control.ts';
import { webAppRoutes } from './web-app.ts';
import { scheduleControlRoutes } from './routes/control-times.ts';
import { QuizScheduler } from './quiz-scheduler.ts';
import { captionAgent, type CaptionAgent } from '../media/captions.ts';
import { Mixers, type Mixing } from '../mixer/service.ts';
import { MIXER_PAGE_PREFIX, mediaFileRoutes } from './routes/media-files.ts';
import { resumeMixing } from './mixing.ts';
import { meetingJudge } from './media-judge.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Largest request body Fastify parses for JSON and plain text. The file in an upload has its own
 * limit, UPLOAD_LIMIT.
 */
export const BODY_LIMIT = 1024 * 1024;
/** Bodies above this size are logged as their head only: the log keeps 2000 requests. */
export const LOGGED_BODY_LIMIT = 16 * 1024;

function loggedBody(body: unknown): unknown {
  if (body === undefined || body === null) return null;
  let text: string;
  try {
    text = typeof body === 'string' ? body : (JSON.stringify(body) ?? String(body));
  } catch {
    // Bodies are depth-checked on the way in; whatever still cannot be written is logged as its kind.
    return { unreadable: true, kind: typeof body };
  }
  if (text.length <= LOGGED_BODY_LIMIT) return body;
  return { truncated: true, length: text.length, head: text.slice(0, 1024) };
}

/**
 * Returning null means the cookie belongs to nobody, and the request then runs with a null caller.
 */
export type SessionResolver = (cookieValue: string) => SessionUser | null;

export interface MeetingOptions {
  /** Who a `CASTGC` cookie value belongs to; default: the devstack sign-on registry. */
  resolveSession?: SessionResolver;
  /** Where service-side channel messages go; default: the messaging relay, else the log. */
  poster?: ChannelPoster;
  /** Who publishes captions while transcription runs; default: the devstack's agent on the media signalling. */
  captions?: CaptionAgent;
  /** Who composes live rooms and recordings; default: the devstack's mixers (Chromium + ffmpeg). */
  mixing?: Mixing;
  /** Where the default mixers keep live segments and recordings. */
  mediaDir?: string;
  /** How long a live playlist asked for before the mixer wrote it is waited for (default 10 s). */
  livePlaylistWaitMs?: number;
  seed?: () => Seed;
  /** Where the built meeting app is read from for `/web/`; default: the build output. */
  webAppDir?: string;
  clock?: () => number;
  log?: Logger;
}

/** Page origins allowed to call with credentials. */
export function allowedOrigin(origin: string, ctx: DevstackContext): boolean {
  // These origins are not http or https, so they have to be accepted before the protocol check
  // below, which would refuse them.
  if (origin === 'app://.' || origin.startsWith('homeglobal://')) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    // An origin that is no URL, such as the text "null" that browsers send for opaque origins, is
    // refused.
    return false;
  }
  // The host name decides from here on; the port plays no part.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return isCompanyHost(url.hostname, ctx.settings);
}

/** The devstack's own mixers: files under `dir` (default: beside the devstack's state, else a folder of its own in the temporary directory). */
export function devstackMixers(ctx: DevstackContext, log: Logger, dir?: string): Mixers {
  return new Mixers({
    dir: dir ?? (process.env.CORVANE_DEVSTACK_MEDIA_DIR || ctx.mediaDir) ?? join(tmpdir(), `corvane-devstack-media-${ctx.ports.meeting}`),
    pageUrl: new URL(`${MIXER_PAGE_PREFIX}mixer/index.html`, ctx.settings.meetingBase).toString(),
    log,
  });
}

export async function buildMeetingApp(ctx: DevstackContext, opts: MeetingOptions = {}): Promise<{ app: FastifyInstance; deps: Deps; scheduler: QuizScheduler; faults: FaultBook; requests: RequestLog }> {
  const log = opts.log ?? createLogger('devstack:meeting');
  const clock = opts.clock ?? Date.now;
  const sessions = ctx.sessions ?? defaultSessions;
  const resolve = opts.resolveSession ?? ((v: string) => sessions.lookup(v));
  const state = new MeetingState(ctx.settings, opts.seed ?? (() => loadSeed()), clock);
  const poster = opts.poster ?? relayPoster(ctx, log);
  const captions = opts.captions ?? captionAgent(ctx);
  const mixing = opts.mixing ?? devstackMixers(ctx, log.child('mixer'), opts.mediaDir);
  const saver = ctx.saver;
  const saved = () => saver?.flush() ?? Promise.resolve();
  const restored = saver ? persistMeetingState(state, saver, ctx.settings.meetingBase, log) : false;
  const deps: Deps = { state, settings: ctx.settings, secret: ctx.secret, announcer: new Announcer(poster, log, clock, saved), captions, mixing, log, ...(ctx.admission ? { admission: ctx.admission } : {}), ...(ctx.mediaEngine ? { mediaEngine: ctx.mediaEngine } : {}) };
  ctx.admission?.setJudge(meetingJudge(state));
  const faults = new FaultBook();
  const requests = new RequestLog();

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: false,
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 200 },
    frameworkErrors: (err, _req, reply) => {
      // The framework's own reply type is generic over route schemas; ours has none.
      const r = reply as unknown as { code(n: number): { send(p: unknown): unknown } };
      void r.code(400).send(fail(Code.BAD_INPUT, `请求地址无效：${err.message}`));
    },
  });
  app.decorateRequest('caller', null);

  // Bodies are JSON; an empty body (a POST that sends nothing) reads as {}.
  // Forms and beacons that arrive as plain text are read as JSON when they are JSON.
  installJsonBodies(app, {
    types: ['application/json', 'text/plain'],
    emptyAsObject: true,
    tooDeep: () => new ServiceError(Code.BAD_INPUT, `请求体嵌套过深，最多${MAX_BODY_DEPTH}层`),
  });

  await app.register(cors, {
    credentials: true,
    origin: (origin, cb) => cb(null, origin === undefined ? false : allowedOrigin(origin, ctx)),
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'X-Requested-With', 'Range', 'Authorization'],
    exposedHeaders: ['Content-Disposition', 'Content-Length', 'Content-Range'],
    maxAge: 600,
  });
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 4096 } });

  app.addHook('onRequest', async (req, reply) => {
    const value = sessionFromCookieHeader(req.headers.cookie);
    req.caller = value ? resolve(value) : null;
    if (req.url.startsWith('/__devstack/') || req.method === 'OPTIONS') return;
    const f = faults.take(req);
    if (!f) return;
    if (f.delayMs) await new Promise((r) => setTimeout(r, f.delayMs));
    if (f.status) return reply.code(f.status).send(fail(f.code ?? f.status, f.msg ?? '注入的故障'));
    if (f.code !== undefined) return reply.send(fail(f.code, f.msg ?? '注入的故障'));
  });

  app.addHook('onSend', async (req, reply, payload) => {
    // Whatever the request changed is in the store before the caller hears it is done.
    await saved();
    if (req.url.startsWith('/__devstack/') || req.method === 'OPTIONS') return payload;
    let code: number | null = null;
    if (typeof payload === 'string' && payload.length < 65536 && payload.startsWith('{"code":')) {
      const m = /^\{"code":(-?\d+)/.exec(payload);
      code = m ? Number(m[1]) : null;
    }
    // The answer stands whatever happens here: a log entry must never turn a done write into a failure.
    try {
      requests.add({
        at: clock(),
        method: req.method,
        host: req.hostname,
        path: req.url.split('?')[0] ?? '',
        route: req.routeOptions.url ?? '',
        query: req.query,
        body: req.isMultipart() ? '[multipart]' : loggedBody(req.body),
        status: reply.statusCode,
        code,
        boId: req.caller?.boId ?? null,
      });
    } catch (e) {
      log.warn('request not logged', { path: req.url.split('?')[0] ?? '', error: e instanceof Error ? e.message : String(e) });
    }
    return payload;
  });

  app.setErrorHandler((err: FastifyError | ServiceError, _req, reply) => {
    if (err instanceof ServiceError) return reply.code(200).send(fail(err.code, err.message));
    const status = err.statusCode ?? 500;
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send(fail(Code.TOO_LARGE, `文件大小不能超过${UPLOAD_LIMIT / 1024 / 1024}MB`));
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return reply.code(200).send(fail(Code.TOO_LARGE, `请求体过大，上限为${BODY_LIMIT / 1024 / 1024}MB`));
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) return reply.code(200).send(fail(Code.UNSUPPORTED, '不支持的请求内容类型'));
    if (status >= 400 && status < 500) {
      const msg = err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError || /JSON/i.test(err.message) ? '请求体不是有效的JSON' : `请求无效：${err.message}`;
      return reply.code(200).send(fail(Code.BAD_INPUT, msg));
    }
    log.error('handler failed', { error: err.message, stack: err.stack });
    return reply.code(500).send(fail(Code.INTERNAL, '服务内部错误'));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(Code.NOT_FOUND, '接口不存在')));

  const scheduler = new QuizScheduler(deps);
  roomRoutes(app, deps);
  liveRoutes(app, deps);
  recordingRoutes(app, deps);
  projectionRoutes(app, deps);
  projectionPageRoutes(app, deps);
  quizRoutes(app, deps, scheduler);
  luckyRoutes(app, deps);
  miscRoutes(app, deps);
  uploadRoutes(app, deps);
  mediaFileRoutes(app, deps, opts.livePlaylistWaitMs !== undefined ? { livePlaylistWaitMs: opts.livePlaylistWaitMs } : {});
  controlRoutes(app, deps, { faults, requests, scheduler });
  webAppRoutes(app, {
    settings: ctx.settings,
    signedIn: (cookie) => {
      const value = sessionFromCookieHeader(cookie);
      return value !== null && resolve(value) !== null;
    },
    ...(opts.webAppDir !== undefined ? { dir: opts.webAppDir } : {}),
  });
  scheduleControlRoutes(app, deps);
  if (restored) scheduler.resume(state.rooms.values());
  // Timers change state too (a question closing); they are written within a second.
  const backstop = saver ? setInterval(() => void saved().catch((e: unknown) => log.warn('state not written', { error: String(e) })), 1000) : null;
  backstop?.unref();
  app.addHook('onClose', async () => {
    if (backstop) clearInterval(backstop);
    await saved().catch(() => undefined);
    scheduler.stop();
    await captions.close();
    await mixing.close();
    await poster.close();
  });
  return { app, deps, scheduler, faults, requests };
}

export async function startMeeting(ctx: DevstackContext, opts: MeetingOptions = {}): Promise<RunningService> {
  const { app, deps } = await buildMeetingApp(ctx, opts);
  await app.listen({ host: '127.0.0.1', port: ctx.ports.meeting });
  // The compositor pages load from this service: mixing resumes once it listens.
  void resumeMixing(deps).catch((e: unknown) => deps.log.warn('mixing not resumed', { error: String(e) }));
  return {
    name: 'meeting',
    url: ctx.settings.meetingBase,
    port: ctx.ports.meeting,
    close: () => app.close(),
  };
}
