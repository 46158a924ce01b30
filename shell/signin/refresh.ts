// The hourly renewal of the sign-on ticket. Only the cookies that apply to the
// refresh address go out; the answer's cookies are not applied.
import { fail, ok, ResultCode, type Result } from '../result.ts';
import { touchRefreshTime } from '../store/accounts.ts';
import { cookieAppliesTo, cookieHeader } from './cookies.ts';
import { httpOf, type SigninContext } from './context.ts';

export const REFRESH_INTERVAL_MS = 3_600_000;
export const NO_SESSION = '无会话';
export const REFRESH_FAILED = '刷新失败';

export function refreshUrl(ctx: Pick<SigninContext, 'settings'>): string {
  return `${ctx.settings.signOnBase}cas/refreshTgt?cb=cb`;
}

/** The JSON inside a `cb(...)` answer (a trailing ";" is tolerated). */
export function unwrapCallback(text: string): unknown {
  const t = text.trim().replace(/;$/, '');
  if (!t.startsWith('cb(') || !t.endsWith(')')) throw new Error(REFRESH_FAILED);
  return JSON.parse(t.slice(3, -1));
}

/**
 * One refresh. Answers whether the stored refresh time moved on (data true);
 * every failure is answered as code 30001, never thrown: nobody waits for it.
 */
export async function refreshTicket(ctx: SigninContext): Promise<Result<boolean>> {
  try {
    const url = refreshUrl(ctx);
    const cookies = (await ctx.host.session.cookies.get({})).filter((c) => cookieAppliesTo(c, url));
    if (cookies.length === 0) return fail(ResultCode.failed, false, NO_SESSION, NO_SESSION);
    const res = await httpOf(ctx).request(url, { headers: { Cookie: cookieHeader(cookies) } });
    const answer = unwrapCallback(res.text) as { code?: unknown; error?: unknown } | null;
    if (answer === null || typeof answer !== 'object' || !(answer.code === 0 || answer.code === '0')) {
      ctx.log.info('ticket refresh refused', { code: answer?.code, error: answer?.error });
      return fail(ResultCode.failed, false, typeof answer?.error === 'string' ? answer.error : '', REFRESH_FAILED);
    }
    return ok(await touchRefreshTime(ctx.store));
  } catch (err) {
    ctx.log.warn(REFRESH_FAILED, { error: err });
    return fail(ResultCode.failed, false, err, REFRESH_FAILED);
  }
}

/** Starts the hourly refresh; answers the function that stops it. */
export function startHourlyRefresh(ctx: SigninContext, intervalMs = REFRESH_INTERVAL_MS): () => void {
  const timer = setInterval(() => void refreshTicket(ctx), intervalMs);
  return () => clearInterval(timer);
}
