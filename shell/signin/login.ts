// Sign-in: one-time key, SM2-encrypted password in the sign-in form, the
// service's cookies into the shared web session, and remembering the account.
import { encodePasswordBlob, encodeSessionToken, sm2Encrypt } from '../crypto/crypto.ts';
import type { CookieRecord } from '../host.ts';
import { fail, ResultCode, type Result } from '../result.ts';
import { saveSignIn } from '../store/accounts.ts';
import { cookieAllowed, cookieUrl, parseSetCookie } from './cookies.ts';
import { httpOf, nowOf, type SigninContext } from './context.ts';
import { protectValue } from './protect.ts';

/** What the portal's sign-in page hands over (`userLogin`). */
export interface SigninForm {
  name?: unknown;
  password?: unknown;
  sliderCode?: unknown;
  service?: unknown;
  systemId?: unknown;
  tn?: unknown;
  save?: unknown;
}

/** The sign-on service's answer, passed to the page as it came. */
export type SignonAnswer = Record<string, unknown> & { code?: unknown; error?: unknown };

export const SIGNIN_FAILED_TEXT = '登录失败';
export const SAVE_FAILED_TEXT = '保存用户失败';

interface KeyAnswer {
  code?: unknown;
  error?: unknown;
  data?: { token?: unknown; ticket?: unknown } | null;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function wantsSave(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1';
}

function isNonZero(code: unknown): boolean {
  return !(code === 0 || code === '0');
}

class StepError extends Error {}

/**
 * The form body, fields in the service's order. Every value is percent-encoded:
 * a name or slider code with "&", "=", "+", "%" or a space would otherwise be
 * altered or add fields; letters, digits and the hex cipher text stay as they are.
 */
export function signinBody(fields: {
  userName: string;
  password: string;
  sliderCode: string;
  loginTicket: string;
  service: string;
  systemId: string;
  tn: string;
}): string {
  const ordered: [string, string][] = [
    ['userName', fields.userName],
    ['password', fields.password],
    ['type', '2'],
    ['sliderCode', fields.sliderCode],
    ['loginTicket', fields.loginTicket],
    ['service', fields.service],
    ['systemId', fields.systemId],
    ['tn', fields.tn],
  ];
  return ordered.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/** Answers the sign-on service's answer, or a result record with code 300001. */
export async function userLogin(ctx: SigninContext, given: SigninForm | null | undefined): Promise<SignonAnswer | Result<string>> {
  // A page may send no record at all; that is an empty form, not a crash.
  const form: SigninForm = given ?? {};
  const http = httpOf(ctx);
  const base = ctx.settings.signOnBase;
  const name = text(form.name);
  const password = text(form.password);
  const save = wantsSave(form.save);

  let answer: SignonAnswer;
  let records: CookieRecord[];
  let token: string;
  try {
    const key = await http.form<KeyAnswer>(`${base}cas/gen-sm-login-key`, '');
    const data = key.json.data;
    if (isNonZero(key.json.code) || data === null || data === undefined || typeof data !== 'object') {
      throw new StepError(text(key.json.error));
    }
    const cipher = sm2Encrypt(password, text(data.token));
    const body = signinBody({
      userName: name,
      password: cipher,
      sliderCode: text(form.sliderCode),
      loginTicket: text(data.ticket),
      service: text(form.service),
      systemId: text(form.systemId),
      tn: text(form.tn),
    });
    const res = await http.form<SignonAnswer>(`${base}cas/userLogin`, body);
    answer = res.json;
    if (answer === null || typeof answer !== 'object') throw new StepError('');
    if (isNonZero(answer.code)) {
      ctx.log.info('sign-in refused by the sign-on service', { code: answer.code, error: answer.error });
      return answer;
    }
    records = [];
    const now = nowOf(ctx);
    for (const line of res.setCookies) {
      const parsed = parseSetCookie(line, cookieUrl(ctx.settings), now);
      if (!parsed || parsed.deletes) continue;
      if (!cookieAllowed(parsed.record, res.url, ctx.settings)) {
        ctx.log.warn('dropped a sign-in cookie outside the platform', { name: parsed.record.name, domain: parsed.record.domain ?? '' });
        continue;
      }
      records.push(parsed.record);
    }
    await Promise.all(records.map((r) => ctx.host.session.cookies.set(r)));
    token = await encodeSessionToken(records);
  } catch (err) {
    ctx.log.warn('sign-in failed', { error: err });
    return fail(ResultCode.signInFailed, '', err, SIGNIN_FAILED_TEXT);
  }

  const saved = await remember(ctx, { name, password, save, token });
  if (saved.code !== ResultCode.ok) ctx.log.warn(SAVE_FAILED_TEXT, { error: saved.error });
  return answer;
}

/** The saving step: its outcome is logged, never passed to the page. */
async function remember(ctx: SigninContext, entry: { name: string; password: string; save: boolean; token: string }): Promise<Result<boolean>> {
  try {
    const system = ctx.host.system;
    const protectedToken = await protectValue(system, entry.token);
    const protectedBlob = entry.save ? await protectValue(system, await encodePasswordBlob(entry.password)) : '';
    return await saveSignIn(ctx.store, { name: entry.name, save: entry.save, password: protectedBlob, token: protectedToken });
  } catch (err) {
    return fail(ResultCode.failed, false, err, SAVE_FAILED_TEXT);
  }
}
