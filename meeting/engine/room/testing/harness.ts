// A room for engine tests: stores on a fresh Pinia, the memory messaging relay
// with other members as real clients, the fake media engine, a scripted
// meeting service and a recording shell. Used by the session and room tests.
import { createPinia, setActivePinia } from 'pinia';
import { devstackSettings } from '../../../../config/settings.ts';
import { acceptAnyToken, createMemoryRelay, type MemoryRelay, type MemoryRelayOptions } from '../../../platform/messaging-memory/index.ts';
import type { MessagingClient, MessagingEvents } from '../../../platform/messaging.ts';
import { fakeMediaFactory, type FakeMediaFactory } from '../../../platform/media-fake/index.ts';
import type { ToastOptions } from '../../../platform/toast.ts';
import { encodeEnvelope } from '../../protocol/envelope.ts';
import type { WireMember } from '../../state/types.ts';
import { closePageModules, freshPageModules, recordingShell } from '../../testing/page.ts';
import { installTestPlatform, memoryStorage } from '../../testing/platform.ts';
import { setRtcLeaveLimit } from '../../rtc/rtcStore.ts';
import { setRoomHooks } from '../hooks.ts';
import { setLeaveTiming } from '../leave.ts';

/**
 * Spread into both room replies of seedService. `channelName` is also the channel the other
 * members join, so the page and they meet there.
 */
export const ROOM = { roomId: '5001', roomNumber: '80010001', roomUuid: 'uuid-5001', roomName: '产品周例会', channelName: 'mirovo_test' } as const;

/**
 * `userId` is the messaging login, and so the sender id others see; `uid` is what the service
 * names the host by. `boId` appears only in the replies about the signed-in user.
 */
export interface TestMember {
  uid: string;
  userId: string;
  screenId: string;
  userName: string;
  boId: string;
  role: number;
}

export const HOST: TestMember = { uid: '10001', userId: '30001', screenId: '510001', userName: '张伟', boId: '8100001', role: 1 };
export const ME: TestMember = { uid: '10002', userId: '30002', screenId: '510002', userName: '李娜', boId: '8100002', role: 2 };
export const OTHER: TestMember = { uid: '10003', userId: '30003', screenId: '510003', userName: '王芳', boId: '8100003', role: 2 };

/**
 * A member in the service's form, with devices and grants off and chat on. `extra` is spread last
 * and wins: wire(ME, { enableAudio: 1 }) differs in that field alone.
 */
export const wire = (m: TestMember, extra: Partial<WireMember> = {}): WireMember => ({
  uid: m.uid,
  userId: m.userId,
  screenId: m.screenId,
  userName: m.userName,
  role: m.role,
  enableVideo: 0,
  enableAudio: 0,
  enableChat: 1,
  grantBoard: 0,
  grantScreen: 0,
  userState: 1,
  userPhoto: '',
  ...extra,
});

/**
 * `path` has no leading slash, and `body` is the parsed JSON, or undefined when the request had no
 * string body.
 */
export interface ServiceCall {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
}

/**
 * A function is called anew for each matching request, so it can vary its reply or hold it back
 * with a promise.
 */
type Reply = { code: number; data?: unknown; msg?: string } | (() => { code: number; data?: unknown; msg?: string } | Promise<{ code: number; data?: unknown; msg?: string }>);

/** A scripted meeting service: routes by method and a path pattern; every call is kept. */
export class ServiceStub {
  /**
   * Calls are kept in order of arrival, including those that match no route.
   */
  readonly calls: ServiceCall[] = [];
  private readonly routes: { method: string; pattern: RegExp; reply: Reply }[] = [];

  on(method: string, pattern: RegExp, reply: Reply): this {
    // New routes go to the front and the first match wins, so a test can override a seeded reply
    // by adding its own afterwards.
    this.routes.unshift({ method, pattern, reply });
    return this;
  }

  /** Calls whose path matches. */
  made(method: string, pattern: RegExp): ServiceCall[] {
    // Patterns must not carry the g flag: test() would then remember its position from one path to
    // the next and miss matches.
    return this.calls.filter((c) => c.method === method && pattern.test(c.path));
  }

