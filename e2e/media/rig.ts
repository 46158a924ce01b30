// What the media browser tests stand on: the test page bundled once, served on
// loopback, the devstack media signalling on a free port, and headless Chromium
// with fake camera and microphone, one browser context per member.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { devstackSettings } from '../../config/settings.ts';
import { DEV_SECRET, freeDevstackPorts, freePorts, type DevstackContext, type RunningService } from '../../devstack/common.ts';
import { MediaAdmission } from '../../devstack/admission.ts';
import { ServiceStreams } from '../../devstack/service-streams.ts';
import { startMediaSignal } from '../../devstack/media/server.ts';
import { signToken } from '../../devstack/tokens.ts';
import { findChromium } from '../../hosts/chromium/paths.ts';
import type { BeautyPath } from '../../meeting/platform/media-common/beauty-path.ts';
import type { JoinRequest, MediaTestApi, Plane } from './page/main.ts';

export const FAKE_DEVICES = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
const QUIET = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--autoplay-policy=no-user-gesture-required'];
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css', '.map': 'application/json', '.wasm': 'application/wasm' };

export const CHANNEL = 'mirovo_e2e_media';

/** A member's page, driven through its `mediaTest` API. */
export interface MediaMember {
  page: Page;
  uid: number;
  call<K extends keyof MediaTestApi>(name: K, ...args: Parameters<MediaTestApi[K]>): Promise<Awaited<ReturnType<MediaTestApi[K]>>>;
  /** Closes the member's browser context (its sockets and peer links go with it). */
  close(): Promise<void>;
}

export interface MemberOptions {
  /** Capture camera and microphone before joining (default true). */
  capture?: boolean;
  /** Lifetime of the member's media token (default an hour). */
  ttlMs?: number;
  /** Join with this token and channel (e.g. the meeting service's) instead of the rig's own. */
  token?: string;
  channel?: string;
  /** The join's own result this member must get (default 0: joined). */
  joinResult?: number;
  /** Open the page without joining (default true: join). */
  join?: boolean;
  /** The camera shows the clock as a marker (see e2e/mixer/clock-marker.ts). */
  clockCamera?: boolean;
  /** Where beauty paints (the engine's choice by default). */
  beautyPath?: BeautyPath;
}

/** The forwarding server a rig on the SFU plane runs its members through. */
export interface SfuHost {
  url: string;
  /** The server's room id for a channel. */
  room(channel: string): number;
  /** Stops the server as a crash would and starts it again. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface MediaRig {
  plane: Plane;
  ctx: DevstackContext;
  signal: RunningService;
  sfu: SfuHost | null;
  /** Opens a page for one member and joins the channel under `uid`. */
  member(uid: number, role?: 'broadcaster' | 'audience', options?: MemberOptions): Promise<MediaMember>;
  token(kind: 'rtc' | 'screen', uid: number, ttlMs?: number): string;
  /**
   * Withdraws a member's tokens, as the meeting service does when it kicks a
   * member: its connections are dropped and its token no longer lets it in.
   */
  withdraw(uid: number, channel?: string): void;
  close(): Promise<void>;
}

async function bundlePage(): Promise<string> {
  const root = fileURLToPath(new URL('./page/', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'corvane-media-page-'));
  await build({ configFile: false, root, logLevel: 'error', base: './', build: { outDir, emptyOutDir: true, minify: false, sourcemap: false } });
  return outDir;
}

function serve(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep)) return void res.writeHead(404).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

export interface RigOptions {
  plane?: Plane;
  /** Starts the forwarding server for the SFU plane. */
  startSfu?: (ctx: DevstackContext) => Promise<SfuHost>;
}

