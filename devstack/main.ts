// `npm run devstack [-- service...]`: the platform's outside services on
// loopback, all of them or the named ones (portal, signon, meeting, messaging,
// media, sfu). Ports come from CORVANE_*_PORT; Ctrl-C stops everything. The
// media plane is CORVANE_MEDIA_ENGINE (sfu or mesh; default: sfu when janus is
// installed); the SFU runs only as the media plane.
//
// State (sign-on sessions, rooms, chat, files…) is kept in a `state` folder
// beside the record (.data/state), or in CORVANE_DEVSTACK_DATA_DIR (or
// --data-dir=DIR), so a restart loses nothing;
// --memory keeps it in memory only. POST /__devstack/reset on the meeting
// service brings the seed back.
//
// `npm start` runs it on its own with --until-last-client: it then stops when
// the last client that registered with it has gone, and tells its starter over
// the IPC channel when it is ready (or why it could not start).
import { DEFAULT_PORTS } from '../config/settings.ts';
import { guardProcess } from './process-guard.ts';
import { dirname, join } from 'node:path';
import { checkPorts, RECORD_FILE } from './running.ts';
import { serveDevstack, type StarterMessage } from './serve.ts';
import { isServiceName, portsFromEnv, SERVICE_NAMES, servicesFor, type ServiceName } from './stack.ts';
import { chooseEngine } from './sfu/engine.ts';

const say = (line: string) => console.log(`[devstack] ${line}`);
// The starter may be gone by now: a closed channel is no reason to fail.
const tell = (m: StarterMessage) => {
  if (process.send && process.connected) process.send(m, undefined, {}, () => undefined);
};

function option(argv: string[], name: string): string | undefined {
  const a = argv.find((x) => x.startsWith(`--${name}=`));
  return a?.slice(name.length + 3);
}

function failStart(message: string, code: number): never {
  console.error(`[devstack] ${message.split('\n').join('\n[devstack] ')}`);
  tell({ kind: 'failed', message });
  process.exit(code);
}

async function main(argv: string[]): Promise<void> {
  const names = argv.filter((a) => !a.startsWith('-'));
  const bad = names.filter((n) => !isServiceName(n));
  if (bad.length) failStart(`unknown service ${bad.join(', ')}; known: ${SERVICE_NAMES.join(', ')}`, 2);
  const only: ServiceName[] = names.length ? (names as ServiceName[]) : [...SERVICE_NAMES];
  const untilLastClient = argv.includes('--until-last-client');
  const starter = Number(option(argv, 'starter'));
  const recordFile = option(argv, 'record');
  // The state sits beside the record, so a devstack run with a record of its own (a test's) never touches another's state.
  const dataDir = argv.includes('--memory') ? undefined : (option(argv, 'data-dir') ?? (process.env.CORVANE_DEVSTACK_DATA_DIR || join(dirname(recordFile ?? RECORD_FILE), 'state')));
  let ports;
  try {
    ports = portsFromEnv(process.env, DEFAULT_PORTS);
  } catch (e) {
    return failStart((e as Error).message, 2);
  }
  let engine;
  try {
    engine = chooseEngine(process.env);
  } catch (e) {
    return failStart((e as Error).message, 2);
  }
  const check = await checkPorts(ports, servicesFor(engine.engine, only), recordFile);
  if (check.kind === 'ours') {
    if (untilLastClient) failStart('a devstack with these ports already runs', 1);
    say('already running; nothing to do');
    return;
  }
  if (check.kind === 'taken') failStart(check.message, 1);
  if (only.includes('meeting') && !only.includes('signon')) say('note: sign-ins are known to the meeting service only when the sign-on service runs in the same process');

  say(`starting ${new Date().toISOString()} (pid ${process.pid})`);
  guardProcess((line) => console.error(`[devstack] ${line}`));
  const served = await serveDevstack({
    ports,
    services: only,
    untilLastClient,
    ...(Number.isInteger(starter) && starter > 0 ? { starter } : {}),
    ...(recordFile ? { recordFile } : {}),
    ...(dataDir ? { dataDir } : {}),
    logDir: dirname(recordFile ?? RECORD_FILE),
    say,
  });
  for (const s of served.stack.services) say(`${s.name.padEnd(9)} ${s.url}`);
  say(`media plane ${served.stack.media.engine} (${served.stack.media.why})`);
  say(served.stack.dataFile ? `state kept in ${served.stack.dataFile}` : 'state kept in memory only');
  say(untilLastClient ? 'stops when its last client has gone' : 'Ctrl-C stops it');
  tell({ kind: 'ready', control: served.registry.port });
  process.on('SIGINT', () => void served.stop('Ctrl-C'));
  process.on('SIGTERM', () => void served.stop('terminated'));
  // A terminal closing under a standalone devstack stops it cleanly too.
  process.on('SIGHUP', () => void served.stop('hang-up'));
  await served.stopped;
  process.exit(0);
}

void main(process.argv.slice(2)).catch((e: unknown) => {
  failStart(`failed to start: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`, 1);
});
