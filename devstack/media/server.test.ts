/*
 * Drives the media signalling service over real sockets and its control routes over HTTP, checking
 * the frames, close codes and statuses that clients see. One service instance serves nearly all
 * tests, so they keep apart by uid or by a channel of their own; the heartbeat test starts a
 * second one with a short interval. Tokens are signed locally with the service's secret, which
 * lets a test vary one claim at a time. Client queues incoming frames and hands them out by type,
 * so a test can await one kind of event while others stay queued.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { devstackSettings } from '../../config/settings.ts';
import { DEV_SECRET, freeDevstackPorts, type RunningService } from '../common.ts';
import { SERVICE_SENDER_ID, signToken, type TokenKind } from '../tokens.ts';
import type { ServerFrame } from '../../meeting/platform/media-webrtc/signal-protocol.ts';
import { startMediaSignal } from './server.ts';
import { hostileFrames } from '../testing/hostile-frames.ts';

let service: RunningService;
let appId: string;
const CHANNEL = 'room-42';

beforeAll(async () => {
  const ports = await freeDevstackPorts();
  const settings = devstackSettings(ports);
  appId = settings.appId;
  service = await startMediaSignal({ settings, ports, secret: DEV_SECRET });
});
afterAll(() => service.close());

/**
 * The defaults give a token good for an hour in CHANNEL, except that a service token names no
 * channel. Overrides use ??, so an empty string passed as the channel is kept and not replaced by
 * the default.
 */
function token(kind: TokenKind, subject: string, over: { channel?: string; exp?: number; secret?: string; appId?: string } = {}) {
  return signToken(over.secret ?? DEV_SECRET, {
    kind,
    subject,
    appId: over.appId ?? appId,
    channel: over.channel ?? (kind === 'service' ? '' : CHANNEL),
    exp: over.exp ?? Date.now() + 3_600_000,
  });
}

