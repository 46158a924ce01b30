// Knowing whether our devstack already runs: a started stack leaves a small
// record (pid and ports) in the repository's .data folder, so a second
// `npm start` reuses it, and a port held by anything else is named clearly.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DevstackPorts } from '../config/settings.ts';
import { PORT_VARIABLES, SERVICE_NAMES, type ServiceName } from './stack.ts';

export const RECORD_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '.data', 'devstack.json');

interface StackRecord {
  pid: number;
  ports: DevstackPorts;
  services: readonly ServiceName[];
}

/** True when something listens on the loopback port. */
export function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'EADDRINUSE' || e.code === 'EACCES'));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(false)));
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function readRecord(file = RECORD_FILE): StackRecord | null {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8')) as Partial<StackRecord>;
    if (typeof r.pid !== 'number' || !r.ports || !Array.isArray(r.services)) return null;
    return r as StackRecord;
  } catch {
    return null;
  }
}

export function writeRecord(ports: DevstackPorts, services: readonly ServiceName[], file = RECORD_FILE): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ pid: process.pid, ports, services } satisfies StackRecord));
}

/** Removes the record if it is this process's own. */
export function clearRecord(file = RECORD_FILE): void {
  if (readRecord(file)?.pid === process.pid) rmSync(file, { force: true });
}

export type PortCheck = { kind: 'free' } | { kind: 'ours' } | { kind: 'taken'; message: string };

/**
 * Free: nothing listens on the ports. Ours: a live devstack with these very
 * ports and services holds them. Taken: something else holds one of them.
 */
export async function checkPorts(ports: DevstackPorts, services: readonly ServiceName[] = SERVICE_NAMES, file = RECORD_FILE): Promise<PortCheck> {
  const taken: ServiceName[] = [];
  for (const name of services) if (await portTaken(ports[name])) taken.push(name);
  if (taken.length === 0) return { kind: 'free' };
  const record = readRecord(file);
  const same =
    record !== null &&
    record.pid !== process.pid &&
    alive(record.pid) &&
    services.every((s) => record.services.includes(s) && record.ports[s] === ports[s]);
  if (same && taken.length === services.length) return { kind: 'ours' };
  const otherRun = record !== null && record.pid !== process.pid && alive(record.pid) ? record : null;
  const lines = taken.map((s) =>
    otherRun && otherRun.services.includes(s) && otherRun.ports[s] === ports[s]
      ? `port ${ports[s]} (${s}) is held by a devstack run with other services (pid ${otherRun.pid}); stop it, or set ${PORT_VARIABLES[s]} to a free port`
      : `port ${ports[s]} (${s}) is in use by another program; set ${PORT_VARIABLES[s]} to a free port`,
  );
  return { kind: 'taken', message: lines.join('\n') };
}
