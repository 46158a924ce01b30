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
  type MessagingEventName,
  type MessagingHandler,
  type PeerDelivery,
} from '../messaging.ts';
import { MessagingEmitter } from './emitter.ts';
import { emitRelayEvent, EventCursor } from './events.ts';
import { RelayLink } from './link.ts';
import type { ClientFrame, LoginResult, OkResults, RelayFrame } from './protocol.ts';
import { REPEATABLE, RequestTable, type Pending, type RequestBody, type RequestResult } from './requests.ts';
import type { Transport } from './transport.ts';


const log = createLogger('messaging-client');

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

export class RelayClient implements MessagingClient {
  private _state: ConnectionState = 'DISCONNECTED';
  private readonly events = new MessagingEmitter();
  private readonly requests: RequestTable;
  private readonly cursor: EventCursor;
  private readonly channels = new Set<string>();
  private link: RelayLink | null = null;
  private ready = false;
  private userId = '';
  private token = '';
  private session: string | null = null;
  private lastHeard = 0;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectRound = 0;
  private readonly heartbeatMs: number;
  private readonly deadAfterMs: number;
  private readonly requestTimeoutMs: number;
  private readonly backoff: { initialMs: number; maxMs: number; factor: number; jitter: number };
  private readonly random: () => number;

  constructor(private readonly opts: RelayClientOptions) {
    this.heartbeatMs = opts.heartbeatMs ?? 10_000;
    this.deadAfterMs = opts.deadAfterMs ?? this.heartbeatMs * 2.5;
    this.requestTimeoutMs = opts.requestTimeoutMs ?? 10_000;
    this.backoff = { factor: 2, jitter: 0.2, ...(opts.backoff ?? { initialMs: 250, maxMs: 10_000 }) };
    this.requests = new RequestTable(this.requestTimeoutMs);
    this.cursor = new EventCursor(opts.ackEvery ?? 32);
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
    if (this._state === 'CONNECTED' || this._state === 'CONNECTING' || this._state === 'RECONNECTING') {
      throw new MessagingError('ALREADY_LOGGED_IN', 'already logged in; log out first');
    }
    this.userId = userId;
    this.token = token;
    this.session = null;
    this.cursor.lastSeq = 0;
    this.channels.clear();
    this.setState('CONNECTING', 'LOGIN');
    try {
      await this.connectAndLogin();
    } catch (e) {
      this.teardown();
      this.requests.failAll('ABORTED', 'login failed');
      this.setState('DISCONNECTED', 'LOGIN_FAILURE');
      throw e;
    }
    this.afterLogin(false);
    this.setState('CONNECTED', 'LOGIN_SUCCESS');
  }

  async logout(): Promise<void> {
    if (this._state === 'DISCONNECTED' || this._state === 'ABORTED') {
      this.channels.clear();
      return;
    }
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
    this.requests.failAll('ABORTED', 'logged out');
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

  private request(body: RequestBody): Promise<RequestResult> {
    if (this._state === 'DISCONNECTED') return Promise.reject(new MessagingError('NOT_LOGGED_IN', `${body.op}: not logged in`));
    if (this._state === 'ABORTED') return Promise.reject(new MessagingError('ABORTED', `${body.op}: the session has ended`));
    const { entry, result } = this.requests.open(body);
    if (this.ready) this.transmit(entry);
    return result;
  }

  private transmit(p: Pending): void {
    p.sent = true;
    this.link?.send({ ...p.body, id: p.id } as ClientFrame);
  }

  // ---- connection ----

  private connectAndLogin(): Promise<LoginResult> {
    const link = new RelayLink(
      this.opts.transport,
      {
        loginFrame: () => ({
          op: 'login',
          id: 0,
          userId: this.userId,
          token: this.token,
          ...(this.session ? { resume: { session: this.session, lastSeq: this.cursor.lastSeq } } : {}),
        }),
        onLoggedIn: (result) => {
          // A fresh session numbers its events from 1; reset before any of them is read.
          if (!result.resumed) this.cursor.lastSeq = 0;
          this.session = result.session;
        },
        onText: (text) => this.onFrame(text),
        onLost: () => {
          if (this.link === link) this.connectionLost();
        },
      },
      this.requestTimeoutMs,
    );
    this.link = link;
    return link.loggedIn;
  }

  private onFrame(text: string): void {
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
      case 'error':
        if (frame.id === undefined) {
          log.warn('relay error', { code: frame.op === 'error' ? frame.code : '', message: frame.op === 'error' ? frame.message : '' });
          return;
        }
        this.requests.answer({ ...frame, id: frame.id });
        return;
      case 'event':
        this.onEvent(frame.seq, frame);
        return;
      case 'kicked':
        this.abort(frame.reason === 'REMOTE_LOGIN' ? 'REMOTE_LOGIN' : 'LOGIN_FAILURE');
        return;
    }
  }

  private onEvent(seq: number, frame: Extract<RelayFrame, { op: 'event' }>): void {
    if (!this.cursor.take(seq)) return;
    if (this.ready && this.cursor.ackDue()) this.link?.send({ op: 'ack', seq });
    emitRelayEvent(this.events, frame.event);
  }

  /** Logged in on a socket: start the heartbeat and send what waited. */
  private afterLogin(resumed: boolean): void {
    this.ready = true;
    this.lastHeard = Date.now();
    this.cursor.acknowledged();
    this.startHeartbeat();
    for (const p of this.requests.inOrder()) if (resumed || !p.sent) this.transmit(p);
  }

  private startHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = setInterval(() => {
      if (!this.ready) return;
      if (Date.now() - this.lastHeard > this.deadAfterMs) {
        log.warn('relay went silent; reconnecting');
        this.dropSocket();
        this.connectionLost();
        return;
      }
      this.cursor.acknowledged();
      this.link?.send({ op: 'ping', id: this.requests.takeId(), ack: this.cursor.lastSeq });
    }, this.heartbeatMs);
  }

  private dropSocket(): void {
    const link = this.link;
    this.link = null;
    this.ready = false;
    link?.close();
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

  private connectionLost(): void {
    this.link = null;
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
    this.requests.failAll('CONNECTION_LOST', 'the connection dropped and the relay lost this request', (p) => p.sent && !REPEATABLE.has(p.body.op));
    // A fresh session counts ids from zero: number the re-joins first, then what waited.
    const waiting = this.requests.detachAll();
    const channels = [...this.channels];
    const rejoins = channels.map((channel) => this.request({ op: 'join', channel }));
    this.requests.reattach(waiting);
    this.afterLogin(false);
    const joined = await Promise.allSettled(rejoins);
    joined.forEach((r, i) => {
      if (r.status === 'rejected') log.warn('could not join again', { channel: channels[i], message: (r.reason as Error).message });
    });
    if (this._state !== 'RECONNECTING') return;
    this.events.emit('messagesLost', { channels });
    this.setState('CONNECTED', 'LOGIN_SUCCESS');
  }

  private abort(reason: ConnectionReason): void {
    this.teardown();
    this.channels.clear();
    this.session = null;
    this.requests.failAll('ABORTED', reason === 'REMOTE_LOGIN' ? 'logged in elsewhere' : 'the session has ended');
    this.setState('ABORTED', reason);
  }

  private setState(state: ConnectionState, reason: ConnectionReason): void {
    // Stored before the event is emitted, so a handler that reads `state` sees the new value.
    this._state = state;
    this.events.emit('connectionState', { state, reason });
  }
}
