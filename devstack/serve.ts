// One devstack run as a program: its services, the record that tells others it
// runs, and the registry of the clients that use it. Run by `npm run devstack`
// (stays until stopped) or started by `npm start` on its own (stops when its
// last client has gone).
import type { DevstackPorts } from '../config/settings.ts';
import { startClientRegistry, type ClientRegistry } from './clients.ts';
import { clearRecord, writeRecord, RECORD_FILE } from './running.ts';
import { startDevstack, type Devstack, type ServiceName } from './stack.ts';

/** What a devstack started on its own tells its starter over the IPC channel. */
export type StarterMessage = { kind: 'ready'; control: number } | { kind: 'failed'; message: string };

export interface ServeOptions {
  ports: DevstackPorts;
  services: readonly ServiceName[];
  untilLastClient: boolean;
  /** The process that started this devstack, counted as a client until it connects or dies. */
  starter?: number;
  recordFile?: string;
  /** Where the state is kept across restarts; none: in memory. */
  dataDir?: string;
  /** Where the programs it starts (Janus) write their logs. */
  logDir?: string;
  say: (line: string) => void;
}

export interface ServedDevstack {
  stack: Devstack;
  registry: ClientRegistry;
  /** Stops everything once; the record goes when the ports are free. */
  stop(why: string): Promise<void>;
  /** Resolves when the devstack has stopped, for whatever reason. */
  stopped: Promise<void>;
}

export async function serveDevstack(o: ServeOptions): Promise<ServedDevstack> {
  const file = o.recordFile ?? RECORD_FILE;
  const stack = await startDevstack(o.ports, o.services, { ...(o.dataDir === undefined ? {} : { dataDir: o.dataDir }), ...(o.logDir === undefined ? {} : { logDir: o.logDir }) });
  // The record names what runs: a mesh devstack holds no SFU port.
  const running = stack.running;
  const media = stack.media.engine;
  let stopping: Promise<void> | null = null;
  let markStopped: () => void = () => undefined;
  const stopped = new Promise<void>((r) => (markStopped = r));
  let known: number[] = o.starter !== undefined ? [o.starter] : [];

  const stop = (why: string): Promise<void> => {
    stopping ??= (async () => {
      o.say(`stopping (${why})`);
      registry.refuse();
      // Clients that come now are told it is stopping and start their own;
      // the record stays until the ports are free, so none of them takes a
      // closing devstack for another program.
      await stack.close();
      clearRecord(file);
      await registry.close();
      markStopped();
    })();
    return stopping;
  };

  let registry: ClientRegistry;
  try {
    registry = await startClientRegistry({
      untilLastClient: o.untilLastClient,
      ...(o.starter !== undefined ? { starter: o.starter } : {}),
      onChange: (pids) => {
        for (const pid of pids) if (!known.includes(pid)) o.say(`client ${pid} joined`);
        for (const pid of known) if (!pids.includes(pid)) o.say(`client ${pid} left`);
        known = pids;
        if (!stopping) writeRecord(o.ports, running, file, { control: registry.port, clients: pids, media });
      },
      onEmpty: () => stop('its last client has gone'),
    });
  } catch (e) {
    await stack.close();
    throw e;
  }
  if (o.starter !== undefined) o.say(`client ${o.starter} started it`);
  writeRecord(o.ports, running, file, { control: registry.port, clients: registry.clients(), media });
  return { stack, registry, stop, stopped };
}