  /**
   * An arrow property, because it is handed to the platform as a bare function and still needs
   * `this`.
   */
  readonly fetch = async (input: string, init?: RequestInit): Promise<Response> => {
    const url = new URL(input);
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    const path = url.pathname.replace(/^\/+/, '');
    // Recorded before the reply is awaited, so a test can see a request that is still pending.
    this.calls.push({ method, path, query: url.searchParams, body });
    const route = this.routes.find((r) => r.method === method && r.pattern.test(path));
    // A request without a route succeeds with null data; a forgotten route does not fail by
    // itself.
    const reply = route ? (typeof route.reply === 'function' ? await route.reply() : route.reply) : { code: 0, data: null };
    // The HTTP status is always 200, so a scripted failure has to be expressed through `code`.
    return new Response(JSON.stringify({ msg: '', data: null, ...reply }), { status: 200, headers: { 'content-type': 'application/json' } });
  };
}

/**
 * Scripts the replies for entering the room. Without options ME enters a room hosted by HOST and
 * is the only listed audience member; `options.room` overrides fields of the room itself. Seeding
 * again puts the newer replies in front.
 */
export function seedService(service: ServiceStub, options: { me?: TestMember; host?: TestMember; audiences?: WireMember[]; room?: Record<string, unknown> } = {}): ServiceStub {
  const me = options.me ?? ME;
  const host = options.host ?? HOST;
  return service
    .on('GET', /meeting\/room\/[^/]+\/info$/, {
      code: 0,
      data: { baseRoom: { ...ROOM, state: 1, openLive: false }, creator: false, hostOfPublish: true, invited: false, user: { uid: me.uid, boId: me.boId, photo: 'p.png', name: me.userName, loginName: 'lina' }, timerRecord: null },
    })
    .on('POST', /room\/entry$/, { code: 0, data: { cumulativeEntrySecond: '-1', isContainCreator: true } })
    .on('GET', new RegExp(`v1/room/${ROOM.roomId}$`), {
      code: 0,
      data: {
        user: { ...wire(me), boId: me.boId, rtmToken: 'rtm-token', rtcToken: 'rtc-token', screenToken: 'screen-token' },
        room: { ...ROOM, state: 1, openLive: false, hostUid: host.uid, createUserId: host.userId, onlineUsers: 2, hosts: [wire(host)], shareScreenUsers: [], shareBoardUsers: [], ...options.room },
      },
    })
    .on('GET', /user\/page$/, { code: 0, data: { list: options.audiences ?? [wire(me)] } })
    .on('GET', /rtm\/usersAmount$/, { code: 0, data: { usersAmount: 2 } })
    .on('GET', /hotNum$/, { code: 0, data: { hotNum: 7 } });
}

export interface Harness {
  relay: MemoryRelay;
  messaging: MessagingClient;
  media: FakeMediaFactory;
  service: ServiceStub;
  shell: unknown[][];
  toasts: ToastOptions[];
  /**
   * Read it as h.reloads: the hook raises the property, so a copy taken earlier stays at its old
   * number.
   */
  reloads: number;
  storage: ReturnType<typeof memoryStorage>;
  /** Another member, logged in and in the room's channel. */
  member(m: TestMember): Promise<PeerClient>;
  close(): Promise<void>;
}

export interface PeerClient {
  client: MessagingClient;
  /**
   * Both lists hold the raw text in order of arrival and are never shortened, not even by next().
   */
  channelTexts: { text: string; senderId: string }[];
  peerTexts: { text: string; senderId: string }[];
  /** Sends a channel message kind with a payload, as this member. */
  send(cmd: number, data: unknown, version?: number): Promise<void>;
  /**
   * Addressed by `userId`, the name each member logs in under.
   */
  sendPeer(toUserId: string, cmd: number, data: unknown): Promise<void>;
  /** Waits for a channel message of a kind. */
  next(cmd: number): Promise<{ cmd: number; data: unknown }>;
}

