/*
 * Drives JanusSession over real sockets against a small scripted server on the loopback address.
 * Each test supplies the server's replies, opens a session through `connect` or directly, and then
 * checks what the session resolves, rejects or hands to its callbacks. The server keeps every
 * frame it receives, so tests can also check what was sent. Servers and sessions are registered
 * for cleanup as they are made and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { JanusError, JanusSession } from './janus-session.ts';

type Frame = Record<string, unknown> & { janus: string; transaction?: string };

/** A stand-in server: answers each request with what `answer` returns (frames sent in order). */
async function fakeServer(answer: (f: Frame, send: (reply: object) => void) => void) {
  // Port 0 lets the system pick a free port, read back below once the server is listening. The
  // subprotocol must be accepted because the session asks for it and the `ws` client fails the
  // handshake when none is chosen.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', handleProtocols: (p) => (p.has('janus-protocol') ? 'janus-protocol' : false) });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const received: Frame[] = [];
  const sockets: NodeWebSocket[] = [];
  wss.on('connection', (ws) => {
    sockets.push(ws);
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw)) as Frame;
      received.push(f);
      answer(f, (reply) => ws.send(JSON.stringify(reply)));
    });
  });
  const port = (wss.address() as { port: number }).port;
  return {
    url: `ws://127.0.0.1:${port}/`,
    received,
    // Pushed frames carry no transaction unless the test adds one, so the session treats them as
    // unsolicited.
    push: (frame: object) => sockets.forEach((s) => s.send(JSON.stringify(frame))),
    closeAll: (code: number, reason: string) => sockets.forEach((s) => s.close(code, reason)),
    close: () => new Promise<void>((r) => wss.close(() => r())),
  };
}

/** The server side of create and attach, the rest left to `rest`. */
function standard(rest: (f: Frame, send: (reply: object) => void) => void = () => {}) {
  return (f: Frame, send: (reply: object) => void) => {
    // The session id 11 and handle id 22 differ so that an assertion can tell whether a request
    // put each one in the right field.
    if (f.janus === 'create') send({ janus: 'success', transaction: f.transaction, data: { id: 11 } });
    else if (f.janus === 'attach') send({ janus: 'success', transaction: f.transaction, data: { id: 22 } });
    else rest(f, send);
  };
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Reverse order closes a session before the server it is connected to, as the server is
  // registered first. `splice(0)` empties the list, so nothing is closed again after the next
  // test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function connect(server: Awaited<ReturnType<typeof fakeServer>>, extra: Partial<ConstructorParameters<typeof JanusSession>[0]> = {}) {
  // `extra` is spread last so a test can override any default. The 2 second limit makes an
  // unanswered request fail sooner than the session's own 10 seconds would.
  const session = new JanusSession({ url: server.url, token: 'tok-1', WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket, requestTimeoutMs: 2000, ...extra });
  // Registered before `open`, so a session whose opening fails is closed too.
  cleanups.push(() => session.close());
  await session.open();
  return session;
}