/** A test client that queues every frame it receives. */
class Client {
  readonly frames: ServerFrame[] = [];
  private waiters: Array<() => void> = [];
  closed: { code: number } | null = null;
  /**
   * Private, so that open() is the only way in and a Client starts out with a connected socket.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      this.frames.push(JSON.parse(String(raw)) as ServerFrame);
      // splice(0) empties the list before the callbacks run, so each waiter is woken once. A woken
      // loop checks its condition again and queues a new waiter if the frame was not the one it
      // wanted.
      this.waiters.splice(0).forEach((w) => w());
    });
    ws.on('close', (code) => {
      this.closed = { code };
      // Closing wakes the waiters too; otherwise next() would hang until the test timeout instead
      // of reporting the close code.
      this.waiters.splice(0).forEach((w) => w());
    });
  }
  static async open(): Promise<Client> {
    const ws = new WebSocket(`ws://127.0.0.1:${service.port}/`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return new Client(ws);
  }
  send(frame: unknown) {
    // Strings go out as they are, which is how the malformed JSON case reaches the server
    // unquoted.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
  /** Waits for the next frame of a type (consuming it). */
  async next<T extends ServerFrame['type']>(type: T): Promise<Extract<ServerFrame, { type: T }>> {
    for (;;) {
      // Takes the oldest queued frame of the type and leaves the others in place, so calls for
      // different types say nothing about their relative order. The queue is searched before the
      // closed flag is looked at: an error frame sent just before the server hangs up can still be
      // read.
      const i = this.frames.findIndex((f) => f.type === type);
      if (i >= 0) return this.frames.splice(i, 1)[0] as Extract<ServerFrame, { type: T }>;
      if (this.closed) throw new Error(`closed (${this.closed.code}) while waiting for ${type}`);
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }
  async untilClosed(): Promise<number> {
    while (!this.closed) await new Promise<void>((r) => this.waiters.push(r));
    return this.closed.code;
  }
  /** Round trip through the server, so every frame sent before has been handled. */
  async settle() {
    // The random id ties the pong to this ping; pongs with another id are consumed and dropped. If
    // the connection has closed, next() throws, so settling also shows that the server still
    // answers.
    const id = Math.random();
    this.send({ type: 'ping', id });
    while ((await this.next('pong')).id !== id);
  }
}

/**
 * The token's subject is the uid in text form, and the role is only what the client asks for. The
 * joined frame is consumed here and returned, so the caller's queue holds just what came besides
 * it.
 */
async function member(uid: number, role: 'broadcaster' | 'audience' = 'broadcaster', kind: TokenKind = 'rtc', channel = CHANNEL) {
  const c = await Client.open();
  c.send({ type: 'join', token: token(kind, String(uid), { channel }), channel, uid, role });
  const joined = await c.next('joined');
  return { c, joined };
}

describe('media signalling', () => {
  it('announces joins, relays signals and reports a quit apart from a drop', async () => {
    const a = await member(101);
    const b = await member(102);
    // The joined frame lists who was there before, without the newcomer: 102 sees 101 alone, with
    // nothing published yet.
    expect(b.joined.members).toEqual([{ uid: 101, role: 'broadcaster', audio: false, video: false }]);
    expect((await a.c.next('user-joined')).member.uid).toBe(102);

    a.c.send({ type: 'signal', to: 102, description: { type: 'offer', sdp: 'v=0\r\n' } });
    expect(await b.c.next('signal')).toMatchObject({ from: 101, description: { type: 'offer' } });
    b.c.send({ type: 'signal', to: 101, candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 } });
    expect((await a.c.next('signal')).candidate?.candidate).toContain('127.0.0.1');

    a.c.send({ type: 'publish', audio: true, video: true });
    expect(await b.c.next('state')).toEqual({ type: 'state', uid: 101, audio: true, video: true });

    const third = await member(103);
    b.c.send({ type: 'leave' });
    // Reason 0 follows an explicit leave frame; reason 1 follows terminate(), which cuts the
    // socket without one. The user-joined frame for 103 is still queued at this point, and next()
    // passes over it.
    expect(await a.c.next('user-left')).toEqual({ type: 'user-left', uid: 102, reason: 0 });
    third.c.ws.terminate();
    expect(await a.c.next('user-left')).toEqual({ type: 'user-left', uid: 103, reason: 1 });
    a.c.ws.close();
  });

  // The tokens are made by functions because this table is built while tests are being collected,
  // before beforeAll has set appId. A token signed at that moment would carry an undefined app id.
  it.each([
    ['forged signature', () => token('rtc', '201', { secret: 'not-the-secret' }), 'bad-token'],
    ['another uid', () => token('rtc', '999'), 'bad-token'],
    ['another channel', () => token('rtc', '201', { channel: 'room-other' }), 'bad-token'],
    ['another app', () => token('rtc', '201', { appId: 'f'.repeat(32) }), 'bad-token'],
    ['messaging token', () => token('rtm', '201'), 'bad-token'],
    ['expired', () => token('rtc', '201', { exp: Date.now() - 1 }), 'token-expired'],
    ['service credential without the service flag', () => token('service', SERVICE_SENDER_ID), 'bad-token'],
  ])('refuses a join with a %s token', async (_name, make, code) => {
    const c = await Client.open();
    c.send({ type: 'join', token: make(), channel: CHANNEL, uid: 201, role: 'broadcaster' });
    expect((await c.next('error')).code).toBe(code);
    // Unlike a bad frame, a refused join ends the connection: the error frame comes first, then
    // close code 4001.
    expect(await c.untilClosed()).toBe(4001);
  });

  it.each([
    ['not JSON', '{"type":'],
    ['unknown type', { type: 'shout' }],
    ['uid as text', { type: 'join', token: 'x', channel: CHANNEL, uid: '5', role: 'broadcaster' }],
    ['negative uid', { type: 'signal', to: -1 }],
    ['unknown role', { type: 'role', role: 'host' }],
  ])('refuses a bad frame (%s) and keeps the connection', async (_name, frame) => {
    const c = await Client.open();
    c.send(frame);
    expect((await c.next('error')).code).toBe('bad-frame');
    // A ping is answered even before a join, so this round trip works on a connection that never
    // became a member.
    await c.settle();
    expect(c.closed).toBeNull();
    c.ws.close();
  });

  describe.each([
    ['before a join', false],
    ['after a join', true],
  ])('hostile frames %s', (_phase, joined) => {
    it.each(hostileFrames('type', 'signal', 'candidate').map((r) => [r.name, r.data] as const))('%s gets an error frame and the service serves on', async (_name, data) => {
      const c = joined ? (await member(301)).c : await Client.open();
      c.ws.send(data);
      // The rows break the protocol in different ways, so just the presence of a text code is
      // checked, not which one it is.
      expect((await c.next('error')).code).toEqual(expect.any(String));
      await c.settle();
      expect(c.closed).toBeNull();
      // A fresh join by someone else shows that the frame did no harm beyond its own connection.
      // Uids 301 and 302 return in every row; a socket still closing from the row before is
      // replaced under its uid.
      const next = await member(302);
      expect(next.joined.uid).toBe(302);
      c.ws.close();
      next.c.ws.close();
    });
  });

  it('refuses frames before a join and a second join', async () => {
    const c = await Client.open();
    c.send({ type: 'publish', audio: true, video: false });
    expect((await c.next('error')).code).toBe('not-joined');
    // Being refused with not-joined leaves the socket usable, so the same connection can join now.
    // The second join repeats a valid token, which leaves the existing membership as the reason
    // for the refusal.
    c.send({ type: 'join', token: token('rtc', '301'), channel: CHANNEL, uid: 301, role: 'broadcaster' });
    await c.next('joined');
    c.send({ type: 'join', token: token('rtc', '301'), channel: CHANNEL, uid: 301, role: 'broadcaster' });
    expect((await c.next('error')).code).toBe('already-joined');
    c.ws.close();
  });

  it('keeps audiences from publishing, also through their session descriptions', async () => {
    const host = await member(401, 'broadcaster', 'rtc', 'room-aud');
    const aud = await member(402, 'audience', 'rtc', 'room-aud');
    const aud2 = await member(403, 'audience', 'rtc', 'room-aud');
    aud.c.send({ type: 'publish', audio: true, video: false });
    expect((await aud.c.next('error')).code).toBe('audience-cannot-publish');

    // One sending section is enough for a refusal: audio is sendrecv here although video only
    // receives.
    const sending = 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=sendrecv\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\na=recvonly\r\n';
    aud.c.send({ type: 'signal', to: 401, description: { type: 'answer', sdp: sending } });
    expect((await aud.c.next('error')).code).toBe('audience-cannot-publish');
    // Port 0 marks the video section as rejected in SDP, so its sendonly line sends nothing, and
    // the data channel section carries no media. What remains is receive-only audio, and the
    // answer passes.
    const receiving = 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=recvonly\r\nm=video 0 UDP/TLS/RTP/SAVPF 96\r\na=sendonly\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n';
    aud.c.send({ type: 'signal', to: 401, description: { type: 'answer', sdp: receiving } });
    expect((await host.c.next('signal')).description?.type).toBe('answer');
    // Uid 403 is audience as well, and two audience members have nothing to send each other, so
    // even an empty candidate between them is refused.
    aud.c.send({ type: 'signal', to: 403, candidate: null });
    expect((await aud.c.next('error')).code).toBe('audience-cannot-publish');

    // Becoming audience takes back what was published and tells the channel.
    host.c.send({ type: 'publish', audio: true, video: true });
    host.c.send({ type: 'role', role: 'audience' });
    expect(await aud.c.next('role')).toEqual({ type: 'role', uid: 401, role: 'audience' });
    // A later arrival reads the state kept by the server, which shows that the published flags
    // were really reset and not just announced as a role change.
    const late = await member(404, 'broadcaster', 'rtc', 'room-aud');
    expect(late.joined.members.find((m) => m.uid === 401)).toMatchObject({ role: 'audience', audio: false, video: false });
    for (const m of [host, aud, aud2, late]) m.c.ws.close();
  });

  it('lets the share connection join with its screen token as a broadcaster', async () => {
    const cam = await member(501, 'audience');
    // The token kind outweighs the requested role: a screen token asked for audience and got
    // broadcaster, and a later role frame is turned down as well.
    const share = await member(9501, 'audience', 'screen');
    expect((await cam.c.next('user-joined')).member).toMatchObject({ uid: 9501, role: 'broadcaster' });
    share.c.send({ type: 'role', role: 'audience' });
    expect((await share.c.next('error')).code).toBe('bad-frame');
    cam.c.ws.close();
    share.c.ws.close();
  });

  it('keeps a view token receive-only: audience whatever role it asks for, and never a broadcaster', async () => {
    const cam = await member(701, 'broadcaster', 'rtc', 'room-view');
    const view = await member(4_200_000_701, 'broadcaster', 'view', 'room-view');
    expect((await cam.c.next('user-joined')).member).toMatchObject({ uid: 4_200_000_701, role: 'audience' });
    view.c.send({ type: 'role', role: 'broadcaster' });
    expect((await view.c.next('error')).code).toBe('bad-frame');
    view.c.send({ type: 'publish', audio: false, video: true });
    expect((await view.c.next('error')).code).toBe('audience-cannot-publish');
    // A view token names its uid like a camera token does.
    const other = await Client.open();
    // The token is for 4200000702 while the join claims 4200000703; everything else matches, so
    // the uid alone causes the refusal.
    other.send({ type: 'join', token: token('view', '4200000702', { channel: 'room-view' }), channel: 'room-view', uid: 4_200_000_703, role: 'audience' });
    expect((await other.next('error')).code).toBe('bad-token');
    for (const m of [cam.c, view.c, other]) m.ws.close();
  });

  it('lets only service members send stream messages, invisibly', async () => {
    const a = await member(601, 'broadcaster', 'rtc', 'room-stt');
    const svc = await Client.open();
    // The token names neither this channel nor this uid: one service credential can join a channel
    // under a uid given in the join frame, provided the service flag is set.
    svc.send({ type: 'join', token: token('service', SERVICE_SENDER_ID), channel: 'room-stt', uid: 9_000_001, role: 'audience', service: true });
    expect((await svc.next('joined')).members.map((m) => m.uid)).toEqual([601]);
    svc.send({ type: 'stream', streamId: 1, data: 'aGVsbG8=' });
    // The payload arrives unchanged, and the server adds the sender's uid as from. That number is
    // all members get to see of the service connection.
    expect(await a.c.next('stream')).toEqual({ type: 'stream', from: 9_000_001, streamId: 1, data: 'aGVsbG8=' });
    // The code not-service covers both directions: a service member using a member's frame, and
    // below a member using a service frame.
    svc.send({ type: 'publish', audio: true, video: false });
    expect((await svc.next('error')).code).toBe('not-service');
    a.c.send({ type: 'stream', streamId: 1, data: 'aGk=' });
    expect((await a.c.next('error')).code).toBe('not-service');

    const b = await member(602, 'broadcaster', 'rtc', 'room-stt');
    expect(b.joined.members.map((m) => m.uid)).toEqual([601]);
    svc.ws.close();
    await a.c.settle();
    expect(a.c.frames.filter((f) => f.type === 'user-left')).toEqual([]);
    a.c.ws.close();
    b.c.ws.close();
  });

  it('replaces an older socket of the same uid and reports the old one as dropped', async () => {
    const a = await member(701, 'broadcaster', 'rtc', 'room-re');
    const old = await member(702, 'broadcaster', 'rtc', 'room-re');
    // Consumes the announcement of the first 702 socket. Left in the queue, it would satisfy the
    // user-joined check further down, whether or not the replacement was announced.
    await a.c.next('user-joined');
    const fresh = await member(702, 'broadcaster', 'rtc', 'room-re');
    expect(await old.c.untilClosed()).toBe(4009);
    expect(await a.c.next('user-left')).toEqual({ type: 'user-left', uid: 702, reason: 1 });
    expect((await a.c.next('user-joined')).member.uid).toBe(702);
    // A signal from the new socket still reaches 701 after the old one has gone, so closing the
    // old socket did not remove the new registration under the same uid.
    fresh.c.send({ type: 'signal', to: 701, candidate: null });
    expect((await a.c.next('signal')).from).toBe(702);
    a.c.ws.close();
    fresh.c.ws.close();
  });

  it('warns before the token expires and accepts a renewed one', async () => {
    const c = await Client.open();
    const exp = Date.now() + 20_000; // inside the warning window: warned at once
    c.send({ type: 'join', token: token('rtc', '801', { exp }), channel: CHANNEL, uid: 801, role: 'broadcaster' });
    await c.next('joined');
    expect((await c.next('token-will-expire')).expiresAt).toBe(exp);
    // A token for another uid is refused without ending the session: the next renewal on the same
    // socket succeeds and reports the new expiry.
    c.send({ type: 'renew', token: token('rtc', '802') });
    expect((await c.next('error')).code).toBe('bad-token');
    const later = Date.now() + 3_600_000;
    c.send({ type: 'renew', token: token('rtc', '801', { exp: later }) });
    expect((await c.next('renewed')).expiresAt).toBe(later);
    c.ws.close();
  });

  it('the heartbeat drops a member whose socket stopped answering, as dropped', async () => {
    const ports = await freeDevstackPorts();
    const quick = await startMediaSignal({ settings: devstackSettings(ports), ports, secret: DEV_SECRET }, { heartbeatMs: 30 });
    const open = async (autoPong: boolean, uid: number) => {
      // With autoPong off, the ws client leaves pings unanswered while its TCP connection stays
      // open, so the silence is all the server has to go by. Client offers no such option, hence
      // this small helper.
      const ws = new WebSocket(`ws://127.0.0.1:${quick.port}/`, { autoPong });
      const frames: ServerFrame[] = [];
      ws.on('message', (d) => frames.push(JSON.parse(String(d)) as ServerFrame));
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ type: 'join', token: token('rtc', String(uid)), channel: CHANNEL, uid, role: 'broadcaster' }));
      await expect.poll(() => frames.some((f) => f.type === 'joined')).toBe(true);
      return { ws, frames };
    };
    try {
      const watcher = await open(true, 901);
      const silent = await open(false, 902);
      await expect.poll(() => watcher.frames.find((f) => f.type === 'user-left'), { timeout: 2000 }).toEqual({ type: 'user-left', uid: 902, reason: 1 });
      // The member who answers stays.
      await new Promise((r) => setTimeout(r, 150));
      // The 150 ms wait covers about five heartbeats of 30 ms, enough for a member wrongly counted
      // as silent to be dropped.
      expect(watcher.ws.readyState).toBe(WebSocket.OPEN);
      watcher.ws.close();
      silent.ws.terminate();
    } finally {
      // Runs after a failed expectation too, so the second service does not outlive its test and
      // keep its ports.
      await quick.close();
    }
  });
});