export function createHarness(relayOptions: Omit<MemoryRelayOptions, 'verify'> = {}): Harness {
  freshPageModules();
  // Small limits, so that a test in which a leave step gets no answer need not wait long.
  setLeaveTiming({ share: 200, request: 200, message: 200, media: 200, messaging: 200, broadcast: 200, endClose: 50, kickClose: 20 });
  setRtcLeaveLimit(100);
  // Any token passes, so the scripted rtm-token and the members' plain one both log in.
  const relay = createMemoryRelay({ ...relayOptions, verify: acceptAnyToken });
  // The page's client comes from the same relay as the members' clients, which is how their
  // messages reach each other.
  const messaging = relay.client();
  const media = fakeMediaFactory();
  const service = new ServiceStub();
  const shell: unknown[][] = [];
  const toasts: ToastOptions[] = [];
  const storage = memoryStorage();
  const peers: MessagingClient[] = [];
  // The host in meetingBase need not exist, since service.fetch answers the requests itself. The
  // base must still be an absolute URL, because the stub parses each address.
  installTestPlatform({
    settings: { ...devstackSettings(), meetingBase: 'http://meeting.test/' },
    http: service.fetch,
    storage,
    media,
    messaging,
    shell: recordingShell(shell),
    toast: { show: (o) => void toasts.push(o) },
  });
  setActivePinia(createPinia());
  const h: Harness = {
    relay,
    messaging,
    media,
    service,
    shell,
    toasts,
    reloads: 0,
    storage,
    async member(m) {
      const client = relay.client();
      peers.push(client);
      const channelTexts: PeerClient['channelTexts'] = [];
      const peerTexts: PeerClient['peerTexts'] = [];
      const waiters: (() => void)[] = [];
      // Takes the waiters out of the list while waking them, so each is resolved once.
      const wake = () => waiters.splice(0).forEach((w) => w());
      // Both handlers are attached before login and join, so a message arriving during those steps
      // is kept.
      client.on('channelMessage', (e: MessagingEvents['channelMessage']) => {
        channelTexts.push({ text: e.text, senderId: e.senderId });
        wake();
      });
      client.on('peerMessage', (e: MessagingEvents['peerMessage']) => {
        peerTexts.push({ text: e.text, senderId: e.senderId });
        wake();
      });
      await client.login(m.userId, 'token');
      await client.join(ROOM.channelName);
      // Shared by all next() calls of this member. After kinds 3, 4, 5 a next(5) has passed over 3
      // and 4, and a later next(3) waits for a new one.
      let seen = 0;
      return {
        client,
        channelTexts,
        peerTexts,
        send: (cmd, data, version = 1) =>
          client.sendChannelText(ROOM.channelName, version === 1 ? encodeEnvelope({ cmd, data }) : JSON.stringify({ cmd, version, timestamp: Date.now(), data })),
        sendPeer: async (to, cmd, data) => void (await client.sendPeerText(to, encodeEnvelope({ cmd, data }))),
        async next(cmd) {
          for (;;) {
            for (; seen < channelTexts.length; seen++) {
              const parsed = JSON.parse(channelTexts[seen]?.text ?? '{}') as { cmd: number; data: unknown };
              if (parsed.cmd === cmd) {
                // Returning skips the loop's own increment; without this the same message would be
                // found again.
                seen++;
                return parsed;
              }
            }
            // Nothing is awaited between the scan and this push, so no message can slip in
            // between. A peer text also wakes it, and the loop then scans and waits again.
            await new Promise<void>((r) => waiters.push(r));
          }
        },
      };
    },
    async close() {
      // Clients log out while the relay is still open, and a failed logout does not keep the rest
      // from closing.
      for (const p of peers) await p.logout().catch(() => undefined);
      await messaging.logout().catch(() => undefined);
      await relay.close();
      closePageModules();
    },
  };
  setRoomHooks({ reloadPage: () => void (h.reloads += 1) });
  return h;
}

/** Lets queued messages and microtasks run. */
export async function settle(times = 20): Promise<void> {
  // Each round waits for one zero-delay timer, letting queued microtasks finish in between. Work
  // behind a longer timer may still be pending afterwards.
  for (let i = 0; i < times; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
