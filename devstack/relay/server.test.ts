// The relay over real sockets, frame by frame: what the client adapters
// cannot produce on purpose (malformed frames, forged ids) and the meeting
// service's poster.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { devstackSettings } from '../../config/settings.ts';
import { DEV_SECRET, freeDevstackPorts, type DevstackContext } from '../common.ts';
import { SERVICE_SENDER_ID, signToken, type TokenKind } from '../tokens.ts';
import type { RelayFrame } from '../../meeting/platform/messaging-ws/protocol.ts';
import { startRelay, type RunningRelay } from './server.ts';
import { connectServicePoster } from './service-client.ts';
import { hostileFrames } from '../testing/hostile-frames.ts';

/**
 * Every test shares these three. `ctx` and `relay` are replaced before each test, so helpers must
 * read them when called, not when the file loads. A test that restarts the relay has to assign the
 * new one to `relay`, because afterEach closes whatever that variable holds.
 */
let ctx: DevstackContext;
let relay: RunningRelay;
const sockets: RawClient[] = [];

/**
 * An empty `channel` grants use of any room, see RelaySession.grants. The default expiry is worked
 * out at each call, one hour ahead.
 */
function token(subject: string, kind: TokenKind = 'rtm', exp = Date.now() + 3_600_000, channel = ''): string {
  return signToken(DEV_SECRET, { kind, subject, appId: ctx.settings.appId, channel, exp });
}