describe('media control API', () => {
  const control = (path: string, body: unknown, method = 'POST') =>
    fetch(`http://127.0.0.1:${service.port}/__devstack/${path}`, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('refuses a member’s next camera join as many times as asked, then lets it in', async () => {
    expect((await control('refusals', { channel: CHANNEL, uid: 301, times: 1 })).status).toBe(200);
    const refused = await Client.open();
    refused.send({ type: 'join', token: token('rtc', '301'), channel: CHANNEL, uid: 301, role: 'broadcaster' });
    // The token is valid, yet the client sees the same code and close as for a forged one. With
    // times 1, this join uses up the entry and deletes it, so the next attempt finds no refusal
    // left.
    expect((await refused.next('error')).code).toBe('bad-token');
    expect(await refused.untilClosed()).toBe(4001);
    const again = await member(301);
    expect(again.joined.uid).toBe(301);
    again.c.ws.close();
  });

  it('sends the service’s link grades to one joined member, and answers 404 for a member who is not there', async () => {
    const m = await member(302);
    expect((await control('quality', { channel: CHANNEL, uid: 302, uplink: 5, downlink: 5 })).status).toBe(200);
    // No holdMs was posted, so the schema's default of 60 000 goes out with the grades.
    expect(await m.c.next('quality')).toEqual({ type: 'quality', uplink: 5, downlink: 5, holdMs: 60_000 });
    expect((await control('quality', { channel: CHANNEL, uid: 399, uplink: 1, downlink: 1 })).status).toBe(404);
    // Uid 399 above is well formed but not connected, hence 404; here the member is present, but
    // grade 9 exceeds the maximum of 8, so validation answers 400 before any lookup.
    expect((await control('quality', { channel: CHANNEL, uid: 302, uplink: 9, downlink: 1 })).status).toBe(400);
    m.c.ws.close();
  });
});
