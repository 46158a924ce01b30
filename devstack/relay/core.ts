// The relay's rules, independent of any transport: who may log in, channels and
// their members, fan-out in send order, peer delivery, counts, attributes,
// token renewal, remote-login kicks, size and rate limits. The WebSocket server
// and the in-process test relay both drive this class, so they cannot differ.
import type { TokenCheck, TokenKind } from '../tokens.ts';
import {
  MAX_TEXT_BYTES,
  type ClientFrame,
  type ErrorCode,
  type OkResults,
  type RelayEvent,
  type RelayFrame,
  type RequestOp,
} from '../../meeting/platform/messaging-ws/protocol.ts';
import { parseBoundedJson } from '../bounded-json.ts';
import { parseClientFrame } from './frames.ts';
import { RelaySession, type RelayConnection } from './session.ts';

export type { RelayConnection } from './session.ts';

/**
 * The caller states the kind, subject and app it expects; a failed check's reason goes back to the
 * client beside its text from `REFUSAL_TEXT`.
 */
export type TokenVerifier = (token: string, expect: { kind: TokenKind; subject: string; appId: string }) => TokenCheck;

export interface RelayOptions {
  appId: string;
  verify: TokenVerifier;
  /** The reserved id only a service credential may log in under. */
  serviceSenderId: string;
  now?: () => number;
  maxTextBytes?: number;
  /** Per-sender message budget: `burst` at once, refilled at `perSecond`. */
  rate?: { burst: number; perSecond: number };
  /** How long a session whose socket dropped waits for its client to resume. */
  resumeGraceMs?: number;
  /** Events kept per session for replay. */
  replayLimit?: number;
  /** How long before its token's expiry a session is told to renew. */
  tokenWarnMs?: number;
  randomId?: () => string;
  /** Told of a fault the relay met while handling a frame (the sender got an INTERNAL error). */
  onFault?: (error: unknown) => void;
}

/**
 * The key type is taken from `TokenCheck`, so a new refusal reason does not compile until it has a
 * text here.
 */
const REFUSAL_TEXT: Record<Exclude<TokenCheck, { ok: true }>['reason'], string> = {
  malformed: 'token is malformed',
  forged: 'token signature does not match',
  expired: 'token has expired',
  'wrong-kind': 'token is not a messaging credential for this id',
  'wrong-subject': 'token was issued to another user',
  'wrong-channel': 'token is for another channel',
  'wrong-app': 'token is for another application',
};

/**
 * Bounds `kicked`. Past this size the id added first is forgotten, and a resume naming it is
 * handled like a fresh login.
 */
const KICKED_MEMORY = 10_000;

/**
 * A refusal raised while performing a request. `request` turns it into an error frame with its
 * code and reason; other exceptions pass through.
 */
class RelayError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly reason?: string,
  ) {
    super(message);
  }
}

/** The request id of a frame, when it has a usable one, for an answer to a frame that failed midway. */
function frameId(text: string): { id?: number } {
  const read = parseBoundedJson(text);
  const id = read.ok && typeof read.value === 'object' && read.value !== null ? (read.value as { id?: unknown }).id : undefined;
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 ? { id } : {};
}

export interface RelayLink {
  /** One text frame from the client. */
  receive(text: string): void;
  /** The transport is gone (closed, or found dead by the heartbeat). */
  closed(): void;
}

export class RelayCore {
  private readonly sessions = new Map<string, RelaySession>();
  /**
   * One session per ordinary user. Service sessions are not entered, so they do not kick each
   * other and cannot be the target of a peer message.
   */
  private readonly byUser = new Map<string, RelaySession>();
  private readonly services = new Set<RelaySession>();
  /**
   * A channel has an entry only while it has members: `join` creates it and `removeFromChannel`
   * drops it with the last one.
   */
  private readonly channels = new Map<string, Set<RelaySession>>();
  /**
   * Kept apart from membership, so a channel's attributes outlast its last member until they are
   * deleted or the relay shuts down.
   */
  private readonly attributes = new Map<string, Map<string, string>>();
  private readonly countsDue = new Set<string>();
  private countTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Includes connections that have not logged in, which `shutdown` could not reach through
   * `sessions`.
   */
  private readonly links = new Set<RelayConnection>();
  private readonly now: () => number;
  private readonly maxTextBytes: number;
  private readonly rate: { burst: number; perSecond: number };
  private readonly resumeGraceMs: number;
  private readonly replayLimit: number;
  private readonly tokenWarnMs: number;
  private readonly randomId: () => string;
  private readonly encoder = new TextEncoder();
  private stopped = false;
  /** Sessions ended by a newer login of the same user. */
  private readonly kicked = new Set<string>();

