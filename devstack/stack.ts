// The whole devstack (or some of its services) in this process. The sign-on
// and meeting services share the in-process session registry, so a session
// made at sign-in is known to the meeting service only when both run here.
import { join } from 'node:path';
import type { DevstackPorts } from '../config/settings.ts';
import { devstackSettings, type AddressSettings } from '../config/settings.ts';
import { DEV_SECRET, type DevstackContext, type RunningService } from './common.ts';
import { startMediaSignal } from './media/server.ts';
import { startMeeting } from './meeting/server.ts';
import type { Mixing } from './mixer/service.ts';
import { startPortal } from './portal/server.ts';
import { startRelay } from './relay/server.ts';
import { startSignon } from './signon/server.ts';
import { SessionBook, type SessionEntry } from './signon/sessions.ts';
import { openDocStore } from './store/doc-store.ts';
import { MediaAdmission } from './admission.ts';
import { ServiceStreams } from './service-streams.ts';
import { chooseEngine, type EngineChoice, type MediaEngineName } from './sfu/engine.ts';
import { startSfu, type RunningSfu, type SfuControl } from './sfu/service.ts';
import { StateSaver } from './store/saver.ts';

export const SERVICE_NAMES = ['portal', 'signon', 'meeting', 'messaging', 'media', 'sfu'] as const;
export type ServiceName = (typeof SERVICE_NAMES)[number];

/** The variable that moves each service's port (and the addresses that carry it). */
export const PORT_VARIABLES: Record<ServiceName, string> = {
  portal: 'CORVANE_PORTAL_PORT',
  signon: 'CORVANE_SIGNON_PORT',
  meeting: 'CORVANE_MEETING_PORT',
  messaging: 'CORVANE_MESSAGING_PORT',
  media: 'CORVANE_MEDIA_PORT',
  sfu: 'CORVANE_SFU_PORT',
};

export interface Devstack {
  settings: AddressSettings;
  ports: DevstackPorts;
  services: RunningService[];
  /** The services that run (the SFU only as the media plane). */
  running: ServiceName[];
  /** The sign-on sessions its services share. */
  sessions: SessionBook;
  /** Where its state is kept; null: in memory only. */
  dataFile: string | null;
  /** The media plane members are sent to, and why. */
  media: EngineChoice;
  /** The SFU when it runs in this process. */
  sfu: SfuControl | null;
  close(): Promise<void>;
}

export interface DevstackOptions {
  /**
   * Keep the state (sign-on sessions, rooms, chat, quizzes, recordings,
   * projections, files) in a database in this folder, written before each
   * change is answered, and take it up again at the next start. Without it the
   * state lives in memory and every start begins from the seed.
   */
  dataDir?: string;
  /** The meeting service's mixers; default: its own, a headless browser and ffmpeg per mixed room. */
  mixing?: Mixing;
  /** The media plane; default: CORVANE_MEDIA_ENGINE, else the SFU when janus is installed, else the mesh. */
  mediaEngine?: MediaEngineName;
  /** Where programs the devstack starts write their logs (Janus); default: beside their own files. */
  logDir?: string;
}

/** The database file of a devstack data directory. */
export const STATE_FILE = 'devstack-state.db';

/** The services a start runs: the SFU only when it is the media plane. */
export function servicesFor(engine: MediaEngineName, only: readonly ServiceName[] = SERVICE_NAMES): ServiceName[] {
  return only.filter((s) => s !== 'sfu' || engine === 'sfu');
}

export function isServiceName(name: string): name is ServiceName {
  return (SERVICE_NAMES as readonly string[]).includes(name);
}

type Starter = (ctx: DevstackContext, o: DevstackOptions, media: EngineChoice) => Promise<RunningService>;

const starters: Record<ServiceName, Starter> = {
  portal: (ctx) => startPortal(ctx),
  signon: (ctx) => startSignon(ctx),
  messaging: (ctx) => startRelay(ctx),
  meeting: (ctx, o) => startMeeting(ctx, o.mixing ? { mixing: o.mixing } : {}),
  media: (ctx) => startMediaSignal(ctx),
  sfu: (ctx, o, media) => startSfu(ctx, { binary: media.janus ?? 'janus', ...(o.logDir ? { logDir: o.logDir } : {}) }),
};

/** The relay comes before the meeting service, which posts service messages into it. */
const START_ORDER: ServiceName[] = ['signon', 'messaging', 'meeting', 'media', 'sfu', 'portal'];

/**
 * Starts the named services (default: all) on the given ports. A failure stops
 * what already started and is thrown again.
 */
export async function startDevstack(ports: DevstackPorts, only: readonly ServiceName[] = SERVICE_NAMES, o: DevstackOptions = {}): Promise<Devstack> {
  const settings = devstackSettings(ports);
  const sessions = new SessionBook();
  const dataFile = o.dataDir === undefined ? null : join(o.dataDir, STATE_FILE);
  const saver = dataFile === null ? undefined : await StateSaver.open(await openDocStore(dataFile));
  if (saver) {
    sessions.restore(saver.stored<SessionEntry>('sessions'));
    saver.register({ name: 'sessions', docs: () => sessions.entries() });
  }
  const media = chooseEngine(process.env, o.mediaEngine);
  const ctx: DevstackContext = {
    settings,
    ports,
    secret: DEV_SECRET,
    sessions,
    admission: new MediaAdmission(),
    serviceStreams: new ServiceStreams(),
    mediaEngine: media.engine,
    ...(saver ? { saver } : {}),
    ...(o.dataDir === undefined ? {} : { mediaDir: join(o.dataDir, 'media') }),
  };
  const services: RunningService[] = [];
  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      for (const s of services.splice(0).reverse()) await s.close().catch(() => undefined);
      await saver?.close();
    })());
  try {
    const run = servicesFor(media.engine, only);
    for (const name of START_ORDER) if (run.includes(name)) services.push(await starters[name](ctx, o, media));
    // The seed (or what was taken up) is in the store from the first moment on.
    await saver?.flush();
  } catch (e) {
    await close();
    throw e;
  }
  const sfu = services.find((s): s is RunningSfu => s.name === 'sfu')?.control ?? null;
  return { settings, ports, services, running: servicesFor(media.engine, only), sessions, dataFile, media, sfu, close };
}

/** Ports from the CORVANE_*_PORT variables over the defaults; throws naming a bad variable. */
export function portsFromEnv(env: Record<string, string | undefined>, defaults: DevstackPorts): DevstackPorts {
  const out = { ...defaults };
  for (const name of SERVICE_NAMES) {
    const variable = PORT_VARIABLES[name];
    const raw = env[variable];
    if (raw === undefined || raw === '') continue;
    const n = Number(raw);
    if (!/^\d+$/.test(raw) || n < 1 || n > 65535) throw new Error(`${variable} must be a port number (1-65535), got "${raw}"`);
    out[name] = n;
  }
  return out;
}
