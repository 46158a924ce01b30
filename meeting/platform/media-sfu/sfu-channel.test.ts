import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import type { ChannelHooks } from '../media-common/channel.ts';
import type { JanusHandle } from './janus-session.ts';
import type * as PublisherModule from './publisher.ts';
import { displayOf } from './display.ts';
import { SfuChannel } from './sfu-channel.ts';

// The upstream's peer connection is the browser's; here only its requests on the control handle matter.
const upstream = vi.hoisted(() => ({
  /** Stands for the making of the offer: what the test awaits before the publish request goes. */
  offer: (): Promise<void> => Promise.resolve(),
  made: 0,
}));

// Vitest hoists this call above the imports, so the state it shares with the tests has to come
// from vi.hoisted. Only SfuPublisher is replaced; the module's other exports stay real.
vi.mock('./publisher.ts', async (importOriginal) => {
  const real = await importOriginal<typeof PublisherModule>();
  class FakePublisher {
    private closed = false;
    constructor(private readonly handle: JanusHandle) {}
    async publish(_audio: unknown, _video: unknown, display: () => string): Promise<void> {
      upstream.made += 1;
      await upstream.offer();
      if (this.closed) return;
      // display() is called after the offer wait, as in the real publisher, so flags changed
      // during the wait go out with this request.
      await this.handle.message({ request: 'publish', display: display() }, { type: 'offer', sdp: 'v=0' });
    }
    setTracks = () => Promise.resolve();
    setLimits = () => Promise.resolve();
    sendStream = () => false;
    close(): void {
      this.closed = true;
    }
  }
  return { ...real, SfuPublisher: FakePublisher };
});

type Frame = Record<string, unknown> & { janus: string; transaction?: string; body?: Record<string, unknown>; jsep?: unknown };

const CONTROL = 22;
/**
 * The sender is the handle id that attach gave out. With a transaction in extra the frame answers
 * a request; without one it is an announcement.
 */
const event = (data: object, extra: object = {}) => ({ janus: 'event', sender: CONTROL, plugindata: { plugin: 'janus.plugin.videoroom', data }, ...extra });

/**
 * A room of one participant, as the server keeps it: the display of the request
 * it handled last, and whether it publishes. Like the real server, it may
 * finish a request that carries a session description after one sent later.
 */
async function fakeRoom() {
  // Port 0 lets the system pick a free port, which is read back for the url once the server
  // listens.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', handleProtocols: (p) => (p.has('janus-protocol') ? 'janus-protocol' : false) });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  // maxInFlight is the highest number of requests unanswered at once; a value of 1 shows that the
  // channel sent them strictly in turn.
  const room = { display: '', publishing: false, inFlight: 0, maxInFlight: 0, requests: [] as string[], sockets: [] as NodeWebSocket[] };
  wss.on('connection', (ws) => {
    room.sockets.push(ws);
    const send = (reply: object) => ws.send(JSON.stringify(reply));
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw)) as Frame;
      if (f.janus === 'create') return send({ janus: 'success', transaction: f.transaction, data: { id: 11 } });
      if (f.janus === 'attach') return send({ janus: 'success', transaction: f.transaction, data: { id: CONTROL } });
      if (f.janus !== 'message' || !f.body) return send({ janus: 'ack', transaction: f.transaction });
      const body = f.body;
      room.requests.push(String(body.request));
      room.maxInFlight = Math.max(room.maxInFlight, ++room.inFlight);
      send({ janus: 'ack', transaction: f.transaction });
      // The room acts on a request only when this timer fires: after 40 ms with a session
      // description, after 5 ms without. A configure sent 10 ms after a publish would be handled
      // at 15 ms, and the publish at 40 ms would then put its older display back.
      setTimeout(() => {
        room.inFlight -= 1;
        const reply = (data: object, extra: object = {}) => send(event({ videoroom: 'event', room: 5, ...data }, { transaction: f.transaction, ...extra }));
        // A publish stores its display further down, only once accepted, so a refused one leaves
        // the display as it was.
        if (typeof body.display === 'string' && body.request !== 'publish') room.display = body.display;
        switch (body.request) {
          case 'join':
            return send(event({ videoroom: 'joined', room: 5, id: body.id, publishers: [] }, { transaction: f.transaction }));
          case 'publish':
            if (room.publishing) return reply({ error_code: 434, error: 'Can\'t publish, already published' });
            room.publishing = true;
            if (typeof body.display === 'string') room.display = body.display;
            return reply({ configured: 'ok' }, { jsep: { type: 'answer', sdp: 'v=0' } });
          case 'configure':
            return reply({ configured: 'ok' });
          case 'unpublish':
            room.publishing = false;
            return reply({ unpublished: 'ok' });
          default:
            return reply({ error_code: 499, error: 'unknown request' });
        }
      }, f.jsep ? 40 : 5);
    });
  });
  return {
    room,
    url: `ws://127.0.0.1:${(wss.address() as { port: number }).port}/`,
    push: (frame: object) => room.sockets.forEach((s) => s.send(JSON.stringify(frame))),
    close: () => new Promise<void>((r) => wss.close(() => r())),
  };
}

