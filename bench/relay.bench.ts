// Messages per second through one relay channel with 2, 50 and 500 members
// (every message reaching every other member), with the p50/p99 delivery
// latency, beside a bare `ws` echo and, for the same number of members, a bare
// `ws` broadcast (one server that acknowledges the sender and forwards each
// message to every other socket), all in the same run.
import WebSocket, { WebSocketServer } from 'ws';
import { report } from './goals.ts';
import { devstackSettings } from '../config/settings.ts';
import { loopbackLookup } from '../config/loopback.ts';
import { DEV_SECRET, freeDevstackPorts, freePorts } from '../devstack/common.ts';
import { startRelay } from '../devstack/relay/server.ts';
import { signToken } from '../devstack/tokens.ts';
import { createWsMessaging, type WebSocketConstructor } from '../meeting/platform/messaging-ws/index.ts';
import type { MessagingClient } from '../meeting/platform/messaging.ts';

const CHANNEL = 'bench-room';
/**
 * The relay and broadcast runs keep to this window through pump; the echo run keeps to it by
 * sending one new message per reply.
 */
const IN_FLIGHT = 64;

/**
 * Host names in the URL are resolved through loopbackLookup. The constructor takes just the URL,
 * so the messaging client can use this class without knowing about the lookup.
 */
class LoopbackWebSocket extends WebSocket {
  constructor(url: string) {
    super(url, { lookup: loopbackLookup as never });
  }
}

/**
 * Milliseconds on a monotonic clock. Senders put this value in the message text and receivers
 * subtract it, which works because both ends run in this one process.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;

/**
 * The rate counts messages sent, while latencies holds one entry per delivery, so the two differ
 * in a broadcast. The array is sorted in place. With 200 entries p50 reads index 100 and p99 index
 * 198; an empty array gives 0 for both.
 */
function figures(latencies: number[], messages: number, ms: number) {
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { perSecond: (messages * 1000) / ms, p50: at(0.5), p99: at(0.99) };
}

/** Sends `count` messages with at most IN_FLIGHT unanswered at a time. */
async function pump(count: number, send: (i: number) => Promise<unknown>): Promise<void> {
  // Shared by all the loops. Nothing awaits between the check and the increment, so no index is
  // handed out twice. A rejected send rejects the whole pump.
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < count) await send(next++);
    }),
  );
}

/**
 * Each reply triggers the next send, so the window stays full without pump. Resolves once count
 * replies are back and the server has closed.
 */
async function bareEcho(count: number) {
  const [port] = (await freePorts(1)) as [number];
  const wss = new WebSocketServer({ port, host: '127.0.0.1' });
  wss.on('connection', (s) => s.on('message', (d) => s.send(d)));
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  await new Promise((r) => ws.once('open', r));
  const latencies: number[] = [];
  let received = 0;
  let done: () => void = () => {};
  const all = new Promise<void>((r) => (done = r));
  let sent = 0;
  const send = () => {
    sent++;
    ws.send(String(now()));
  };
  // The same window of unanswered messages as the relay runs get.
  ws.on('message', (d) => {
    latencies.push(now() - Number(String(d)));
    // Near the end sent has reached count, so the last replies send nothing more and the window
    // drains.
    if (++received === count) done();
    else if (sent < count) send();
  });
  const t0 = now();
  // A count below the window must not be overshot by the opening burst.
  for (let i = 0; i < Math.min(IN_FLIGHT, count); i++) send();
  await all;
  const r = figures(latencies, count, now() - t0);
  ws.close();
  await new Promise<void>((r2) => wss.close(() => r2()));
  return r;
}

/** The least a relay can do: acknowledge the sender, forward to every other member. */
async function bareBroadcast(members: number, count: number) {
  const [port] = (await freePorts(1)) as [number];
  const wss = new WebSocketServer({ port, host: '127.0.0.1' });
  const sockets: WebSocket[] = [];
  wss.on('connection', (s) => {
    sockets.push(s);
    s.on('message', (d) => {
      // Forwarding comes before the acknowledgement, so the sender's next message waits for the
      // fan-out to have been handed to the sockets.
      for (const other of sockets) if (other !== s) other.send(d);
      s.send('ack');
    });
  });
  const clients: WebSocket[] = [];
  try {
    for (let i = 0; i < members; i++) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
      await new Promise((r) => ws.once('open', r));
      clients.push(ws);
    }
    // A socket the server has not yet registered would miss messages, deliveries would stay below
    // expected, and the run would never end.
    while (sockets.length < members) await new Promise((r) => setTimeout(r, 5));
    const [sender, ...receivers] = clients as [WebSocket, ...WebSocket[]];
    // Resolvers wait in send order. The server acknowledges in the order it receives on this one
    // socket, so the oldest waiting one belongs to each ack.
    const acks: (() => void)[] = [];
    sender.on('message', () => acks.shift()?.());
    const latencies: number[] = [];
    // 50 members and 1000 messages make 49 × 1000 = 49000 deliveries. At least two members are
    // needed: with no receiver nothing would resolve the wait.
    const expected = count * receivers.length;
    let deliveries = 0;
    let done: () => void = () => {};
    const all = new Promise<void>((r) => (done = r));
    for (const r of receivers) {
      r.on('message', (d) => {
        latencies.push(now() - Number(String(d)));
        if (++deliveries === expected) done();
      });
    }
    const t0 = now();
    await pump(count, () => new Promise<void>((r) => (acks.push(r), sender.send(String(now())))));
    // Acknowledgements can all be in before the last deliveries, so the clock stops on the
    // deliveries.
    await all;
    return figures(latencies, count, now() - t0);
  } finally {
    for (const c of clients) c.close();
    await new Promise<void>((r) => wss.close(() => r()));
  }
}

