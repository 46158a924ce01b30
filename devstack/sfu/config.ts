// Janus's configuration for one devstack: a folder of .jcfg files written
// afresh at every start. Only the VideoRoom plugin and the WebSocket transport
// load; both API and admin sockets listen on loopback and need secrets that
// only this devstack knows, so nothing else on the machine can drive the SFU.
import { existsSync, readdirSync, realpathSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export const VIDEOROOM = 'janus.plugin.videoroom';
const KEEP = { plugins: 'libjanus_videoroom.so', transports: 'libjanus_websockets.so' } as const;

/** Everything a stock Janus ships, for when its module folders cannot be listed. */
export const STOCK_MODULES = {
  plugins: ['audiobridge', 'duktape', 'echotest', 'lua', 'nosip', 'recordplay', 'sip', 'streaming', 'textroom', 'videocall', 'videoroom', 'voicemail'].map((n) => `libjanus_${n}.so`),
  transports: ['http', 'mqtt', 'nanomsg', 'pfunix', 'rabbitmq', 'websockets'].map((n) => `libjanus_${n}.so`),
  events: ['gelfevh', 'mqttevh', 'nanomsgevh', 'rabbitmqevh', 'sampleevh', 'wsevh'].map((n) => `libjanus_${n}.so`),
  loggers: ['jsonlog'].map((n) => `libjanus_${n}.so`),
};

export type ModuleKind = keyof typeof STOCK_MODULES;
export type ModuleLists = Record<ModuleKind, string[]>;

export interface JanusConfigInput {
  /** Port of the Janus WebSocket API (loopback). */
  apiPort: number;
  /** Port of the admin WebSocket API (loopback). */
  adminPort: number;
  /** Every Janus API request must carry it: only the devstack's gate knows it. */
  apiSecret: string;
  adminSecret: string;
  /** Room creation needs it, so a member cannot make rooms of its own. */
  roomAdminKey: string;
  logFile: string;
  /** The module files found beside this Janus (default: a stock install). */
  modules?: ModuleLists;
}

const q = (s: string) => JSON.stringify(s);

function disabled(kind: ModuleKind, modules: ModuleLists): string {
  const keep: string | undefined = (KEEP as Record<string, string>)[kind];
  return modules[kind].filter((f) => f !== keep).join(',');
}

/** The configuration files by name; pure, so it is checked without Janus. */
export function janusConfigFiles(c: JanusConfigInput): Record<string, string> {
  const modules = c.modules ?? STOCK_MODULES;
  const core = `general: {
  debug_level = 4
  debug_timestamps = true
  debug_colors = false
  log_to_stdout = false
  log_to_file = ${q(c.logFile)}
  server_name = "corvane-devstack-sfu"
  api_secret = ${q(c.apiSecret)}
  admin_secret = ${q(c.adminSecret)}
  token_auth = false
  session_timeout = 60
  reclaim_session_timeout = 0
  hide_dependencies = true
}
nat: {
  ice_enforce_list = "lo"
  nice_debug = false
}
plugins: {
  disable = ${q(disabled('plugins', modules))}
}
transports: {
  disable = ${q(disabled('transports', modules))}
}
loggers: {
  disable = ${q(disabled('loggers', modules))}
}
events: {
  broadcast = false
  disable = ${q(disabled('events', modules))}
}
`;
  const websockets = `general: {
  json = "plain"
  ws = true
  ws_port = ${c.apiPort}
  ws_ip = "127.0.0.1"
  wss = false
  ws_logging = "err,warn"
}
admin: {
  admin_ws = true
  admin_ws_port = ${c.adminPort}
  admin_ws_ip = "127.0.0.1"
  admin_wss = false
}
`;
  const videoroom = `general: {
  admin_key = ${q(c.roomAdminKey)}
  lock_rtp_forward = true
  string_ids = false
}
`;
  return {
    'janus.jcfg': core,
    'janus.transport.websockets.jcfg': websockets,
    [`${VIDEOROOM}.jcfg`]: videoroom,
  };
}

/** Module folders of the Janus on PATH: <prefix>/lib[/<triplet>]/janus/<kind>. */
export function findModules(janusBinary: string): ModuleLists {
  const out: ModuleLists = { plugins: [], transports: [], events: [], loggers: [] };
  let prefix: string;
  try {
    prefix = dirname(dirname(realpathSync(janusBinary)));
  } catch {
    return STOCK_MODULES;
  }
  const libs = [join(prefix, 'lib')];
  try {
    for (const d of readdirSync(join(prefix, 'lib'))) if (d.includes('-linux-')) libs.unshift(join(prefix, 'lib', d));
  } catch {
    return STOCK_MODULES;
  }
  const root = libs.map((l) => join(l, 'janus')).find((p) => existsSync(join(p, 'plugins')));
  if (!root) return STOCK_MODULES;
  for (const kind of Object.keys(out) as ModuleKind[]) {
    try {
      out[kind] = readdirSync(join(root, kind)).filter((f) => f.endsWith('.so'));
    } catch {
      out[kind] = STOCK_MODULES[kind];
    }
  }
  return out;
}

export async function writeJanusConfig(dir: string, files: Record<string, string>): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text, { mode: 0o600 });
}