  constructor(private readonly opts: RelayOptions) {
    this.now = opts.now ?? Date.now;
    this.maxTextBytes = opts.maxTextBytes ?? MAX_TEXT_BYTES;
    // With these defaults an emptied budget is full again after 60 / 20 = 3 seconds.
    this.rate = opts.rate ?? { burst: 60, perSecond: 20 };
    this.resumeGraceMs = opts.resumeGraceMs ?? 30_000;
    this.replayLimit = opts.replayLimit ?? 2_000;
    this.tokenWarnMs = opts.tokenWarnMs ?? 30_000;
    this.randomId = opts.randomId ?? (() => globalThis.crypto.randomUUID());
  }

  /** Attaches a new transport connection. */
  connect(conn: RelayConnection): RelayLink {
    this.links.add(conn);
    let session: RelaySession | null = null;
    return {
      receive: (text) => {
        if (this.stopped) return;
        try {
          session = this.receive(conn, session, text);
        } catch (e) {
          // One frame the relay could not handle must not cost the other members their relay.
          this.opts.onFault?.(e);
          conn.send({ op: 'error', ...frameId(text), code: 'INTERNAL', message: 'the relay could not handle this frame' });
        }
      },
      closed: () => {
        this.links.delete(conn);
        if (this.stopped) return;
        const s = session;
        session = null;
        if (s && s.conn === conn) this.detach(s);
      },
    };
  }

  /** Handles one text frame of a connection and answers the connection's session after it. */
  private receive(conn: RelayConnection, session: RelaySession | null, text: string): RelaySession | null {
    const check = parseClientFrame(text);
    if (!check.ok) {
      conn.send({ op: 'error', ...(check.id === undefined ? {} : { id: check.id }), code: check.code, message: check.message });
      return session;
    }
    const frame = check.frame;
    if (frame.op === 'login') return this.login(conn, session, frame);
    if (frame.op === 'ack') {
      session?.ack(frame.seq);
      return session;
    }
    if (!session || session.ended) {
      conn.send({ op: 'error', id: frame.id, code: 'NOT_LOGGED_IN', message: 'log in first' });
      return session;
    }
    this.request(session, frame);
    return frame.op === 'logout' ? null : session;
  }

  /** Members currently in `channel` (the service sender never counts). */
  memberCount(channel: string): number {
    // Sessions waiting to resume still count, because they leave their channels only in `end`.
    return this.channels.get(channel)?.size ?? 0;
  }

  /**
   * Cuts the connections of one user (or everyone) and keeps their sessions,
   * as a network fault would; clients that come back in time resume.
   */
  disconnect(userId?: string): void {
    // Works on a snapshot, since closing may change the map. Sessions already without a connection
    // are passed over, and a service session does not survive the cut because `detach` ends it at
    // once.
    for (const s of [...this.sessions.values()]) if (userId === undefined || s.userId === userId) s.conn?.close(4002, 'connection cut');
  }

  /** Drops every session and connection, as a crashed or restarted relay would. */
  shutdown(): void {
    // Set before anything is closed, so that `closed` callbacks from the sockets below return
    // early instead of starting grace timers.
    this.stopped = true;
    if (this.countTimer) clearTimeout(this.countTimer);
    this.countTimer = null;
    for (const s of this.sessions.values()) s.clearTimers();
    for (const conn of [...this.links]) conn.close(1012, 'relay restarting');
    this.links.clear();
    this.sessions.clear();
    this.byUser.clear();
    this.services.clear();
    this.channels.clear();
    this.attributes.clear();
    this.countsDue.clear();
    this.kicked.clear();
  }

