// One running client per profile. The holder writes {pid, port, token} into
// `instance.lock` in the data directory and listens on that loopback port; a
// later start that finds a live holder tells it "second-instance" and steps aside.
import { randomUUID } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

const LOCK_FILE = 'instance.lock';
/** Locks held by this process, so two hosts in one process (tests) exclude each other too. */
const heldHere = new Set<string>();

interface LockRecord {
  pid: number;
  port: number;
  token: string;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readRecord(path: string): LockRecord | null {
  try {
    const r = JSON.parse(readFileSync(path, 'utf8')) as Partial<LockRecord>;
    return typeof r.pid === 'number' && typeof r.port === 'number' && typeof r.token === 'string' ? (r as LockRecord) : null;
  } catch {
    return null;
  }
}

export interface InstanceLock {
  /** Synchronous, as the shell asks for it before the platform is ready. */
  request(): boolean;
  /** Resolves when the signal to the holder (after a refused request) was delivered or failed. */
  signalled(): Promise<void>;
  release(): void;
  close(): Promise<void>;
}

/** Starts the control listener; `onSecondInstance` runs in the holder when another start signals it. */
export async function createInstanceLock(dataDir: string, onSecondInstance: () => void): Promise<InstanceLock> {
  const path = join(dataDir, LOCK_FILE);
  const token = randomUUID();
  const server: Server = createServer((sock) => {
    let buf = '';
    sock.setEncoding('utf8');
    sock.on('data', (d: string) => {
      buf += d;
      if (buf.includes('\n')) {
        if (buf.startsWith(`second-instance ${token}\n`) && held) onSecondInstance();
        sock.end('ok\n');
      }
    });
    sock.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const addr = server.address();
  const port = addr && typeof addr === 'object' ? addr.port : 0;
  let held = false;
  let signal: Promise<void> = Promise.resolve();

  function send(holder: LockRecord): Promise<void> {
    return new Promise<void>((resolve) => {
      const s = connect(holder.port, '127.0.0.1', () => s.write(`second-instance ${holder.token}\n`));
      s.setTimeout(3000, () => s.destroy());
      s.on('data', () => s.end());
      s.on('close', () => resolve());
      s.on('error', () => resolve());
    });
  }

  function tryCreate(): boolean {
    try {
      const fd = openSync(path, 'wx', 0o600);
      try {
        writeSync(fd, JSON.stringify({ pid: process.pid, port, token } satisfies LockRecord));
      } finally {
        closeSync(fd);
      }
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      return false;
    }
  }

  function release(): void {
    if (!held) return;
    held = false;
    heldHere.delete(path);
    if (readRecord(path)?.token === token) {
      try {
        unlinkSync(path);
      } catch {
        /* already gone */
      }
    }
  }

  return {
    request() {
      if (held) return true;
      mkdirSync(dataDir, { recursive: true });
      for (let attempt = 0; attempt < 2; attempt++) {
        if (tryCreate()) {
          held = true;
          heldHere.add(path);
          return true;
        }
        const holder = readRecord(path);
        const live = holder !== null && alive(holder.pid) && (holder.pid !== process.pid || heldHere.has(path));
        if (live) {
          signal = send(holder);
          return false;
        }
        // A lock left behind by a process that ended: take it over.
        try {
          unlinkSync(path);
        } catch {
          /* another starter removed it first */
        }
      }
      return false;
    },
    signalled: () => signal,
    release,
    async close() {
      release();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
