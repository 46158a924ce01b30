// A member without a browser: an account of its own with a sign-on session,
// the meeting service's entry, the room's detail for its messaging token, and
// the messaging client the page itself uses, sending what the page sends
// (entry, chat, quit). Many of them fill a room cheaply; a hostile one sends
// whatever it likes over the same session.
import WebSocket from 'ws';
import { loopbackFetch, loopbackLookup } from '../../config/loopback.ts';
import { encodeEnvelope, type OutgoingMessage } from '../../meeting/engine/protocol/envelope.ts';
import { chatMessage, entryMessage, quitMessage } from '../../meeting/engine/protocol/writers.ts';
import type { OwnMember } from '../../meeting/engine/state/types.ts';
import { createWsMessaging, type WebSocketConstructor } from '../../meeting/platform/messaging-ws/index.ts';
import type { MessagingClient } from '../../meeting/platform/messaging.ts';
import { SESSION_COOKIE } from '../../devstack/signon/sessions.ts';
import type { Devstack } from '../harness/index.ts';

class LoopbackWebSocket extends WebSocket {
  constructor(url: string) {
    super(url, { lookup: loopbackLookup as never });
  }
}

export interface RoomRef {
  roomId: string;
  roomUuid: string;
  roomName: string;
  channelName: string;
}

interface Envelope<T> {
  code: number;
  data: T;
  msg: string;
}

interface DetailUser {
  uid: string;
  userId: string;
  screenId: string;
  role: number;
  userName: string;
  rtmToken: string;
}

export interface HeadlessMember {
  readonly name: string;
  readonly boId: string;
  /** Set once entered. */
  readonly uid: string;
  readonly userId: string;
  readonly messaging: MessagingClient;
  /** Every channel text this member received, in order. */
  readonly received: string[];
  enter(): Promise<void>;
  say(content: string): Promise<void>;
  /** Any message, as the page would encode it. */
  send(message: OutgoingMessage): Promise<void>;
  /** A raw channel text: malformed or oversized frames. */
  sendRaw(text: string): Promise<void>;
  /** A meeting service request with this member's session. */
  call<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Envelope<T>>;
  leave(): Promise<void>;
  /** Drops the messaging session without a word (a closed laptop). */
  vanish(): Promise<void>;
}

export interface HeadlessOptions {
  stack: Pick<Devstack, 'settings' | 'sessions'>;
  room: RoomRef;
  /** Unique within the run: it makes the account. */
  index: number;
  name?: string;
}

export function headlessMember(o: HeadlessOptions): HeadlessMember {
  const { settings } = o.stack;
  const boId = String(9_300_000 + o.index);
  const name = o.name ?? `无头${o.index}`;
  const cookie = `${SESSION_COOKIE}=${o.stack.sessions.create({ boId, account: `headless${o.index}`, name })}`;
  const messaging = createWsMessaging({ url: settings.messagingUrl, WebSocket: LoopbackWebSocket as unknown as WebSocketConstructor, requestTimeoutMs: 30_000 });
  const received: string[] = [];
  messaging.on('channelMessage', (m) => received.push(m.text));
  let me: DetailUser | null = null;
  const S1 = `api/s1/serve/${settings.appId}/v1`;

  const call = async <T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Envelope<T>> => {
    const headers: Record<string, string> = { cookie, 'x-requested-with': 'XMLHttpRequest' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await loopbackFetch(new URL(path, settings.meetingBase).toString(), { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    return (await res.json()) as Envelope<T>;
  };
  const must = async <T>(what: string, p: Promise<Envelope<T>>): Promise<T> => {
    const r = await p;
    if (r.code !== 0) throw new Error(`${name}: ${what} refused (${r.code} ${r.msg})`);
    return r.data;
  };
  const own = (): Partial<OwnMember> & Pick<OwnMember, 'userId' | 'userName' | 'uid'> => {
    if (!me) throw new Error(`${name} has not entered`);
    return { uid: me.uid, userId: me.userId, userName: name, role: me.role, screenId: me.screenId, boId, chat: 1, video: 0, audio: 0, userPhoto: '' };
  };
  const send = (message: OutgoingMessage) => messaging.sendChannelText(o.room.channelName, encodeEnvelope(message));

  return {
    name,
    boId,
    get uid() {
      return me?.uid ?? '';
    },
    get userId() {
      return me?.userId ?? '';
    },
    messaging,
    received,
    async enter() {
      const { room } = o;
      await must('entry', call('POST', `${S1}/room/entry`, { userUuid: boId, uid: boId, userName: name, roomName: room.roomName, roomUuid: room.roomUuid, password: '', userPhoto: '', roomId: room.roomId, enableAudio: 0, enableVideo: 0 }));
      const detail = await must<{ user: DetailUser; room: { onlineUsers?: number } }>('room detail', call('GET', `${S1}/room/${room.roomId}`));
      me = { ...detail.user, uid: String(detail.user.uid), userId: String(detail.user.userId), screenId: String(detail.user.screenId), role: Number(detail.user.role) };
      await messaging.login(me.userId, me.rtmToken);
      await messaging.join(room.channelName);
      await send(entryMessage({ ...own(), video: 0, audio: 0 }, { roomId: room.roomId, onlineUsers: detail.room.onlineUsers ?? 0 }));
    },
    say: (content) => send(chatMessage({ userId: own().userId, userName: name }, { content, avatar: '', isSignIn: 0, ts: Date.now() })),
    send,
    sendRaw: (text) => messaging.sendChannelText(o.room.channelName, text),
    call,
    async leave() {
      const m = own();
      await call('GET', `${S1}/room/${o.room.roomId}/user/${m.uid}/exit?reason=shellapp:exitRoom`);
      await send(quitMessage({ ...m, state: 1, chat: 1 } as OwnMember, { roomId: o.room.roomId, onlineUsers: 0 })).catch(() => undefined);
      await messaging.logout().catch(() => undefined);
    },
    vanish: () => messaging.logout().catch(() => undefined),
  };
}

/** Runs `work` over `items` with at most `width` at a time. */
export async function inBatches<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await work(items[next++] as T);
    }),
  );
}