/**
 * Runs the real messaging client against a relay on its own ports, timed the same way as
 * bareBroadcast so that the two rates can be compared.
 */
async function channel(members: number, count: number) {
  const ports = await freeDevstackPorts();
  const ctx = { settings: devstackSettings(ports), ports, secret: DEV_SECRET };
  // Limits far above what these runs send, so that the figures show the relay's work and not its
  // rate limit.
  const relay = await startRelay(ctx, { rate: { burst: 1e9, perSecond: 1e9 } });
  const clients: MessagingClient[] = [];
  try {
    // Members log in and join one after another, before the clock starts, because the expected
    // count assumes they are all in the channel.
    for (let i = 0; i < members; i++) {
      const c = createWsMessaging({ url: ctx.settings.messagingUrl, WebSocket: LoopbackWebSocket as unknown as WebSocketConstructor, requestTimeoutMs: 60_000 });
      const userId = String(90000 + i);
      await c.login(userId, signToken(DEV_SECRET, { kind: 'rtm', appId: ctx.settings.appId, subject: userId, channel: '', exp: Date.now() + 3_600_000 }));
      await c.join(CHANNEL);
      clients.push(c);
    }
    const [sender, ...receivers] = clients as [MessagingClient, ...MessagingClient[]];
    const latencies: number[] = [];
    const expected = count * receivers.length;
    let deliveries = 0;
    let done: () => void = () => {};
    const all = new Promise<void>((r) => (done = r));
    for (const r of receivers) {
      r.on('channelMessage', (m) => {
        latencies.push(now() - Number(m.text));
        if (++deliveries === expected) done();
      });
    }
    const t0 = now();
    // A slot in the window frees when the client's send promise settles, the counterpart of the
    // bare server's ack.
    await pump(count, () => sender.sendChannelText(CHANNEL, String(now())));
    await all;
    return { ...figures(latencies, count, now() - t0), deliveries };
  } finally {
    // A failed logout is ignored so that the relay still gets closed.
    await Promise.all(clients.map((c) => c.logout().catch(() => {})));
    await relay.close();
  }
}

export async function run(): Promise<void> {
  const echo = await bareEcho(20_000);
  console.log(`${'bare ws echo'.padEnd(22)} ${echo.perSecond.toFixed(0).padStart(7)} msg/s   p50 ${echo.p50.toFixed(2)} ms   p99 ${echo.p99.toFixed(2)} ms`);
  // Message counts shrink as the fan-out grows: 5000 × 1, 1000 × 49 and 200 × 499 give 5000, 49000
  // and 99800 deliveries.
  for (const [members, count] of [
    [2, 5000],
    [50, 1000],
    [500, 200],
  ] as const) {
    const r = await channel(members, count);
    console.log(
      `${`relay, ${members} members`.padEnd(22)} ${r.perSecond.toFixed(0).padStart(7)} msg/s   p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms   (${(r.perSecond * (members - 1)).toFixed(0)} deliveries/s)`,
    );
    // The pair is printed without a goal; the larger rooms go on to a broadcast of the same size,
    // started after the relay has closed.
    if (members < 50) continue;
    const bare = await bareBroadcast(members, count);
    // Cost per message: the bare broadcast's rate over the relay's.
    report(
      `relay cost per message, ${members} members`,
      `${r.perSecond.toFixed(0)} msg/s (p50 ${r.p50.toFixed(2)} ms)`,
      `bare ws broadcast ${bare.perSecond.toFixed(0)} msg/s (p50 ${bare.p50.toFixed(2)} ms)`,
      bare.perSecond / r.perSecond,
      2,
    );
  }
}
