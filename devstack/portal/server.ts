// The devstack portal server: the platform's online pages on one port for all
// the web hosts that share it (portal, client pages, live admin, office, mail),
// told apart by the Host header. It also answers the portal bundle's list of
// rooms and the emoji pictures the meeting app shows.
import cors from '@fastify/cors';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { createLogger } from '../../config/logger.ts';
import { isCompanyHost, type AddressSettings } from '../../config/settings.ts';
import { platformPageOrigin, type DevstackContext, type RunningService } from '../common.ts';
import { avatarPng } from '../meeting/png.ts';
import { loadSeed, type Seed } from '../seed.ts';
import { mountDevstackFeed } from '../update/devstack-feed.ts';
import { escapeHtml, innerApp, liveAdmin, loginPage, mailClient, mailUpgrade, page, portalHome } from './pages.ts';
import { badRequest, installJsonBodies, MAX_BODY_DEPTH } from '../json-bodies.ts';
import { returnAddress, signInForm, webSignInRoutes } from './web-signin.ts';

const log = createLogger('devstack:portal');

/** Which of the web hosts a request is for. */
export type WebHost = 'portal' | 'client' | 'live' | 'office' | 'mail' | 'other';

export function hostOf(hostHeader: string | undefined, settings: AddressSettings): WebHost {
  const name = (hostHeader ?? '').toLowerCase().replace(/:\d+$/, '');
  const of = (base: string) => {
    try {
      return new URL(base).hostname;
    } catch {
      return '';
    }
  };
  if (name === of(settings.portalBase)) return 'portal';
  if (name === of(settings.clientPageBase)) return 'client';
  if (settings.liveAdminBases.some((b) => of(b) === name)) return 'live';
  if (name === of(settings.mailJump)) return 'office';
  if (name === of(settings.mailBase)) return 'mail';
  return 'other';
}

/** The room list of the portal bundle: what a person needs to pick a room. */
export function portalRooms(seed: Seed): { roomNumber: string; roomName: string; state: number; hasPassword: boolean; openLive: boolean }[] {
  return seed.rooms.map((r) => ({ roomNumber: r.roomNumber, roomName: r.roomName, state: r.state, hasPassword: r.password !== '', openLive: r.openLive === true }));
}

export interface PortalOptions {
  seed?: () => Seed;
}

export async function startPortal(ctx: DevstackContext, options: PortalOptions = {}): Promise<RunningService> {
  const { settings } = ctx;
  const seed = (options.seed ?? loadSeed)();
  const app = Fastify({ logger: false });
  installJsonBodies(app, { tooDeep: () => badRequest(`body is nested deeper than ${MAX_BODY_DEPTH} levels`) });
  await app.register(cors, { credentials: true, origin: (origin, cb) => cb(null, origin === undefined || platformPageOrigin(origin, settings)) });

  const html = (reply: FastifyReply, body: string, code = 200) => reply.code(code).type('text/html; charset=utf-8').send(body);

  app.get('/__devstack', async () => ({ service: 'portal' }));

  mountDevstackFeed(app);

  app.get('/api/portal/rooms', async () => ({ code: 0, msg: '', data: portalRooms(seed) }));

  app.get('/emoji/*', async (req: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    const name = req.params['*'];
    if (!/^[\w.-]{1,64}\.png$/.test(name)) return reply.code(404).send();
    return reply.type('image/png').header('cache-control', 'max-age=3600').send(avatarPng(name, 48));
  });

  // For browser tests of the shell's request rules: what the request carried, and a cookie on request.
  // A request tagged with an id can be read back later (requests made without CORS cannot read their answer).
  const echoes = new Map<string, unknown>();
  app.get('/__echo', async (req: FastifyRequest<{ Querystring: { cookie?: string; id?: string } }>, reply) => {
    if (req.query.cookie) reply.header('set-cookie', req.query.cookie);
    const seen = { referer: req.headers.referer ?? null, origin: req.headers.origin ?? null, cookie: req.headers.cookie ?? null };
    if (req.query.id) {
      echoes.set(req.query.id, seen);
      if (echoes.size > 100) echoes.delete(echoes.keys().next().value as string);
    }
    return html(reply, page('请求信息', '请求信息', `<pre id="echo">${escapeHtml(JSON.stringify(seen))}</pre>`));
  });
  app.get('/__echo/seen', async (req: FastifyRequest<{ Querystring: { id?: string } }>) => echoes.get(req.query.id ?? '') ?? null);

  // For browser tests of the redirect rule: a redirect to a platform address or the client's own
  // callback page (as an outside account service ends a sign-in) only.
  app.get('/__redirect', async (req: FastifyRequest<{ Querystring: { to?: string } }>, reply) => {
    const to = req.query.to ?? '';
    let target: URL;
    try {
      target = new URL(to);
    } catch {
      return reply.code(400).send();
    }
    const platform = (target.protocol === 'http:' || target.protocol === 'https:') && isCompanyHost(target.hostname, settings);
    if (!platform && target.protocol !== 'app:') return reply.code(400).send();
    return reply.redirect(target.href, 302);
  });

  webSignInRoutes(app, settings, (req) => hostOf(req.headers.host, settings) === 'portal');

  app.get('/*', async (req: FastifyRequest<{ Params: { '*': string }; Querystring: { service?: string } }>, reply) => {
    const path = `/${req.params['*']}`;
    switch (hostOf(req.headers.host, settings)) {
      case 'portal':
        if (path === '/' || path === '/index.html') return html(reply, portalHome(settings, seed.rooms));
        // A browser signs in here and comes back to the address it was sent from.
        if (path.startsWith('/login')) return html(reply.header('Cache-Control', 'no-store'), signInForm(returnAddress(req.query.service, settings)));
        if (path.startsWith('/innerApps/')) return html(reply, innerApp(settings, path.split('/')[2] || '应用'));
        break;
      case 'client':
        if (path.startsWith('/login')) return html(reply, loginPage('Corvane 客户端登录'));
        return html(reply, page('Corvane', '客户端页面', `<p class="muted">${path}</p>`));
      case 'live':
        return html(reply, liveAdmin(settings, path));
      case 'office':
        if (path === '/EnterpriseEmail/JumpMail') return reply.redirect(`${settings.mailBase}/js6/upgrade`, 302);
        break;
      case 'mail':
        if (path.startsWith('/js6/upgrade')) return html(reply, mailUpgrade(settings));
        if (path.startsWith('/static/sirius-web')) return html(reply, mailClient());
        break;
      case 'other':
        break;
    }
    return html(reply, page('页面不存在', '页面不存在', ''), 404);
  });

  await app.listen({ host: '127.0.0.1', port: ctx.ports.portal });
  log.info('portal listening', { url: settings.portalBase });
  return { name: 'portal', url: settings.portalBase, port: ctx.ports.portal, close: () => app.close() };
}
