// The devstack messaging relay: the relay rules of core.ts over WebSocket on
// the messaging port. Heartbeats find sockets whose peer went away silently.
import { createServer } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { createLogger } from '../../config/logger.ts';
import type { DevstackContext, RunningService } from '../common.ts';
import { SERVICE_SENDER_ID, verifyToken } from '../tokens.ts';
import { RelayCore, type RelayOptions } from './core.ts';

const log = createLogger('relay');

export interface RelayServerOptions extends Omit<RelayOptions, 'appId' | 'verify' | 'serviceSenderId'> {
  /** Ping interval; a socket that misses one pong is dropped. */
  heartbeatMs?: number;
  /** Largest frame accepted at all (bigger closes the socket); messages have their own, smaller limit. */
  maxFrameBytes?: number;
}

export interface RunningRelay extends RunningService {
  /** Members of a channel, for tests and the devstack's own checks. */
  memberCount(channel: string): number;
  /** Cuts the sockets of one user (or all) but keeps their sessions for resuming. */
  dropConnections(userId?: string): void;
}

/**
 * Holds a socket's writes until the frames that arrived together have all been
 * handled (the loop's check phase), so that a burst — members entering side by
 * side in a room of hundreds, each entry a frame to every other member — costs
 * each socket one write per loop turn instead of one per frame.
 */
function writeBatcher(socket: WebSocket): () => void {
  // The transport under the WebSocket; ws keeps it on a field it does not document.
  const raw = (socket as unknown as { _socket?: { cork(): void; uncork(): void; destroyed: boolean } })._socket;
  let corked = false;
  return () => {
    if (corked || !raw || raw.destroyed) return;
    corked = true;
    raw.cork();
    setImmediate(() => {
      corked = false;
      raw.uncork();
    });
  };
}

export async function startRelay(ctx: DevstackContext, options: RelayServerOptions = {}): Promise<RunningRelay> {
  const { heartbeatMs = 15_000, maxFrameBytes = 256 * 1024, ...coreOptions } = options;
  const core = new RelayCore({
    ...coreOptions,
    appId: ctx.settings.appId,
    serviceSenderId: SERVICE_SENDER_ID,
    verify: (token, expect) => verifyToken(ctx.secret, token, expect),
    onFault: (e) => log.error('frame handling failed', { error: e instanceof Error ? (e.stack ?? e.message) : String(e) }),
  });

  const http = createServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only\n');
  });
  const wss = new WebSocketServer({ server: http, maxPayload: maxFrameBytes });
  const alive = new WeakMap<WebSocket, boolean>();

  wss.on('connection', (socket) => {
    alive.set(socket, true);
    const batch = writeBatcher(socket);
    const link = core.connect({
      send: (frame) => {
        if (socket.readyState !== socket.OPEN) return;
        batch();
        socket.send(JSON.stringify(frame));
      },
      close: (code, reason) => socket.close(code, reason),
    });
    socket.on('pong', () => alive.set(socket, true));
    socket.on('message', (data, isBinary) => {
      alive.set(socket, true);
      if (isBinary) {
        socket.send(JSON.stringify({ op: 'error', code: 'MALFORMED', message: 'frames are JSON text' }));
        return;
      }
      // The core answers its own faults; this only keeps a transport fault inside the socket.
      try {
        link.receive(String(data));
      } catch (e) {
        log.error('socket frame failed', { error: e instanceof Error ? e.message : String(e) });
      }
    });
    socket.on('close', () => link.closed());
    socket.on('error', (e) => log.debug('socket error', { message: e.message }));
  });

  const heartbeat = setInterval(() => {
    for (const socket of wss.clients) {
      if (!alive.get(socket)) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(ctx.ports.messaging, '127.0.0.1', () => resolve());
  });
  log.info('relay listening', { url: ctx.settings.messagingUrl });

  return {
    name: 'relay',
    url: ctx.settings.messagingUrl,
    port: ctx.ports.messaging,
    memberCount: (channel) => core.memberCount(channel),
    dropConnections: (userId) => core.disconnect(userId),
    async close() {
      clearInterval(heartbeat);
      core.shutdown();
      for (const socket of wss.clients) socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
