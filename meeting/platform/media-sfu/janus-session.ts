// One session with the forwarding server over one WebSocket: requests matched
// to their answers by transaction, the keep-alive the server needs to keep the
// session, and the events of each plugin handle handed to that handle. A
// request the server refuses rejects with a JanusError carrying its code.
import { JANUS_SUBPROTOCOL, VideoRoomData, parseFrame, type Jsep, type ServerFrame } from './janus-protocol.ts';

export class JanusError extends Error {
  constructor(
    readonly code: number,
    reason: string,
  ) {
    super(`${code}: ${reason}`);
    this.name = 'JanusError';
  }
}

/** A plugin's answer: its data, and a session description when it sent one. */
export interface PluginAnswer {
  data: VideoRoomData;
  jsep?: Jsep;
}

export interface HandleEvents {
  /** A plugin event that answers no request of ours. */
  event(data: VideoRoomData, jsep: Jsep | undefined): void;
  /** The server's view of the handle's peer connection: up, hung up, media flowing. */
  webrtc?(what: 'up' | 'hangup' | 'media' | 'slowlink', frame: ServerFrame): void;
}

export interface SessionOptions {
  url: string;
  /** Sent with every request when the server checks tokens. */
  token?: string;
  keepAliveMs?: number;
  /** How long a request may wait for its answer. */
  requestTimeoutMs?: number;
  /** The socket ended (closed or failed) without close() being called; `code` is its close code. */
  lost?: (why: string, code: number) => void;
  /** Frames the media gate pushes on its own: service stream messages and the token's expiry warning. */
  gate?: (frame: Extract<ServerFrame, { janus: 'stream' | 'token-will-expire' }>) => void;
  WebSocketImpl?: typeof WebSocket;
}

interface Pending {
  resolve(frame: ServerFrame): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
  /** Plugin messages are answered by an event after the ack; everything else by the ack or success. */
  waitEvent: boolean;
}

const KEEPALIVE_MS = 25_000;
const REQUEST_TIMEOUT_MS = 10_000;

export class JanusSession {
  private ws: WebSocket | null = null;
  private sessionId = 0;
  private seq = 0;
  private readonly pending = new Map<string, Pending>();
  private readonly handles = new Map<number, HandleEvents>();
  private keepAlive: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  /** Milliseconds of the last keep-alive's round trip. */
  rttMs: number | undefined;

  constructor(private readonly options: SessionOptions) {}


  get id(): number {
    return this.sessionId;
  }

  /** Opens the socket and creates the session. */
  async open(): Promise<void> {
    const Impl = this.options.WebSocketImpl ?? WebSocket;
    const ws = new Impl(this.options.url, JANUS_SUBPROTOCOL);
    this.ws = ws;
    await new Promise<void>((resolve, reject) => {
      ws.onopen = () => resolve();
      ws.onerror = () => reject(new JanusError(0, 'the media server cannot be reached'));
      ws.onclose = () => reject(new JanusError(0, 'the media server closed the connection'));
    });
    ws.onmessage = (ev) => this.onFrame(typeof ev.data === 'string' ? ev.data : '');
    ws.onerror = () => {};
    ws.onclose = (ev) => this.onLost(ev.reason || 'the media server closed the connection', ev.code);
    const created = await this.request({ janus: 'create' }, false);
    if (created.janus !== 'success' || !created.data) throw new JanusError(0, 'no session id');
    this.sessionId = created.data.id;
    this.keepAlive = setInterval(() => {
      const at = performance.now();
      this.request({ janus: 'keepalive', session_id: this.sessionId }, false)
        .then(() => (this.rttMs = performance.now() - at))
        .catch(() => {});
    }, this.options.keepAliveMs ?? KEEPALIVE_MS);
  }

  /** Attaches a handle to a plugin; its unsolicited events go to `events`. */
  async attach(plugin: string, events: HandleEvents): Promise<JanusHandle> {
    const answer = await this.request({ janus: 'attach', session_id: this.sessionId, plugin }, false);
    if (answer.janus !== 'success' || !answer.data) throw new JanusError(0, 'no handle id');
    const handleId = answer.data.id;
    this.handles.set(handleId, events);
    return new JanusHandle(this, handleId);
  }

  /** @internal used by handles */
  async message(handleId: number, body: Record<string, unknown>, jsep?: Jsep): Promise<PluginAnswer> {
    const frame = await this.request({ janus: 'message', session_id: this.sessionId, handle_id: handleId, body, ...(jsep ? { jsep } : {}) }, true);
    if (frame.janus === 'success' || frame.janus === 'event') {
      const raw = frame.plugindata?.data ?? {};
      const data = VideoRoomData.safeParse(raw);
      if (!data.success) throw new JanusError(0, 'unreadable plugin answer');
      if (data.data.error_code !== undefined) throw new JanusError(data.data.error_code, data.data.error ?? 'refused');
      return { data: data.data, ...(frame.janus === 'event' && frame.jsep ? { jsep: frame.jsep } : {}) };
    }
    throw new JanusError(0, `unexpected answer ${frame.janus}`);
  }

