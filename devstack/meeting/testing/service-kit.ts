// Helpers for the service's tests: a server on free ports with sessions and
// captured channel messages, and a client that signs in as a seeded user.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { loopbackFetch } from '../../../config/loopback.ts';
import { createLogger } from '../../../config/logger.ts';
import { devstackSettings } from '../../../config/settings.ts';
import { DEV_SECRET, freeDevstackPorts, type DevstackContext, type RunningService } from '../../common.ts';
import type { SessionUser } from '../../signon/sessions.ts';
import type { Envelope } from '../envelope.ts';
import type { ChannelEnvelope } from '../messages.ts';
import { startMeeting, type MeetingOptions } from '../server.ts';
import { loadSeed } from '../../seed.ts';
import { captionAgent, silentCaptions } from '../../media/captions.ts';
import { idleMixing, type Mixing } from '../../mixer/service.ts';

export interface Posted {
  channel: string;
  message: ChannelEnvelope;
}

export interface Kit {
  ctx: DevstackContext;
  service: RunningService;
  posted: Posted[];
  /** Cookie header of a seeded account (by account name). */
  cookie(account: string): string;
  api<T = unknown>(account: string | null, method: string, path: string, body?: unknown, init?: RequestInit): Promise<Envelope<T>>;
  raw(account: string | null, method: string, url: string, init?: RequestInit): Promise<Response>;
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<Envelope<T>>;
  s1(path: string): string;
  close(): Promise<void>;
}

/**
 * `realPoster`: post channel messages through the messaging relay instead of capturing them;
 * `captionStepMs`: run the caption agent against the media signalling at that pace (else no captions).
 */
export interface KitOptions extends Omit<MeetingOptions, 'mixing'> {
  realPoster?: boolean;
  captionStepMs?: number;
  /** Run on these ports and secret (e.g. beside a media signalling already started on them). */
  ctx?: DevstackContext;
  /** The mixers, or how to make them for the kit's context; default: mixers that run nothing. */
  mixing?: Mixing | ((ctx: DevstackContext) => Mixing);
}

export async function startKit(opts: KitOptions = {}): Promise<Kit> {
  const { realPoster = false, captionStepMs, ctx: given, mixing, ...meetingOpts } = opts;
  const ports = given?.ports ?? (await freeDevstackPorts());
  const settings = given?.settings ?? devstackSettings(ports);
  const ctx: DevstackContext = given ?? { settings, ports, secret: DEV_SECRET };
  const seed = loadSeed();
  const sessions = new Map<string, SessionUser>(seed.users.map((u) => [`TGT-test-${u.account}`, { boId: u.boId, account: u.account, name: u.name }]));
  const posted: Posted[] = [];
  const capture: NonNullable<MeetingOptions['poster']> = {
    post: (channel, text) => {
      posted.push({ channel, message: JSON.parse(text) as ChannelEnvelope });
      return Promise.resolve();
    },
    close: () => Promise.resolve(),
  };
  const service = await startMeeting(ctx, {
    resolveSession: (v) => sessions.get(v) ?? null,
    ...(realPoster ? {} : { poster: capture }),
    captions: captionStepMs === undefined ? silentCaptions : captionAgent(ctx, captionStepMs),
    mixing: typeof mixing === 'function' ? mixing(ctx) : (mixing ?? idleMixing),
    log: createLogger('test:meeting'),
    ...meetingOpts,
  });
  const cookie = (account: string) => `CASTGC=TGT-test-${account}`;
  const raw = (account: string | null, method: string, url: string, init: RequestInit = {}) =>
    loopbackFetch(url, { method, ...init, headers: { 'X-Requested-With': 'XMLHttpRequest', ...(account ? { Cookie: cookie(account) } : {}), ...(init.headers as Record<string, string> | undefined) } });
  const api = async <T>(account: string | null, method: string, path: string, body?: unknown, init: RequestInit = {}) => {
    const url = new URL(path.replace(/^\//, ''), settings.meetingBase).toString();
    const res = await raw(account, method, url, body === undefined ? init : { ...init, body: typeof body === 'string' ? body : JSON.stringify(body), headers: { 'Content-Type': 'application/json', ...(init.headers as Record<string, string> | undefined) } });
    return (await res.json()) as Envelope<T>;
  };
  return {
    ctx,
    service,
    posted,
    cookie,
    api,
    raw,
    control: (method, path, body) => api(null, method, `/__devstack/${path.replace(/^\//, '')}`, body),
    s1: (path) => `/api/s1/serve/${settings.appId}/v1/${path.replace(/^\//, '')}`,
    close: () => service.close(),
  };
}

/**
 * One server for the whole file (or the describe it is called in), reset to the
 * seed with no captured messages before every test. The answer stands for the
 * running kit once the file's tests start; touching it earlier throws.
 */
export function useKit(opts: KitOptions = {}): Kit {
  let current: Kit | undefined;
  beforeAll(async () => {
    current = await startKit(opts);
  });
  afterAll(() => current?.close());
  beforeEach(async () => {
    await running().control('POST', 'reset');
    running().posted.length = 0;
  });
  function running(): Kit {
    if (!current) throw new Error('the meeting service kit is used before it started');
    return current;
  }
  return new Proxy({} as Kit, { get: (_target, key) => Reflect.get(running(), key) as unknown });
}

/** Enters a room as a seeded account and answers the entry envelope. */
export function enterRoom(kit: Kit, account: string, roomId: string, extra: Record<string, unknown> = {}) {
  const seed = loadSeed();
  const u = seed.users.find((x) => x.account === account);
  if (!u) throw new Error(`no seeded account ${account}`);
  const room = seed.rooms.find((r) => r.roomId === roomId);
  return kit.api<{ cumulativeEntrySecond: string; isContainCreator: boolean }>(account, 'POST', kit.s1('room/entry'), {
    userUuid: u.boId,
    uid: u.boId,
    userName: u.name + '的会议名',
    roomName: room?.roomName ?? '',
    roomUuid: room?.roomUuid ?? '',
    enableAudio: 0,
    enableVideo: 0,
    password: room?.password ?? '',
    userPhoto: '',
    roomId,
    ...extra,
  });
}

/** Room 5001 (password 123456) with its creator zhangwei and lina entered; both entries must succeed. */
export async function meetingOf5001(kit: Kit): Promise<void> {
  expect((await enterRoom(kit, 'zhangwei', '5001')).code).toBe(0);
  expect((await enterRoom(kit, 'lina', '5001')).code).toBe(0);
}
