// Media signalling service: one WebSocket per channel connection. A client joins
// a room channel under a uid with the meeting service's rtcToken (camera
// connection) or screenToken (share connection); the service relays offers,
// answers and candidates between members, announces joins, leaves and role
// changes, and keeps audiences from publishing. Service members (meeting
// service credential) join invisibly to send stream messages.
import Fastify from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import type { DevstackContext, RunningService } from '../common.ts';
import { SERVICE_SENDER_ID, verifyToken, type TokenCheck } from '../tokens.ts';
import { createLogger } from '../../config/logger.ts';
import { ClientFrame, sdpSendsMedia, type ServerFrame, type SignalErrorCode } from '../../meeting/platform/media-webrtc/signal-protocol.ts';
import { Channels, memberInfo, type Session } from './channels.ts';
import { parseBoundedJson } from '../bounded-json.ts';
import { badRequest, installJsonBodies, MAX_BODY_DEPTH } from '../json-bodies.ts';
import { mediaControlRoutes } from './control.ts';
import { MediaAdmission, withdrawn, type MediaTokenKind } from '../admission.ts';

/**
 * Adds a refusal that verifyToken does not itself make: the token is valid but its holder has been
 * let go. Both joining and renewing can end in it, and its reason goes into the error message like
 * the others.
 */
type AdmittedCheck = TokenCheck | { ok: false; reason: 'withdrawn' };

const log = createLogger('devstack:media');

/** How long before expiry a member is told to renew its token. */
export const TOKEN_WARNING_MS = 30_000;
/**
 * This is 262,144 bytes. The ws library closes a connection that sends a larger message, so such a
 * frame does not reach the message handler below.
 */
const MAX_FRAME_BYTES = 256 * 1024;
/**
 * Node keeps a timer delay in a signed 32-bit number of milliseconds, about 24.8 days. A longer
 * delay would fire almost at once, so a token with a distant expiry would have its member dropped
 * right after joining.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;

interface Connection {
  ws: WebSocket;
  /** Answered the last heartbeat ping (or sent anything since). */
  alive: boolean;
  /**
   * Null until a join succeeds, and null again once the member has departed or been replaced. The
   * close handler relies on this: a connection without a session has no leave left to announce.
   */
  session: Session | null;
  /**
   * The kind of token that passed at the join. A renewal is checked against the same kind, so a
   * camera connection cannot carry on with a screen token.
   */
  kind: 'rtc' | 'screen' | 'service' | 'view' | null;
  /**
   * Expiry of the current token in milliseconds since the epoch, compared with Date.now(); 0 until
   * a join succeeds.
   */
  exp: number;
  warnTimer: ReturnType<typeof setTimeout> | null;
  expireTimer: ReturnType<typeof setTimeout> | null;
}

export interface MediaSignalOptions {
  /** Ping interval; a socket that misses one pong is dropped (its member leaves as dropped). */
  heartbeatMs?: number;
}

