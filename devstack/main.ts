// `npm run devstack [-- service...]`: the platform's outside services on
// loopback, all of them or the named ones (portal, signon, meeting, messaging,
// media). Ports come from CORVANE_*_PORT; Ctrl-C stops everything.
import { DEFAULT_PORTS } from '../config/settings.ts';
import { clearRecord, checkPorts, writeRecord } from './running.ts';
import { isServiceName, portsFromEnv, SERVICE_NAMES, startDevstack, type ServiceName } from './stack.ts';

const say = (line: string) => console.log(`[devstack] ${line}`);

async function main(argv: string[]): Promise<void> {
  const names = argv.filter((a) => !a.startsWith('-'));
  const bad = names.filter((n) => !isServiceName(n));
  if (bad.length) {
    console.error(`[devstack] unknown service ${bad.join(', ')}; known: ${SERVICE_NAMES.join(', ')}`);
    process.exit(2);
  }
  const only: ServiceName[] = names.length ? (names as ServiceName[]) : [...SERVICE_NAMES];
  let ports;
  try {
    ports = portsFromEnv(process.env, DEFAULT_PORTS);
  } catch (e) {
    console.error(`[devstack] ${(e as Error).message}`);
    process.exit(2);
  }
  const check = await checkPorts(ports, only);
  if (check.kind === 'ours') {
    say('already running; nothing to do');
    return;
  }
  if (check.kind === 'taken') {
    console.error(`[devstack] ${check.message.split('\n').join('\n[devstack] ')}`);
    process.exit(1);
  }
  if (only.includes('meeting') && !only.includes('signon')) say('note: sign-ins are known to the meeting service only when the sign-on service runs in the same process');
  const stack = await startDevstack(ports, only);
  writeRecord(ports, only);
  for (const s of stack.services) say(`${s.name.padEnd(9)} ${s.url}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    say('stopping');
    clearRecord();
    void stack.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main(process.argv.slice(2)).catch((e: unknown) => {
  console.error('[devstack] failed to start:', e);
  clearRecord();
  process.exit(1);
});
