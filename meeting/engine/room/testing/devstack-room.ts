// The real outside world for the join road: the devstack meeting service and
// messaging relay on free ports, and this page's ports pointed at them (a
// signed-in account's cookie on every request, the WebSocket messaging
// client, the fake media engine). Used by the integration test and the benchmark.
import { createPinia, setActivePinia } from 'pinia';
import WebSocket from 'ws';
import { loopbackFetch } from '../../../../config/loopback.ts';
import { createLogger } from '../../../../config/logger.ts';
import { devstackSettings } from '../../../../config/settings.ts';
import { DEV_SECRET, freeDevstackPorts, type DevstackContext, type RunningService } from '../../../../devstack/common.ts';
import { startMeeting } from '../../../../devstack/meeting/server.ts';
import { startRelay, type RunningRelay } from '../../../../devstack/relay/server.ts';
import { loadSeed } from '../../../../devstack/seed.ts';
import type { SessionUser } from '../../../../devstack/signon/sessions.ts';
import { fakeMediaFactory } from '../../../platform/media-fake/index.ts';
import { createWsMessaging, type WebSocketConstructor } from '../../../platform/messaging-ws/index.ts';
import type { MessagingClient } from '../../../platform/messaging.ts';
import type { ToastOptions } from '../../../platform/toast.ts';
import { closePageModules, freshPageModules, recordingShell } from '../../testing/page.ts';
import { installTestPlatform } from '../../testing/platform.ts';

export interface DevstackRoom {
  ctx: DevstackContext;
  meeting: RunningService;
  relay: RunningRelay;
  toasts: ToastOptions[];
  shell: unknown[][];
  /** Every service request of the page, with its duration. */
  /** Each request from its start until its whole body has come (performance.now() times). */
  requests: { method: string; path: string; ms: number; start: number; end: number }[];
  /** Signs in the page as a seeded account: fresh stores and a fresh messaging client. */
  openPage(account: string): MessagingClient;
  /** A request as a seeded account, outside the page. */
  api<T = unknown>(account: string, method: string, path: string, body?: unknown): Promise<{ code: number; data: T; msg: string }>;
  messagingUrl: string;
  close(): Promise<void>;
}

const cookieOf = (account: string) => `CASTGC=TGT-devstack-room-${account}`;

export async function startDevstackRoom(): Promise<DevstackRoom> {
  const ports = await freeDevstackPorts();
  const settings = devstackSettings(ports);
  const ctx: DevstackContext = { settings, ports, secret: DEV_SECRET };
  const seed = loadSeed();
  const sessions = new Map<string, SessionUser>(seed.users.map((u) => [cookieOf(u.account).slice('CASTGC='.length), { boId: u.boId, account: u.account, name: u.name }]));
  const relay = await startRelay(ctx);
  const meeting = await startMeeting(ctx, { resolveSession: (v) => sessions.get(v) ?? null, log: createLogger('test:meeting') });
  const messagingUrl = `ws://127.0.0.1:${ports.messaging}/`;
  const toasts: ToastOptions[] = [];
  const shell: unknown[][] = [];
  const requests: DevstackRoom['requests'] = [];
  const clients: MessagingClient[] = [];

  const api: DevstackRoom['api'] = async (account, method, path, body) => {
    const res = await loopbackFetch(new URL(path, settings.meetingBase).toString(), {
      method,
      headers: { Cookie: cookieOf(account), 'X-Requested-With': 'XMLHttpRequest', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await res.json()) as never;
  };

  return {
    ctx,
    meeting,
    relay,
    toasts,
    shell,
    requests,
    messagingUrl,
    api,
    openPage(account) {
      freshPageModules();
      const messaging = createWsMessaging({ url: messagingUrl, WebSocket: WebSocket as unknown as WebSocketConstructor });
      clients.push(messaging);
      installTestPlatform({
        settings,
        http: async (input, init) => {
          const started = performance.now();
          const headers = new Headers(init?.headers);
          headers.set('Cookie', cookieOf(account));
          const res = await loopbackFetch(input, { ...init, headers });
          // A copy of the body is read to its end: the trip lasts until then, not until the headers.
          const record = (end: number) => requests.push({ method: init?.method ?? 'GET', path: new URL(input).pathname, ms: end - started, start: started, end });
          void res
            .clone()
            .arrayBuffer()
            .then(
              () => record(performance.now()),
              () => record(performance.now()),
            );
          return res;
        },
        media: fakeMediaFactory(),
        messaging,
        shell: recordingShell(shell),
        toast: { show: (o) => void toasts.push(o) },
      });
      setActivePinia(createPinia());
      return messaging;
    },
    async close() {
      for (const c of clients) await c.logout().catch(() => undefined);
      closePageModules();
      await meeting.close();
      await relay.close();
    },
  };
}
