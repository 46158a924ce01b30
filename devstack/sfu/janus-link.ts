// One WebSocket to Janus (API or admin) with request/answer pairing by
// transaction. The devstack's own calls (room creation, readiness) go through
// it; members' traffic goes through the gate instead.
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';

export const API_PROTOCOL = 'janus-protocol';
export const ADMIN_PROTOCOL = 'janus-admin-protocol';

export type JanusMessage = Record<string, unknown> & { janus?: unknown; transaction?: unknown };

/**
 * The code is Janus's or the plugin's own error number; it is undefined for timeouts and socket
 * failures.
 */
export class JanusLinkError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'JanusLinkError';
  }
}

interface Pending {
  resolve(m: JanusMessage): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Nine random bytes give exactly 12 base64url characters, with no padding.
 */
export const transactionId = () => randomBytes(9).toString('base64url');

export class JanusLink {
  private readonly pending = new Map<string, Pending>();
  /**
   * The first failure, kept for good: once set, the link refuses further requests and is not
   * reopened.
   */
  private closedWith: Error | null = null;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      let m: JanusMessage;
      try {
        m = JSON.parse(String(raw)) as JanusMessage;
      } catch {
        return;
      }
      // "ack" only says a request was taken; the answer comes later on the same transaction.
      if (m.janus === 'ack' || typeof m.transaction !== 'string') return;
      const p = this.pending.get(m.transaction);
      // Nobody waits for this transaction, for example because the answer came after its timeout.
      if (!p) return;
      this.pending.delete(m.transaction);
      clearTimeout(p.timer);
      p.resolve(m);
    });
    ws.on('close', () => this.fail(new JanusLinkError('the Janus socket closed')));
    // An 'error' is followed by 'close', and fail keeps the first reason, so callers see the
    // socket's own message.
    ws.on('error', (e) => this.fail(new JanusLinkError(e.message)));
  }

  /**
   * Resolves only once the socket is open, so request() can send straight away. A refused
   * connection or a handshake slower than timeoutMs rejects.
   */
  static open(url: string, protocol: string, timeoutMs = 3000): Promise<JanusLink> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, protocol, { handshakeTimeout: timeoutMs });
      ws.once('open', () => resolve(new JanusLink(ws)));
      ws.once('error', (e) => reject(new JanusLinkError(e.message)));
    });
  }

  get open(): boolean {
    return this.closedWith === null && this.ws.readyState === WebSocket.OPEN;
  }

  /**
   * Rejects every waiting request at once instead of leaving each to its timeout.
   */
  private fail(e: Error): void {
    this.closedWith ??= e;
    for (const [, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(e);
    }
    this.pending.clear();
  }

  /** Sends one request and resolves with its answer; a Janus "error" answer rejects. */
  request(body: JanusMessage, timeoutMs = 5000): Promise<JanusMessage> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const transaction = transactionId();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // Forgotten first, so a late answer finds no entry and is dropped.
        this.pending.delete(transaction);
        reject(new JanusLinkError(`no answer to ${String(body.janus)} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(transaction, {
        timer,
        reject,
        resolve: (m) => {
          if (m.janus === 'error') {
            const err = m.error as { code?: number; reason?: string } | undefined;
            reject(new JanusLinkError(err?.reason ?? 'Janus refused the request', err?.code));
          } else resolve(m);
        },
      });
      // The fresh transaction is spread last and overrides one given in body, so pairing cannot be
      // upset by a caller.
      this.ws.send(JSON.stringify({ ...body, transaction }));
    });
  }

  close(): void {
    // Done before terminate, so waiting requests reject with 'closed' rather than as a lost
    // socket.
    this.fail(new JanusLinkError('closed'));
    this.ws.terminate();
  }
}

/** The plugin's own answer inside a message_plugin / message reply, with its error raised. */
export function pluginAnswer(m: JanusMessage): Record<string, unknown> {
  // The admin API puts the plugin's answer under response, the ordinary API under plugindata.data.
  const response = (m.response ?? (m.plugindata as { data?: unknown } | undefined)?.data) as Record<string, unknown> | undefined;
  if (!response) throw new JanusLinkError('no plugin answer');
  // A plugin error arrives inside a reply that Janus itself counts as successful, so request() has
  // already resolved and the error must be raised here.
  if (typeof response.error_code === 'number') throw new JanusLinkError(String(response.error ?? 'plugin error'), response.error_code);
  return response;
}
