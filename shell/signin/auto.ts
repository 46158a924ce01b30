// Auto sign-in at start-up (and on the `autoLogin` channel): restore the stored
// session while it is fresh, otherwise sign in again with the remembered password.
import { decodeSessionToken } from '../crypto/crypto.ts';
import { fail, ok, ResultCode, type Result } from '../result.ts';
import { readNewestUser } from '../store/accounts.ts';
import { nowOf, type SigninContext } from './context.ts';
import { userLogin, type SignonAnswer } from './login.ts';
import { decodeRememberedPassword, unprotectValue } from './protect.ts';

/** A stored session younger than this is restored without a request. */
export const RESTORE_HOURS = 4;
export const AUTO_SIGNIN_SYSTEM_ID = 55;
export const NO_LOGIN_DATA = '登录数据为空';
export const AUTO_LOGIN_FAILED = '自动登录失败';

const LOCAL_TIME_RE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;

/** Milliseconds of a "YYYY-MM-DD HH:MM:SS" text read as local time; NaN when it is not one. */
export function parseLocalTime(value: string): number {
  const m = LOCAL_TIME_RE.exec(value);
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/**
 * Result record of a restore or a failure, or the answer of a fresh sign-in.
 * A stored value that cannot be unprotected, unpacked or decrypted, or a
 * failing database, answers 30001 with the failure's text: the page gets a
 * record to read, and start-up counts it as not signed in.
 */
export async function autoLogin(ctx: SigninContext): Promise<Result<string> | SignonAnswer> {
  try {
    return await restoreOrSignIn(ctx);
  } catch (err) {
    ctx.log.warn('auto sign-in failed', { error: err });
    return fail(ResultCode.failed, '', err, AUTO_LOGIN_FAILED);
  }
}

async function restoreOrSignIn(ctx: SigninContext): Promise<Result<string> | SignonAnswer> {
  const user = await readNewestUser(ctx.store);
  if (!user || user.token === '' || user.refreshTime === null) return fail(ResultCode.failed, '', NO_LOGIN_DATA, NO_LOGIN_DATA);

  const refreshed = parseLocalTime(user.refreshTime);
  if (Number.isNaN(refreshed)) throw new Error(`刷新时间无法识别: ${user.refreshTime}`);
  const ageHours = (nowOf(ctx) - refreshed) / 3_600_000;

  if (ageHours < RESTORE_HOURS) {
    const records = await decodeSessionToken(await unprotectValue(ctx.host.system, user.token));
    // Stored records of older versions may lack Secure, which SameSite=None needs.
    await Promise.all(records.map((r) => ctx.host.session.cookies.set({ ...r, secure: true })));
    ctx.log.info('restored the stored session', { cookies: records.length });
    return ok('');
  }

  const password = await decodeRememberedPassword(ctx.host.system, user.password);
  return userLogin(ctx, { name: user.name, password, sliderCode: '', service: '', systemId: AUTO_SIGNIN_SYSTEM_ID, tn: '', save: true });
}
