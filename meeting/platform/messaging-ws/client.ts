// The messaging client over any ordered text transport to the relay.
//
// After a dropped connection it reconnects with backoff and asks the relay to
// resume its session: events it missed are replayed (duplicates dropped by
// seq) and requests still in flight are resent under their ids, which the relay
// answers without acting twice. When the relay has lost the session (it
// restarted, or the grace period passed) the client logs in afresh, joins its
// channels again, fails the sends that were in flight with CONNECTION_LOST and
// reports `messagesLost`; only then does it report CONNECTED.
import { createLogger } from '../../../config/logger.ts';
import {
  MessagingError,
  type ConnectionReason,
  type ConnectionState,
  type MessagingClient,
  type MessagingErrorCode,
  type MessagingEventName,
  type MessagingHandler,
  type PeerDelivery,
} from '../messaging.ts';
import { MessagingEmitter } from './emitter.ts';
import type { ClientFrame, LoginResult, OkResults, RelayEvent, RelayFrame, RequestOp } from './protocol.ts';

const log = createLogger('messaging-client');

export interface TransportHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onClose(): void;
}

export interface TransportSocket {
  send(text: string): void;
  close(): void;
}

/** Opens one connection to the relay; handlers fire in order, `onClose` at most once. */
export type Transport = (handlers: TransportHandlers) => TransportSocket;

export interface RelayClientOptions {
  transport: Transport;
  /** Ping interval while connected. */
  heartbeatMs?: number;
  /** Silence after which the connection counts as dead. */
  deadAfterMs?: number;
  /**
   * Bounds each request and also each login, counted from the moment the connection is opened.
   */
  requestTimeoutMs?: number;
  backoff?: { initialMs: number; maxMs: number; factor?: number; jitter?: number };
  /** Events handed on between acknowledgements to the relay. */
  ackEvery?: number;
  /**
   * Source of the backoff jitter, expected in the range 0 to 1; a fixed function makes the
   * reconnect delays predictable.
   */
  random?: () => number;
}

/**
 * The inner conditional distributes over the frame union, so each op keeps its own fields. Frames
 * without a numeric id drop out, and so does login, which connectAndLogin builds itself.
 */
type RequestBody = ClientFrame extends infer F ? (F extends { id: number; op: infer O } ? (O extends 'login' ? never : Omit<F, 'id'>) : never) : never;

/**
 * A request that has not been answered yet. It outlives the socket it was sent on, which is what
 * lets a resumed session send it again.
 */
interface Pending {
  id: number;
  body: RequestBody;
  /** Sent on the current relay session (and maybe processed there). */
  sent: boolean;
  /** Requests issued by the client itself (re-joins) are never reported to callers. */
  resolve: (result: OkResults[RequestOp]) => void;
  reject: (e: MessagingError) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * One try at a connection. Once `live` is false its callbacks do nothing, so a late event from an
 * old socket cannot disturb the current one. `settle` exists only while the login is unanswered.
 */
interface Attempt {
  socket: TransportSocket;
  live: boolean;
  settle?: { resolve: (r: LoginResult) => void; reject: (e: MessagingError) => void };
}

/** Requests that may be sent again on a fresh relay session without harm. */
const REPEATABLE = new Set<RequestOp>(['join', 'leave', 'count', 'renew', 'attrs.get', 'attrs.set', 'attrs.delete']);

/**
 * Two flags govern traffic: `_state` is what callers see, while `ready` says that the current
 * socket has completed its login. Requests made while connecting or reconnecting wait in `pending`
 * until afterLogin sends them.
 */
export class RelayClient implements MessagingClient {
  private _state: ConnectionState = 'DISCONNECTED';
  private readonly events = new MessagingEmitter();
  private readonly pending = new Map<number, Pending>();
  /**
   * Channels to join again if the relay loses the session; a channel enters only after its join is
   * confirmed.
   */
  private readonly channels = new Set<string>();
  /**
   * Shared by requests and pings and never reset. It starts at 1 because id 0 belongs to the login
   * frame.
   */
  private nextId = 1;
  private attempt: Attempt | null = null;
  /**
   * Can be true while the state is still RECONNECTING, since startOver needs a working connection
   * for its re-joins before CONNECTED is reported.
   */
  private ready = false;
  private userId = '';
  private token = '';
  private session: string | null = null;
  /**
   * Highest event number taken in; it filters replayed events, tells the relay where to resume and
   * is the value acknowledged.
   */
  private lastSeq = 0;
  private unackedCount = 0;
  private lastHeard = 0;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectRound = 0;
  private readonly heartbeatMs: number;
  private readonly deadAfterMs: number;
  private readonly requestTimeoutMs: number;
  private readonly backoff: { initialMs: number; maxMs: number; factor: number; jitter: number };
  private readonly ackEvery: number;
  private readonly random: () => number;

