// The answer record of the shell's request channels: `{code, data, error}` in
// that order. Pages read `code` first and show `error` when it is not 0.

export const ResultCode = {
  ok: 0,
  /** A store or session operation failed. */
  failed: 30001,
  /** The requested stored data does not exist. */
  notFound: 30002,
  /** Sign-in failed in the shell's own steps (key, form, cookies, session token). */
  signInFailed: 300001,
  /** Sign-out refused because a meeting is joined. */
  refused: -1,
} as const;

export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode];

export interface Result<T> {
  code: ResultCode;
  data: T;
  error: string;
}

/** The record a refused sign-out answers: only `code` and `data`. */
export interface RefusedResult {
  code: typeof ResultCode.refused;
  data: false;
}

export const NOT_FOUND_TEXT = '数据不存在';

export function ok<T>(data: T): Result<T> {
  return { code: ResultCode.ok, data, error: '' };
}

/**
 * The failure's own message when it has one (an error object with a message,
 * or a non-empty text), otherwise the operation's default text.
 */
export function failureText(cause: unknown, defaultText: string): string {
  if (typeof cause === 'string') return cause !== '' ? cause : defaultText;
  if (cause instanceof Error) return cause.message !== '' ? cause.message : defaultText;
  if (cause !== null && typeof cause === 'object' && 'message' in cause) {
    const message = (cause as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return defaultText;
}

/** A failure record: `empty` is the channel's empty value (false, '' or []). */
export function fail<T>(code: Exclude<ResultCode, 0 | -1>, empty: T, cause: unknown, defaultText: string): Result<T> {
  return { code, data: empty, error: failureText(cause, defaultText) };
}

export function notFound<T>(empty: T): Result<T> {
  return { code: ResultCode.notFound, data: empty, error: NOT_FOUND_TEXT };
}

export function refused(): RefusedResult {
  return { code: ResultCode.refused, data: false };
}

export function isOk<T>(r: Result<T>): boolean {
  return r.code === ResultCode.ok;
}
