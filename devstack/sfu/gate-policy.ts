// What a member may ask of Janus through the gate. Janus's VideoRoom cannot
// tie a token to a publisher id, has no per-token right to publish, and cannot
// find one member's subscriptions by token; the gate holds each socket to the
// one token it was opened with and judges every request before Janus sees it.
import type { MediaTokenKind } from '../admission.ts';
import { VIDEOROOM } from './config.ts';

export interface Binding {
  kind: MediaTokenKind;
  /** The numeric id the token is for: the camera uid, the share uid, a viewer's uid. */
  subject: number;
  channel: string;
  /** The channel's VideoRoom. */
  room: number;
}

/** What the gate knows of one client socket. */
export interface SocketState {
  binding: Binding | null;
  sessions: ReadonlySet<number>;
  handles: ReadonlySet<number>;
}

export type Verdict =
  | { ok: true; ensureRoom?: number }
  | { ok: false; code: 403 | 405 | 400; reason: string };

const refuse = (code: 403 | 405 | 400, reason: string): Verdict => ({ ok: false, code, reason });

/** Requests that need no session and no token. */
const OPEN = new Set(['info', 'ping']);
const SESSION = new Set(['attach', 'keepalive', 'destroy']);
const HANDLE = new Set(['message', 'trickle', 'detach', 'hangup']);
/** Plugin requests that change nothing beyond the caller's own handle. */
const OWN_HANDLE = new Set(['publish', 'configure', 'unpublish', 'leave', 'subscribe', 'unsubscribe', 'update', 'start', 'pause', 'switch']);
const MAX_DISPLAY = 256;

type Json = Record<string, unknown>;
const obj = (v: unknown): Json | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null);

export interface PolicyInput {
  state: SocketState;
  request: Json;
  /** Whether the bound token's holder may send media now (asked at each request: the meeting service decides). */
  mayPublish: () => boolean;
}

export function judgeRequest({ state, request, mayPublish }: PolicyInput): Verdict {
  const type = request.janus;
  if (typeof type !== 'string') return refuse(400, 'no "janus" request type');
  if (OPEN.has(type)) return { ok: true };
  if (type === 'create') return { ok: true };
  if (!state.binding) return refuse(403, 'create a session with a token first');
  if (!SESSION.has(type) && !HANDLE.has(type)) return refuse(405, `"${type}" is not let through`);
  if (typeof request.session_id !== 'number' || !state.sessions.has(request.session_id)) return refuse(403, 'not a session of this connection');
  if (type === 'attach') return request.plugin === VIDEOROOM ? { ok: true } : refuse(403, `only ${VIDEOROOM} may be attached`);
  if (!HANDLE.has(type)) return { ok: true };
  if (typeof request.handle_id !== 'number' || !state.handles.has(request.handle_id)) return refuse(403, 'not a handle of this connection');
  if (type !== 'message') return { ok: true };
  return judgePluginMessage(state.binding, request, mayPublish);
}

function judgePluginMessage(b: Binding, request: Json, mayPublish: () => boolean): Verdict {
  const body = obj(request.body);
  if (!body || typeof body.request !== 'string') return refuse(400, 'a message needs a body with a request');
  const jsep = obj(request.jsep);
  const what = body.request;
  const publishing = what === 'publish' || what === 'joinandconfigure' || jsep?.type === 'offer';
  if (publishing && !mayPublish()) return refuse(403, 'audience members and viewers do not publish');
  if (what === 'join' || what === 'joinandconfigure') return judgeJoin(b, body, what);
  if (what === 'listparticipants' || what === 'exists') return body.room === b.room ? { ok: true } : refuse(403, 'another room');
  if (OWN_HANDLE.has(what)) return { ok: true };
  return refuse(405, `"${what}" is not let through`);
}

function judgeJoin(b: Binding, body: Json, what: string): Verdict {
  if (body.room !== b.room) return refuse(403, 'this token is for another room');
  const ptype = what === 'joinandconfigure' ? 'publisher' : body.ptype;
  if (ptype === 'publisher') {
    if (body.id !== b.subject) return refuse(403, `publish under your own id ${b.subject}`);
    if (body.display !== undefined && (typeof body.display !== 'string' || body.display.length > MAX_DISPLAY)) return refuse(400, 'display must be text of at most 256 characters');
    return { ok: true, ensureRoom: b.room };
  }
  if (ptype === 'subscriber') {
    if (b.kind === 'screen') return refuse(403, 'a share connection only publishes');
    return { ok: true, ensureRoom: b.room };
  }
  return refuse(400, 'ptype must be publisher or subscriber');
}
