// The meeting service's answer: {code, data, msg}; code 0 is success.

export interface Envelope<T = unknown> {
  code: number;
  /** The result; null on failure or when the service sent none. */
  data: T | null;
  /** Text to show on failure; empty when the service sent none. */
  msg: string;
  /** HTTP status, on failure records made for an HTTP error. */
  status?: number;
  [extra: string]: unknown;
}

/** Code of the record made up for a request that got no usable envelope. */
export const TRANSPORT_FAILURE = -1;
/** Codes after which the service no longer accepts this page: the window closes. */
export const DISCONNECT_CODES: readonly number[] = [10011, 20003];
/** Like the disconnect codes, but the envelope itself is withheld from the caller. */
export const WITHHELD_CODE = 20007;

export const DISCONNECT_TOAST = '您已断开会议连接，即将关闭窗口，';

export function failureEnvelope<T = never>(code = TRANSPORT_FAILURE, status?: number): Envelope<T> {
  return status === undefined ? { code, data: null, msg: '' } : { code, data: null, msg: '', status };
}

export const isOk = <T>(e: Envelope<T>): e is Envelope<T> & { code: 0; data: T } => e.code === 0;