  /** @internal used by handles */
  send(frame: Record<string, unknown>): Promise<ServerFrame> {
    return this.request({ ...frame, session_id: this.sessionId }, false);
  }

  /** @internal used by handles */
  forget(handleId: number): void {
    this.handles.delete(handleId);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.keepAlive) clearInterval(this.keepAlive);
    if (this.sessionId && this.ws?.readyState === 1) this.ws.send(JSON.stringify({ janus: 'destroy', session_id: this.sessionId, transaction: this.nextTransaction(), ...this.auth() }));
    this.failPending(new JanusError(0, 'session closed'));
    if (this.ws) {
      this.ws.onclose = null;
      this.ws.close();
    }
    this.handles.clear();
  }

  /** Drops the socket as a network loss would (for tests and fault drills). */
  drop(): void {
    this.ws?.close();
  }

  /** The token the next requests carry (a renewed one moves the connection's expiry). */
  set token(token: string) {
    this.options.token = token;
  }

  /** Sends a keep-alive now (with the current token). */
  touch(): void {
    void this.request({ janus: 'keepalive', session_id: this.sessionId }, false).catch(() => {});
  }

  private auth(): Record<string, string> {
    return this.options.token ? { token: this.options.token } : {};
  }

  private nextTransaction(): string {
    this.seq += 1;
    return `t${this.seq.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  }

  private request(frame: Record<string, unknown>, waitEvent: boolean): Promise<ServerFrame> {
    const ws = this.ws;
    if (!ws || ws.readyState !== 1 || this.closed) return Promise.reject(new JanusError(0, 'not connected'));
    const transaction = this.nextTransaction();
    return new Promise<ServerFrame>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(transaction);
        reject(new JanusError(0, `no answer to ${String(frame.janus)}`));
      }, this.options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS);
      this.pending.set(transaction, { resolve, reject, timer, waitEvent });
      ws.send(JSON.stringify({ ...frame, transaction, ...this.auth() }));
    });
  }

  private onFrame(text: string): void {
    const frame = parseFrame(text);
    if (!frame) return;
    const transaction = 'transaction' in frame && typeof frame.transaction === 'string' ? frame.transaction : undefined;
    const pending = transaction ? this.pending.get(transaction) : undefined;
    if (pending && transaction) {
      if (frame.janus === 'ack' && pending.waitEvent) return;
      this.pending.delete(transaction);
      clearTimeout(pending.timer);
      if (frame.janus === 'error') pending.reject(new JanusError(frame.error.code, frame.error.reason));
      else pending.resolve(frame);
      return;
    }
    switch (frame.janus) {
      case 'event': {
        const events = this.handles.get(frame.sender);
        const data = VideoRoomData.safeParse(frame.plugindata.data);
        if (events && data.success) events.event(data.data, frame.jsep);
        return;
      }
      case 'webrtcup':
        this.handles.get(frame.sender)?.webrtc?.('up', frame);
        return;
      case 'hangup':
        this.handles.get(frame.sender)?.webrtc?.('hangup', frame);
        return;
      case 'media':
        this.handles.get(frame.sender)?.webrtc?.('media', frame);
        return;
      case 'slowlink':
        this.handles.get(frame.sender)?.webrtc?.('slowlink', frame);
        return;
      case 'timeout':
        this.onLost('the media session timed out', 0);
        return;
      case 'stream':
      case 'token-will-expire':
        this.options.gate?.(frame);
        return;
      default:
        return;
    }
  }

  private failPending(error: Error): void {
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(error);
    }
    this.pending.clear();
  }

  private onLost(why: string, code: number): void {
    if (this.closed) return;
    this.closed = true;
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.failPending(new JanusError(0, why));
    this.handles.clear();
    this.options.lost?.(why, code);
    this.ws?.close();
  }
}

/** One plugin handle: messages to the plugin, trickled candidates, detach. */
export class JanusHandle {
  constructor(
    private readonly session: JanusSession,
    readonly id: number,
  ) {}

  message(body: Record<string, unknown>, jsep?: Jsep): Promise<PluginAnswer> {
    return this.session.message(this.id, body, jsep);
  }

  /** A local candidate, or null when gathering is complete. */
  trickle(candidate: RTCIceCandidateInit | null): void {
    const c = candidate && candidate.candidate ? { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex } : { completed: true };
    void this.session.send({ janus: 'trickle', handle_id: this.id, candidate: c }).catch(() => {});
  }

  detach(): void {
    this.session.forget(this.id);
    void this.session.send({ janus: 'detach', handle_id: this.id }).catch(() => {});
  }
}
