// The devstack's SFU: Janus as a child process behind the gate. The gate
// answers on the SFU port; Janus's own API and admin sockets sit on loopback
// ports of their own, behind secrets made at each start.
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger } from '../../config/logger.ts';
import { MediaAdmission } from '../admission.ts';
import { freePorts, type DevstackContext, type RunningService } from '../common.ts';
import { findModules, janusConfigFiles, writeJanusConfig } from './config.ts';
import { startGate, type Gate } from './gate.ts';
import { ADMIN_PROTOCOL, JanusLink } from './janus-link.ts';
import { JanusProcess } from './janus-process.ts';
import { SfuRooms, sfuRoomId } from './rooms.ts';

const log = createLogger('devstack:sfu');

export interface SfuOptions {
  /** The janus program. */
  binary: string;
  /** Where Janus writes its log (janus.log); default: its configuration folder. */
  logDir?: string;
}

/** What tests and the devstack may do with a running SFU. */
export interface SfuControl {
  /** The address members connect to. */
  url: string;
  /** A channel's VideoRoom id. */
  room(channel: string): number;
  /** Kills Janus (as a crash would) and starts it again; resolves once it answers. */
  restart(): Promise<void>;
  /** Member sockets open now. */
  members(): number;
}

export type RunningSfu = RunningService & { control: SfuControl };

const secret = () => randomBytes(24).toString('base64url');

export async function startSfu(ctx: DevstackContext, o: SfuOptions): Promise<RunningSfu> {
  const [apiPort, adminPort] = (await freePorts(2)) as [number, number];
  const configDir = await mkdtemp(join(tmpdir(), 'corvane-sfu-'));
  const apiSecret = secret();
  const adminSecret = secret();
  const roomAdminKey = secret();
  if (o.logDir) await mkdir(o.logDir, { recursive: true });
  const logFile = join(o.logDir ?? configDir, `janus-${ctx.ports.sfu}.log`);
  await writeJanusConfig(configDir, janusConfigFiles({ apiPort, adminPort, apiSecret, adminSecret, roomAdminKey, logFile, modules: findModules(o.binary) }));

  let admin: Promise<JanusLink> | null = null;
  const adminLink = async () => {
    const current = admin ? await admin.catch(() => null) : null;
    if (current?.open) return current;
    admin = JanusLink.open(`ws://127.0.0.1:${adminPort}/`, ADMIN_PROTOCOL);
    return admin;
  };
  const rooms = new SfuRooms(adminLink, adminSecret, roomAdminKey, log);
  const admission = ctx.admission ?? new MediaAdmission();

  // The gate is made before Janus so the callbacks below can reach it; it accepts members only once listening.
  let dropAll: (reason: string) => void = () => undefined;
  const janus = new JanusProcess({
    binary: o.binary,
    configDir,
    apiPort,
    log,
    onDown: () => {
      rooms.forget();
      dropAll('sfu restarting');
    },
    onReady: () => rooms.forget(),
  });
  try {
    await janus.start();
  } catch (e) {
    await rm(configDir, { recursive: true, force: true });
    throw e;
  }
  let gate: Gate;
  try {
    gate = await startGate({
      port: ctx.ports.sfu,
      janusUrl: () => `ws://127.0.0.1:${apiPort}/`,
      apiSecret,
      secret: ctx.secret,
      appId: ctx.settings.appId,
      admission,
      ...(ctx.serviceStreams ? { streams: ctx.serviceStreams } : {}),
      ensureRoom: (room, channel) => rooms.ensure(room, channel),
      destroyRoom: (room) => rooms.destroy(room),
      log,
    });
  } catch (e) {
    await janus.stop();
    await rm(configDir, { recursive: true, force: true });
    throw e;
  }
  const g = gate;
  dropAll = (reason) => g.dropAll(reason);
  log.info('sfu ready', { port: ctx.ports.sfu, janus: apiPort, log: logFile });

  return {
    name: 'sfu',
    url: ctx.settings.sfuUrl,
    port: ctx.ports.sfu,
    control: {
      url: ctx.settings.sfuUrl,
      room: sfuRoomId,
      restart: () => janus.restart(),
      members: () => g.members(),
    },
    close: async () => {
      await g.close();
      (await admin?.catch(() => null))?.close();
      await janus.stop();
      await rm(configDir, { recursive: true, force: true });
    },
  };
}