/** A bare socket that records every frame the relay sends. */
class RawClient {
  /**
   * Nothing is taken out of this list, so a predicate can match a frame that came long before the
   * call.
   */
  readonly frames: RelayFrame[] = [];
  private waiters: (() => void)[] = [];
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.frames.push(JSON.parse(String(d)) as RelayFrame);
      // Empties the list before waking the waiters. One whose frame has still not come adds itself
      // again in `next`.
      for (const w of this.waiters.splice(0)) w();
    });
  }
  static async open(): Promise<RawClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${ctx.ports.messaging}/`);
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    const c = new RawClient(ws);
    sockets.push(c);
    return c;
  }
  send(frame: unknown): void {
    // Strings go out untouched, which lets a test send text that is not JSON.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
  /**
   * Searches the recorded frames first and sleeps until the next message when none fits. There is
   * no await between the search and adding the waiter, so no frame can slip in unnoticed. It has
   * no time limit of its own: a frame that does not come shows up as the test runner's timeout.
   */
  async next(pred: (f: RelayFrame) => boolean): Promise<RelayFrame> {
    for (;;) {
      const f = this.frames.find(pred);
      if (f) return f;
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }
  /**
   * Finds the first answer with this id. When an id is used twice on one socket, the second call
   * returns the old answer at once.
   */
  answer(id: number): Promise<RelayFrame> {
    return this.next((f) => (f.op === 'ok' || f.op === 'error') && f.id === id);
  }
}

beforeEach(async () => {
  const ports = await freeDevstackPorts();
  ctx = { settings: devstackSettings(ports), ports, secret: DEV_SECRET };
  relay = await startRelay(ctx);
});

afterEach(async () => {
  // Taking the sockets out of the list also leaves it empty for the next test.
  for (const s of sockets.splice(0)) s.ws.terminate();
  await relay.close();
});

describe('malformed frames', () => {
  it.each([
    ['not JSON', '{nope', 'MALFORMED'],
    ['a list', '[1,2]', 'MALFORMED'],
    ['unknown op', { op: 'explode', id: 4 }, 'UNKNOWN_OP'],
    ['missing field', { op: 'join', id: 5 }, 'BAD_ARGUMENT'],
    ['wrong type', { op: 'send', id: 6, channel: 'r1', text: 12 }, 'BAD_ARGUMENT'],
    ['before login', { op: 'join', id: 7, channel: 'r1' }, 'NOT_LOGGED_IN'],
  ])('%s is answered with an error frame and the socket stays open', async (_name, frame, code) => {
    const c = await RawClient.open();
    c.send(frame);
    // Matches on the op alone, because the first two rows send no id that an answer could carry.
    const err = await c.next((f) => f.op === 'error');
    expect(err).toMatchObject({ op: 'error', code });
    // A login accepted on the same socket shows that the bad frame cost neither the connection nor
    // the ability to log in.
    c.send({ op: 'login', id: 0, userId: 'u1', token: token('u1') });
    expect(await c.answer(0)).toMatchObject({ op: 'ok' });
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('carries the request id back when the frame had one', async () => {
    const c = await RawClient.open();
    // The socket has not logged in, yet the expected code is BAD_ARGUMENT rather than
    // NOT_LOGGED_IN: an empty `to` has to be reported ahead of the missing login.
    c.send({ op: 'peer', id: 9, to: '' , text: 'x' });
    expect(await c.answer(9)).toMatchObject({ op: 'error', code: 'BAD_ARGUMENT' });
  });
});

describe('hostile frames', () => {
  const rows = hostileFrames('op', 'send', 'text');
  describe.each([
    ['before login', false],
    ['after login', true],
  ])('%s', (_phase, loggedIn) => {
    it.each(rows.map((r) => [r.name, r.data] as const))('%s gets an error frame and the relay serves on', async (_name, data) => {
      const c = await RawClient.open();
      if (loggedIn) {
        c.send({ op: 'login', id: 0, userId: 'u1', token: token('u1') });
        await c.answer(0);
      }
      // Goes straight to the socket, so the row's data is not passed through JSON.stringify by
      // `send`.
      c.ws.send(data);
      expect(await c.next((f) => f.op === 'error')).toMatchObject({ op: 'error', code: expect.any(String), message: expect.any(String) });
      // The same socket and a newcomer are both still served.
      c.send({ op: 'ping', id: 50 });
      // Before login a ping is refused, but the refusal carries id 50, which is proof enough that
      // the socket is still served.
      expect(await c.answer(50)).toMatchObject({ op: loggedIn ? 'ok' : 'error' });
      const next = await RawClient.open();
      // A different user id, since a second login as u1 would kick the session under test.
      next.send({ op: 'login', id: 0, userId: 'u2', token: token('u2') });
      expect(await next.answer(0)).toMatchObject({ op: 'ok' });
    });
  });

  it('an unknown op is named short in the error text', async () => {
    const c = await RawClient.open();
    c.send({ op: 'y'.repeat(5000), id: 3 });
    const err = await c.answer(3);
    expect(err).toMatchObject({ code: 'UNKNOWN_OP' });
    // The op check narrows the type. Were the frame not an error, the value would be `false` and
    // the comparison would fail.
    expect(err.op === 'error' && err.message.length).toBeLessThan(100);
  });
});

describe('service sender', () => {
  // Each row has one thing wrong: the first the kind, the second the signing secret. The tokens
  // are made by functions because the table is built before beforeEach has set `ctx`.
  it.each([
    ['an rtm token for the service id', () => token(SERVICE_SENDER_ID, 'rtm'), 'wrong-kind'],
    ['a service token signed with another secret', () => signToken('other', { kind: 'service', subject: SERVICE_SENDER_ID, appId: ctx.settings.appId, channel: '', exp: Date.now() + 60_000 }), 'forged'],
  ])('refuses %s', async (_name, make, reason) => {
    const c = await RawClient.open();
    c.send({ op: 'login', id: 0, userId: SERVICE_SENDER_ID, token: make() });
    expect(await c.answer(0)).toMatchObject({ op: 'error', code: 'LOGIN_REFUSED', reason });
  });

  it('a service token cannot log in as a member', async () => {
    const c = await RawClient.open();
    // The subject matches the user id here, so the kind is the one thing left to refuse.
    c.send({ op: 'login', id: 0, userId: 'u1', token: token('u1', 'service') });
    expect(await c.answer(0)).toMatchObject({ op: 'error', code: 'LOGIN_REFUSED', reason: 'wrong-kind' });
  });

  it('posts reach every member under the reserved id without counting as a member', async () => {
    // Both members have their join answered before the poster connects, so neither can miss the
    // first post.
    const members = await Promise.all(['u1', 'u2'].map(async (u) => {
      const c = await RawClient.open();
      c.send({ op: 'login', id: 0, userId: u, token: token(u) });
      await c.answer(0);
      c.send({ op: 'join', id: 1, channel: 'room-1' });
      await c.answer(1);
      return c;
    }));
    const poster = await connectServicePoster(ctx);
    try {
      await poster.post('room-1', '{"cmd":27}');
      await poster.post('room-1', '{"cmd":30}');
      for (const m of members) {
        // `post` resolves when the relay has accepted the message, which says nothing about its
        // arrival at a member. Waiting for the second text means the first must be there too, and
        // the exact list below then rules out losses, repeats and a changed order.
        await m.next((f) => f.op === 'event' && f.event.type === 'channel-message' && f.event.text === '{"cmd":30}');
        const texts = m.frames.flatMap((f) => (f.op === 'event' && f.event.type === 'channel-message' ? [[f.event.from, f.event.text]] : []));
        expect(texts).toEqual([[SERVICE_SENDER_ID, '{"cmd":27}'], [SERVICE_SENDER_ID, '{"cmd":30}']]);
      }
      expect(relay.memberCount('room-1')).toBe(2);
    } finally {
      await poster.close();
    }
  });

  it('the poster opens its connection again after a relay restart', async () => {
    const poster = await connectServicePoster(ctx);
    try {
      await relay.close();
      // The same `ctx` means the same port, so the address the poster holds is still right.
      relay = await startRelay(ctx);
      const m = await RawClient.open();
      m.send({ op: 'login', id: 0, userId: 'u1', token: token('u1') });
      m.send({ op: 'join', id: 1, channel: 'room-1' });
      await m.answer(1);
      // The poster finds its old connection closed, so this call opens and logs in a new one
      // before sending. The member joined beforehand because a message goes to those in the
      // channel at that moment.
      await poster.post('room-1', 'after restart');
      const got = await m.next((f) => f.op === 'event' && f.event.type === 'channel-message');
      expect(got).toMatchObject({ event: { from: SERVICE_SENDER_ID, text: 'after restart' } });
    } finally {
      await poster.close();
    }
  });
});

describe('fan-out', () => {
  async function member(u: string): Promise<RawClient> {
    const c = await RawClient.open();
    c.send({ op: 'login', id: 0, userId: u, token: token(u) });
    await c.answer(0);
    c.send({ op: 'join', id: 1, channel: 'room-1' });
    await c.answer(1);
    return c;
  }
  // Gives `sender:text` in order of arrival, for example `u1:a0`, so one sender's messages can be
  // picked out by prefix.
  const heard = (c: RawClient) => c.frames.flatMap((f) => (f.op === 'event' && f.event.type === 'channel-message' ? [`${f.event.from}:${f.event.text}`] : []));

  it('a burst from several members reaches each other member whole, each sender in its order, and a socket cut meanwhile costs nobody else', async () => {
    const members = await Promise.all(['u1', 'u2', 'u3', 'u4', 'u5'].map(member));
    // Promise.all keeps the input order: a is u1, b is u2, gone is u3, and the listeners are u4
    // and u5.
    const [a, b, gone, ...listeners] = members as [RawClient, RawClient, RawClient, ...RawClient[]];
    // Each sender's frames go out back to back (within the rate budget), so the relay reads many of them in one turn.
    for (let i = 0; i < 50; i++) {
      a.send({ op: 'send', id: 10 + i, channel: 'room-1', text: `a${i}` });
      b.send({ op: 'send', id: 10 + i, channel: 'room-1', text: `b${i}` });
      // By now each sender has sent 21 messages (0 to 20), and 29 from each are still to go.
      if (i === 20) gone.ws.terminate();
    }
    const want = (who: string, t: string) => Array.from({ length: 50 }, (_, i) => `${who}:${t}${i}`);
    for (const l of listeners) {
      // Nothing fixes the order between two senders, so the last message of each is awaited
      // separately.
      await l.next((f) => f.op === 'event' && f.event.type === 'channel-message' && f.event.text === 'a49');
      await l.next((f) => f.op === 'event' && f.event.type === 'channel-message' && f.event.text === 'b49');
      expect(heard(l).filter((t) => t.startsWith('u1:'))).toEqual(want('u1', 'a'));
      expect(heard(l).filter((t) => t.startsWith('u2:'))).toEqual(want('u2', 'b'));
      // Events of other types are counted too. The numbers must rise by one from the first, so 3,
      // 4, 5 passes while 3, 5 or 3, 3 fails: one lost or repeated event breaks the run.
      const seqs = l.frames.flatMap((f) => (f.op === 'event' ? [f.seq] : []));
      expect(seqs).toEqual(seqs.map((_, i) => seqs[0]! + i));
    }
    // The ids ran from 10 to 59, so 59 is the last answer. The filter below leaves out the login
    // (0) and the join (1).
    await a.answer(59);
    expect(a.frames.filter((f) => f.op === 'ok' && f.id >= 10)).toHaveLength(50);
  });
});

describe('sessions', () => {
  // Does the work of RawClient.open itself in order to pass socket options, so it also has to add
  // the socket to the cleanup list.
  async function loggedIn(userId: string, channel?: string, options: WebSocket.ClientOptions = {}): Promise<RawClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${ctx.ports.messaging}/`, options);
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    const c = new RawClient(ws);
    sockets.push(c);
    c.send({ op: 'login', id: 0, userId, token: token(userId) });
    await c.answer(0);
    if (channel) {
      c.send({ op: 'join', id: 1, channel });
      await c.answer(1);
    }
    return c;
  }

  it('a kicked session that tries to resume is told again instead of kicking the newer login', async () => {
    const first = await loggedIn('u1');
    const login = first.frames.find((f) => f.op === 'ok');
    // The session id comes from the login result; a later login names it under `resume`.
    const session = login?.op === 'ok' ? (login.result as { session: string }).session : '';
    const second = await loggedIn('u1');
    expect(await first.next((f) => f.op === 'kicked')).toEqual({ op: 'kicked', reason: 'REMOTE_LOGIN' });
    const comeback = await RawClient.open();
    comeback.send({ op: 'login', id: 0, userId: 'u1', token: token('u1'), resume: { session, lastSeq: 0 } });
    expect(await comeback.next((f) => f.op === 'kicked')).toEqual({ op: 'kicked', reason: 'REMOTE_LOGIN' });
    // Any kick caused by the comeback would have been sent to `second` before this answer, so once
    // it is here the check for kicks is conclusive.
    second.send({ op: 'count', id: 5, channel: 'r' });
    expect(await second.answer(5)).toMatchObject({ op: 'ok' });
    expect(second.frames.some((f) => f.op === 'kicked')).toBe(false);
  });

  it('a resume with a token for another room starts afresh instead of keeping the old room', async () => {
    // Sits in room-a to be told when u1's old session leaves it.
    const watcher = await loggedIn('u2', 'room-a');
    const first = await RawClient.open();
    first.send({ op: 'login', id: 0, userId: 'u1', token: token('u1', 'rtm', Date.now() + 3_600_000, 'room-a') });
    const login = await first.answer(0);
    const session = login.op === 'ok' ? (login.result as { session: string }).session : '';
    first.send({ op: 'join', id: 1, channel: 'room-a' });
    await first.answer(1);
    // Cuts the socket without logging out, so the session stays behind in room-a, waiting to be
    // resumed.
    first.ws.terminate();
    const comeback = await RawClient.open();
    // The session is in room-a and this token covers room-b, so `coveredBy('room-b')` is false and
    // the session cannot be taken over.
    comeback.send({ op: 'login', id: 0, userId: 'u1', token: token('u1', 'rtm', Date.now() + 3_600_000, 'room-b'), resume: { session, lastSeq: 0 } });
    expect(await comeback.answer(0)).toMatchObject({ op: 'ok', result: { resumed: false } });
    expect(await watcher.next((f) => f.op === 'event' && f.event.type === 'member-left')).toMatchObject({ event: { channel: 'room-a', userId: 'u1' } });
    expect(relay.memberCount('room-a')).toBe(1);
  });

  it('a resent request is answered again, not acted on twice', async () => {
    const a = await loggedIn('u1', 'room');
    const b = await loggedIn('u2', 'room');
    a.send({ op: 'send', id: 7, channel: 'room', text: 'once' });
    await a.answer(7);
    a.send({ op: 'send', id: 7, channel: 'room', text: 'once' });
    // `answer(7)` would return the first answer again, so this waits until two have been recorded.
    await a.next((f) => f.op === 'ok' && f.id === 7 && a.frames.filter((x) => x.op === 'ok' && x.id === 7).length === 2);
    // A second delivery of 'once' would reach b ahead of this marker, so when the marker arrives
    // the list is complete.
    a.send({ op: 'send', id: 8, channel: 'room', text: 'marker' });
    await b.next((f) => f.op === 'event' && f.event.type === 'channel-message' && f.event.text === 'marker');
    const texts = b.frames.flatMap((f) => (f.op === 'event' && f.event.type === 'channel-message' ? [f.event.text] : []));
    expect(texts).toEqual(['once', 'marker']);
  });

  it('the heartbeat drops a socket that stopped answering and the member leaves after the grace period', async () => {
    // The new relay listens on the same port, so the first must be closed before it starts.
    await relay.close();
    relay = await startRelay(ctx, { heartbeatMs: 30, resumeGraceMs: 30 });
    const watcher = await loggedIn('u1', 'room');
    // Without automatic pongs, one heartbeat marks the socket as not alive and pings it, and the
    // following one terminates it. At 30 ms a beat that takes 30 to 60 ms after its last frame,
    // then the 30 ms grace period runs before the member leaves.
    const silent = await loggedIn('u2', 'room', { autoPong: false });
    // Listens before waiting for member-left, because the close may come first and would then be
    // missed.
    const closed = new Promise((r) => silent.ws.once('close', r));
    const left = await watcher.next((f) => f.op === 'event' && f.event.type === 'member-left');
    expect(left).toMatchObject({ event: { channel: 'room', userId: 'u2' } });
    await closed;
    expect(relay.memberCount('room')).toBe(1);
  });
});
