// Requests per second and latency of the meeting service's room detail and
// member update under 50 concurrent clients on loopback, beside a bare Fastify
// route on the same run: the ratio is the service's own cost per request.
import { request, Agent } from 'node:http';
import Fastify from 'fastify';
import { freePorts } from '../devstack/common.ts';
import { enterRoom, startKit } from '../devstack/meeting/testing/service-kit.ts';

const CLIENTS = 50;
const REQUESTS = 4000;

interface Call {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

function once(port: number, host: string, c: Call): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: c.method, path: c.path, agent, headers: { Host: host, ...c.headers } }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(c.body);
  });
}

async function load(port: number, host: string, c: Call): Promise<{ rps: number; p50: number; p99: number }> {
  const latencies: number[] = [];
  let next = 0;
  const t0 = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < REQUESTS) {
        next++;
        const s = process.hrtime.bigint();
        await once(port, host, c);
        latencies.push(Number(process.hrtime.bigint() - s) / 1e6);
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99) };
}

const line = (name: string, r: { rps: number; p50: number; p99: number }, bare?: number) =>
  console.log(`${name.padEnd(28)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms${bare ? `   ${(bare / r.rps).toFixed(2)}× the bare route's cost` : ''}`);

export async function run(): Promise<void> {
  const [barePort] = (await freePorts(1)) as [number];
  const bare = Fastify({ logger: false });
  bare.get('/room/:id', async () => ({ code: 0, data: { roomId: '5001' }, msg: 'success' }));
  bare.post('/room/:id/user/:u', async () => ({ code: 0, data: null, msg: 'success' }));
  await bare.listen({ port: barePort, host: '127.0.0.1' });

  const kit = await startKit();
  try {
    await enterRoom(kit, 'zhangwei', '5001');
    await enterRoom(kit, 'lina', '5001');
    const host = new URL(kit.ctx.settings.meetingBase).host;
    const headers = { Cookie: kit.cookie('lina'), 'X-Requested-With': 'XMLHttpRequest' };
    const lina = '30002';
    const detail: Call = { method: 'GET', path: kit.s1('room/5001'), headers };
    const update: Call = { method: 'POST', path: kit.s1(`room/5001/user/${lina}`), headers: { ...headers, 'Content-Type': 'application/json' }, body: '{"enableAudio":1}' };

    console.log(`${CLIENTS} concurrent clients, ${REQUESTS} requests each run, keep-alive on loopback`);
    // Warm both servers so the first run does not pay for JIT and socket setup.
    await load(barePort, '127.0.0.1', { method: 'GET', path: '/room/5001', headers: {} });
    await load(kit.service.port, host, detail);

    const bareGet = await load(barePort, '127.0.0.1', { method: 'GET', path: '/room/5001', headers: {} });
    line('bare Fastify GET', bareGet);
    line('room detail', await load(kit.service.port, host, detail), bareGet.rps);
    const barePost = await load(barePort, '127.0.0.1', { method: 'POST', path: '/room/5001/user/1', headers: { 'Content-Type': 'application/json' }, body: '{"enableAudio":1}' });
    line('bare Fastify POST', barePost);
    line('member update', await load(kit.service.port, host, update), barePost.rps);
  } finally {
    agent.destroy();
    await kit.close();
    await bare.close();
  }
}
