// The portal's sign-in for plain browsers (the desktop client signs in its own
// way): a form that names the address to come back to, and its post, which the
// portal hands on to the sign-on service as the client does (a one-time key,
// the password encrypted with it). The session cookie the sign-on service sets
// for the company domain is passed through, so every platform host knows the
// browser from then on.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { loopbackFetch } from '../../config/loopback.ts';
import { isCompanyHost, type AddressSettings } from '../../config/settings.ts';
import { sm2Encrypt } from '../../shell/crypto/crypto.ts';
import { escapeHtml, page } from './pages.ts';

export const WEB_SIGNIN_TEXT = {
  title: 'Corvane 门户登录',
  account: '账号',
  password: '密码',
  submit: '登录',
  failed: '登录失败，请稍后再试',
  missing: '请输入账号和密码',
} as const;

/** The address to return to after signing in: a platform page, or the portal home. */
export function returnAddress(service: unknown, settings: AddressSettings): string {
  if (typeof service !== 'string' || service === '') return settings.portalBase;
  try {
    const u = new URL(service);
    if ((u.protocol === 'http:' || u.protocol === 'https:') && isCompanyHost(u.hostname, settings)) return u.href;
  } catch {
    /* not an address */
  }
  return settings.portalBase;
}

export function signInForm(service: string, error = ''): string {
  const t = WEB_SIGNIN_TEXT;
  const body = `${error ? `<p id="signin-error" style="color:#f56c6c">${escapeHtml(error)}</p>` : ''}
<form id="signin" method="post" action="/login">
<input type="hidden" name="service" value="${escapeHtml(service)}">
<p><label>${t.account} <input id="account" name="account" autocomplete="username" required></label></p>
<p><label>${t.password} <input id="password" name="password" type="password" autocomplete="current-password" required></label></p>
<p><button id="signin-submit" type="submit">${t.submit}</button></p>
</form>`;
  return page(t.title, '登录', body);
}

interface SignonAnswer {
  code?: unknown;
  error?: unknown;
  data?: { token?: unknown; ticket?: unknown } | null;
}

export type SignInResult = { ok: true; cookies: string[] } | { ok: false; message: string };

/** Signs in at the sign-on service with the account's password, as the desktop client does. */
export async function signOnWithPassword(settings: AddressSettings, account: string, password: string, f: typeof fetch = loopbackFetch): Promise<SignInResult> {
  try {
    const keyRes = await f(`${settings.signOnBase}cas/gen-sm-login-key`, { method: 'POST' });
    const key = (await keyRes.json()) as SignonAnswer;
    const token = key.data?.token;
    const ticket = key.data?.ticket;
    if (key.code !== 0 || typeof token !== 'string' || typeof ticket !== 'string') return { ok: false, message: WEB_SIGNIN_TEXT.failed };
    const form = new URLSearchParams({ userName: account, password: sm2Encrypt(password, token), loginTicket: ticket, systemId: 'portal-web', service: '' });
    const res = await f(`${settings.signOnBase}cas/userLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    const answer = (await res.json()) as SignonAnswer;
    if (answer.code !== 0) return { ok: false, message: typeof answer.error === 'string' && answer.error ? answer.error : WEB_SIGNIN_TEXT.failed };
    return { ok: true, cookies: res.headers.getSetCookie() };
  } catch {
    return { ok: false, message: WEB_SIGNIN_TEXT.failed };
  }
}

/** The form's post; the form itself is the portal's `/login` page. */
export function webSignInRoutes(app: FastifyInstance, settings: AddressSettings, isPortal: (req: FastifyRequest) => boolean): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.post('/login', async (req, reply) => {
    if (!isPortal(req)) return reply.callNotFound();
    const html = (body: string, code: number) => reply.code(code).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(body);
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const back = returnAddress(body.service, settings);
    const account = text(body.account).trim();
    const password = text(body.password);
    if (!account || !password) return html(signInForm(back, WEB_SIGNIN_TEXT.missing), 400);
    const result = await signOnWithPassword(settings, account, password);
    if (!result.ok) return html(signInForm(back, result.message), 401);
    for (const c of result.cookies) void reply.header('set-cookie', c);
    return reply.header('Cache-Control', 'no-store').redirect(back, 303);
  });
}
