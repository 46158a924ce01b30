// How `npm start` gets its devstack: it joins the one that runs, or starts one
// as a process of its own (detached, logging to the runtime folder) and joins
// that. Each client holds a lease; the devstack stops when the last lease has
// gone, so a second client keeps it after the first one ends.
import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { DevstackPorts } from '../config/settings.ts';
import { registerClient, type ClientLease } from '../devstack/clients.ts';
import { checkPorts, readRecord, RECORD_FILE, RUNTIME_DIR } from '../devstack/running.ts';
import type { StarterMessage } from '../devstack/serve.ts';
import { PORT_VARIABLES, SERVICE_NAMES, servicesFor, type ServiceName } from '../devstack/stack.ts';
import { chooseEngine } from '../devstack/sfu/engine.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DEVSTACK_MAIN = join(ROOT, 'devstack', 'main.ts');
export const LOG_FILE = join(RUNTIME_DIR, 'devstack.log');
const READY_MS = 60_000;

export interface JoinOptions {
  ports: DevstackPorts;
  recordFile?: string;
  logFile?: string;
  /**
   * How long a devstack that is stopping, or being started by another client,
   * may take, counted from when the waiting begins; default: as long as a
   * devstack this client starts itself may take to be ready.
   */
  waitMs?: number;
}

export type DevstackJoin =
  | { kind: 'joined'; lease: ClientLease; started: boolean; pid: number; logFile: string }
  | { kind: 'failed'; message: string };

type Spawned = { kind: 'ready'; pid: number; control: number } | { kind: 'failed'; message: string };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What a devstack started from here would run (a wrong CORVANE_MEDIA_ENGINE is the devstack's to report). */
function wantedServices(): ServiceName[] {
  try {
    return servicesFor(chooseEngine(process.env).engine);
  } catch {
    return [...SERVICE_NAMES];
  }
}

function portEnv(ports: DevstackPorts): Record<string, string> {
  return Object.fromEntries(SERVICE_NAMES.map((s) => [PORT_VARIABLES[s], String(ports[s])]));
}

/** Starts the whole devstack as a detached process and waits until it is ready. */
export function spawnDevstack(ports: DevstackPorts, recordFile: string, logFile: string): Promise<Spawned> {
  mkdirSync(dirname(logFile), { recursive: true });
  const log = openSync(logFile, 'a');
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const child = spawn(
    process.execPath,
    ['--import', tsx, DEVSTACK_MAIN, '--until-last-client', `--starter=${process.pid}`, `--record=${recordFile}`],
    { cwd: ROOT, detached: true, stdio: ['ignore', log, log, 'ipc'], env: { ...process.env, ...portEnv(ports) } },
  );
  closeSync(log);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill();
      done({ kind: 'failed', message: `the devstack did not start within ${READY_MS / 1000} s; see ${logFile}` });
    }, READY_MS);
    const done = (result: Spawned) => {
      clearTimeout(timer);
      child.removeAllListeners();
      if (child.connected) child.disconnect();
      child.unref();
      resolve(result);
    };
    child.on('message', (m: StarterMessage) =>
      done(m.kind === 'ready' && child.pid !== undefined ? { kind: 'ready', pid: child.pid, control: m.control } : { kind: 'failed', message: m.kind === 'failed' ? m.message : 'no pid' }),
    );
    child.on('exit', (code, signal) => done({ kind: 'failed', message: `the devstack ended (${signal ?? `code ${code}`}) before it was ready; see ${logFile}` }));
    child.on('error', (e) => done({ kind: 'failed', message: `the devstack could not be started: ${e.message}` }));
  });
}

/**
 * Joins the devstack on these ports, starting it when none runs. A port held by
 * another program fails at once with its message; a devstack that is stopping,
 * or that another client is starting at the same moment, is waited for.
 */
export async function joinDevstack(o: JoinOptions): Promise<DevstackJoin> {
  const recordFile = o.recordFile ?? RECORD_FILE;
  const logFile = o.logFile ?? LOG_FILE;
  // The clock starts with the waiting: a client that has spent its time
  // starting a devstack of its own, only to find another client's taking the
  // ports, still waits the whole time for that one to come up.
  let deadline: number | null = null;
  let waiting = false;
  const retry = async (message: string): Promise<DevstackJoin | null> => {
    deadline ??= Date.now() + (o.waitMs ?? READY_MS);
    if (Date.now() > deadline) return { kind: 'failed', message };
    waiting = true;
    await sleep(200);
    return null;
  };
  for (;;) {
    const check = await checkPorts(o.ports, wantedServices(), recordFile);
    let outcome: DevstackJoin | null;
    if (check.kind === 'taken') {
      if (!waiting) return { kind: 'failed', message: check.message };
      outcome = await retry(check.message);
    } else if (check.kind === 'ours') {
      const record = readRecord(recordFile);
      if (!record || typeof record.control !== 'number') {
        return { kind: 'failed', message: `the devstack that runs (pid ${record?.pid ?? '?'}) takes no clients; stop it and start again` };
      }
      const joined = await registerClient(record.control);
      if (joined.kind === 'joined') return { kind: 'joined', lease: joined.lease, started: false, pid: record.pid, logFile };
      if (joined.kind === 'unreachable') return { kind: 'failed', message: joined.message };
      outcome = await retry(`the devstack (pid ${record.pid}) is stopping and did not free its ports in time`);
    } else {
      const spawned = await spawnDevstack(o.ports, recordFile, logFile);
      if (spawned.kind === 'ready') {
        const joined = await registerClient(spawned.control);
        if (joined.kind === 'joined') return { kind: 'joined', lease: joined.lease, started: true, pid: spawned.pid, logFile };
        return { kind: 'failed', message: joined.kind === 'stopping' ? 'the devstack stopped as soon as it had started' : joined.message };
      }
      // Another client may have taken the ports first: join it once it is up.
      // With the ports still free, the devstack itself failed.
      if ((await checkPorts(o.ports, wantedServices(), recordFile)).kind === 'free') return { kind: 'failed', message: spawned.message };
      outcome = await retry(spawned.message);
    }
    if (outcome) return outcome;
  }
}
