// The run-here host: the shell core on Debian's Chromium driven by playwright-core.
// One browser, one context (the shared web session), windows = pages.
import dns from 'node:dns';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createLogger } from '../../config/logger.ts';
import { isLoopbackName, loopbackLookup } from '../../config/loopback.ts';
import type { AppEvents, Display, Host, HostApp, HostSchemes, HostWindow, HostWindows, SchemeHandler, SchemePrivileges, WindowOptions } from '../../shell/host.ts';
import { BRIDGE_NAME, CAPTURE_CHANNELS, NOTICES, PORT_CHANNEL, REQUEST_CHANNELS, SEND_CHANNELS } from '../../config/bridge.ts';
import { ChromiumChannels, type SenderGate } from './channels.ts';
import { Emitter } from './emitter.ts';
import { createInstanceLock } from './instance-lock.ts';
import { appOrigin, homeOrigin, isSchemeOrigin, type OriginMap } from './origins.ts';
import { pageBridge, settingsHook, windowHooks } from './page-scripts.ts';
import { installRouter } from './router.ts';
import { startSchemeServer } from './scheme-server.ts';
import { createSession } from './session.ts';
import { createSystem, type SystemRecord } from './system.ts';
import { createUpdater } from './updater.ts';
import { ChromiumWindow, type WindowEnv } from './windows.ts';

export interface ChromiumHostOptions {
  dataDir: string;
  /** The shell's own directory (meeting app entry page); the page bundles are its siblings. */
  shellDir: string;
  version: string;
  /** The client host of `homeglobal://` addresses. */
  clientHost: string;
  executablePath: string;
  /** Default: headless unless a display exists. */
  headless?: boolean;
  /** Extra browser switches (tests add fake media devices). */
  args?: string[];
  /** Port of the scheme origins; default: any free port. */
  schemePort?: number;
  /** Address settings handed to the pages of the host's own origins as `corvaneSettings`. */
  pageSettings?: unknown;
  /** Platform page origins (besides the scheme origins) that may read the scheme origins' answers. */
  platformOrigin?: (origin: string) => boolean;
  /** Whether a local file is one of the shell's own pages (same-origin checks stay off for it). */
  platformPage?: (fileUrl: string) => boolean;
}

export interface ChromiumHost {
  host: Host;
  origins: OriginMap;
  /** Launches the browser and reports ready; nothing happens when the shell already quit. */
  launch(): Promise<void>;
  /** Resolves once the shell quit and everything is closed. */
  whenQuit(): Promise<void>;
  /** Quits (if still running) and waits. */
  close(): Promise<void>;
  windows(): ChromiumWindow[];
  context(): BrowserContext | null;
  record: SystemRecord;
  /** The shell core's trusted-sender check, asked before any channel handler runs. */
  setGate(gate: SenderGate): void;
}

/**
 * Feeds both the default display and the `--screen-info` switch, so the shell and headless pages
 * agree: a height of 1080 less the 40 taskbar leaves a work area 1040 high.
 */
const HEADLESS_SCREEN = { width: 1920, height: 1080, taskbar: 40 };
const STORAGE_FILE = 'web-session.json';

// Playwright's own requests (route.fetch) resolve names in this process; ".localhost" means loopback.
(dns as unknown as { lookup: typeof loopbackLookup }).lookup = loopbackLookup;
/**
 * Bound before the replacement below; taken afterwards, it would be the replacement itself and
 * ordinary names would recurse without end.
 */
const systemLookup = dns.promises.lookup.bind(dns.promises);
type PromisesLookup = (hostname: string, options?: dns.LookupOptions) => Promise<dns.LookupAddress | dns.LookupAddress[]>;
(dns.promises as unknown as { lookup: PromisesLookup }).lookup = (hostname, options = {}) => {
  if (!isLoopbackName(hostname)) return systemLookup(hostname, options);
  // The loopback services listen on IPv4 only.
  const v4 = options.family === 6 ? [] : [{ address: '127.0.0.1', family: 4 }];
  return Promise.resolve(options.all ? v4 : (v4[0] ?? { address: '127.0.0.1', family: 4 }));
};

