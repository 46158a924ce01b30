// Test kit of the channel tests: the shell's channels registered on a memory
// host with a real window manager and store, windows of every kind, and pages
// that call the channels from those windows.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, vi } from 'vitest';
import { devstackSettings, type AddressSettings } from '../../../config/settings.ts';
import { createMemoryHost, senderOf, type MemoryHost, type MemoryWindow } from '../../../hosts/memory/index.ts';
import type { HttpAnswer, HttpRequest, ShellHttp } from '../../http/request.ts';
import type { Platform } from '../../host.ts';
import { recordingLogger } from '../../signin/testing/signin-kit.ts';
import type { ShellContext } from '../../startup/context.ts';
import { createShellState } from '../../state.ts';
import { createStore } from '../../store/session.ts';
import { createTables } from '../../store/tables.ts';
import { WindowManager } from '../../windows/manager.ts';
import { registerCaptureChannels, registerChannels, type ShellChannels } from '../index.ts';
import { KeepAlive } from '../keep-alive.ts';

/**
 * The default page of `link()`. Names under `.example` are reserved, so it never belongs to a real
 * site.
 */
export const UNTRUSTED_URL = 'https://evil.example/phish';

/**
 * What a test holds: the context the channels were registered with, the memory host behind it, and
 * helpers that open windows and speak for their pages. `ctx.log` is narrowed to the recording
 * logger so that tests can read what was logged.
 */
export interface ChannelKit {
  host: MemoryHost;
  ctx: ShellContext & { log: ReturnType<typeof recordingLogger> };
  settings: AddressSettings;
  channels: ShellChannels;
  base: string;
  shellDir: string;
  dataDir: string;
  /** Requests the keep-alive beacon made. */
  beacon: { url: string; init: HttpRequest | undefined }[];
  home(): Promise<MemoryWindow>;
  meeting(room?: string): Promise<MemoryWindow>;
  /** A link window showing an outside site (or `url`). */
  link(url?: string): Promise<MemoryWindow>;
  /** A link window that an outside sign-in redirected to the shell's callback page with `query`. */
  callbackPage(query: string): Promise<MemoryWindow>;
  /** The page of `win` calls a request channel. */
  invoke(channel: string, win: MemoryWindow, ...args: unknown[]): Promise<unknown>;
  /** The page of `win` sends on a one-way channel. */
  send(channel: string, win: MemoryWindow, ...args: unknown[]): void;
  /**
   * Removes the temporary directory only; windows and timers are left alone.
   */
  close(): void;
}

