// Requests per second and latency of the meeting service's room detail and
// member update under 50 concurrent clients on loopback, beside a bare Fastify
// route answering a body of the same size on the same run: the latency ratios
// (p50, p99) are the service's own cost per request. Only answers with code 0
// count; any other answer stops the run.
import { request, Agent } from 'node:http';
import Fastify from 'fastify';
import { freePorts } from '../devstack/common.ts';
import { enterRoom, startKit } from '../devstack/meeting/testing/service-kit.ts';
import { report } from './goals.ts';

const CLIENTS = 50;
const REQUESTS = 4000;

interface Call {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * The socket limit, which applies per host, matches the number of workers, so none of them waits
 * for a free socket. keepAlive reuses connections, which keeps most TCP set-up out of the
 * latencies.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

/** The answer's body, once it has come whole with code 0. */
function once(port: number, host: string, c: Call): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: c.method, path: c.path, agent, headers: { Host: host, ...c.headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        if (res.statusCode !== 200) return reject(new Error(`HTTP ${res.statusCode}`));
        let code: unknown;
        try {
          code = (JSON.parse(body) as { code?: unknown }).code;
        } catch {
          code = 'unreadable';
        }
        if (code !== 0) return reject(new Error(`answer code ${String(code)}: ${body.slice(0, 200)}`));
        resolve(body);
      });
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
      // There is no await between the check and the increment, so the workers together send
      // exactly REQUESTS, about 80 each. Each waits for its answer before taking the next, which
      // keeps at most CLIENTS in flight.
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
  // Picks by position in the sorted list: of 4,000 latencies p99 is index 3960. Math.min keeps q =
  // 1 inside the array, and an empty list gives 0.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99) };
}

type Figures = Awaited<ReturnType<typeof load>>;
const fig = (r: Figures) => `p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, ${r.rps.toFixed(0)} req/s`;

function compare(name: string, r: Figures, bare: Figures, bytes: number): void {
  report(`${name} p50 latency`, fig(r), `bare route with a ${bytes}-byte body ${fig(bare)}`, r.p50 / bare.p50, 2);
  console.log(`${name} p99 latency ratio ${(r.p99 / bare.p99).toFixed(2)}`);
}

export async function run(): Promise<void> {
  const [barePort] = (await freePorts(1)) as [number];
  const bare = Fastify({ logger: false });
  // Filled with the service's own answers below, so both sides send as many bytes.
  const bodies = { detail: '', update: '' };
  bare.get('/room/:id', async (_req, reply) => reply.type('application/json').send(bodies.detail));
  bare.post('/room/:id/user/:u', async (_req, reply) => reply.type('application/json').send(bodies.update));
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

    bodies.detail = await once(kit.service.port, host, detail);
    bodies.update = await once(kit.service.port, host, update);
    const bareDetail: Call = { method: 'GET', path: '/room/5001', headers: {} };
    const bareUpdate: Call = { method: 'POST', path: '/room/5001/user/1', headers: { 'Content-Type': 'application/json' }, body: '{"enableAudio":1}' };

    console.log(`${CLIENTS} concurrent clients, ${REQUESTS} requests each run, keep-alive on loopback`);
    // Warm both servers so the first run does not pay for JIT and socket setup.
    await load(barePort, '127.0.0.1', bareDetail);
    await load(kit.service.port, host, detail);

    const bareGet = await load(barePort, '127.0.0.1', bareDetail);
    compare('room detail', await load(kit.service.port, host, detail), bareGet, Buffer.byteLength(bodies.detail));
    const barePost = await load(barePort, '127.0.0.1', bareUpdate);
    compare('member update', await load(kit.service.port, host, update), barePost, Buffer.byteLength(bodies.update));
  } finally {
    agent.destroy();
    await kit.close();
    await bare.close();
  }
}
