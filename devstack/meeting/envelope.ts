// The service envelope {code, data, msg} and the error codes this service answers.
// Business failures travel as envelopes with HTTP 200 so that callers can show `msg`.

export interface Envelope<T = unknown> {
  code: number;
  data: T | null;
  msg: string;
}

export const Code = {
  OK: 0,
  /** The caller is not (or no longer) a member of the room: the app treats it as disconnected. */
  NOT_IN_ROOM: 10011,
  /** No sign-on session, or it expired: the app treats it as disconnected. */
  NOT_SIGNED_IN: 20003,
  /** The room has ended: the app closes without handing the envelope on. */
  ROOM_ENDED: 20007,
  BAD_INPUT: 400,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  TOO_LARGE: 413,
  UNSUPPORTED: 415,
  WRONG_PASSWORD: 40101,
  INTERNAL: 500,
  /** A part the service needs (the mixer's programs) is not there or did not start. */
  UNAVAILABLE: 503,
} as const;

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: Code.OK, data, msg };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, data: null, msg };
}

/** Thrown inside handlers; the server turns it into its envelope. */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const notFound = (what: string) => new ServiceError(Code.NOT_FOUND, `${what}不存在`);
export const forbidden = (msg = '仅主持人可以进行该操作') => new ServiceError(Code.FORBIDDEN, msg);
export const badInput = (msg: string) => new ServiceError(Code.BAD_INPUT, msg);
