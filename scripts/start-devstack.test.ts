/*
 * Exercises joinDevstack against real processes and real ports, checking when a devstack is
 * started, shared and stopped. Clients run through startClient as separate processes, so that one
 * can be killed while another holds on; the last two tests call joinDevstack directly. Most tests
 * share one set of ports and one record file, so each has to leave the ports free for the next,
 * while the test of a stopping devstack uses its own. Spawned processes are noted in children and
 * devstacks, which the final cleanup kills if a failed test left them running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pidAlive, registerClient, startClientRegistry } from '../devstack/clients.ts';
import { freeDevstackPorts } from '../devstack/common.ts';
import { portTaken, readRecord } from '../devstack/running.ts';
import { PORT_VARIABLES, SERVICE_NAMES } from '../devstack/stack.ts';
import type { DevstackPorts } from '../config/settings.ts';
import { joinDevstack } from './start-devstack.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const CLIENT = join(HERE, 'start-devstack-client.ts');

let dir: string;
let record: string;
let log: string;
let ports: DevstackPorts;
const children: ChildProcess[] = [];
/**
 * Devstacks are detached and outlive the client that started them, so killing the children is not
 * enough. A set, because clients sharing a devstack report the same pid.
 */
const devstacks = new Set<number>();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-lifetime-'));
  record = join(dir, 'devstack.json');
  log = join(dir, 'devstack.log');
  ports = await freeDevstackPorts();
});

afterAll(() => {
  // A process ended by a signal keeps a null exitCode and has its signalCode set instead, so only
  // both being null means it still runs.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const pid of devstacks) if (pidAlive(pid)) process.kill(pid, 'SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  outcome: { kind: string; started?: boolean; pid?: number; message?: string };
  /**
   * Resolves to null when the client was killed by a signal, and to its exit code otherwise.
   */
  exited: Promise<number | null>;
}

/** One `npm start`'s worth of devstack: a process that joins it and holds on. */
function startClient(): Promise<Started> {
  // The port variables come last, so they override those inherited from the environment the tests
  // run in.
  const env = { ...process.env, ...Object.fromEntries(SERVICE_NAMES.map((s) => [PORT_VARIABLES[s], String(ports[s])])) };
  const child = spawn(process.execPath, ['--import', 'tsx', CLIENT, record, log], { cwd: join(HERE, '..'), env, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      // Output may arrive in pieces, so it is gathered until the first newline; parsing a bare
      // chunk could meet half a JSON line.
      out += chunk;
      const nl = out.indexOf('\n');
      if (nl < 0) return;
      const outcome = JSON.parse(out.slice(0, nl)) as Started['outcome'];
      if (outcome.pid) devstacks.add(outcome.pid);
      resolve({ child, outcome, exited });
    });
    // Matters only before the outcome line arrives: once the promise has resolved, a later exit's
    // rejection has no effect.
    void exited.then((code) => reject(new Error(`client ended (${code}) before joining: ${out}`)));
  });
}

const listen = (port: number) =>
  new Promise<Server>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => resolve(s));
  });

/**
 * Polls every 25 ms and throws after the time limit, for changes made by other processes that give
 * this one no event to await.
 */
