// A process of its own that runs one client the way a script would: boots it
// against the devstack on the ports it is given, signs in (or not), closes it,
// and then must end by itself. Prints "closed" once close() has returned; if
// the process is still there well after that, it prints what holds it open and
// ends with code 3, so a test sees the culprit instead of a hang.
//
//   tsx e2e/shell/client-process.ts '<ports as JSON>' signed-in|at-once
import { devstackSettings, type DevstackPorts } from '../../config/settings.ts';
import { setLogLevel } from '../../config/logger.ts';
import { loadSeed } from '../../devstack/seed.ts';
import { signIn, startClient } from '../harness/index.ts';

const HELD_MS = 20_000;

const [portsJson, mode] = process.argv.slice(2);
if (!portsJson || (mode !== 'signed-in' && mode !== 'at-once')) {
  console.error('usage: client-process.ts PORTS_JSON signed-in|at-once');
  process.exit(2);
}
setLogLevel('error');
const settings = devstackSettings(JSON.parse(portsJson) as DevstackPorts);
const client = await startClient({ settings });
if (mode === 'signed-in') {
  const user = loadSeed().users[0]!;
  const outcome = await signIn(client, user.account, user.password);
  if (!outcome.signedIn) throw new Error(`not signed in: ${outcome.error}`);
}
// "at-once" closes while the shell's ready sequence still runs (auto sign-in, the home window).
await client.close();
console.log('closed');
setTimeout(() => {
  console.log(`still running: ${JSON.stringify(process.getActiveResourcesInfo())}`);
  process.exit(3);
}, HELD_MS).unref();