  constructor(private readonly opts: RelayClientOptions) {
    this.heartbeatMs = opts.heartbeatMs ?? 10_000;
    // Silence is only checked on heartbeat ticks. With the defaults the limit is 25 s, so a relay
    // last heard at one tick is given up three ticks later, at 30 s.
    this.deadAfterMs = opts.deadAfterMs ?? this.heartbeatMs * 2.5;
    this.requestTimeoutMs = opts.requestTimeoutMs ?? 10_000;
    // A caller's backoff replaces both initialMs and maxMs, while factor and jitter fall back to 2
    // and 0.2 when left out.
    this.backoff = { factor: 2, jitter: 0.2, ...(opts.backoff ?? { initialMs: 250, maxMs: 10_000 }) };
    this.ackEvery = opts.ackEvery ?? 32;
    this.random = opts.random ?? Math.random;
  }

  get state(): ConnectionState {
    return this._state;
  }

  on<K extends MessagingEventName>(event: K, handler: MessagingHandler<K>): () => void {
    return this.events.on(event, handler);
  }

  off<K extends MessagingEventName>(event: K, handler: MessagingHandler<K>): void {
    this.events.off(event, handler);
  }

  removeAllListeners(): void {
    this.events.clear();
  }

  async login(userId: string, token: string): Promise<void> {
    // Only DISCONNECTED and ABORTED allow a login, so a client that was kicked can be used again.
    if (this._state === 'CONNECTED' || this._state === 'CONNECTING' || this._state === 'RECONNECTING') {
      throw new MessagingError('ALREADY_LOGGED_IN', 'already logged in; log out first');
    }
    this.userId = userId;
    this.token = token;
    // Without a session the login frame carries no resume request, so nothing from an earlier
    // login is replayed.
    this.session = null;
    this.lastSeq = 0;
    this.channels.clear();
    this.setState('CONNECTING', 'LOGIN');
    try {
      await this.connectAndLogin();
    } catch (e) {
      // A failed first login is not retried. Requests queued while connecting are rejected before
      // the state changes, and the caller gets the original error.
      this.teardown();
      this.failAll('ABORTED', 'login failed');
      this.setState('DISCONNECTED', 'LOGIN_FAILURE');
      throw e;
    }
    // Marks the client ready and sends the queued requests before CONNECTED is announced.
    this.afterLogin(false);
    this.setState('CONNECTED', 'LOGIN_SUCCESS');
  }

  async logout(): Promise<void> {
    if (this._state === 'DISCONNECTED' || this._state === 'ABORTED') {
      this.channels.clear();
      return;
    }
    // The relay is told only when a login is in effect. An error or timeout is just logged,
    // because the local cleanup below has to happen either way.
    if (this.ready) {
      try {
        await this.request({ op: 'logout' });
      } catch (e) {
        log.warn('logout not confirmed', { message: (e as Error).message });
      }
    }
    this.teardown();
    this.channels.clear();
    this.session = null;
    this.failAll('ABORTED', 'logged out');
    this.setState('DISCONNECTED', 'LOGOUT');
  }

  async join(channel: string): Promise<void> {
    // Recorded only after the relay agrees, so a refused join is not repeated on later sessions.
    await this.request({ op: 'join', channel });
    this.channels.add(channel);
  }

  async leave(channel: string): Promise<void> {
    // Forgotten before the request goes out, so a session started afresh will not join the channel
    // again even if this request fails.
    this.channels.delete(channel);
    await this.request({ op: 'leave', channel });
  }

  async sendChannelText(channel: string, text: string): Promise<void> {
    // Settles when the relay answers. If the connection drops first, the text is resent on a
    // resumed session but fails with CONNECTION_LOST on a fresh one, where sending it again could
    // deliver it twice.
    await this.request({ op: 'send', channel, text });
  }

  async sendPeerText(userId: string, text: string): Promise<PeerDelivery> {
    const r = (await this.request({ op: 'peer', to: userId, text })) as OkResults['peer'];
    return { delivered: r.delivered };
  }

  async memberCount(channel: string): Promise<number> {
    return ((await this.request({ op: 'count', channel })) as OkResults['count']).count;
  }

  async renewToken(token: string): Promise<void> {
    await this.request({ op: 'renew', token });
    // Kept only once accepted, because later reconnects log in with this token.
    this.token = token;
  }

