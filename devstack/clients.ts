// Who uses a running devstack. Each `npm start` client holds one loopback
// connection to the devstack for as long as it runs: the connection closes when
// the client leaves or dies, however it dies, so the devstack knows when the
// last one has gone. A periodic look at the clients' pids backs that up, and
// covers the process that started the devstack until it connects itself.
//
// Wire: the client sends one line `{"pid":N}`, the devstack answers `ok` or
// `stopping` (it is closing and takes no one new). A client leaving sends
// `bye`; when it was the last, its connection closes only once the devstack has
// stopped, so `npm start` returns with everything down.
import { readFileSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';

const MAX_LINE = 256;
const HELLO_MS = 5_000;
/** How long a leaving client waits for a stopping devstack to let it go. */
const RELEASE_MS = 15_000;

/** True while the process runs; an ended one not yet reaped by its parent (Linux shows it as Z) has ended. */
export function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}

export interface ClientRegistryOptions {
  /** Stop (call onEmpty) when the last client has gone; false: clients come and go, the devstack stays. */
  untilLastClient: boolean;
  /** A pid counted as a client before it connects: the process that started the devstack. */
  starter?: number;
  /** How often the clients' pids are looked at. */
  checkMs?: number;
  isAlive?: (pid: number) => boolean;
  onChange?: (pids: number[]) => void;
  /** The devstack stops here; departing clients are let go once it resolves. */
  onEmpty?: () => Promise<void>;
}

export interface ClientRegistry {
  /** The loopback port clients connect to. */
  port: number;
  clients(): number[];
  /** From now on newcomers are told it is stopping. */
  refuse(): void;
  close(): Promise<void>;
}

interface Entry {
  pid: number;
  socket: Socket | null;
}

export function startClientRegistry(o: ClientRegistryOptions): Promise<ClientRegistry> {
  const isAlive = o.isAlive ?? pidAlive;
  const entries = new Set<Entry>();
  const sockets = new Set<Socket>();
  let refusing = false;
  let closed: Promise<void> | null = null;

  if (o.starter !== undefined) entries.add({ pid: o.starter, socket: null });
  const pids = () => [...entries].map((e) => e.pid);
  const changed = () => o.onChange?.(pids());

  const remove = (entry: Entry) => {
    if (!entries.delete(entry)) return;
    changed();
    if (entries.size === 0 && o.untilLastClient && !refusing) {
      refusing = true;
      void (o.onEmpty?.() ?? Promise.resolve()).catch(() => undefined).finally(() => void registry.close());
    }
  };

  const server = createServer((socket) => {
    sockets.add(socket);
    let entry: Entry | null = null;
    let buffer = '';
    const hello = setTimeout(() => socket.destroy(), HELLO_MS);
    socket.setEncoding('utf8');
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(hello);
      sockets.delete(socket);
      if (entry) remove(entry);
    });
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      for (let nl = buffer.indexOf('\n'); nl >= 0; nl = buffer.indexOf('\n')) {
        const line = buffer.slice(0, nl).trim();
        buffer = buffer.slice(nl + 1);
        if (entry === null) {
          const pid = helloPid(line);
          if (pid === null) return void socket.destroy();
          clearTimeout(hello);
          if (refusing) return void socket.end('stopping\n');
          // The starter's placeholder gives way to its connection.
          for (const e of entries) if (e.pid === pid && e.socket === null) entries.delete(e);
          entry = { pid, socket };
          entries.add(entry);
          socket.write('ok\n');
          changed();
        } else if (line === 'bye') {
          const leaving = entry;
          entry = null;
          const last = entries.size === 1 && o.untilLastClient;
          remove(leaving);
          // The last one is let go by close(), after the devstack has stopped.
          if (!last) socket.end();
          return;
        }
      }
      if (buffer.length > MAX_LINE) socket.destroy();
    });
  });

  const timer = setInterval(() => {
    for (const e of [...entries]) {
      if (isAlive(e.pid)) continue;
      if (e.socket) e.socket.destroy();
      else remove(e);
    }
  }, o.checkMs ?? 2_000);
  timer.unref();

  const registry: ClientRegistry = {
    port: 0,
    clients: pids,
    refuse() {
      refusing = true;
    },
    close() {
      closed ??= new Promise<void>((resolve) => {
        refusing = true;
        clearInterval(timer);
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      return closed;
    },
  };

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      registry.port = a && typeof a !== 'string' ? a.port : 0;
      resolve(registry);
    });
  });
}

function helloPid(line: string): number | null {
  try {
    const v = JSON.parse(line) as { pid?: unknown } | null;
    const pid = v?.pid;
    return typeof pid === 'number' && Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

export interface ClientLease {
  /** Leaves the devstack; resolves when it has let go (after it stopped, if this was the last client). */
  release(): Promise<void>;
  /** Resolves when the devstack went away while this client still used it. */
  lost: Promise<void>;
}

export type JoinResult = { kind: 'joined'; lease: ClientLease } | { kind: 'stopping' } | { kind: 'unreachable'; message: string };

/** Registers a client (by default this process) with the devstack whose registry listens on the port. */
export function registerClient(port: number, pid = process.pid, timeoutMs = HELLO_MS): Promise<JoinResult> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answered = false;
    let releasing = false;
    let buffer = '';
    let markLost: () => void = () => undefined;
    const lost = new Promise<void>((r) => (markLost = r));
    const gone = new Promise<void>((r) => socket.once('close', () => r()));
    const settle = (result: JoinResult) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      resolve(result);
    };
    const timer = setTimeout(() => {
      socket.destroy();
      settle({ kind: 'unreachable', message: `the devstack did not answer on port ${port}` });
    }, timeoutMs);
    socket.setEncoding('utf8');
    socket.on('error', (e) => settle({ kind: 'unreachable', message: `the devstack could not be reached on port ${port}: ${e.message}` }));
    socket.on('connect', () => socket.write(`${JSON.stringify({ pid })}\n`));
    socket.on('close', () => {
      settle({ kind: 'unreachable', message: `the devstack closed the connection on port ${port}` });
      if (!releasing) markLost();
    });
    socket.on('data', (chunk: string) => {
      if (answered) return;
      buffer += chunk;
      const nl = buffer.indexOf('\n');
      if (nl < 0) return;
      const answer = buffer.slice(0, nl).trim();
      if (answer === 'ok') {
        // `bye` without ending our side: a half-closed socket would be closed
        // at once by the devstack's end, before it has stopped.
        const release = () => {
          if (!releasing) {
            releasing = true;
            socket.write('bye\n');
            setTimeout(() => socket.destroy(), RELEASE_MS).unref();
          }
          return gone;
        };
        settle({ kind: 'joined', lease: { release, lost } });
      } else {
        socket.destroy();
        settle(answer === 'stopping' ? { kind: 'stopping' } : { kind: 'unreachable', message: `the devstack on port ${port} answered "${answer.slice(0, 40)}"` });
      }
    });
  });
}
