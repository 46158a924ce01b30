// `npm start [-- --profile NAME] [--headless] [--fake-media | --real-media]`: builds, joins the devstack (or
// starts it as a process of its own when none runs), then the client on the
// Chromium host, and prints where everything lives. Ctrl-C, or closing the
// client, ends this client; the devstack stops when its last client has ended,
// so a second `npm start -- --profile b` keeps its meeting after the first ends.
import { join, relative } from 'node:path';
import { DEFAULT_PORTS, loadSettings, SettingsError, type AddressSettings } from '../config/settings.ts';
import { setLogLevel } from '../config/logger.ts';
import { checkPorts, readRecord } from '../devstack/running.ts';
import { loadSeed } from '../devstack/seed.ts';
import { portsFromEnv, servicesFor } from '../devstack/stack.ts';
import { chooseEngine } from '../devstack/sfu/engine.ts';
import { bootChromium } from '../hosts/chromium/boot.ts';
import { mediaSwitches } from '../hosts/chromium/media-devices.ts';
import { dataDirFor, findChromium, ProfileError } from '../hosts/chromium/paths.ts';
import { buildAll, ROOT, SHELL_DIR } from './build.ts';
import { buildOnce } from './build-lock.ts';
import { parseArgs, type Args } from './start-args.ts';
import { clientsServingFromOut } from './build-reuse.ts';
import { joinDevstack } from './start-devstack.ts';

/** Held while out/ is being built, so two starts at once build it once. */
const BUILD_LOCK = join(ROOT, '.data', 'build.lock');

const say = (line: string) => console.log(`[start] ${line}`);
const fail = (line: string, code = 1): never => {
  console.error(`[start] ${line}`);
  process.exit(code);
};

function printServices(settings: AddressSettings, engine: 'sfu' | 'mesh'): void {
  const rows: [string, string][] = [
    ['portal pages', settings.portalBase],
    ['sign-on service', settings.signOnBase],
    ['meeting service', settings.meetingBase],
    ['messaging relay', settings.messagingUrl],
    ['media signalling', settings.mediaSignalUrl],
    ...(engine === 'sfu' ? [['media SFU', settings.sfuUrl] as [string, string]] : []),
  ];
  for (const [name, url] of rows) say(`${name.padEnd(17)} ${url}`);
  const seed = loadSeed();
  say(`seeded accounts (password ${seed.users[0]?.password ?? ''}): ${seed.users.map((u) => `${u.account} ${u.name}`).join(', ')}`);
  say(`seeded rooms: ${seed.rooms.map((r) => `${r.roomNumber} ${r.roomName}${r.password ? `（密码 ${r.password}）` : ''}`).join(', ')}`);
}

async function main(): Promise<void> {
  let args: Args;
  let settings: AddressSettings;
  let ports;
  try {
    args = parseArgs(process.argv.slice(2));
    ports = portsFromEnv(process.env, DEFAULT_PORTS);
    settings = loadSettings(process.env, ports);
  } catch (e) {
    return fail(e instanceof SettingsError ? `invalid setting ${e.message}` : (e as Error).message, 2);
  }
  let dataDir: string;
  try {
    dataDir = dataDirFor(process.env, args.profile);
  } catch (e) {
    return fail(e instanceof ProfileError ? e.message : String(e), 2);
  }
  const executablePath = findChromium();
  if (!executablePath) return fail('Chromium was not found; install the Debian package "chromium" or set CORVANE_CHROMIUM to its path');
  if (process.env.CORVANE_LOG_LEVEL === 'debug') setLogLevel('debug');

  // A port held by another program is named before anything is built or started.
  let wanted;
  try {
    wanted = servicesFor(chooseEngine(process.env).engine);
  } catch (e) {
    return fail((e as Error).message, 2);
  }
  const check = await checkPorts(ports, wanted);
  if (check.kind === 'taken') return fail(check.message);

  // Another client serves its windows from out/ right now: rebuilding under it
  // would pull its pages away mid-use, so the running build is shared.
  if (clientsServingFromOut(check.kind === 'ours' ? readRecord() : null)) {
    say('another client runs from out/; using the build it runs (stop every client to rebuild)');
  } else {
    const outcome = await buildOnce(BUILD_LOCK, () => buildAll(), { onWait: (pid) => say(`another start (pid ${pid}) is building out/; waiting for its build`) });
    if (!outcome.built) say('using the build the other start just made');
    else if (outcome.value.length) say('some parts did not build (see above); starting with what there is');
  }

  const joined = await joinDevstack({ ports });
  if (joined.kind === 'failed') return fail(joined.message);
  const { lease } = joined;
  if (joined.started) say(`started the devstack (pid ${joined.pid}, log ${relative(process.cwd(), joined.logFile)}); it stops when its last client ends`);
  else say(`joined the devstack that already runs (pid ${joined.pid})`);

  say(`data directory   ${dataDir}${args.profile ? ` (profile ${args.profile})` : ''}`);
  const media = mediaSwitches(args.media);
  say(`camera and microphone: ${media.line}`);
  const client = await bootChromium({ settings, dataDir, shellDir: SHELL_DIR, executablePath, args: media.args, ...(args.headless ? { headless: true } : {}) });
  if (!client.granted) {
    say('a client with this profile already runs; it was brought to the front');
    await lease.release();
    process.exit(0);
  }
  const engine = readRecord()?.media ?? 'mesh';
  printServices(settings, engine);
  say(`media engine     ${engine === 'sfu' ? 'sfu (every member sends once, through Janus)' : 'mesh (every member sends to every other)'}`);
  say(`client running on Chromium (${process.env.DISPLAY && !args.headless ? 'visible windows' : 'headless'}); Ctrl-C stops it`);

  let stopping = false;
  const stop = async (why: string) => {
    if (stopping) return;
    stopping = true;
    say(`stopping (${why})`);
    await client.chromium.close().catch(() => undefined);
    // When this was the devstack's last client, this returns once it has stopped.
    await lease.release();
    process.exit(0);
  };
  void lease.lost.then(() => {
    if (!stopping) say(`the devstack stopped under this client; its services are gone (see ${relative(process.cwd(), joined.logFile)})`);
  });
  process.on('SIGINT', () => void stop('Ctrl-C'));
  process.on('SIGTERM', () => void stop('terminated'));
  void client.chromium.whenQuit().then(() => stop('the client quit'));
}

void main().catch((e: unknown) => {
  console.error('[start] failed:', e);
  process.exit(1);
});