export async function createChromiumHost(opts: ChromiumHostOptions): Promise<ChromiumHost> {
  const log = createLogger('host:chromium');
  const headed = opts.headless === undefined ? !!process.env.DISPLAY : !opts.headless;
  const appEvents = new Emitter<AppEvents>();
  const switches: string[] = [];
  const handlers = new Map<string, SchemeHandler>();
  const privileged = new Map<string, SchemePrivileges>();
  const registry = new Map<number, ChromiumWindow>();
  let focusedId: number | undefined;
  let browser: Browser | null = null;
  let ctx: BrowserContext | null = null;
  /**
   * Headless, the first window's page is made while the ready sequence runs
   * (auto sign-in waits on the network meanwhile): a page's first renderer
   * takes a good part of a window's load. Headed, a page is a window on the
   * screen, and the first one shows only once the shell opens it.
   */
  let spare: Promise<Page | null> | null = null;
  let launched = false;
  let ready = false;
  let quitting: Promise<void> | null = null;
  let quitAnnounced = false;
  let resolveQuit!: () => void;
  const quitDone = new Promise<void>((r) => (resolveQuit = r));
  const seenOrigins = new Set<string>();
  let displays: Display[] = [screenDisplay(HEADLESS_SCREEN.width, HEADLESS_SCREEN.height, HEADLESS_SCREEN.height - HEADLESS_SCREEN.taskbar)];

  const lock = await createInstanceLock(opts.dataDir, () => appEvents.emit('second-instance'));
  const server = await startSchemeServer(handlers, opts.clientHost, opts.schemePort ?? 0, (m, f) => log.error(m, f), opts.platformOrigin);
  const origins: OriginMap = { port: server.port, clientHost: opts.clientHost };

  const windowOf = (page: Page) => [...registry.values()].find((w) => w.getPage() === page);
  const channels = new ChromiumChannels({ origins, windowOf, log });
  const { session, hooks } = createSession(
    () => {
      if (!ctx) throw new Error('the web session is not ready yet');
      return ctx;
    },
    () => [appOrigin(origins), homeOrigin(origins), ...seenOrigins],
    async (list) => {
      if (!browser) return;
      const cdp = await browser.newBrowserCDPSession();
      try {
        for (const origin of new Set(list)) await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' }).catch(() => undefined);
      } finally {
        await cdp.detach().catch(() => undefined);
      }
    },
    async () => {
      const page = [...registry.values()].map((w) => w.getPage()).find((p) => p && !p.isClosed());
      if (!page) return;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.clearBrowserCache').finally(() => cdp.detach().catch(() => undefined));
    },
  );

  const env: WindowEnv = {
    origins,
    headed,
    log,
    primaryDisplay: () => displays[0] as Display,
    newPage: async () => {
      if (!ctx) throw new Error('windows can be created only after ready');
      const early = spare;
      spare = null;
      const page = early ? await early : null;
      return page && !page.isClosed() ? page : ctx.newPage();
    },
    installBridge: async (page, options) => {
      const capture = options.web.bridge === 'capture';
      if (options.web.bridge === 'none' && !options.web.nodeIntegration) return;
      await page.addInitScript(pageBridge, {
        name: BRIDGE_NAME,
        requests: REQUEST_CHANNELS,
        sends: capture ? CAPTURE_CHANNELS : SEND_CHANNELS,
        notices: capture ? ['dom-ready'] : NOTICES,
        portChannel: PORT_CHANNEL,
        capture,
      });
    },
    register: (w) => registry.set(w.id, w),
    unregister: (w) => {
      registry.delete(w.id);
      if (focusedId === w.id) focusedId = undefined;
      if (registry.size === 0 && !quitting) appEvents.emit('window-all-closed');
    },
    focused: (w) => void (focusedId = w.id),
    openChild: (parent, req, answer) => {
      const child = new ChromiumWindow(env, { width: 800, height: 600, show: true, ...answer.options, web: { ...parent.options.web, bridge: 'none', ...(answer.options?.web ?? {}) } });
      void child.loadURL(req.url, req.referrer ? { httpReferrer: req.referrer } : {}).catch((e: unknown) => log.warn('child window load failed', { error: String(e) }));
      return child;
    },
  };

  const app: HostApp = {
    platform: 'linux',
    getVersion: () => opts.version,
    getDataDir: () => opts.dataDir,
    getShellDir: () => opts.shellDir,
    requestSingleInstanceLock: () => lock.request(),
    appendSwitch(name, value) {
      if (launched) {
        log.warn('a browser switch after launch has no effect', { name });
        return;
      }
      // Playwright keeps its own feature list; a second --disable-features would replace it.
      if (name === 'disable-features') {
        log.debug('feature switch left to the browser defaults', { value });
        return;
      }
      switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
    },
    on(event, listener) {
      appEvents.on(event, listener);
      // A listener for "ready" added after the fact still hears it, once.
      if (event === 'ready' && ready) queueMicrotask(() => (listener as AppEvents['ready'])());
    },
    quit: () => void quit(),
  };

  const schemes: HostSchemes = {
    registerPrivileged: (list) => list.forEach((s) => privileged.set(s.scheme, s.privileges)),
    handle: (scheme, handler) => void handlers.set(scheme, handler),
    isHandled: (scheme) => handlers.has(scheme),
  };

  const windows: HostWindows = {
    create: (options: WindowOptions): HostWindow => new ChromiumWindow(env, options),
    all: () => [...registry.values()],
    fromId: (id) => registry.get(id),
    getFocused: () => (focusedId === undefined ? undefined : registry.get(focusedId)),
  };

  const { system, record } = createSystem({ dataDir: opts.dataDir, headed, displays: () => displays, windows: () => [...registry.values()], log });

  async function quit(): Promise<void> {
    // First: whatever the shell runs on its own stops with the app (a listener
    // asking to quit again meets this quit under way).
    if (!quitAnnounced) {
      quitAnnounced = true;
      try {
        appEvents.emit('will-quit');
      } catch (e) {
        log.error('a quit listener failed', { error: String(e) });
      }
    }
    quitting ??= (async () => {
      await lock.signalled();
      if (ctx) {
        await saveStorage(ctx).catch((e: unknown) => log.warn('web session could not be saved', { error: String(e) }));
      }
      for (const w of [...registry.values()]) w.destroy();
      await browser?.close().catch(() => undefined);
      await server.close();
      await lock.close();
      resolveQuit();
    })();
    return quitting;
  }

  async function saveStorage(context: BrowserContext): Promise<void> {
    const state = await context.storageState();
    // Session cookies end with the process; only lasting ones and page storage carry over.
    state.cookies = state.cookies.filter((c) => c.expires > 0);
    writeFileSync(join(opts.dataDir, STORAGE_FILE), JSON.stringify(state), { mode: 0o600 });
  }

  async function launch(): Promise<void> {
    if (launched || quitting) return;
    launched = true;
    const args = [
      // No traffic of the browser's own: updates, sync and probes stay off.
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      // Same-origin checks are off in every window of the shell.
      '--disable-web-security',
      '--allow-file-access-from-files',
      ...(headed ? [] : [`--screen-info={${HEADLESS_SCREEN.width}x${HEADLESS_SCREEN.height} workAreaBottom=${HEADLESS_SCREEN.taskbar}}`]),
      ...switches,
      ...(opts.args ?? []),
    ];
    // The process that runs the shell decides when to quit; the library must not end it on a signal.
    browser = await chromium.launch({ executablePath: opts.executablePath, headless: !headed, args, handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false });
    const storageFile = join(opts.dataDir, STORAGE_FILE);
    let storageState: string | undefined;
    if (existsSync(storageFile)) {
      try {
        JSON.parse(readFileSync(storageFile, 'utf8'));
        storageState = storageFile;
      } catch {
        log.warn('saved web session is unreadable; starting without it');
      }
    }
    // Service workers run without a window, so no window's same-origin checks could hold for them.
    ctx = await browser.newContext({ viewport: null, serviceWorkers: 'block', ...(storageState ? { storageState } : {}) });
    browser.on('disconnected', () => {
      if (!quitting) {
        log.warn('the browser went away; quitting');
        void quit();
      }
    });
    await ctx.grantPermissions(['camera', 'microphone']).catch(() => undefined);
    // The page scripts are this process's own functions serialised into pages; a
    // loader that keeps function names (as tsx does) wraps them in a helper pages lack.
    await ctx.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    await ctx.addInitScript(windowHooks);
    if (opts.pageSettings !== undefined) {
      await ctx.addInitScript(settingsHook, { settings: opts.pageSettings, origins: [appOrigin(origins), homeOrigin(origins)] });
    }
    await channels.install(ctx);
    await ctx.exposeBinding('__corvaneOpen', (source, url: unknown, frameName: unknown, disposition: unknown, referrer: unknown) => {
      const win = windowOf(source.page);
      if (!win || typeof url !== 'string') return;
      win.requestOpen({
        url: toShell(url),
        frameName: typeof frameName === 'string' ? frameName : '',
        disposition: typeof disposition === 'string' ? disposition : 'new-window',
        ...(typeof referrer === 'string' && referrer ? { referrer } : {}),
      });
    });
    await ctx.exposeBinding('__corvaneWindow', (source, kind: unknown, payload: unknown) => {
      const win = windowOf(source.page);
      if (!win || source.frame !== source.page.mainFrame()) return;
      if (kind === 'close') win.close();
      else if (kind === 'context-menu') win.emitPageEvent('context-menu', payload as never);
      else if (kind === 'before-input-event') win.emitPageEvent('before-input-event', payload as never);
    });
    ctx.on('page', (page) => {
      void page.opener().then((opener) => {
        if (!opener) return;
        const parent = windowOf(opener);
        if (parent) parent.adoptPopup(page);
        else void page.close().catch(() => undefined);
      });
    });
    await installRouter(ctx, {
      origins,
      hooks,
      windowOf,
      log,
      seenOrigins,
      isPlatformPage: (url) => {
        if (isSchemeOrigin(url, origins)) return true;
        if (url.startsWith('file:')) return opts.platformPage?.(url) ?? false;
        try {
          return opts.platformOrigin?.(new URL(url).origin) ?? false;
        } catch {
          return false;
        }
      },
    });
    if (headed) displays = await probeDisplays(ctx).catch(() => displays);
    else spare = ctx.newPage().catch(() => null);
    ready = true;
    log.info('browser ready', { headed, schemePort: origins.port, privileged: [...privileged.keys()] });
    appEvents.emit('ready');
  }

  const toShell = (u: string) => {
    const app = appOrigin(origins);
    const home = homeOrigin(origins);
    if (u.startsWith(app)) return `app://.${u.slice(app.length) || '/'}`;
    if (u.startsWith(home)) return `homeglobal://${opts.clientHost}${u.slice(home.length) || '/'}`;
    return u;
  };

  const host: Host = { app, schemes, windows, session, channels, system, updater: createUpdater({ version: opts.version, platform: app.platform, dataDir: opts.dataDir, quit: () => void quit() }) };
  return {
    host,
    origins,
    launch,
    whenQuit: () => quitDone,
    close: async () => {
      await quit();
    },
    windows: () => [...registry.values()],
    context: () => ctx,
    record,
    setGate: (gate) => channels.setGate(gate),
  };
}

/**
 * Describes a single display at the origin with a fixed id. `availWidth` defaults to the full
 * width, which suits a taskbar at the bottom edge: 1920x1080 with 1040 available gives a 1920x1040
 * work area.
 */
function screenDisplay(width: number, height: number, availHeight: number, availWidth = width): Display {
  return { id: 1, bounds: { x: 0, y: 0, width, height }, workArea: { x: 0, y: 0, width: availWidth, height: availHeight }, scaleFactor: 1 };
}

async function probeDisplays(context: BrowserContext): Promise<Display[]> {
  const page = await context.newPage();
  try {
    // The callback runs inside the page, where `screen` exists; only the plain numbers come back.
    const s = await page.evaluate(() => ({ w: screen.width, h: screen.height, aw: screen.availWidth, ah: screen.availHeight }));
    return [screenDisplay(s.w, s.h, s.ah, s.aw)];
  } finally {
    await page.close();
  }
}