export async function startMediaRig(options: RigOptions = {}): Promise<MediaRig> {
  const plane = options.plane ?? 'mesh';
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found: install the Debian package "chromium" or set CORVANE_CHROMIUM');
  const ports = await freeDevstackPorts();
  // The rig judges who is let in and who may send media, as the meeting service does for its rooms.
  const roles = new Map<string, 'broadcaster' | 'audience'>();
  const withdrawn = new Set<string>();
  const admission = new MediaAdmission();
  admission.setJudge({
    admits: (channel, _kind, subject) => !withdrawn.has(`${channel}/${subject}`),
    mayPublish: (channel, kind, subject) => kind === 'screen' || roles.get(`${channel}/${subject}`) !== 'audience',
  });
  const ctx: DevstackContext = { settings: devstackSettings(ports), ports, secret: DEV_SECRET, admission, serviceStreams: new ServiceStreams(), mediaEngine: plane };
  const [pagePort] = (await freePorts(1)) as [number];
  const dir = await bundlePage();
  const http = await serve(dir, pagePort);
  const signal = await startMediaSignal(ctx);
  let sfu: SfuHost | null = null;
  if (plane === 'sfu') {
    if (!options.startSfu) throw new Error('the SFU plane needs a forwarding server');
    sfu = await options.startSfu(ctx);
  }
  const browser: Browser = await chromium.launch({ executablePath, headless: true, args: [...FAKE_DEVICES, ...QUIET] });
  const token = (kind: 'rtc' | 'screen', uid: number, ttlMs = 3_600_000) => signToken(DEV_SECRET, { kind, appId: ctx.settings.appId, subject: String(uid), channel: CHANNEL, exp: Date.now() + ttlMs });

  return {
    plane,
    ctx,
    signal,
    sfu,
    token,
    withdraw(uid, channel = CHANNEL) {
      withdrawn.add(`${channel}/${uid}`);
      admission.withdraw({ channel, subjects: [String(uid)] });
    },
    async member(uid, role = 'broadcaster', options = {}) {
      roles.set(`${options.channel ?? CHANNEL}/${uid}`, role);
      const context = await browser.newContext();
      await context.grantPermissions(['camera', 'microphone'], { origin: `http://127.0.0.1:${pagePort}` });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.warn(`[media page ${uid}] ${e.message}`));
      await page.goto(`http://127.0.0.1:${pagePort}/`);
      await page.waitForFunction(() => document.title === 'media test ready');
      const call: MediaMember['call'] = (name, ...args) =>
        page.evaluate(([n, a]) => {
          const api = (window as unknown as { mediaTest: Record<string, (...x: unknown[]) => unknown> }).mediaTest;
          return api[n as string]!(...(a as unknown[]));
        }, [name, args] as const) as never;
      const close = () => context.close();
      if (options.join === false) return { page, uid, call, close };
      // The page reaches the signalling by the devstack's own host name; Chromium resolves .localhost to loopback.
      const channel = options.channel ?? CHANNEL;
      const join: JoinRequest = { plane, ...(sfu ? { sfuUrl: sfu.url, sfuRoom: sfu.room(channel) } : {}), signalUrl: ctx.settings.mediaSignalUrl, appId: ctx.settings.appId, token: options.token ?? token('rtc', uid, options.ttlMs), channel, uid, role, capture: options.capture ?? true, clockCamera: options.clockCamera === true, ...(options.beautyPath ? { beautyPath: options.beautyPath } : {}) };
      const result = await call('join', join);
      if (result !== (options.joinResult ?? 0)) throw new Error(`join of ${uid} answered ${result}`);
      return { page, uid, call, close };
    },
    async close() {
      await browser.close();
      await sfu?.close();
      await signal.close();
      await new Promise<void>((r) => http.close(() => r()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits until `probe` returns a truthy value (polling), or fails with `what`. */
export async function until<T>(what: string, probe: () => Promise<T>, timeoutMs = 20_000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  let last: T | undefined;
  while (Date.now() < end) {
    last = await probe();
    if (last) return last as NonNullable<T>;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(last)})`);
}

/**
 * Waits until a figure holds still for `ms` (what was in flight when it was
 * stopped has arrived, however late a busy machine delivers it) and answers it.
 */
export async function steady(what: string, read: () => Promise<number>, ms = 500): Promise<number> {
  let last = await read();
  const held = await until(`${what} to hold still`, async () => {
    await new Promise((r) => setTimeout(r, ms));
    const now = await read();
    const still = Math.abs(now - last) < 1e-6;
    last = now;
    return still ? { value: now } : null;
  });
  return held.value;
}