async function until(test: () => boolean | Promise<boolean>, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

// These tests start clients and devstacks as processes of their own: on a busy
// machine that takes many seconds each, as long as a devstack may take to start.
describe('a devstack shared by two clients', { timeout: 60_000 }, () => {
  it('survives the first client, even killed, and stops after the last', async () => {
    const first = await startClient();
    expect(first.outcome).toEqual({ kind: 'joined', started: true, pid: expect.any(Number) });
    const devstack = first.outcome.pid ?? 0;
    const second = await startClient();
    expect(second.outcome).toEqual({ kind: 'joined', started: false, pid: devstack });
    // Both sides are sorted the same way, so the order in which the clients are listed does not
    // matter.
    expect(readRecord(record)?.clients?.sort()).toEqual([first.child.pid, second.child.pid].sort());

    // The devstack's own starter dies without a word.
    first.child.kill('SIGKILL');
    // SIGKILL gives the client no chance to release its lease, so the devstack has to notice the
    // loss by itself, hence the polling.
    await until(() => readRecord(record)?.clients?.length === 1);
    expect(pidAlive(devstack)).toBe(true);
    const res = await fetch(`http://127.0.0.1:${ports.portal}/`);
    expect(res.status).toBeLessThan(500);

    // The last one leaves as on Ctrl-C: by the time it has gone, so has the devstack.
    second.child.kill('SIGTERM');
    // The client exits with 0 only after its lease release has settled. That is why the ports and
    // the record are checked straight afterwards without polling, while the devstack's process
    // gets a moment to end.
    expect(await second.exited).toBe(0);
    for (const name of SERVICE_NAMES) expect(await portTaken(ports[name])).toBe(false);
    expect(existsSync(record)).toBe(false);
    await until(() => !pidAlive(devstack));
    const lines = readFileSync(log, 'utf8');
    expect(lines).toContain(`client ${second.child.pid} joined`);
    expect(lines).toContain('stopping (its last client has gone)');
  });

  it('two clients starting at the same moment share one devstack', async () => {
    const both = await Promise.all([startClient(), startClient()]);
    const [a, b] = both.map((c) => c.outcome);
    expect(a?.kind).toBe('joined');
    expect(b?.kind).toBe('joined');
    expect(a?.pid).toBe(b?.pid);
    // Sorting puts false before true, so this demands exactly one starter without saying which
    // client won.
    expect([a?.started, b?.started].sort()).toEqual([false, true]);
    for (const c of both) c.child.kill('SIGTERM');
    expect(await Promise.all(both.map((c) => c.exited))).toEqual([0, 0]);
    await until(async () => !(await portTaken(ports.portal)) && !existsSync(record));
  });

  it('a client arriving while the devstack stops waits for it to go, then starts its own', async () => {
    const ports2 = await freeDevstackPorts();
    const record2 = join(dir, 'stopping.json');
    // The stopping devstack: its ports still held, its registry answering "stopping".
    const holders = await Promise.all(SERVICE_NAMES.map((s) => listen(ports2[s])));
    // An idle process that lends its pid to both the lease and the record, so that they name
    // something alive.
    const owner = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    children.push(owner);
    let letGo: () => void = () => undefined;
    // onEmpty stays pending until letGo is called, which holds the registry in its stopping state
    // for as long as the test wants.
    const registry = await startClientRegistry({ untilLastClient: true, onEmpty: () => new Promise<void>((r) => (letGo = r)) });
    const last = await registerClient(registry.port, owner.pid);
    if (last.kind !== 'joined') throw new Error('not joined');
    // Not awaited here, since onEmpty can finish only through letGo further down; waiting now
    // would block the test.
    const leaving = last.lease.release();
    writeFileSync(record2, JSON.stringify({ pid: owner.pid, ports: ports2, services: SERVICE_NAMES, control: registry.port }));

    let settled = false;
    // The flag is set on failure as well as success, so giving up early is also caught by the
    // check below.
    const joining = joinDevstack({ ports: ports2, recordFile: record2, logFile: log }).finally(() => (settled = true));
    // Long enough for joinDevstack, which sleeps 200 ms between tries, to look more than once.
    await new Promise((r) => setTimeout(r, 500));
    expect(settled).toBe(false);
    await Promise.all(holders.map((h) => new Promise((r) => h.close(r))));
    rmSync(record2);
    letGo();
    await leaving;

    const joined = await joining;
    if (joined.kind !== 'joined') throw new Error(joined.message);
    devstacks.add(joined.pid);
    expect(joined.started).toBe(true);
    expect(await portTaken(ports2.meeting)).toBe(true);
    // This process is the devstack's only client, so its release ends the devstack, and the port
    // must be free once the release has settled.
    await joined.lease.release();
    expect(await portTaken(ports2.meeting)).toBe(false);
  });

  it('a port held by another program fails at once, naming the port and its variable', async () => {
    const holder = await listen(ports.messaging);
    try {
      // The port is taken on the very first look, before any waiting has begun, so joinDevstack
      // returns the message at once instead of retrying.
      expect(await joinDevstack({ ports, recordFile: record, logFile: log })).toEqual({
        kind: 'failed',
        message: `port ${ports.messaging} (messaging) is in use by another program; set CORVANE_MESSAGING_PORT to a free port`,
      });
    } finally {
      await new Promise((r) => holder.close(r));
    }
  });
});
