// The page side of the media signalling socket: joins once, and when the socket
// drops (not on a leave, and not when the service refused us) keeps rejoining
// with the same token and uid until it is back or left.
import type { ClientFrame, ServerFrame } from './signal-protocol.ts';

export interface SignalJoin {
  token: string;
  channel: string;
  uid: number;
  role: 'broadcaster' | 'audience';
  service?: boolean;
}

export interface SignalHandlers {
  frame(frame: ServerFrame): void;
  /** The socket dropped; a rejoin is on its way. */
  reconnecting(): void;
  /** The service refused the join or ended the session for good. */
  refused(code: number, reason: string): void;
}

/** Close codes after which rejoining cannot help. */
const FINAL_CLOSE = new Set([4001, 4003, 4009]);
const RETRY_MS = [250, 500, 1000, 2000, 4000];
const PING_MS = 2000;

export class SignalClient {
  private ws: WebSocket | null = null;
  private attempts = 0;
  private left = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pings = new Map<number, number>();
  private pingId = 0;
  /** Last measured signalling round trip, ms. */
  rttMs: number | undefined;
  connected = false;

  constructor(
    private readonly url: string,
    private join: SignalJoin,
    private readonly handlers: SignalHandlers,
    private readonly makeSocket: (url: string) => WebSocket = (u) => new WebSocket(u),
  ) {}

  start(): void {
    this.left = false;
    this.open();
  }

  /** Keeps later rejoins in step with what the page now is. */
  update(change: Partial<SignalJoin>): void {
    this.join = { ...this.join, ...change };
  }

  send(frame: ClientFrame): boolean {
    if (!this.ws || this.ws.readyState !== WebSocket.OPEN || !this.connected) return false;
    this.ws.send(JSON.stringify(frame));
    return true;
  }

  /** Measures one round trip through the service. */
  ping(): Promise<number> {
    return new Promise((resolve, reject) => {
      const id = ++this.pingId;
      const ws = this.ws;
      if (!ws || ws.readyState !== WebSocket.OPEN) return reject(new Error('not connected'));
      const started = performance.now();
      this.pings.set(id, started);
      const onMessage = (ev: MessageEvent) => {
        const f = JSON.parse(String(ev.data)) as ServerFrame;
        if (f.type === 'pong' && f.id === id) {
          ws.removeEventListener('message', onMessage);
          resolve(performance.now() - started);
        }
      };
      ws.addEventListener('message', onMessage);
      ws.send(JSON.stringify({ type: 'ping', id }));
    });
  }

  leave(): void {
    this.left = true;
    this.clearTimers();
    const ws = this.ws;
    this.ws = null;
    this.connected = false;
    if (ws && ws.readyState === WebSocket.OPEN) {
      ws.send(JSON.stringify({ type: 'leave' }));
      ws.close(1000, 'left');
    } else ws?.close();
  }

  /** Drops the socket without a leave, as a lost network would (the client rejoins). */
  drop(): void {
    this.ws?.close(4000, 'dropped');
  }

  private open(): void {
    const ws = this.makeSocket(this.url);
    this.ws = ws;
    ws.onopen = () => {
      ws.send(JSON.stringify({ type: 'join', ...this.join }));
    };
    ws.onmessage = (ev) => {
      let frame: ServerFrame;
      try {
        frame = JSON.parse(String(ev.data)) as ServerFrame;
      } catch {
        return;
      }
      if (frame.type === 'joined') {
        this.attempts = 0;
        this.connected = true;
        this.startPings(ws);
      }
      if (frame.type === 'pong') {
        const started = this.pings.get(frame.id);
        if (started !== undefined) {
          this.pings.delete(frame.id);
          this.rttMs = performance.now() - started;
        }
      }
      this.handlers.frame(frame);
    };
    ws.onclose = (ev) => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.connected = false;
      this.clearTimers();
      if (this.left) return;
      if (FINAL_CLOSE.has(ev.code)) {
        this.left = true;
        this.handlers.refused(ev.code, ev.reason);
        return;
      }
      this.handlers.reconnecting();
      const delay = RETRY_MS[Math.min(this.attempts, RETRY_MS.length - 1)] ?? 4000;
      this.attempts++;
      this.retryTimer = setTimeout(() => this.open(), delay);
    };
  }

  private startPings(ws: WebSocket): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    const beat = () => {
      if (ws.readyState !== WebSocket.OPEN) return;
      const id = ++this.pingId;
      this.pings.set(id, performance.now());
      if (this.pings.size > 8) this.pings.delete(this.pings.keys().next().value as number);
      ws.send(JSON.stringify({ type: 'ping', id }));
    };
    beat();
    this.pingTimer = setInterval(beat, PING_MS);
  }

  private clearTimers(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.retryTimer = null;
    this.pingTimer = null;
  }
}
