// The sign-in operations pages reach directly: encryption for the sign-on
// service and the list of remembered accounts.
import { sm2Encrypt } from '../crypto/crypto.ts';
import { fail, ResultCode, type Result } from '../result.ts';
import { loadUsers, type AccountEntry } from '../store/accounts.ts';
import type { SigninContext } from './context.ts';
import { decodeRememberedPassword } from './protect.ts';

export const SM2_FAILED = '加密失败';

export interface Sm2Answer {
  code: 0;
  data: string;
  msg: '';
}

/** `sm2Encrypt`: a key that is not a curve point answers 30001 with the reason, like every other failure the page reads. */
export function sm2EncryptForPage(arg: { str?: unknown; pubKey?: unknown } | null | undefined): Sm2Answer | Result<string> {
  const str = arg?.str === undefined || arg.str === null ? '' : String(arg.str);
  const key = arg?.pubKey === undefined || arg.pubKey === null ? '' : String(arg.pubKey);
  try {
    return { code: 0, data: sm2Encrypt(str, key), msg: '' };
  } catch (err) {
    return fail(ResultCode.failed, '', err, SM2_FAILED);
  }
}

/** `loadUsers`: accounts newest first with their passwords decoded. */
export function loadRememberedUsers(ctx: Pick<SigninContext, 'host' | 'store'>): Promise<Result<AccountEntry[]>> {
  return loadUsers(ctx.store, (stored) => decodeRememberedPassword(ctx.host.system, stored));
}
