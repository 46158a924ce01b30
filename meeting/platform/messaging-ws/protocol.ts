// The relay's wire format: one JSON object per WebSocket text frame.
//
// Requests carry a client-chosen `id` that increases for the life of a relay
// session; the relay answers each with `ok` or `error` under the same id. Events
// the relay pushes carry a per-session `seq`, so a client that reconnects can ask
// for what it missed (`resume`) and drop what it already has. Type-only module
// apart from a few constants: the relay and both client adapters share it.

export const MAX_TEXT_BYTES = 32 * 1024;
export const MAX_ID_LENGTH = 64;
export const MAX_CHANNEL_LENGTH = 128;

export type ErrorCode =
  | 'MALFORMED'
  | 'UNKNOWN_OP'
  | 'BAD_ARGUMENT'
  | 'NOT_LOGGED_IN'
  | 'ALREADY_LOGGED_IN'
  | 'LOGIN_REFUSED'
  | 'NOT_JOINED'
  | 'FORBIDDEN'
  | 'TOO_LARGE'
  | 'RATE_LIMITED'
  | 'TOKEN_REFUSED'
  | 'DUPLICATE'
  /** The relay met a fault of its own with this frame; the connection stays usable. */
  | 'INTERNAL';

export interface ResumeRequest {
  session: string;
  /** Highest event seq the client has handed on. */
  lastSeq: number;
}

export type ClientFrame =
  | { op: 'login'; id: number; userId: string; token: string; resume?: ResumeRequest }
  | { op: 'logout'; id: number }
  | { op: 'join'; id: number; channel: string }
  | { op: 'leave'; id: number; channel: string }
  | { op: 'send'; id: number; channel: string; text: string }
  | { op: 'peer'; id: number; to: string; text: string }
  | { op: 'count'; id: number; channel: string }
  | { op: 'renew'; id: number; token: string }
  | { op: 'attrs.set'; id: number; channel: string; attributes: Record<string, string>; notify: boolean }
  | { op: 'attrs.delete'; id: number; channel: string; keys: string[]; notify: boolean }
  | { op: 'attrs.get'; id: number; channel: string }
  /** Liveness probe; also acknowledges events up to `ack` so the relay can forget them. */
  | { op: 'ping'; id: number; ack?: number }
  | { op: 'ack'; seq: number };

export type RequestOp = Exclude<ClientFrame['op'], 'ack'>;

export interface LoginResult {
  session: string;
  /** True when an earlier session went on: its channels are still joined and missed events follow. */
  resumed: boolean;
  /** With `resumed`: the highest request id the relay has already answered. */
  lastRequestId: number;
}

export interface OkResults {
  login: LoginResult;
  logout: Record<string, never>;
  join: { count: number };
  leave: Record<string, never>;
  send: Record<string, never>;
  peer: { delivered: boolean };
  count: { count: number };
  renew: { exp: number };
  'attrs.set': Record<string, never>;
  'attrs.delete': Record<string, never>;
  'attrs.get': { attributes: Record<string, string> };
  ping: Record<string, never>;
}

export type RelayEvent =
  | { type: 'channel-message'; channel: string; from: string; text: string }
  | { type: 'peer-message'; from: string; text: string }
  | { type: 'member-joined'; channel: string; userId: string }
  | { type: 'member-left'; channel: string; userId: string }
  | { type: 'member-count'; channel: string; count: number }
  | { type: 'attributes'; channel: string; attributes: Record<string, string> }
  | { type: 'token-will-expire'; exp: number };

export type RelayFrame =
  | { op: 'ok'; id: number; result: OkResults[RequestOp] }
  | { op: 'error'; id?: number; code: ErrorCode; message: string; reason?: string }
  | { op: 'event'; seq: number; event: RelayEvent }
  /** The session ends for good; the socket closes after this frame. */
  | { op: 'kicked'; reason: 'REMOTE_LOGIN' | 'SESSION_EXPIRED' };