  /**
   * The token is verified before the resume details are looked at, so knowing a session id is not
   * enough to take that session over. Then come the kicked check, the resume, and last a fresh
   * session.
   */
  private login(conn: RelayConnection, current: RelaySession | null, frame: Extract<ClientFrame, { op: 'login' }>): RelaySession | null {
    const fail = (code: ErrorCode, message: string, reason?: string) => {
      conn.send({ op: 'error', id: frame.id, code, message, ...(reason === undefined ? {} : { reason }) });
      return current;
    };
    if (current && !current.ended) return fail('ALREADY_LOGGED_IN', 'this connection is already logged in');
    // The user id decides which kind of token is demanded, so an rtm token for the service id and
    // a service token for an ordinary id are both refused.
    const isService = frame.userId === this.opts.serviceSenderId;
    const check = this.opts.verify(frame.token, { kind: isService ? 'service' : 'rtm', subject: frame.userId, appId: this.opts.appId });
    if (!check.ok) return fail('LOGIN_REFUSED', REFUSAL_TEXT[check.reason], check.reason);

    if (frame.resume && this.kicked.has(frame.resume.session)) {
      // The kick notice was lost on the way; starting over would kick the newer login in turn.
      conn.send({ op: 'kicked', reason: 'REMOTE_LOGIN' });
      conn.close(4001, 'REMOTE_LOGIN');
      return current;
    }
    const prior = frame.resume ? this.sessions.get(frame.resume.session) : undefined;
    // If one condition fails, the login is not refused but goes on as a fresh one, and the client
    // learns this from `resumed: false`. An ordinary user's old session is then ended below.
    if (
      prior &&
      frame.resume &&
      !prior.ended &&
      prior.userId === frame.userId &&
      !isService &&
      prior.canReplayFrom(frame.resume.lastSeq) &&
      // A token for another room starts a fresh session rather than inherit this one's channels.
      prior.coveredBy(check.claims.channel)
    ) {
      if (prior.conn && prior.conn !== conn) {
        // The old socket is half-dead; the client has already moved on from it.
        const old = prior.conn;
        // Let go before closing, so the old link's `closed` no longer finds itself as the
        // session's connection.
        prior.conn = null;
        old.close(4000, 'resumed elsewhere');
      }
      // Left running, this timer would end the session that has just been resumed.
      if (prior.graceTimer) clearTimeout(prior.graceTimer);
      prior.graceTimer = null;
      prior.conn = conn;
      prior.tokenExp = check.claims.exp;
      prior.grant = check.claims.channel;
      this.scheduleWarning(prior);
      // Sent ahead of the replay, so the client knows it resumed before old events arrive. A
      // `lastRequestId` of 7 means `request` treats ids up to 7 as handled, and the client can
      // resend from 8.
      conn.send({ op: 'ok', id: frame.id, result: { session: prior.id, resumed: true, lastRequestId: prior.lastRequestId } });
      prior.replayFrom(frame.resume.lastSeq);
      return prior;
    }

    if (!isService) {
      const other = this.byUser.get(frame.userId);
      if (other) {
        const oldConn = other.conn;
        // Cleared first, so the old socket's close does not detach a session that is already
        // ended.
        other.conn = null;
        this.end(other);
        this.kicked.add(other.id);
        // A Set iterates in insertion order, so its first value is the oldest id: adding number
        // 10,001 drops number 1.
        if (this.kicked.size > KICKED_MEMORY) this.kicked.delete(this.kicked.values().next().value as string);
        // A session in its grace period has no connection to notify; its client hears of the kick
        // when it tries to resume, through `kicked`.
        if (oldConn) {
          oldConn.send({ op: 'kicked', reason: 'REMOTE_LOGIN' });
          oldConn.close(4001, 'REMOTE_LOGIN');
        }
      }
    }
    const session = new RelaySession(this.randomId(), frame.userId, isService, check.claims.exp, check.claims.channel, this.replayLimit, this.rate.burst, this.now());
    session.conn = conn;
    this.sessions.set(session.id, session);
    if (isService) this.services.add(session);
    else this.byUser.set(session.userId, session);
    this.scheduleWarning(session);
    // Request numbering starts over with a fresh session, so its first request needs an id above
    // 0.
    conn.send({ op: 'ok', id: frame.id, result: { session: session.id, resumed: false, lastRequestId: 0 } });
    return session;
  }

  private request(s: RelaySession, frame: Exclude<ClientFrame, { op: 'login' | 'ack' }>): void {
    // Pings skip the duplicate check and are answered directly, so they take no place in the
    // request numbering.
    if (frame.op === 'ping') {
      if (frame.ack !== undefined) s.ack(frame.ack);
      s.conn?.send({ op: 'ok', id: frame.id, result: {} });
      return;
    }
    // Ids must rise within a session. With 7 as the last one, a second 7 does not reach `perform`,
    // while 8 does.
    if (frame.id <= s.lastRequestId) {
      // Resent after a reconnect: answer again, never act twice.
      const earlier = s.earlierAnswer(frame.id);
      s.conn?.send(earlier ?? { op: 'error', id: frame.id, code: 'DUPLICATE', message: `request ${frame.id} was already handled` });
      return;
    }
    let answer: RelayFrame;
    try {
      answer = { op: 'ok', id: frame.id, result: this.perform(s, frame) };
    } catch (e) {
      // Refusals go through `s.answer` just as successes do, so a client that wants to try again
      // needs a new id.
      if (!(e instanceof RelayError)) throw e;
      answer = { op: 'error', id: frame.id, code: e.code, message: e.message, ...(e.reason === undefined ? {} : { reason: e.reason }) };
    }
    if (frame.op === 'logout') {
      // The answer has to go out before the connection is let go, and the connection before `end`,
      // so the socket's later close finds nothing to detach.
      s.conn?.send(answer);
      s.conn = null;
      this.end(s);
      return;
    }
    s.answer(frame.id, answer);
  }

