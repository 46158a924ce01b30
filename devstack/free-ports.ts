// Free loopback ports for servers that are bound later, often by another
// process (a devstack started as a child, Janus from its configuration).
//
// A port found by listening on port 0 comes from the kernel's ephemeral range,
// the range every other listen(0) and every outgoing connection on the machine
// draws from: let go, it may be handed to any of them before its new owner
// binds it, and on a busy machine that happens. Ports are therefore picked
// below that range, where only programs naming a port explicitly bind, and
// each pick is noted in a small reservation file for a couple of minutes, so
// two pickers (test files side by side) never hand out the same port.
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Below this, ports tend to be the fixed ones of well-known programs, and the
 * browser refuses some of them outright (10080 the highest).
 */
const LOWEST = 11_000;
/** Fewer ports than this below the ephemeral range: pick from the kernel's range as a last resort. */
const SMALLEST_POOL = 2_000;
/** A picked port is kept from other pickers for one to two of these. */
const BUCKET_MS = 60_000;
const ATTEMPTS_PER_PORT = 50;

export const RESERVATION_DIR = join(tmpdir(), 'corvane-ports');

/** The first port of the kernel's ephemeral range (Linux; elsewhere the usual 49152). */
export function ephemeralLow(file = '/proc/sys/net/ipv4/ip_local_port_range'): number {
  try {
    const low = Number(readFileSync(file, 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(low) && low > 0 ? low : 49_152;
  } catch {
    return 49_152;
  }
}

const listenOn = (port: number): Promise<Server | null> =>
  new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(null));
    s.listen(port, '127.0.0.1', () => resolve(s));
  });

const closeAll = (servers: Server[]) => Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));

/** Notes the port as picked for this bucket; false when another picker has it. */
function reserve(dir: string, port: number, now: number): boolean {
  const bucket = Math.floor(now / BUCKET_MS);
  try {
    readFileSync(join(dir, `${port}-${bucket - 1}`));
    return false;
  } catch {
    // Not picked in the bucket before: try this one.
  }
  try {
    closeSync(openSync(join(dir, `${port}-${bucket}`), 'wx'));
    return true;
  } catch (e) {
    // Taken by another picker; a folder we may not write in (another user's) reserves nothing.
    return (e as NodeJS.ErrnoException).code !== 'EEXIST';
  }
}

/** Reservations of buckets nobody looks at any more. */
function sweep(dir: string, now: number): void {
  const bucket = Math.floor(now / BUCKET_MS);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const b = Number(name.split('-')[1]);
    if (Number.isInteger(b) && b < bucket - 2) rmSync(join(dir, name), { force: true });
  }
}

async function kernelPorts(count: number): Promise<number[]> {
  const servers = (await Promise.all(Array.from({ length: count }, () => listenOn(0)))).filter((s): s is Server => s !== null);
  const ports = servers.map((s) => {
    const a = s.address();
    return a && typeof a !== 'string' ? a.port : 0;
  });
  await closeAll(servers);
  if (ports.length < count || ports.includes(0)) throw new Error('no free port');
  return ports;
}

export interface PickOptions {
  dir?: string;
  /** The first ephemeral port (tests). */
  ephemeral?: number;
  random?: () => number;
}

/** `count` distinct loopback ports, free and reserved at this moment. */
export async function freePorts(count: number, o: PickOptions = {}): Promise<number[]> {
  const high = (o.ephemeral ?? ephemeralLow()) - 1;
  if (high - LOWEST + 1 < SMALLEST_POOL) return kernelPorts(count);
  const dir = o.dir ?? RESERVATION_DIR;
  const random = o.random ?? Math.random;
  try {
    mkdirSync(dir, { recursive: true });
  } catch {
    // Without the folder, ports are still picked below the ephemeral range, only unreserved.
  }
  const now = Date.now();
  sweep(dir, now);
  const held: Server[] = [];
  const ports: number[] = [];
  try {
    for (let attempt = 0; ports.length < count; attempt++) {
      if (attempt >= count * ATTEMPTS_PER_PORT) throw new Error(`no ${count} free ports between ${LOWEST} and ${high}`);
      const port = LOWEST + Math.floor(random() * (high - LOWEST + 1));
      if (ports.includes(port) || !reserve(dir, port, now)) continue;
      const server = await listenOn(port);
      if (!server) continue;
      held.push(server);
      ports.push(port);
    }
  } finally {
    await closeAll(held);
  }
  return ports;
}
