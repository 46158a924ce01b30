// The sign-in operations pages reach directly: encryption for the sign-on
// service and the list of remembered accounts.
import { sm2Encrypt } from '../crypto/crypto.ts';
import type { Result } from '../result.ts';
import { loadUsers, type AccountEntry } from '../store/accounts.ts';
import type { SigninContext } from './context.ts';
import { decodeRememberedPassword } from './protect.ts';

export interface Sm2Answer {
  code: 0;
  data: string;
  msg: '';
}

/** `sm2Encrypt`: throws (failing the page's request) when the key is not a curve point. */
export function sm2EncryptForPage(arg: { str?: unknown; pubKey?: unknown } | null | undefined): Sm2Answer {
  const str = arg?.str === undefined || arg.str === null ? '' : String(arg.str);
  const key = arg?.pubKey === undefined || arg.pubKey === null ? '' : String(arg.pubKey);
  return { code: 0, data: sm2Encrypt(str, key), msg: '' };
}

/** `loadUsers`: accounts newest first with their passwords decoded. */
export function loadRememberedUsers(ctx: Pick<SigninContext, 'host' | 'store'>): Promise<Result<AccountEntry[]>> {
  return loadUsers(ctx.store, (stored) => decodeRememberedPassword(ctx.host.system, stored));
}