  /**
   * Each case makes its checks before it changes channels, attributes or grants, so a refused
   * request leaves those as they were.
   */
  private perform(s: RelaySession, frame: Exclude<ClientFrame, { op: 'login' | 'ack' | 'ping' }>): OkResults[RequestOp] {
    switch (frame.op) {
      case 'logout':
        return {};
      case 'join': {
        if (s.isService) throw new RelayError('FORBIDDEN', 'the service sender posts without joining');
        this.checkGrant(s, frame.channel);
        let members = this.channels.get(frame.channel);
        if (!members) this.channels.set(frame.channel, (members = new Set()));
        // Joining twice is not an error: the second join sends no events and just returns the
        // count.
        if (!members.has(s)) {
          // Existing members are told before the newcomer is added, so it gets no event about
          // itself. Its answer does count it: the third to join reads 3.
          for (const m of members) m.push({ type: 'member-joined', channel: frame.channel, userId: s.userId });
          members.add(s);
          s.channels.add(frame.channel);
          this.countChanged(frame.channel);
        }
        return { count: members.size };
      }
      case 'leave':
        this.removeFromChannel(s, frame.channel);
        return {};
      case 'send': {
        const members = this.channels.get(frame.channel);
        // The service sender may post to a channel it has not joined, even one without members,
        // where the post succeeds and reaches nobody.
        if (!s.isService && !members?.has(s)) throw new RelayError('NOT_JOINED', `not a member of ${frame.channel}`);
        this.checkText(s, frame.text);
        const event: RelayEvent = { type: 'channel-message', channel: frame.channel, from: s.userId, text: frame.text };
        for (const m of members ?? []) if (m !== s) m.push(event);
        return {};
      }
      case 'peer': {
        // Checked before the recipient is looked up, so a message to an absent user also uses up
        // budget.
        this.checkText(s, frame.text);
        const to = this.byUser.get(frame.to);
        if (!to) return { delivered: false };
        // A recipient in its grace period is still in `byUser`, so `delivered: true` means handed
        // to the session, not read by the client.
        to.push({ type: 'peer-message', from: s.userId, text: frame.text });
        return { delivered: true };
      }
      case 'count':
        this.checkGrant(s, frame.channel);
        return { count: this.memberCount(frame.channel) };
      case 'renew': {
        const check = this.opts.verify(frame.token, { kind: s.isService ? 'service' : 'rtm', subject: s.userId, appId: this.opts.appId });
        if (!check.ok) throw new RelayError('TOKEN_REFUSED', REFUSAL_TEXT[check.reason], check.reason);
        // A renewed token may not quietly drop the session out of a channel it is in.
        if (!s.coveredBy(check.claims.channel)) throw new RelayError('TOKEN_REFUSED', 'token does not grant the channels this session is in', 'wrong-channel');
        s.grant = check.claims.channel;
        s.tokenExp = check.claims.exp;
        this.scheduleWarning(s);
        return { exp: s.tokenExp };
      }
      case 'attrs.set': {
        this.checkGrant(s, frame.channel);
        let attrs = this.attributes.get(frame.channel);
        if (!attrs) this.attributes.set(frame.channel, (attrs = new Map()));
        // Merges into what is there: keys not named in the frame keep their values.
        for (const [k, v] of Object.entries(frame.attributes)) attrs.set(k, v);
        if (frame.notify) this.notifyAttributes(frame.channel);
        return {};
      }
      case 'attrs.delete': {
        this.checkGrant(s, frame.channel);
        const attrs = this.attributes.get(frame.channel);
        for (const k of frame.keys) attrs?.delete(k);
        if (attrs?.size === 0) this.attributes.delete(frame.channel);
        if (frame.notify) this.notifyAttributes(frame.channel);
        return {};
      }
      case 'attrs.get':
        this.checkGrant(s, frame.channel);
        return { attributes: Object.fromEntries(this.attributes.get(frame.channel) ?? []) };
    }
  }

