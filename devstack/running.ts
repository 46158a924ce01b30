// Knowing whether our devstack already runs: a started stack leaves a small
// record (pid, ports, the port its clients register on, the clients it has) in
// the repository's .data folder, so a second `npm start` joins it, and a port
// held by anything else is named clearly.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DevstackPorts } from '../config/settings.ts';
import { pidAlive } from './clients.ts';
import { PORT_VARIABLES, SERVICE_NAMES, type ServiceName } from './stack.ts';

/** The runtime folder: the record, and the log of a devstack that runs on its own. */
export const RUNTIME_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '.data');
export const RECORD_FILE = join(RUNTIME_DIR, 'devstack.json');

export interface StackRecord {
  pid: number;
  ports: DevstackPorts;
  services: readonly ServiceName[];
  /** The loopback port of its client registry. */
  control?: number;
  /** The pids of the clients that use it. */
  clients?: number[];
  /** The media plane it runs. */
  media?: 'sfu' | 'mesh';
}

export type RecordExtra = Pick<StackRecord, 'control' | 'clients' | 'media'>;

/** True when something listens on the loopback port. */
export function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'EADDRINUSE' || e.code === 'EACCES'));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(false)));
  });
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

export function writeRecord(ports: DevstackPorts, services: readonly ServiceName[], file = RECORD_FILE, extra: RecordExtra = {}): void {
  mkdirSync(dirname(file), { recursive: true });
  // Written whole under another name, then renamed: a reader never sees half a record.
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, JSON.stringify({ pid: process.pid, ports, services, ...extra } satisfies StackRecord));
  renameSync(part, file);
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
  const record = readRecord(file);
  // A devstack that runs the mesh holds no SFU port, and is still the one to join.
  const live = record !== null && record.pid !== process.pid && pidAlive(record.pid) ? record : null;
  if (live && !live.services.includes('sfu')) services = services.filter((s) => s !== 'sfu');
  const taken: ServiceName[] = [];
  for (const name of services) if (await portTaken(ports[name])) taken.push(name);
  if (taken.length === 0) return { kind: 'free' };
  const same =
    record !== null &&
    record.pid !== process.pid &&
    pidAlive(record.pid) &&
    services.every((s) => record.services.includes(s) && record.ports[s] === ports[s]);
  if (same && taken.length === services.length) return { kind: 'ours' };
  const otherRun = record !== null && record.pid !== process.pid && pidAlive(record.pid) ? record : null;
  const lines = taken.map((s) =>
    otherRun && otherRun.services.includes(s) && otherRun.ports[s] === ports[s]
      ? `port ${ports[s]} (${s}) is held by a devstack run with other services (pid ${otherRun.pid}); stop it, or set ${PORT_VARIABLES[s]} to a free port`
      : `port ${ports[s]} (${s}) is in use by another program; set ${PORT_VARIABLES[s]} to a free port`,
  );
  return { kind: 'taken', message: lines.join('\n') };
}
