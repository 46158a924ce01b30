// A devstack as its own process (`npm run devstack` as a person runs it), on
// free ports and a data directory of the test's, for tests that kill it and
// start it again: the services are gone for real, sockets and all.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { devstackSettings, type AddressSettings, type DevstackPorts } from '../../config/settings.ts';
import { freeDevstackPorts } from '../../devstack/common.ts';
import type { StarterMessage } from '../../devstack/serve.ts';
import { PORT_VARIABLES, SERVICE_NAMES } from '../../devstack/stack.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const MAIN = join(ROOT, 'devstack', 'main.ts');

export interface StackProcess {
  settings: AddressSettings;
  ports: DevstackPorts;
  dataDir: string;
  /** The running process's id. */
  pid(): number;
  /** SIGKILL: no cleanup, no last write. Resolves once the process is gone. */
  kill9(): Promise<void>;
  /** Starts it again on the same ports and data directory. */
  start(): Promise<void>;
  /** What the process printed, for a failing test's message. */
  output(): string;
  close(): Promise<void>;
}

export async function startStackProcess(dataDir: string): Promise<StackProcess> {
  const ports = await freeDevstackPorts();
  const env: Record<string, string> = { ...(process.env as Record<string, string>) };
  for (const name of SERVICE_NAMES) env[PORT_VARIABLES[name]] = String(ports[name]);
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  let child: ChildProcess | null = null;
  let printed = '';

  const start = () =>
    new Promise<void>((resolve, reject) => {
      const c = spawn(process.execPath, ['--import', tsx, MAIN, `--data-dir=${dataDir}`, `--record=${join(dataDir, 'devstack.json')}`], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
        env,
      });
      child = c;
      const keep = (d: Buffer) => (printed = (printed + d.toString()).slice(-20_000));
      c.stdout?.on('data', keep);
      c.stderr?.on('data', keep);
      c.on('message', (m: StarterMessage) => (m.kind === 'ready' ? resolve() : reject(new Error(`devstack did not start: ${m.message}`))));
      c.once('exit', (code) => reject(new Error(`devstack exited (${code}) before it was ready:\n${printed}`)));
    });

  const gone = (c: ChildProcess | null, signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      if (!c || c.exitCode !== null || c.signalCode !== null) return resolve();
      c.once('exit', () => resolve());
      c.kill(signal);
    });

  await start();
  return {
    settings: devstackSettings(ports),
    ports,
    dataDir,
    pid: () => child?.pid ?? 0,
    kill9: () => gone(child, 'SIGKILL'),
    start,
    output: () => printed,
    close: () => gone(child, 'SIGTERM'),
  };
}