function hooks() {
  const seen = { remote: [] as [number, boolean, boolean][], joined: [] as number[], errors: [] as string[] };
  const h: ChannelHooks = {
    joined: () => {},
    connectionState: () => {},
    memberJoined: (m) => seen.joined.push(m.uid),
    memberLeft: () => {},
    roleChanged: () => {},
    remoteState: (uid, audio, video) => seen.remote.push([uid, audio, video]),
    remoteTrack: () => {},
    stream: () => {},
    tokenWillExpire: () => {},
    error: (_code, message) => seen.errors.push(message),
  };
  return { h, seen };
}

/**
 * An empty object is enough: the channel only tests whether a track is present, and the fake
 * publisher ignores it.
 */
const track = {} as MediaStreamTrack;
const cleanups: (() => unknown)[] = [];

beforeEach(() => {
  vi.stubGlobal('WebSocket', NodeWebSocket);
  upstream.offer = () => Promise.resolve();
  upstream.made = 0;
});

afterEach(async () => {
  // Newest first, so the channel leaves before the server it is connected to closes.
  for (const c of cleanups.splice(0).reverse()) await c();
  vi.unstubAllGlobals();
});

async function joined(role: 'broadcaster' | 'audience' = 'broadcaster') {
  const server = await fakeRoom();
  cleanups.push(server.close);
  const { h, seen } = hooks();
  // With neither kind subscribed, published() returns before it would create a subscriber.
  const channel = new SfuChannel({ url: server.url, room: 5 }, h, { audio: false, video: false });
  cleanups.push(() => channel.leave());
  // join() does not wait for the server, so the caller gets the channel while it is still
  // connecting.
  channel.join('tok', 'ch', 1002, role);
  return { server, channel, seen };
}

/** Every request answered, and no new one for a while. */
async function settled(room: { inFlight: number; requests: string[] }) {
  // The 80 ms pause outlasts the slowest answer (40 ms), so a queued follow-up request shows up in
  // the count. Throwing makes waitFor try again.
  await vi.waitFor(
    async () => {
      const before = room.requests.length;
      await new Promise((r) => setTimeout(r, 80));
      if (room.inFlight !== 0 || room.requests.length !== before) throw new Error('the room is still busy');
    },
    { timeout: 3000, interval: 0 },
  );
}

const flags = (audio: boolean, video: boolean, audience = false) => displayOf({ audio, video, audience });

describe('the published flags a member announces through the forwarding server', () => {
  it('the camera and microphone attached while the publish is being offered: the server ends up holding them', async () => {
    let offered!: () => void;
    upstream.offer = () => new Promise<void>((r) => (offered = r));
    const { server, channel } = await joined();
    // The count rises just before offer() runs in the same step, so offered is assigned once this
    // passes.
    await vi.waitFor(() => expect(upstream.made).toBe(1));
    channel.setTracks(track, track);
    offered();
    await vi.waitFor(() => expect(server.room.publishing).toBe(true));
    await settled(server.room);
    expect(server.room.display).toBe(flags(true, true));
    expect(server.room.maxInFlight).toBe(1);
  });

  it('flags that change while the publish is unanswered reach the server after it', async () => {
    const { server, channel } = await joined();
    // The publish stays unanswered for only 40 ms, so the polling must be finer than that to catch
    // it in flight.
    await vi.waitFor(() => expect(server.room.requests).toContain('publish'), { interval: 1 });
    expect(server.room.inFlight).toBe(1);
    channel.setTracks(track, null);
    // The publish went out with both flags off. The first queued announce to run reads both as on
    // and sends them; the later ones find nothing changed.
    channel.setTracks(track, track);
    await settled(server.room);
    expect(server.room.display).toBe(flags(true, true));
    expect(server.room.maxInFlight).toBe(1);
    // A mute later is announced too.
    channel.setTracks(track, null);
    await settled(server.room);
    expect(server.room.display).toBe(flags(true, false));
  });

  it('a move to the audience and straight back: the member publishes again, with its flags as a broadcaster', async () => {
    const { server, channel, seen } = await joined();
    channel.setTracks(track, track);
    await vi.waitFor(() => expect(server.room.publishing).toBe(true));
    await settled(server.room);
    channel.setRole('audience');
    channel.setRole('broadcaster');
    await settled(server.room);
    // The configure carries the audience flag, and the publish must follow the unpublish, since
    // the room refuses a second publish while one stands.
    expect(server.room.requests.slice(-3)).toEqual(['configure', 'unpublish', 'publish']);
    expect(server.room.publishing).toBe(true);
    expect(server.room.display).toBe(flags(true, true));
    expect(server.room.maxInFlight).toBe(1);
    expect(seen.errors).toEqual([]);
  });
});

describe('the published flags of the others', () => {
  it('follow the publishers list and then each display change the server announces', async () => {
    const { server, seen } = await joined('audience');
    // Without this wait, settled() could pass before the first request is even sent.
    await vi.waitFor(() => expect(server.room.requests).toContain('join'));
    await settled(server.room);
    // A change of a participant not yet publishing is no member of ours: the publishers list carries its display.
    server.push(event({ videoroom: 'event', id: 1001, display: flags(true, true) }));
    server.push(event({ videoroom: 'event', room: 5, publishers: [{ id: 1001, display: flags(false, false), streams: [] }] }));
    server.push(event({ videoroom: 'event', id: 1001, display: flags(true, true) }));
    // The whole list is compared, so a report caused by the first push, when 1001 was still
    // unknown, would fail here.
    await vi.waitFor(() => expect(seen.remote).toEqual([[1001, false, false], [1001, true, true]]));
    expect(seen.joined).toEqual([1001]);
  });
});
