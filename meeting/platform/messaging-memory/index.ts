// An in-process relay for unit tests: the relay's own rules (the same core the
// devstack server runs) behind a transport that hands frames over in order on
// the microtask queue. Clients are the real client, so reconnects, replay and
// re-joins behave as over a socket; tests can drop connections, stop the relay
// or restart it with its state lost.
import { DEFAULT_APP_ID } from '../../../config/settings.ts';
import { DEV_SECRET } from '../../../devstack/common.ts';
import { RelayCore, type RelayOptions, type TokenVerifier } from '../../../devstack/relay/core.ts';
import { SERVICE_SENDER_ID, signToken, verifyToken } from '../../../devstack/tokens.ts';
import type { MessagingClient } from '../messaging.ts';
import { RelayClient, type RelayClientOptions } from '../messaging-ws/client.ts';
import type { Transport, TransportHandlers } from '../messaging-ws/transport.ts';

export interface MemoryRelayOptions extends Partial<Omit<RelayOptions, 'serviceSenderId'>> {
  /** Signs and checks tokens when no `verify` is given (default: the devstack's secret). */
  secret?: string;
}

/** For tests that do not care about credentials: every token is good for an hour. */
export const acceptAnyToken: TokenVerifier = (_token, expect) => ({
  ok: true,
  claims: { kind: expect.kind, appId: expect.appId, subject: expect.subject, channel: '', exp: Date.now() + 3_600_000 },
});

export interface MemoryRelay {
  /** A new client of this relay (fast heartbeats and backoff unless overridden). */
  client(options?: Omit<RelayClientOptions, 'transport'>): MessagingClient;
  /** Posts as the meeting service (reserved sender id, not a member). */
  post(channel: string, text: string): Promise<void>;
  memberCount(channel: string): number;
  /** Cuts the connections of one user (or all); sessions wait for their clients to resume. */
  dropConnections(userId?: string): void;
  /** Stops answering: connections close and new ones fail until `start`. */
  stop(): void;
  /** Starts again with all state lost, as a restarted relay. */
  start(): void;
  /** Logs the service poster out and stops the relay for good. */
  close(): Promise<void>;
  readonly appId: string;
}

export function createMemoryRelay(options: MemoryRelayOptions = {}): MemoryRelay {
  const { secret = DEV_SECRET, ...rest } = options;
  const appId = rest.appId ?? DEFAULT_APP_ID;
  const verify: TokenVerifier = rest.verify ?? ((token, expect) => verifyToken(secret, token, expect));
  const makeCore = () => new RelayCore({ ...rest, appId, verify, serviceSenderId: SERVICE_SENDER_ID });
  let core: RelayCore | null = makeCore();
  const open = new Set<() => void>();

  const transport: Transport = (h: TransportHandlers) => {
    let live = true;
    const hangUp = () => {
      if (!live) return;
      live = false;
      open.delete(hangUp);
      link?.closed();
      queueMicrotask(() => h.onClose());
    };
    const relay = core;
    if (!relay) {
      queueMicrotask(() => h.onClose());
      return { send() {}, close() {} };
    }
    let relayClosed = false;
    const link = relay.connect({
      send: (frame) => {
        const text = JSON.stringify(frame);
        queueMicrotask(() => {
          if (live) h.onMessage(text);
        });
      },
      // Like a socket: what the relay sent before closing still arrives, then the close.
      close: () => {
        relayClosed = true;
        queueMicrotask(() => hangUp());
      },
    });
    open.add(hangUp);
    queueMicrotask(() => {
      if (live) h.onOpen();
    });
    return {
      send: (text) =>
        queueMicrotask(() => {
          if (live && !relayClosed) link.receive(text);
        }),
      close: () => hangUp(),
    };
  };

  let poster: RelayClient | null = null;

  return {
    appId,
    client: (clientOptions = {}) =>
      new RelayClient({ heartbeatMs: 1_000, requestTimeoutMs: 5_000, backoff: { initialMs: 5, maxMs: 50 }, ...clientOptions, transport }),
    async post(channel, text) {
      if (!poster || poster.state === 'DISCONNECTED' || poster.state === 'ABORTED') {
        poster = new RelayClient({ transport, backoff: { initialMs: 5, maxMs: 50 } });
        const token = signToken(secret, { kind: 'service', subject: SERVICE_SENDER_ID, appId, channel: '', exp: Date.now() + 24 * 3_600_000 });
        await poster.login(SERVICE_SENDER_ID, token);
      }
      await poster.sendChannelText(channel, text);
    },
    memberCount: (channel) => core?.memberCount(channel) ?? 0,
    dropConnections(userId) {
      core?.disconnect(userId);
    },
    stop() {
      const c = core;
      core = null;
      c?.shutdown();
      for (const hangUp of [...open]) hangUp();
    },
    start() {
      core ??= makeCore();
    },
    async close() {
      const p = poster;
      poster = null;
      await p?.logout();
      this.stop();
    },
  };
}
