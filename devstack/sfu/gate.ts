// The SFU's public WebSocket: the Janus API, one upstream Janus socket per
// member socket (opened once the member's first request passes). Each member socket is held to the media token it created its
// first session with; every request is judged (gate-policy.ts) and forwarded
// with the API secret only the gate knows. Closing a member socket closes its
// upstream, and Janus then destroys every session made over it, so a withdrawn
// member's PeerConnections end at once.
import Fastify from 'fastify';
import websocket from '@fastify/websocket';
import WebSocket from 'ws';
import type { Logger } from '../../config/logger.ts';
import type { MediaAdmission, MediaTokenKind } from '../admission.ts';
import { withdrawn } from '../admission.ts';
import { parseBoundedJson } from '../bounded-json.ts';
import type { ServiceStreams } from '../service-streams.ts';
import { verifyToken, type TokenCheck } from '../tokens.ts';
import { judgeRequest, type Binding, type Verdict } from './gate-policy.ts';
import { API_PROTOCOL, type JanusMessage } from './janus-link.ts';
import { sfuRoomId } from './rooms.ts';
import { TOKEN_WARNING_MS } from '../media/server.ts';

/**
 * The ws library closes a connection whose message exceeds maxPayload, so a larger frame never
 * reaches the JSON parser.
 */
const MAX_FRAME_BYTES = 256 * 1024;
const MAX_SESSIONS = 4;
const MAX_HANDLES = 16;
/**
 * The longest delay setTimeout can hold, about 24.8 days; Node replaces a larger one with 1 ms,
 * which would end a long-lived token's socket at once.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;
/**
 * The kinds bindingOf tries in turn, since a request does not say which kind its token is.
 */
const KINDS: MediaTokenKind[] = ['rtc', 'screen', 'view'];

/** Close codes a member socket ends with. */
export const GATE_CLOSE = { withdrawn: 4003, expired: 4003, restarting: 4010 } as const;

export interface GateOptions {
  port: number;
  /** Where Janus's own WebSocket API listens (loopback). */
  janusUrl: () => string;
  /**
   * Added to each frame sent up to Janus; members never supply it.
   */
  apiSecret: string;
  /**
   * Verifies the members' media tokens, and is separate from apiSecret.
   */
  secret: string;
  appId: string;
  admission: MediaAdmission;
  streams?: ServiceStreams;
  /** Makes the room before the first join into it goes on. */
  ensureRoom(room: number, channel: string): Promise<void>;
  /** Destroys an ended meeting's room. */
  destroyRoom(room: number): Promise<void>;
  log: Logger;
}

/**
 * Everything the gate keeps for one member socket. It lives in the members set from connection
 * until end() removes it.
 */
interface Member {
  ws: WebSocket;
  /** Its Janus socket, opened with the first request worth forwarding. */
  up: Promise<WebSocket> | null;
  /**
   * Null until a token has been accepted. A renewal replaces it with a later exp, but kind,
   * subject and channel stay as first bound.
   */
  binding: (Binding & { exp: number }) | null;
  /**
   * Session ids Janus granted over this member's own upstream, filled by fromJanus; judgeRequest
   * refuses any other id.
   */
  sessions: Set<number>;
  handles: Set<number>;
  /** Transactions of create and attach requests in flight, by what their answer adds. */
  pending: Map<string, { adds: 'session' } | { adds: 'handle' }>;
  /**
   * Tail of the promise chain on which this member's frames are handled one after another.
   */
  queue: Promise<void>;
  expireTimer: ReturnType<typeof setTimeout> | null;
  warnTimer: ReturnType<typeof setTimeout> | null;
}

export interface Gate {
  port: number;
  /** Closes every member socket (Janus went away): members reconnect and start over. */
  dropAll(reason: string): void;
  members(): number;
  close(): Promise<void>;
}

/**
 * Turns a token into the member it stands for, or into the reason it was refused.
 */