  /** Room numbers are guessable; only the channel a token was issued for may be joined or written. */
  private checkGrant(s: RelaySession, channel: string): void {
    if (!RelaySession.grants(s.grant, channel)) throw new RelayError('FORBIDDEN', `token does not grant channel ${channel}`, 'wrong-channel');
  }

  private checkText(s: RelaySession, text: string): void {
    // The limit is in UTF-8 bytes, not characters: 100 times "é" makes 200 bytes. Text over the
    // limit is refused before it costs any budget.
    const bytes = this.encoder.encode(text).length;
    if (bytes > this.maxTextBytes) throw new RelayError('TOO_LARGE', `message is ${bytes} bytes; the limit is ${this.maxTextBytes}`);
    if (s.isService) return;
    const now = this.now();
    const b = s.bucket;
    // Refills by elapsed time up to the burst. At the defaults, 500 ms after running dry gives 0 +
    // 0.5 * 20 = 10 messages, and an idle hour still gives 60.
    b.tokens = Math.min(this.rate.burst, b.tokens + ((now - b.at) / 1000) * this.rate.perSecond);
    // Moved on even when the message is refused, so the same elapsed time is not credited twice;
    // the fraction earned stays in the bucket.
    b.at = now;
    if (b.tokens < 1) throw new RelayError('RATE_LIMITED', `more than ${this.rate.burst} messages at ${this.rate.perSecond}/s`);
    b.tokens -= 1;
  }

  private notifyAttributes(channel: string): void {
    // Members get the full attribute set rather than the change, and an empty object once the last
    // key is gone.
    const attributes = Object.fromEntries(this.attributes.get(channel) ?? []);
    for (const m of this.channels.get(channel) ?? []) m.push({ type: 'attributes', channel, attributes });
  }

  private removeFromChannel(s: RelaySession, channel: string): void {
    const members = this.channels.get(channel);
    s.channels.delete(channel);
    // Someone who was not a member leaves without events or a new count, which lets `leave`
    // succeed for any channel.
    if (!members?.delete(s)) return;
    if (members.size === 0) this.channels.delete(channel);
    for (const m of members) m.push({ type: 'member-left', channel, userId: s.userId });
    this.countChanged(channel);
  }

  /** Counts go out once per turn however many members came or went. */
  private countChanged(channel: string): void {
    this.countsDue.add(channel);
    // The first change starts the timer and later ones only add to the set. If three of five
    // members leave in one turn, the other two get a single count of 2, read when the timer fires.
    this.countTimer ??= setTimeout(() => {
      this.countTimer = null;
      const due = [...this.countsDue];
      this.countsDue.clear();
      for (const ch of due) {
        const members = this.channels.get(ch);
        if (!members) continue;
        for (const m of members) m.push({ type: 'member-count', channel: ch, count: members.size });
      }
    }, 0);
  }

  private scheduleWarning(s: RelaySession): void {
    if (s.warnTimer) clearTimeout(s.warnTimer);
    // A token with 60 s left and a 30 s lead is warned about in 30 s; one already inside the lead,
    // on the next timer turn.
    const delay = Math.max(0, s.tokenExp - this.tokenWarnMs - this.now());
    // The delay is capped because a timer holds at most 2^31 - 1 ms, about 24.8 days, and a longer
    // one would fire almost at once.
    s.warnTimer = setTimeout(() => {
      s.warnTimer = null;
      if (!s.ended) s.push({ type: 'token-will-expire', exp: s.tokenExp });
    }, Math.min(delay, 2 ** 31 - 1));
  }

  private detach(s: RelaySession): void {
    s.conn = null;
    // `login` does not resume service sessions, so there is no reason to keep one waiting.
    if (s.isService) {
      this.end(s);
      return;
    }
    s.graceTimer = setTimeout(() => this.end(s), this.resumeGraceMs);
  }

  private end(s: RelaySession): void {
    // Makes a second call harmless, for instance from a timer that fires after the session has
    // ended.
    if (s.ended) return;
    s.ended = true;
    s.clearTimers();
    this.sessions.delete(s.id);
    this.services.delete(s);
    if (this.byUser.get(s.userId) === s) this.byUser.delete(s.userId);
    // Iterates over a copy because `removeFromChannel` deletes from `s.channels` as it goes.
    for (const ch of [...s.channels]) this.removeFromChannel(s, ch);
  }
}