  async setChannelAttributes(channel: string, attributes: Record<string, string>, options: { notify: boolean }): Promise<void> {
    await this.request({ op: 'attrs.set', channel, attributes, notify: options.notify });
  }

  async deleteChannelAttributes(channel: string, keys: string[], options: { notify: boolean }): Promise<void> {
    await this.request({ op: 'attrs.delete', channel, keys, notify: options.notify });
  }

  async getChannelAttributes(channel: string): Promise<Record<string, string>> {
    return ((await this.request({ op: 'attrs.get', channel })) as OkResults['attrs.get']).attributes;
  }

  // ---- requests ----

  private request(body: RequestBody): Promise<OkResults[RequestOp]> {
    if (this._state === 'DISCONNECTED') return Promise.reject(new MessagingError('NOT_LOGGED_IN', `${body.op}: not logged in`));
    if (this._state === 'ABORTED') return Promise.reject(new MessagingError('ABORTED', `${body.op}: the session has ended`));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      // The clock starts at the call, so time spent waiting for a connection counts too. TIMEOUT
      // does not prove that the relay left the request undone.
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new MessagingError('TIMEOUT', `${body.op}: no answer from the relay`));
      }, this.requestTimeoutMs);
      const p: Pending = { id, body, sent: false, resolve, reject, timer };
      this.pending.set(id, p);
      // When not ready the request simply stays in `pending`; afterLogin picks it up.
      if (this.ready) this.transmit(p);
    });
  }

  private transmit(p: Pending): void {
    // Set before the write, because from here on the relay may have acted on the request.
    // startOver relies on this to decide what must not be repeated.
    p.sent = true;
    this.attempt?.socket.send(JSON.stringify({ ...p.body, id: p.id }));
  }

  private failAll(code: MessagingErrorCode, message: string, which: (p: Pending) => boolean = () => true): void {
    for (const p of [...this.pending.values()]) {
      if (!which(p)) continue;
      this.pending.delete(p.id);
      clearTimeout(p.timer);
      p.reject(new MessagingError(code, `${p.body.op}: ${message}`));
    }
  }

  // ---- connection ----

  private connectAndLogin(): Promise<LoginResult> {
    return new Promise<LoginResult>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Rejecting first removes `settle`, so the dropSocket call that follows cannot replace
        // this error with its own.
        finish(() => reject(new MessagingError('CONNECT_FAILED', 'relay did not answer the login')));
        this.dropSocket();
      }, this.requestTimeoutMs);
      const finish = (f: () => void) => {
        clearTimeout(timer);
        // The login settles once: timeout, answer and close all come through here, and whichever
        // is first removes `settle`.
        if (!attempt.settle) return;
        delete attempt.settle;
        f();
      };
      const attempt: Attempt = {
        live: true,
        settle: { resolve: (r) => finish(() => resolve(r)), reject: (e) => finish(() => reject(e)) },
        socket: null as unknown as TransportSocket,
      };
      this.attempt = attempt;
      // `socket` is null until the transport returns, so a transport must call onOpen later, not
      // from inside this call.
      attempt.socket = this.opts.transport({
        onOpen: () => {
          if (!attempt.live) return;
          // Id 0 marks the login answer. A known session adds a resume request with the last event
          // seen, so with lastSeq 7 the client asks to go on after event 7.
          const frame: ClientFrame = {
            op: 'login',
            id: 0,
            userId: this.userId,
            token: this.token,
            ...(this.session ? { resume: { session: this.session, lastSeq: this.lastSeq } } : {}),
          };
          attempt.socket.send(JSON.stringify(frame));
        },
        onMessage: (text) => {
          if (attempt.live) this.onFrame(attempt, text);
        },
        onClose: () => {
          if (!attempt.live) return;
          attempt.live = false;
          // A close before the login is answered only rejects that login; the code awaiting it
          // decides whether to try again.
          if (attempt.settle) {
            attempt.settle.reject(new MessagingError('CONNECT_FAILED', 'relay connection closed'));
            return;
          }
          if (this.attempt === attempt) this.connectionLost();
        },
      });
    });
  }

  private onFrame(attempt: Attempt, text: string): void {
    // Any frame counts as a sign of life, even one that cannot be parsed.
    this.lastHeard = Date.now();
    let frame: RelayFrame;
    try {
      frame = JSON.parse(text) as RelayFrame;
    } catch {
      log.warn('relay sent a frame that is not JSON');
      return;
    }
    switch (frame.op) {
      case 'ok':
      case 'error': {
        if (frame.id === 0 && attempt.settle) {
          if (frame.op === 'ok') {
            const result = frame.result as LoginResult;
            // A fresh session numbers its events from 1; reset before any of them is read.
            if (!result.resumed) this.lastSeq = 0;
            this.session = result.session;
            attempt.settle.resolve(result);
          } else attempt.settle.reject(new MessagingError(frame.code === 'LOGIN_REFUSED' ? 'LOGIN_REFUSED' : 'PROTOCOL', frame.message, frame.reason));
          return;
        }
        // An answer without an id belongs to no request, so there is no caller to reject and it is
        // only logged.
        if (frame.id === undefined) {
          log.warn('relay error', { code: frame.op === 'error' ? frame.code : '', message: frame.op === 'error' ? frame.message : '' });
          return;
        }
        const p = this.pending.get(frame.id);
        // Reached by answers to requests that have already timed out and by answers carrying a
        // ping's id, since pings are not kept in `pending`.
        if (!p) return;
        this.pending.delete(frame.id);
        clearTimeout(p.timer);
        if (frame.op === 'ok') p.resolve(frame.result);
        else p.reject(new MessagingError(frame.code as MessagingErrorCode, frame.message, frame.reason));
        return;
      }
      case 'event':
        this.onEvent(frame.seq, frame.event);
        return;
      case 'kicked':
        // Being kicked is final: abort ends the session without scheduling a reconnect.
        this.abort(frame.reason === 'REMOTE_LOGIN' ? 'REMOTE_LOGIN' : 'LOGIN_FAILURE');
        return;
    }
  }

  private onEvent(seq: number, event: RelayEvent): void {
    // Drops replayed duplicates: with lastSeq at 7, events 6 and 7 are ignored and 8 is handled.
    if (seq <= this.lastSeq) return;
    this.lastSeq = seq;
    // With the default of 32, the 32nd event since the last acknowledgement sends one ack carrying
    // its own seq, which stands for the earlier ones as well.
    if (++this.unackedCount >= this.ackEvery && this.ready) {
      this.unackedCount = 0;
      this.attempt?.socket.send(JSON.stringify({ op: 'ack', seq }));
    }
    switch (event.type) {
      case 'channel-message':
        this.events.emit('channelMessage', { channel: event.channel, text: event.text, senderId: event.from });
        return;
      case 'peer-message':
        this.events.emit('peerMessage', { text: event.text, senderId: event.from });
        return;
      case 'member-joined':
        this.events.emit('memberJoined', { channel: event.channel, userId: event.userId });
        return;
      case 'member-left':
        this.events.emit('memberLeft', { channel: event.channel, userId: event.userId });
        return;
      case 'member-count':
        this.events.emit('memberCount', { channel: event.channel, count: event.count });
        return;
      case 'attributes':
        this.events.emit('attributesUpdated', { channel: event.channel, attributes: event.attributes });
        return;
      case 'token-will-expire':
        this.events.emit('tokenWillExpire', { exp: event.exp });
        return;
    }
  }

  /** Logged in on a socket: start the heartbeat and send what waited. */
  private afterLogin(resumed: boolean): void {
    this.ready = true;
    this.lastHeard = Date.now();
    this.unackedCount = 0;
    this.startHeartbeat();
    // Ascending ids keep the order in which the requests were numbered.
    const order = [...this.pending.values()].sort((a, b) => a.id - b.id);
    // On a resumed session everything unanswered goes out, sent before or not. With request 5 sent
    // and 6 still waiting, a resume transmits both, while a fresh session transmits only 6.
    for (const p of order) if (resumed || !p.sent) this.transmit(p);
  }

  private startHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = setInterval(() => {
      if (!this.ready) return;
      if (Date.now() - this.lastHeard > this.deadAfterMs) {
        log.warn('relay went silent; reconnecting');
        // Dropping the socket mutes its onClose, so the loss has to be reported here by hand.
        this.dropSocket();
        this.connectionLost();
        return;
      }
      // The ping carries lastSeq as an acknowledgement, so the count starts again.
      this.unackedCount = 0;
      this.attempt?.socket.send(JSON.stringify({ op: 'ping', id: this.nextId++, ack: this.lastSeq }));
    }, this.heartbeatMs);
  }

  private dropSocket(): void {
    const a = this.attempt;
    // Detached and marked dead before close() is called, so a transport that reports the close at
    // once finds nothing to act on.
    this.attempt = null;
    this.ready = false;
    if (!a) return;
    a.live = false;
    // Releases whoever is still awaiting the login, which would otherwise hang once the callbacks
    // are muted.
    a.settle?.reject(new MessagingError('CONNECT_FAILED', 'connection given up'));
    try {
      a.socket.close();
    } catch {
      /* already closing */
    }
  }

  /**
   * Stops both timers and the socket only. Callers must settle the pending requests and set the
   * state themselves.
   */
  private teardown(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.heartbeat = null;
    this.reconnectTimer = null;
    this.dropSocket();
  }

  /**
   * Leaves pending requests, session, lastSeq and channels untouched, since the reconnect needs
   * them to resume.
   */
  private connectionLost(): void {
    this.attempt = null;
    this.ready = false;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    if (this._state !== 'CONNECTED') return;
    this.reconnectRound = 0;
    this.setState('RECONNECTING', 'INTERRUPTED');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const { initialMs, maxMs, factor, jitter } = this.backoff;
    // By default the base delays run 250, 500, 1000 ms and so on up to 10 s. Jitter is applied
    // after the cap, so the first delay falls between 200 and 300 ms and the longest can reach 12
    // s.
    const base = Math.min(maxMs, initialMs * factor ** this.reconnectRound);
    const delay = base * (1 - jitter + 2 * jitter * this.random());
    this.reconnectRound++;
    this.reconnectTimer = setTimeout(() => void this.reconnect(), delay);
  }

  private async reconnect(): Promise<void> {
    this.reconnectTimer = null;
    let result: LoginResult;
    try {
      result = await this.connectAndLogin();
    } catch (e) {
      // A logout or abort during the wait has already cleaned up and set its own state, so this
      // attempt must not schedule another.
      if (this._state !== 'RECONNECTING') return;
      // Only an outright refusal ends the session, because the same token would be refused again;
      // other failures go back to the backoff.
      if (e instanceof MessagingError && e.code === 'LOGIN_REFUSED') {
        log.warn('relay refused the login on reconnect', { reason: e.reason ?? '' });
        this.abort('LOGIN_FAILURE');
        return;
      }
      this.dropSocket();
      this.scheduleReconnect();
      return;
    }
    if (this._state !== 'RECONNECTING') return;
    if (result.resumed) {
      this.afterLogin(true);
      this.setState('CONNECTED', 'LOGIN_SUCCESS');
      return;
    }
    await this.startOver();
  }

  /** The relay lost the session: begin a new one and put the channels back. */
  private async startOver(): Promise<void> {
    // Sends and peer messages that went out may already have been acted on, so they fail instead
    // of being repeated. Those never transmitted stay queued.
    this.failAll('CONNECTION_LOST', 'the connection dropped and the relay lost this request', (p) => p.sent && !REPEATABLE.has(p.body.op));
    // A fresh session counts ids from zero: number the re-joins first, then what waited.
    const waiting = [...this.pending.values()].sort((a, b) => a.id - b.id);
    this.pending.clear();
    const channels = [...this.channels];
    // `ready` is still false, so these are only queued. With nextId at 12 and two channels they
    // take 12 and 13 and go out ahead of the waiting requests, which may depend on membership.
    const rejoins = channels.map((channel) => this.request({ op: 'join', channel }));
    for (const p of waiting) {
      p.id = this.nextId++;
      p.sent = false;
      this.pending.set(p.id, p);
    }
    this.afterLogin(false);
    // One refused re-join must not hold back the others; it is logged and the client carries on.
    const joined = await Promise.allSettled(rejoins);
    joined.forEach((r, i) => {
      if (r.status === 'rejected') log.warn('could not join again', { channel: channels[i], message: (r.reason as Error).message });
    });
    // A logout or kick while the re-joins were pending has already set the final state, which must
    // not be overwritten with CONNECTED.
    if (this._state !== 'RECONNECTING') return;
    this.events.emit('messagesLost', { channels });
    this.setState('CONNECTED', 'LOGIN_SUCCESS');
  }

  /**
   * Ends the session from the relay's side. Nothing is left to resume or join again, and requests
   * are refused until a new login.
   */
  private abort(reason: ConnectionReason): void {
    this.teardown();
    this.channels.clear();
    this.session = null;
    this.failAll('ABORTED', reason === 'REMOTE_LOGIN' ? 'logged in elsewhere' : 'the session has ended');
    this.setState('ABORTED', reason);
  }

  private setState(state: ConnectionState, reason: ConnectionReason): void {
    // Stored before the event is emitted, so a handler that reads `state` sees the new value.
    this._state = state;
    this.events.emit('connectionState', { state, reason });
  }
}