function bindingOf(secret: string, appId: string, token: unknown): { binding: Binding & { exp: number } } | { reason: string } {
  if (typeof token !== 'string' || !token) return { reason: 'a token is required' };
  let last: TokenCheck | null = null;
  for (const kind of KINDS) {
    const check = verifyToken(secret, token, { kind, appId });
    if (check.ok) {
      const subject = Number(check.claims.subject);
      // The subject is compared with the numeric publisher id in a join, so "0", "-5" or "abc" is
      // refused here, as is a token without a channel.
      if (!Number.isSafeInteger(subject) || subject <= 0 || !check.claims.channel) return { reason: 'the token names no media channel member' };
      return { binding: { kind, subject, channel: check.claims.channel, room: sfuRoomId(check.claims.channel), exp: check.claims.exp } };
    }
    last = check;
    // Only a wrong kind is worth another try. Any other failure would repeat for the next kind,
    // and stopping keeps its reason for the answer instead of a later 'wrong-kind'.
    if (check.reason !== 'wrong-kind') break;
  }
  return { reason: last && !last.ok ? last.reason : 'bad token' };
}

export async function startGate(o: GateOptions): Promise<Gate> {
  const members = new Set<Member>();
  const app = Fastify({ logger: false });
  await app.register(websocket, {
    options: {
      maxPayload: MAX_FRAME_BYTES,
      // A client that does not offer the Janus subprotocol gets none selected.
      handleProtocols: (protocols) => (protocols.has(API_PROTOCOL) ? API_PROTOCOL : false),
    },
  });

  const toMember = (m: Member, frame: unknown) => {
    if (m.ws.readyState === WebSocket.OPEN) m.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  };
  const answerError = (m: Member, transaction: unknown, code: number, reason: string) =>
    toMember(m, { janus: 'error', ...(typeof transaction === 'string' ? { transaction } : {}), error: { code, reason } });

  const clearTimers = (m: Member) => {
    if (m.expireTimer) clearTimeout(m.expireTimer);
    if (m.warnTimer) clearTimeout(m.warnTimer);
    m.expireTimer = m.warnTimer = null;
  };

  // The single way out for a member, and harmless to call twice: terminating the upstream fires
  // its own 'close', which calls end again, but by then the member socket is closing, so the first
  // code and reason stand.
  const end = (m: Member, code: number, reason: string) => {
    clearTimers(m);
    members.delete(m);
    // An upstream still connecting is terminated once it opens; one that failed to open needs
    // nothing more.
    void m.up?.then((up) => up.terminate(), () => undefined);
    if (m.ws.readyState === WebSocket.OPEN || m.ws.readyState === WebSocket.CONNECTING) m.ws.close(code, reason);
  };

  // As on the mesh: a warning ahead of expiry lets the page renew (a later request carrying the new token).
  const scheduleExpiry = (m: Member) => {
    // A renewal comes through here too, so the old token's timers must go or they would still end
    // the socket at the earlier expiry.
    clearTimers(m);
    const exp = m.binding?.exp ?? 0;
    const left = exp - Date.now();
    // With less time left than TOKEN_WARNING_MS the difference is negative and is raised to 0, so
    // the warning goes out right away.
    m.warnTimer = setTimeout(() => toMember(m, { janus: 'token-will-expire', expiresAt: exp }), Math.min(MAX_TIMER_MS, Math.max(0, left - TOKEN_WARNING_MS)));
    m.expireTimer = setTimeout(() => end(m, GATE_CLOSE.expired, 'token expired'), Math.min(MAX_TIMER_MS, Math.max(0, left)));
  };

  /** Binds the socket at its first create; a later token must be the same member's (a renewal). */
  const checkToken = (m: Member, request: JanusMessage): Verdict => {
    // Once bound, a request without a token rides on the binding; an unbound socket falls through
    // and is told that a token is required.
    if (request.token === undefined && m.binding) return { ok: true };
    const read = bindingOf(o.secret, o.appId, request.token);
    if (!('binding' in read)) return { ok: false, code: 403, reason: `token refused: ${read.reason}` };
    const b = read.binding;
    // A token can be genuine and unexpired while its holder has been withdrawn, so admission is
    // asked as well.
    if (!o.admission.admits(b.channel, b.kind, String(b.subject))) return { ok: false, code: 403, reason: 'token refused: withdrawn' };
    if (m.binding && (m.binding.kind !== b.kind || m.binding.subject !== b.subject || m.binding.channel !== b.channel)) {
      return { ok: false, code: 403, reason: 'token refused: one connection, one member' };
    }
    // Only a later expiry counts. If the bound token ends at 2000 and one ending at 1500 arrives,
    // it is accepted but the expiry stays at 2000.
    if (!m.binding || b.exp > m.binding.exp) {
      m.binding = b;
      scheduleExpiry(m);
    }
    return { ok: true };
  };

  // Takes one frame through limits, token, policy and room creation before forwarding it. A
  // refusal at any of these steps is answered here and Janus never sees the request.
  const handle = async (m: Member, request: JanusMessage) => {
    const tx = request.transaction;
    // Requests still in flight count too, otherwise a burst of creates would pass before the first
    // answer adds its id. Pending holds creates and attaches alike: two sessions, one create and
    // one attach make 4, and the next create is refused.
    if (request.janus === 'create' && m.sessions.size + m.pending.size >= MAX_SESSIONS) return answerError(m, tx, 403, 'too many sessions on one connection');
    if (request.janus === 'attach' && m.handles.size + m.pending.size >= MAX_HANDLES) return answerError(m, tx, 403, 'too many handles on one connection');
    const token = request.janus === 'info' || request.janus === 'ping' ? { ok: true as const } : checkToken(m, request);
    if (!token.ok) return answerError(m, tx, token.code, token.reason);
    const b = m.binding;
    const verdict = judgeRequest({
      state: { binding: b, sessions: m.sessions, handles: m.handles },
      request,
      // Asked anew for each publishing request, so a role changed during the meeting takes effect
      // without a new token.
      mayPublish: () => (b ? o.admission.mayPublish(b.channel, b.kind, String(b.subject)) : false),
    });
    if (!verdict.ok) {
      o.log.info('sfu request refused', { janus: request.janus, reason: verdict.reason, subject: b?.subject });
      return answerError(m, tx, verdict.code, verdict.reason);
    }
    if (verdict.ensureRoom !== undefined && b) {
      try {
        // Awaited before forwarding, because Janus refuses a join into a room that does not exist
        // yet.
        await o.ensureRoom(verdict.ensureRoom, b.channel);
      } catch (e) {
        o.log.warn('videoroom could not be made', { room: verdict.ensureRoom, error: String(e) });
        return answerError(m, tx, 503, 'the room could not be made');
      }
    }
    // Noted before the send, so the answer cannot arrive ahead of its entry.
    if (typeof tx === 'string' && (request.janus === 'create' || request.janus === 'attach')) m.pending.set(tx, { adds: request.janus === 'create' ? 'session' : 'handle' });
    // Removes the member's token and any apisecret it sent, so Janus receives only the gate's own
    // secret.
    const { token: _token, apisecret: _secret, ...rest } = request;
    let up: WebSocket;
    try {
      up = await upstream(m);
    } catch {
      return end(m, GATE_CLOSE.restarting, 'sfu restarting');
    }
    if (up.readyState === WebSocket.OPEN) up.send(JSON.stringify({ ...rest, apisecret: o.apiSecret }));
  };

  // Opens the upstream on first use. The promise is stored at once, so later frames share the same
  // socket even while it is connecting.
  const upstream = (m: Member): Promise<WebSocket> =>
    (m.up ??= new Promise<WebSocket>((resolve, reject) => {
      const up = new WebSocket(o.janusUrl(), API_PROTOCOL);
      up.once('open', () => resolve(up));
      up.once('error', reject);
      up.on('message', (raw) => fromJanus(m, raw));
      up.on('close', () => end(m, GATE_CLOSE.restarting, 'sfu restarting'));
      // The once handler above is gone after one error; without a lasting listener a further
      // 'error' event would be thrown and could end the process.
      up.on('error', () => undefined);
    }));

  // Learns session and handle ids from Janus's answers, then passes the text on as it came.
  const fromJanus = (m: Member, raw: WebSocket.RawData) => {
    const text = String(raw);
    try {
      const answer = JSON.parse(text) as JanusMessage;
      const tx = answer.transaction;
      const p = typeof tx === 'string' ? m.pending.get(tx) : undefined;
      // An ack leaves the entry in place, since the real answer follows on the same transaction. A
      // success adds the id; an error only frees the pending slot.
      if (p && typeof tx === 'string' && answer.janus !== 'ack') {
        m.pending.delete(tx);
        const id = (answer.data as { id?: unknown } | undefined)?.id;
        if (answer.janus === 'success' && typeof id === 'number') (p.adds === 'session' ? m.sessions : m.handles).add(id);
      }
      // Covers a detach the member asked for and one Janus made itself; sender is the handle id,
      // which frees a place under MAX_HANDLES.
      if (answer.janus === 'detached' && typeof answer.sender === 'number') m.handles.delete(answer.sender);
    } catch {
      // Janus speaks JSON; anything else is passed on untouched.
    }
    toMember(m, text);
  };

  app.get('/health', async () => ({ ok: true, members: members.size }));
  app.get('/', { websocket: true }, (ws) => {
    const m: Member = { ws, up: null, binding: null, sessions: new Set(), handles: new Set(), pending: new Map(), queue: Promise.resolve(), expireTimer: null, warnTimer: null };
    members.add(m);
    // Frames wait for each other: a join that first makes its room is never overtaken by a later trickle.
    ws.on('message', (raw, isBinary) => {
      // The catch at the end of the chain keeps the queue resolved; without it one failed frame
      // would make every later frame of this member be skipped.
      m.queue = m.queue.then(async () => {
        if (isBinary) return answerError(m, undefined, 400, 'text frames only');
        const read = parseBoundedJson(String(raw));
        const request = read.ok && read.value && typeof read.value === 'object' && !Array.isArray(read.value) ? (read.value as JanusMessage) : null;
        if (!request) return answerError(m, undefined, 400, 'not a JSON object');
        await handle(m, request);
      }).catch((e: unknown) => o.log.debug('sfu frame dropped', { error: String(e) }));
    });
    ws.on('error', () => undefined);
    // Reached also when the member leaves by itself. The socket is already closed, so this only
    // clears timers and drops the upstream.
    ws.on('close', () => end(m, 1000, 'closed'));
  });

  const stopWithdrawals = o.admission.onWithdraw((w) => {
    // Sockets without a binding are passed over, as there is no member to compare with the
    // withdrawal.
    for (const m of [...members]) {
      const b = m.binding;
      if (b && withdrawn(w, b.channel, String(b.subject))) {
        o.log.info('sfu connection withdrawn', { subject: b.subject, channel: b.channel });
        end(m, GATE_CLOSE.withdrawn, 'token withdrawn');
      }
    }
    // Withdrawing everyone means the meeting is over, so its room goes too, after its members'
    // sockets were ended.
    if (w.subjects === 'all') void o.destroyRoom(sfuRoomId(w.channel));
  });

  const stopStreams = o.streams?.listen((s) => {
    const frame = JSON.stringify({ janus: 'stream', from: s.from, streamId: s.streamId, data: s.data });
    // Share connections are left out: only the channel's 'rtc' and 'view' sockets get the frame,
    // which is serialised once for all of them.
    for (const m of members) if (m.binding && m.binding.kind !== 'screen' && m.binding.channel === s.channel) toMember(m, frame);
  });

  await app.listen({ port: o.port, host: '127.0.0.1' });
  return {
    port: o.port,
    dropAll: (reason) => {
      for (const m of [...members]) end(m, GATE_CLOSE.restarting, reason);
    },
    members: () => members.size,
    // Listeners go first so nothing new is sent to members, then each socket is ended with 1001
    // before the server closes.
    close: async () => {
      stopWithdrawals();
      stopStreams?.();
      for (const m of [...members]) end(m, 1001, 'going away');
      await app.close();
    },
  };
}
