// A stand-in for `npm start` in tests: joins the devstack the way it does (ports
// from CORVANE_*_PORT, record and log files as arguments), prints the outcome as
// one JSON line, and holds its lease until SIGTERM, when it leaves as
// `npm start` does on Ctrl-C.
import { DEFAULT_PORTS } from '../config/settings.ts';
import { portsFromEnv } from '../devstack/stack.ts';
import { joinDevstack } from './start-devstack.ts';

const [recordFile, logFile] = process.argv.slice(2);
if (!recordFile || !logFile) {
  console.error('usage: start-devstack-client.ts RECORD_FILE LOG_FILE');
  process.exit(2);
}
const joined = await joinDevstack({ ports: portsFromEnv(process.env, DEFAULT_PORTS), recordFile, logFile });
if (joined.kind === 'failed') {
  console.log(JSON.stringify(joined));
  process.exit(1);
}
// The handler goes in before the outcome is printed: a test may send SIGTERM
// as soon as it has read the line.
process.on('SIGTERM', () => void joined.lease.release().then(() => process.exit(0)));
console.log(JSON.stringify({ kind: 'joined', started: joined.started, pid: joined.pid }));