export async function startMediaSignal(ctx: DevstackContext, options: MediaSignalOptions = {}): Promise<RunningService> {
  const channels = new Channels();
  // Withdrawals made by another service reach these sockets through an admission object shared in
  // the context. Without one, the service works with an instance of its own.
  const admission = ctx.admission ?? new MediaAdmission();
  const connections = new Set<Connection>();
  const app = Fastify({ logger: false });
  installJsonBodies(app, { tooDeep: () => badRequest(`body is nested deeper than ${MAX_BODY_DEPTH} levels`) });
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });

  const send = (ws: WebSocket, frame: ServerFrame) => {
    // A frame for a socket that is opening, closing or closed is dropped without an error, so a
    // broadcast need not check the state of its receivers.
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  };
  // Reports an error and leaves the connection open. Callers that mean to end it close the socket
  // themselves afterwards, so the client has the reason before the close.
  const fail = (c: Connection, code: SignalErrorCode, message: string) => send(c.ws, { type: 'error', code, message });

  // Finds out which kind of token the client holds by trying rtc, then screen, then view. It moves
  // on only after 'wrong-kind', so an rtc token that fails for another reason, such as expiry, is
  // reported with that reason and not hidden by the later tries.
  const checkMemberToken = (token: string, uid: number, channel: string): { check: AdmittedCheck; kind: MediaTokenKind } => {
    const expect = { subject: String(uid), channel, appId: ctx.settings.appId };
    const rtc = verifyToken(ctx.secret, token, { kind: 'rtc', ...expect });
    if (rtc.ok || rtc.reason !== 'wrong-kind') return { check: admitted(rtc, channel, 'rtc', uid), kind: 'rtc' };
    const screen = verifyToken(ctx.secret, token, { kind: 'screen', ...expect });
    if (screen.ok || screen.reason !== 'wrong-kind') return { check: admitted(screen, channel, 'screen', uid), kind: 'screen' };
    return { check: admitted(verifyToken(ctx.secret, token, { kind: 'view', ...expect }), channel, 'view', uid), kind: 'view' };
  };

  // A good signature is not enough once the meeting service has let the member go.
  const admitted = (check: TokenCheck, channel: string, kind: MediaTokenKind, uid: number): AdmittedCheck =>
    check.ok && !admission.admits(channel, kind, String(uid)) ? { ok: false, reason: 'withdrawn' } : check;

  // Keeps the function that ends the subscription, for close() to call. For a member being put out
  // the order matters: the error goes first while the socket is open, then depart tells the others
  // at once, and the later close event finds no session and announces nothing more.
  const dropWithdrawn = admission.onWithdraw((w) => {
    for (const c of connections) {
      const s = c.session;
      // Service members are passed over, because their credential does not depend on anyone's
      // place in a room. The uid is turned into a string since admission works with token
      // subjects.
      if (!s || s.service || !withdrawn(w, s.channel, String(s.uid))) continue;
      log.info('media connection withdrawn', { uid: s.uid, channel: s.channel });
      fail(c, 'bad-token', 'token withdrawn');
      depart(c, 1);
      c.ws.close(4001, 'token withdrawn');
    }
  });

  const clearTimers = (c: Connection) => {
    if (c.warnTimer) clearTimeout(c.warnTimer);
    if (c.expireTimer) clearTimeout(c.expireTimer);
    c.warnTimer = c.expireTimer = null;
  };

  const scheduleExpiry = (c: Connection) => {
    // The old timers must go first. Otherwise the expiry set for the previous token would still
    // fire and close a connection that had renewed in time.
    clearTimers(c);
    const left = c.exp - Date.now();
    // With 3,600,000 ms left the warning goes out after 3,570,000 ms. With 20,000 ms left the
    // difference is negative, is raised to 0, and the warning goes out almost immediately.
    c.warnTimer = setTimeout(() => send(c.ws, { type: 'token-will-expire', expiresAt: c.exp }), Math.min(MAX_TIMER_MS, Math.max(0, left - TOKEN_WARNING_MS)));
    // The session is left in place here. Closing the socket leads to the close handler, whose
    // depart removes the member and reports reason 1.
    c.expireTimer = setTimeout(() => {
      fail(c, 'token-expired', 'token expired');
      c.ws.close(4003, 'token expired');
    }, Math.min(MAX_TIMER_MS, Math.max(0, left)));
  };

  // Takes the connection out of its channel once. Reason 0 is used for a leave the client asked
  // for, 1 for a withdrawal or a lost socket. The session is cleared before anything is announced,
  // so a second call, usually from the close handler, does nothing.
  const depart = (c: Connection, reason: 0 | 1) => {
    clearTimers(c);
    const s = c.session;
    c.session = null;
    if (!s) return;
    if (channels.remove(s) && !s.service) channels.broadcast(s.channel, { type: 'user-left', uid: s.uid, reason });
  };

  // Gives the control routes a way to reach a member by channel and uid. Only camera connections
  // are found; a screen, view or service connection under the same uid is skipped.
  const control = mediaControlRoutes(app, (channel, uid) => {
    for (const c of connections) if (c.kind === 'rtc' && c.session?.channel === channel && c.session.uid === uid) return { channel, uid, send: c.session.send };
    return undefined;
  });

  // Admits a connection to a channel. Nothing on the connection changes until the token has
  // passed. There is no await, so no other frame is handled between registering the session,
  // sending the member list and announcing the newcomer.
  const onJoin = (c: Connection, f: Extract<ClientFrame, { type: 'join' }>) => {
    if (c.session) return fail(c, 'already-joined', 'this connection already joined a channel');
    let kind: Connection['kind'];
    let check: AdmittedCheck;
    if (f.service) {
      // The expected claims name no channel and no uid: one service credential opens whichever
      // channel the frame names, under whichever uid it gives.
      check = verifyToken(ctx.secret, f.token, { kind: 'service', subject: SERVICE_SENDER_ID, appId: ctx.settings.appId });
      kind = 'service';
    } else {
      ({ check, kind } = checkMemberToken(f.token, f.uid, f.channel));
    }
    // The refusal is asked for last, so a join with a bad token, or one for a screen share, does
    // not reach takeRefusal.
    if (check.ok && kind === 'rtc' && control.takeRefusal(f.channel, f.uid)) {
      log.warn('join refused by the control API', { uid: f.uid, channel: f.channel });
      fail(c, 'bad-token', 'join refused: refused by the control API');
      c.ws.close(4001, 'join refused');
      return;
    }
    if (!check.ok) {
      log.warn('join refused', { uid: f.uid, channel: f.channel, reason: check.reason });
      // Expiry has its own code, so a client can tell that a fresh token may help. Other reasons
      // share 'bad-token' and differ in the message text. The close code is 4001 in both cases.
      fail(c, check.reason === 'expired' ? 'token-expired' : 'bad-token', `join refused: ${check.reason}`);
      c.ws.close(4001, 'join refused');
      return;
    }
    c.kind = kind;
    c.exp = check.claims.exp;
    const session: Session = {
      uid: f.uid,
      channel: f.channel,
      // A view token is handed to pages anyone with the link can open: it only ever receives.
      role: kind === 'service' || kind === 'view' ? 'audience' : kind === 'screen' ? 'broadcaster' : f.role,
      audio: false,
      video: false,
      service: kind === 'service',
      // The session carries its own way to send, so code that holds only a session can reach the
      // member without knowing its socket.
      send: (frame) => send(c.ws, frame),
    };
    // Adding a session returns the one it displaced under the same uid, if there was one.
    const previous = channels.add(session);
    if (previous) {
      // The same uid came back on a new socket before the old one closed: the old one is dropped.
      previous.send({ type: 'error', code: 'replaced', message: 'the uid joined again elsewhere' });
      for (const other of connections) if (other.session === previous) {
        // Cleared before the socket is closed. If it were left, the close handler would run depart
        // on the old session and could announce a second leave for a uid that is present again.
        other.session = null;
        clearTimers(other);
        other.ws.close(4009, 'replaced');
      }
      // The others hear user-left for the old session before user-joined for the new one, so they
      // can drop the old peer connection before starting another.
      channels.broadcast(session.channel, { type: 'user-left', uid: previous.uid, reason: 1 }, session);
    }
    c.session = session;
    scheduleExpiry(c);
    // The newcomer gets its member list before the others hear of it, so 'joined' precedes any
    // offer they send in response.
    send(c.ws, { type: 'joined', channel: f.channel, uid: f.uid, members: channels.others(session).map(memberInfo) });
    if (!session.service) channels.broadcast(session.channel, { type: 'user-joined', member: memberInfo(session) }, session);
  };

  // The page declares its role, but whether it may send at all is the meeting service's to say.
  const maySend = (c: Connection, s: Session) =>
    s.role !== 'audience' && c.kind !== null && c.kind !== 'service' && admission.mayPublish(s.channel, c.kind, String(s.uid));

  // Join and ping work without a session; the other frames need one. Replies go to the sender, and
  // changes go to the rest of the channel. Anything thrown here is caught by the message handler.
  const onFrame = (c: Connection, f: ClientFrame) => {
    if (f.type === 'join') return onJoin(c, f);
    if (f.type === 'ping') return send(c.ws, { type: 'pong', id: f.id });
    const s = c.session;
    if (!s) return fail(c, 'not-joined', `join a channel before ${f.type}`);
    switch (f.type) {
      case 'leave':
        // Must run before the close: the close handler would otherwise report this wished-for
        // leave with reason 1, as a lost connection.
        depart(c, 0);
        c.ws.close(1000, 'left');
        return;
      case 'renew': {
        // The new token must match the uid, channel and kind fixed at the join, and the member
        // must still be admitted. A connection with a session has a kind, so the null test only
        // narrows the type.
        const check: AdmittedCheck = c.kind === 'service' || c.kind === null
          ? verifyToken(ctx.secret, f.token, { kind: 'service', subject: SERVICE_SENDER_ID, appId: ctx.settings.appId })
          : admitted(verifyToken(ctx.secret, f.token, { kind: c.kind, subject: String(s.uid), channel: s.channel, appId: ctx.settings.appId }), s.channel, c.kind, s.uid);
        // A refused renewal leaves the old expiry and its timers running, so the member can try
        // again until the current token runs out.
        if (!check.ok) return fail(c, check.reason === 'expired' ? 'token-expired' : 'bad-token', `renew refused: ${check.reason}`);
        c.exp = check.claims.exp;
        scheduleExpiry(c);
        return send(c.ws, { type: 'renewed', expiresAt: c.exp });
      }
      case 'role': {
        // These roles follow from the token: a screen share is a broadcaster, while view and
        // service connections are audience.
        if (s.service || c.kind === 'screen' || c.kind === 'view') return fail(c, 'bad-frame', 'this connection cannot change its role');
        if (s.role === f.role) return;
        s.role = f.role;
        // An audience member has nothing on air, so both flags go back to false with the change of
        // role.
        if (f.role === 'audience') s.audio = s.video = false;
        channels.broadcast(s.channel, { type: 'role', uid: s.uid, role: f.role }, s);
        return;
      }
      case 'publish': {
        if (s.service) return fail(c, 'not-service', 'service members do not publish media');
        // A publish frame with audio and video both false passes even without the right to send,
        // so a member can still declare that it has stopped.
        if (!maySend(c, s) && (f.audio || f.video)) return fail(c, 'audience-cannot-publish', 'an audience member cannot publish');
        s.audio = f.audio;
        s.video = f.video;
        channels.broadcast(s.channel, { type: 'state', uid: s.uid, audio: s.audio, video: s.video }, s);
        return;
      }
      case 'signal': {
        if (s.service) return fail(c, 'not-service', 'service members do not take part in media');
        const peer = channels.get(s.channel, f.to);
        if (!peer || peer === s) return fail(c, 'no-such-peer', `no member ${f.to} in this channel`);
        // Checked on declared roles: media needs at least one side that sends, so there is nothing
        // for two audience members to negotiate.
        if (s.role === 'audience' && peer.role === 'audience') return fail(c, 'audience-cannot-publish', 'two audience members exchange no media');
        // Those who may not send can still signal, since they need offers and answers to receive.
        // Only a description whose SDP would send media is refused; candidates pass.
        if (!maySend(c, s) && f.description?.sdp && sdpSendsMedia(f.description.sdp)) {
          return fail(c, 'audience-cannot-publish', 'an audience member cannot send media');
        }
        // The sender's uid comes from its session and not from the frame, so a member cannot
        // signal under another's uid.
        const frame: ServerFrame = { type: 'signal', from: s.uid };
        if (f.description) frame.description = f.description;
        // Compared with undefined because null has a meaning of its own in WebRTC: the end of the
        // candidates. A plain truth test would lose it.
        if (f.candidate !== undefined) frame.candidate = f.candidate as RTCIceCandidateInit | null;
        peer.send(frame);
        return;
      }
      case 'stream':
        if (!s.service) return fail(c, 'not-service', 'members send stream messages over their own connections');
        channels.broadcast(s.channel, { type: 'stream', from: s.uid, streamId: f.streamId, data: f.data }, s);
        // The broadcast above reaches members on this service; this publish hands the same message
        // to listeners outside it, if the context has a stream hub.
        ctx.serviceStreams?.publish({ channel: s.channel, from: s.uid, streamId: f.streamId, data: f.data });
        return;
    }
  };

  app.get('/health', async () => ({ ok: true, members: channels.count() }));
  app.get('/', { websocket: true }, (ws) => {
    const c: Connection = { ws, alive: true, session: null, kind: null, exp: 0, warnTimer: null, expireTimer: null };
    connections.add(c);
    ws.on('pong', () => (c.alive = true));
    ws.on('message', (raw, isBinary) => {
      // Any incoming message counts as a sign of life, even one refused just below.
      c.alive = true;
      if (isBinary) return fail(c, 'bad-frame', 'text frames only');
      // The depth is bounded before the schema sees the value, so a deeply nested frame gets an
      // ordinary error reply.
      const read = parseBoundedJson(String(raw));
      if (!read.ok) return fail(c, 'bad-frame', read.reason === 'too-deep' ? 'frame is nested too deeply' : 'not JSON');
      const frame = ClientFrame.safeParse(read.value);
      if (!frame.success) return fail(c, 'bad-frame', frame.error.issues[0]?.message ?? 'bad frame');
      try {
        onFrame(c, frame.data);
      } catch (e) {
        // One frame this service could not handle must not take the channel (or the process) with it.
        log.error('frame handling failed', { type: frame.data.type, error: e instanceof Error ? (e.stack ?? e.message) : String(e) });
        fail(c, 'internal', 'the service could not handle this frame');
      }
    });
    ws.on('error', (e) => log.debug('socket error', { message: e.message }));
    ws.on('close', () => {
      // Removed before depart runs, so the heartbeat, withdrawal and control lookups no longer
      // find this connection, even if leaving the channel throws.
      connections.delete(c);
      try {
        depart(c, 1);
      } catch (e) {
        log.error('leaving the channel failed', { error: e instanceof Error ? e.message : String(e) });
      }
    });
  });

  // A member whose machine went away silently would stay in the channel for minutes; the heartbeat finds it.
  const heartbeat = setInterval(() => {
    for (const c of connections) {
      // No sign of life since the last round. With the default 15,000 ms a silent socket is cut
      // between 15 and 30 seconds after it was last heard. Terminating it triggers the close
      // handler, which announces the leave.
      if (!c.alive) {
        c.ws.terminate();
        continue;
      }
      // Marked as silent before the ping; the pong, or any message, sets it back before the next
      // round.
      c.alive = false;
      c.ws.ping();
    }
  }, options.heartbeatMs ?? 15_000);
  // The timer alone does not keep the process running.
  heartbeat.unref();

  const port = ctx.ports.media;
  await app.listen({ port, host: '127.0.0.1' });
  return {
    name: 'media',
    url: ctx.settings.mediaSignalUrl,
    port,
    close: async () => {
      dropWithdrawn();
      clearInterval(heartbeat);
      // Sockets are cut without waiting for a closing handshake, so an unresponsive client cannot
      // hold up the shutdown.
      for (const c of connections) {
        clearTimers(c);
        c.ws.terminate();
      }
      await app.close();
    },
  };
}