export async function channelKit(o: { platform?: Platform; updateFeedUrl?: string } = {}): Promise<ChannelKit> {
  // Each kit gets its own directory, so stored data never carries over from one test to the next.
  const base = mkdtempSync(join(tmpdir(), 'channels-'));
  const dataDir = join(base, 'data');
  const shellDir = join(base, 'app', 'shell');
  // The bundle directories sit beside `shell`, because the trust check accepts local files only
  // from the shell's directory and those named siblings of it. `recursive` also creates the `app`
  // parent on the first pass.
  for (const d of ['shell', 'home_dist', 'mirovo_dist', 'update', 'shortcut']) mkdirSync(join(base, 'app', d), { recursive: true });
  writeFileSync(join(shellDir, 'index.html'), '<meeting>');
  const settings = { ...devstackSettings(), signOnBase: 'http://sso.corvane.localhost:1/' };
  const host = createMemoryHost({ dataDir, shellDir, version: '1.2.3', platform: o.platform ?? 'win32' });
  const state = createShellState();
  const log = recordingLogger();
  const store = createStore(dataDir);
  // The tables exist before the context is handed out, so no channel can reach the store without
  // them.
  await createTables(store);
  // Breaks a cycle: the window manager needs a callback that registers capture channels on the
  // context, while the context needs the window manager. The holder is filled once both exist, and
  // until then the callback does nothing.
  const late: { ctx?: ChannelKit['ctx'] } = {};
  const windows = new WindowManager({
    host,
    settings,
    state,
    installAppScheme: () => {},
    registerCaptureChannels: () => {
      if (late.ctx) registerCaptureChannels(late.ctx);
    },
  });
  const ctx: ChannelKit['ctx'] = { host, settings, state, store, windows, log };
  late.ctx = ctx;
  const beacon: ChannelKit['beacon'] = [];
  // Stands in for the network. `request` records the call and answers 200 with an empty body,
  // while `json` and `form` reject, so code that starts using them shows up as a failure.
  const http: ShellHttp = {
    request: async (url, init) => {
      beacon.push({ url, init });
      return { url, status: 200, headers: new Headers(), setCookies: [], text: '' } satisfies HttpAnswer;
    },
    json: () => Promise.reject(new Error('not used')),
    form: () => Promise.reject(new Error('not used')),
  };
  // Built on the recording `http`, so what the `behavior` channel starts can be read from
  // `beacon`.
  const keepAlive = new KeepAlive({ session: host.session, settings, state, log, http });
  const channels = registerChannels(ctx, { keepAlive, updateFeedUrl: o.updateFeedUrl ?? 'http://127.0.0.1:1/' });
  // The newest window the host created, so it must be read straight after the opening call has
  // finished.
  const last = () => host.windows.created.at(-1) as MemoryWindow;
  return {
    host,
    ctx,
    settings,
    channels,
    base,
    shellDir,
    dataDir,
    beacon,
    home: async () => {
      await windows.openHome('');
      return state.windows.home as MemoryWindow;
    },
    meeting: async (room = '123456') => {
      await windows.openMeeting(`${settings.meetingBase}?roomId=${room}`);
      return state.windows.meeting as MemoryWindow;
    },
    link: async (url = UNTRUSTED_URL) => {
      await windows.openLink(url);
      return last();
    },
    // The window starts on an outside site and is then moved with `redirect: true`, so it arrives
    // at the callback page as a sign-in redirect would, not as a page the shell opened itself. The
    // wait is needed because the address may change only after `navigate` has returned.
    callbackPage: async (query) => {
      await windows.openLink('https://open.outside.example/authorize');
      const win = last();
      win.navigate(`app://./callback.html?${query}`, { redirect: true });
      await vi.waitFor(() => {
        if (!win.url.includes('callback.html?')) throw new Error('the callback page has not loaded');
      });
      return win;
    },
    // The sender is built from the window's address at the moment of the call. A window that has
    // navigated is therefore judged by its new page, not by the one it opened with.
    invoke: (channel, win, ...args) => host.channels.invoke(channel, senderOf(win.id, win.url), ...args),
    send: (channel, win, ...args) => host.channels.send(channel, senderOf(win.id, win.url), ...args),
    close: () => rmSync(base, { recursive: true, force: true }),
  };
}

/**
 * A fresh kit for every test, closed after it with real timers back. The
 * answer stands for the running test's kit; touching it outside a test throws.
 */
export function useChannelKit(o: Parameters<typeof channelKit>[0] = {}): ChannelKit {
  let current: ChannelKit | undefined;
  beforeEach(async () => {
    current = await channelKit(o);
  });
  afterEach(() => {
    // Real timers come back first, even when a test failed while fake ones were installed, so they
    // cannot leak into the next test.
    vi.useRealTimers();
    current?.close();
    current = undefined;
  });
  // Test files take the kit once at module level, before a `beforeEach` has run. Forwarding each
  // property read to `current` lets that single constant serve a new kit in every test; a plain
  // object would be fixed too early.
  return new Proxy({} as ChannelKit, {
    get: (_target, key) => {
      if (!current) throw new Error('the channel kit is used outside a test');
      return Reflect.get(current, key) as unknown;
    },
  });
}

export function fileUrl(path: string): string {
  return pathToFileURL(path).toString();
}