describe('the forwarding server session', () => {
  it('matches a plugin message to its event after the ack, and hands unsolicited events to the handle', async () => {
    const server = await fakeServer(
      standard((f, send) => {
        if (f.janus !== 'message') return;
        // A plugin message waits for an event, so this ack must leave the request pending;
        // settling on it would make `message` throw for an unexpected answer.
        send({ janus: 'ack', transaction: f.transaction });
        // An event of the room arrives between the ack and the answer.
        send({ janus: 'event', sender: 22, plugindata: { plugin: 'janus.plugin.videoroom', data: { videoroom: 'event', room: 5, unpublished: 7 } } });
        // The transaction routes this event to the waiting request and not to the handle's `event`
        // callback, which is why `seen` ends up holding only the 7 from the event before it.
        send({ janus: 'event', transaction: f.transaction, sender: 22, plugindata: { plugin: 'janus.plugin.videoroom', data: { videoroom: 'joined', room: 5, id: 9, publishers: [] } }, jsep: { type: 'answer', sdp: 'v=0' } });
      }),
    );
    cleanups.push(server.close);
    const session = await connect(server);
    const seen: unknown[] = [];
    const handle = await session.attach('janus.plugin.videoroom', { event: (data) => seen.push(data.unpublished) });
    const answer = await handle.message({ request: 'join', room: 5 });
    expect(answer.data.videoroom).toBe('joined');
    expect(answer.jsep).toEqual({ type: 'answer', sdp: 'v=0' });
    expect(seen).toEqual([7]);
    // Every request carries the session, the handle and the token.
    const message = server.received.find((f) => f.janus === 'message')!;
    expect(message).toMatchObject({ session_id: 11, handle_id: 22, token: 'tok-1', body: { request: 'join', room: 5 } });
  });

  // The core error is rejected as soon as its frame arrives. The other two first resolve as
  // ordinary answers, and `message` then throws because their plugin data holds an `error_code`.
  it.each([
    ['a core error', { janus: 'error', error: { code: 403, reason: 'Unauthorized request (wrong or missing secret/token)' } }, 403],
    ['a plugin error inside a success', { janus: 'success', sender: 22, plugindata: { plugin: 'janus.plugin.videoroom', data: { videoroom: 'event', error_code: 426, error: 'No such room' } } }, 426],
    ['a plugin error inside an event', { janus: 'event', sender: 22, plugindata: { plugin: 'janus.plugin.videoroom', data: { videoroom: 'event', error_code: 436, error: 'User ID exists' } } }, 436],
  ])('rejects with the code of %s', async (_what, reply, code) => {
    const server = await fakeServer(standard((f, send) => f.janus === 'message' && send({ ...reply, transaction: f.transaction })));
    cleanups.push(server.close);
    const handle = await (await connect(server)).attach('janus.plugin.videoroom', { event: () => {} });
    // Turns the rejection into a value so both its class and its code can be checked; an answer
    // that resolved would fail the class check.
    const error = await handle.message({ request: 'join' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(JanusError);
    expect((error as JanusError).code).toBe(code);
  });

  it('a refused create rejects the open', async () => {
    // Every request is refused, so `open` fails at create, before a session id is stored or the
    // keep-alive timer starts. The later `close` therefore sends no destroy.
    const server = await fakeServer((f, send) => send({ janus: 'error', transaction: f.transaction, error: { code: 403, reason: 'token refused: withdrawn' } }));
    cleanups.push(server.close);
    const session = new JanusSession({ url: server.url, token: 'old', WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
    cleanups.push(() => session.close());
    await expect(session.open()).rejects.toMatchObject({ code: 403 });
  });

  it('reports a lost socket with its close code once, and fails what was waiting', async () => {
    const server = await fakeServer(standard());
    cleanups.push(server.close);
    const lost: [string, number][] = [];
    const session = await connect(server, { lost: (why, code) => lost.push([why, code]) });
    const handle = await session.attach('janus.plugin.videoroom', { event: () => {} });
    // The scripted server never answers a message, so this request is still pending when the
    // socket closes. The catch is attached beforehand so that the rejection is never unhandled.
    const waiting = handle.message({ request: 'join' }).catch((e: unknown) => e);
    server.closeAll(4003, 'token withdrawn');
    expect(await waiting).toBeInstanceOf(JanusError);
    await expect.poll(() => lost).toEqual([['token withdrawn', 4003]]);
  });

  it('hands the gate\'s own frames on, ignores frames it does not know, and a renewed token goes with the next request', async () => {
    const server = await fakeServer(standard((f, send) => f.janus === 'keepalive' && send({ janus: 'ack', transaction: f.transaction })));
    cleanups.push(server.close);
    const gate: unknown[] = [];
    const session = await connect(server, { gate: (f) => gate.push(f) });
    // This uid lies above the signed 32-bit maximum of 2,147,483,647, so it also shows that large
    // ids pass through unchanged.
    server.push({ janus: 'stream', from: 4_294_967_000, streamId: 1, data: 'AAE=' });
    server.push({ janus: 'no-such-thing', sender: 1 });
    // A known kind with a bad field: `from` must be positive, so the whole frame is dropped, just
    // like the unknown kind before it.
    server.push({ janus: 'stream', from: -1, streamId: 1, data: 'x' });
    server.push({ janus: 'token-will-expire', expiresAt: 5 });
    // Frames on one socket arrive in order, so once the expiry warning is in, the two bad frames
    // have already been passed over.
    await expect.poll(() => gate.length).toBe(2);
    expect(gate).toEqual([{ janus: 'stream', from: 4_294_967_000, streamId: 1, data: 'AAE=' }, { janus: 'token-will-expire', expiresAt: 5 }]);
    session.token = 'tok-2';
    // Sends at once instead of waiting for the 25 second timer, so exactly one keep-alive is
    // expected, carrying the token set just before.
    session.touch();
    await expect.poll(() => server.received.filter((f) => f.janus === 'keepalive').map((f) => f.token)).toEqual(['tok-2']);
  });
});
