// One build of out/ at a time: a second `npm start` that comes while another
// builds waits for that build and then runs from it, instead of rebuilding
// under it. The lock is a file naming the builder's process; a lock whose
// process has gone is stale and taken over.
import { mkdirSync, openSync, readFileSync, rmSync, writeSync, closeSync } from 'node:fs';
import { dirname } from 'node:path';
import { pidAlive } from '../devstack/clients.ts';

export interface BuildLockOptions {
  alive?: (pid: number) => boolean;
  sleep?: (ms: number) => Promise<void>;
  /** Told once when this start has to wait for another's build. */
  onWait?: (pid: number) => void;
  pid?: number;
  pollMs?: number;
}

export type BuildOutcome<T> = { built: true; value: T } | { built: false; waitedFor: number };

function holder(path: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(path, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : 0;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ENOENT' ? null : 0;
  }
}

function tryTake(path: string, pid: number): boolean {
  try {
    const fd = openSync(path, 'wx', 0o644);
    try {
      writeSync(fd, String(pid));
    } finally {
      closeSync(fd);
    }
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  }
}

/**
 * Runs `build` holding the lock at `path`. When another live process holds it,
 * waits until that build ends and answers without building (its output is fresh).
 */
export async function buildOnce<T>(path: string, build: () => Promise<T>, o: BuildLockOptions = {}): Promise<BuildOutcome<T>> {
  const alive = o.alive ?? pidAlive;
  const sleep = o.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const pid = o.pid ?? process.pid;
  mkdirSync(dirname(path), { recursive: true });
  let waitedFor: number | null = null;
  for (;;) {
    if (tryTake(path, pid)) break;
    const other = holder(path);
    if (other === null) continue;
    // Unreadable (a lock being written) counts as held for one more look.
    if (other !== 0 && !alive(other)) {
      rmSync(path, { force: true });
      continue;
    }
    if (waitedFor === null) {
      waitedFor = other;
      if (other !== 0) o.onWait?.(other);
    }
    await sleep(o.pollMs ?? 250);
    if (holder(path) === null) return { built: false, waitedFor };
  }
  try {
    return { built: true, value: await build() };
  } finally {
    if (holder(path) === pid) rmSync(path, { force: true });
  }
}
