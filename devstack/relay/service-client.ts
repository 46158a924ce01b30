// The meeting service's own connection to the relay: it logs in under the
// reserved service sender id with a service credential and posts channel
// messages without joining, so it never shows up as a room member.
import { parseBoundedJson } from '../bounded-json.ts';
import WebSocket from 'ws';
import { loopbackLookup } from '../../config/loopback.ts';
import { createLogger } from '../../config/logger.ts';
import type { DevstackContext } from '../common.ts';
import { SERVICE_SENDER_ID, signToken } from '../tokens.ts';
import type { ClientFrame, RelayFrame } from '../../meeting/platform/messaging-ws/protocol.ts';

const log = createLogger('relay-service-client');
/**
 * A fresh token is signed for every connection, so this limits one login and not the life of the
 * poster.
 */
const CREDENTIAL_LIFETIME_MS = 24 * 3_600_000;
const REQUEST_TIMEOUT_MS = 10_000;

export interface ServicePoster {
  /** Posts `text` to every member of `channel`; resolves once the relay accepted it. */
  post(channel: string, text: string): Promise<void>;
  close(): Promise<void>;
}

interface Pending {
  resolve: () => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

class PosterConnection {
  private nextId = 1;
  /**
   * Requests awaiting an answer, by id. An entry leaves through its answer, its timeout or
   * failAll, and whichever comes first settles the promise.
   */
  private readonly pending = new Map<number, Pending>();
  /**
   * Also set when the relay ends the session, at which point the socket itself may still be open.
   */
  private closed = false;

  constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => this.onFrame(String(data)));
    socket.on('close', () => this.failAll(new Error('relay connection closed')));
    socket.on('error', (e) => log.warn('relay socket error', { message: e.message }));
  }

  get open(): boolean {
    return !this.closed && this.socket.readyState === WebSocket.OPEN;
  }

  /**
   * The `infer F` makes the type work on each frame of the union in turn. A plain Omit over the
   * union would keep just the fields all frames share. Frames without a numeric id drop out.
   */
  request(frame: ClientFrame extends infer F ? (F extends { id: number } ? Omit<F, 'id'> : never) : never): Promise<void> {
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        // With the entry gone, an answer that comes late finds nothing and is ignored.
        this.pending.delete(id);
        reject(new Error(`relay did not answer ${frame.op}`));
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      this.socket.send(JSON.stringify({ ...frame, id }));
    });
  }

  private onFrame(raw: string): void {
    const read = parseBoundedJson(raw);
    if (!read.ok || typeof read.value !== 'object' || read.value === null) return;
    const frame = read.value as RelayFrame;
    if (frame.op === 'kicked') {
      // Fails the waiting requests now instead of leaving them to their 10-second timeouts, and
      // marks the connection unusable so that the next post opens another.
      this.failAll(new Error(`relay ended the session: ${frame.reason}`));
      return;
    }
    if (frame.op !== 'ok' && frame.op !== 'error') return;
    // An error without an id cannot be matched to a request.
    if (frame.id === undefined) return;
    const p = this.pending.get(frame.id);
    if (!p) return;
    this.pending.delete(frame.id);
    clearTimeout(p.timer);
    if (frame.op === 'ok') p.resolve();
    else p.reject(new Error(`${frame.code}: ${frame.message}`));
  }

  private failAll(e: Error): void {
    this.closed = true;
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(e);
    }
    this.pending.clear();
  }

  close(): Promise<void> {
    this.closed = true;
    // A closed socket emits no further close event, so waiting for one would hang.
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

async function openConnection(ctx: DevstackContext): Promise<PosterConnection> {
  const socket = new WebSocket(ctx.settings.messagingUrl, { lookup: loopbackLookup as never });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const conn = new PosterConnection(socket);
  const token = signToken(ctx.secret, {
    kind: 'service',
    subject: SERVICE_SENDER_ID,
    appId: ctx.settings.appId,
    channel: '',
    exp: Date.now() + CREDENTIAL_LIFETIME_MS,
  });
  // A refused login closes the socket before the error is passed on, as the caller gets no
  // connection it could close.
  try {
    await conn.request({ op: 'login', userId: SERVICE_SENDER_ID, token });
  } catch (e) {
    await conn.close();
    throw e;
  }
  return conn;
}

/**
 * Connects and logs in as the service sender. A lost connection (a relay
 * restart) is opened again on the next post.
 */
export async function connectServicePoster(ctx: DevstackContext): Promise<ServicePoster> {
  // Connecting up front makes an unreachable relay or a refused login fail here rather than at the
  // first post.
  let conn: PosterConnection | null = await openConnection(ctx);
  let opening: Promise<PosterConnection> | null = null;
  let closed = false;

  async function current(): Promise<PosterConnection> {
    if (conn?.open) return conn;
    // Posts made while a connection is being opened share that one attempt. Clearing `opening`
    // afterwards, on failure too, lets a later post try again.
    opening ??= openConnection(ctx).finally(() => {
      opening = null;
    });
    conn = await opening;
    return conn;
  }

  return {
    async post(channel, text) {
      if (closed) throw new Error('service poster is closed');
      // A post already sent when the connection drops is rejected, not repeated; reconnecting is
      // left to the next call.
      const c = await current();
      await c.request({ op: 'send', channel, text });
    },
    async close() {
      closed = true;
      const c = conn;
      conn = null;
      if (c) await c.close();
    },
  };
}
