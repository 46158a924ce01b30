// The window manager: creates, reuses and replaces the shell's windows and opens
// what the navigation policy and the command channels ask for.
import { join, relative, resolve, isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLogger } from '../../config/logger.ts';
import type { Host, HostWindow, LoadOptions } from '../host.ts';
import type { AddressSettings } from '../settings.ts';
import { liveWindow, type ShellState } from '../state.ts';
import { installAppFileHandler } from '../schemes/install.ts';
import { CALLBACK_PAGE } from '../navigation/addresses.ts';
import type { FormBody, NavigationTarget, RuleWindowKind } from '../navigation/effects.ts';
import { openExternal } from '../navigation/external.ts';
import { OpenGuard } from '../navigation/open-guard.ts';
import { isPlatformAddress, type PlatformContext } from '../navigation/platform-address.ts';
import { NavigationPolicy } from '../navigation/policy.ts';
import {
  attachCloseRule,
  attachContextMenu,
  attachFullScreenReporting,
  attachGuestRule,
  attachHomeBehaviour,
  attachShowWhenReady,
} from './behaviours.ts';
import { childWindowOptions, homeWidthFor, windowOptions, type ManagedKind } from './kinds.ts';
import { meetingAppUrl, roomNumber } from './meeting-address.ts';
import { setShareMode } from './share-mode.ts';

const log = createLogger('windows');

/** The delay between closing a meeting window and opening the next room's. */
export const ROOM_SWITCH_DELAY_MS = 300;

export interface WindowManagerOptions {
  host: Host;
  settings: AddressSettings;
  state: ShellState;
  /** Stops the keep-alive beacon; by default clears the state's timer and cookie header. */
  stopKeepAlive?: () => void;
  /** Registers the capture channels; called when the first home window is created. */
  registerCaptureChannels?: () => void;
  /** Installs the app scheme's file handler before the first meeting page loads. */
  installAppScheme?: () => void;
  setTimer?: (fn: () => void, ms: number) => void;
}

/** The argument of the `close_window` channel. */
export interface CloseWindowRequest {
  from?: unknown;
  repeat?: unknown;
  url?: unknown;
}

function stopBeacon(state: ShellState): void {
  if (state.keepAlive.timer) clearInterval(state.keepAlive.timer);
  state.keepAlive.timer = null;
  state.keepAlive.cookieHeader = '';
}

function inside(dir: string, file: string): boolean {
  const rel = relative(dir, file);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

export class WindowManager implements NavigationTarget {
  readonly policy: NavigationPolicy;
  /** The rate outside pages open windows and system links at. */
  readonly guard: OpenGuard;
  private readonly platform: PlatformContext;
  private readonly host: Host;
  private readonly state: ShellState;
  private readonly settings: AddressSettings;
  private readonly stopKeepAlive: () => void;
  private readonly setTimer: (fn: () => void, ms: number) => void;
  /** Whether the meeting window's page has finished loading since its last navigation. */
  private meetingLoaded = false;

  constructor(private readonly o: WindowManagerOptions) {
    this.host = o.host;
    this.state = o.state;
    this.settings = o.settings;
    this.stopKeepAlive = o.stopKeepAlive ?? (() => stopBeacon(o.state));
    this.setTimer = o.setTimer ?? ((fn, ms) => void setTimeout(fn, ms));
    this.platform = { settings: o.settings, shellDir: this.shellDir };
    this.guard = new OpenGuard({ platform: this.platform, log });
    this.policy = new NavigationPolicy({
      guard: this.guard,
      settings: o.settings,
      state: o.state,
      target: this,
      isOwnBundle: (kind, url) => this.isOwnBundle(kind, url),
      childOptions: childWindowOptions(),
      loadCallbackPage: (win, query) => this.load(win, () => win.loadFile(this.callbackPagePath, { search: query })),
    });
  }

  get shellDir(): string {
    return this.host.app.getShellDir();
  }
  get adminEntry(): string {
    return resolve(this.shellDir, '..', 'mirovo_dist', 'index.html');
  }
  get callbackPagePath(): string {
    return join(this.shellDir, CALLBACK_PAGE);
  }

  /** Whether an address is the platform's (outside sites never run with same-origin checks off). */
  isPlatform(url: string): boolean {
    return isPlatformAddress(this.platform, url);
  }

  private isOwnBundle(kind: RuleWindowKind, url: string): boolean {
    if (kind === 'meeting') return url.startsWith('app:');
    // Same-origin checks are off in these windows: an outside site goes to a link window.
    if (kind === 'home' || kind === 'public') return this.isPlatform(url);
    if (kind === 'admin') {
      if (!url.startsWith('file:')) return false;
      try {
        return inside(resolve(this.adminEntry, '..'), fileURLToPath(url.split('#')[0]?.split('?')[0] ?? ''));
      } catch {
        return false;
      }
    }
    return true;
  }

  /** Waits for a load; its failure is logged (the window's own handlers react to it). */
  private async load(win: HostWindow, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (err) {
      log.warn('load failed', { url: win.isDestroyed() ? '' : win.getURL(), error: err instanceof Error ? err.message : String(err) });
    }
  }

  private create(kind: ManagedKind): HostWindow {
    const win = this.host.windows.create(
      windowOptions(kind, { platform: this.host.app.platform, shellDir: this.shellDir, homeWidth: this.state.homeWidth }),
    );
    attachGuestRule(win, (url) => this.isPlatform(url), log);
    if (kind === 'link') {
      this.policy.attachNewWindow(win, 'link');
      attachShowWhenReady(win);
      this.policy.attachRedirect(win);
      attachCloseRule(win, this.state, () => {});
      this.policy.attachNavigation(win, 'link');
      attachContextMenu(win, this.host);
      return win;
    }
    attachFullScreenReporting(win, this.state, () => this.setShareMode(true));
    attachCloseRule(win, this.state, () => this.closed(kind, win));
    attachShowWhenReady(win);
    this.policy.attachNewWindow(win, kind);
    this.policy.attachNavigation(win, kind);
    if (kind === 'home' || kind === 'public') this.policy.attachOutsideRedirectGuard(win, kind);
    attachContextMenu(win, this.host);
    this.state.windows[kind] = win;
    return win;
  }

  private closed(kind: Exclude<ManagedKind, 'link'>, win: HostWindow): void {
    if (this.state.windows[kind] === win) this.state.windows[kind] = null;
    if (kind === 'meeting') this.meetingEnded();
  }

  /** The meeting page is gone or starts over: nothing is joined any more. */
  private meetingEnded(): void {
    this.meetingLoaded = false;
    this.state.meetingJoined = false;
    this.stopKeepAlive();
  }

  // ---- opening ----

  /**
   * Makes the home window without loading it, when there is none. Start-up
   * calls this before auto sign-in, so the window's own set-up runs while the
   * sign-in waits on the network instead of after it.
   */
  prepareHome(): void {
    this.homeWindow();
  }

  async openHome(path = '', focus = false): Promise<void> {
    const win = this.homeWindow();
    await this.load(win, () => win.loadURL(this.policy.addresses.homeUrl(path)));
    if (focus && !win.isDestroyed()) win.focus();
  }

  private homeWindow(): HostWindow {
    const live = liveWindow(this.state, 'home');
    if (live) return live;
    this.state.homeWidth = homeWidthFor(this.host.system.primaryDisplay().workArea.width);
    const home = this.create('home');
    attachHomeBehaviour(home, this.host.app.platform === 'win32');
    if (!this.state.capture.channelsRegistered && this.o.registerCaptureChannels) {
      this.o.registerCaptureChannels();
      this.state.capture.channelsRegistered = true;
    }
    return home;
  }

  async openAdmin(url: string): Promise<void> {
    const admin = liveWindow(this.state, 'admin') ?? this.create('admin');
    const base = this.settings.liveAdminBases.find((b) => url.startsWith(b));
    const route = base === undefined ? '' : url.slice(base.length);
    await this.load(admin, () => admin.loadFile(this.adminEntry, { hash: `/${route}` }));
    if (!admin.isDestroyed()) admin.focus();
  }

  async openMeeting(url: string): Promise<void> {
    const a = this.policy.addresses;
    if (a.isProjection(url)) return this.openPublic(url);
    const room = roomNumber(url);
    if (room === null) {
      // The meeting app cannot start without a room number.
      log.warn('meeting address without a room number; nothing opened', { url });
      return;
    }
    const current = liveWindow(this.state, 'meeting');
    if (this.state.meetingJoined && current && this.meetingLoaded) {
      current.focus();
      current.send('open_repeat', room);
      return;
    }
    if (this.state.meetingJoined) this.meetingEnded();
    const meeting = current ?? this.createMeeting();
    (this.o.installAppScheme ?? (() => installAppFileHandler(this.host)))();
    await this.load(meeting, () => meeting.loadURL(meetingAppUrl(room)));
    if (meeting.isDestroyed()) return;
    meeting.reload();
    meeting.focus();
  }

  private createMeeting(): HostWindow {
    const win = this.create('meeting');
    this.meetingLoaded = false;
    win.on('show', () => void this.askForMediaAccess());
    win.on('did-start-navigation', (n) => {
      if (n.isMainFrame && !n.isSameDocument && liveWindow(this.state, 'meeting') === win) this.meetingEnded();
    });
    win.on('did-finish-load', () => {
      if (liveWindow(this.state, 'meeting') === win) this.meetingLoaded = true;
    });
    win.on('render-process-gone', () => {
      if (liveWindow(this.state, 'meeting') === win) this.meetingEnded();
    });
    return win;
  }

  private async askForMediaAccess(): Promise<void> {
    if (this.host.app.platform !== 'darwin') return;
    for (const kind of ['camera', 'microphone'] as const) {
      if (this.host.system.getMediaAccessStatus(kind) !== 'granted') await this.host.system.askForMediaAccess(kind);
    }
  }

  async openPublic(url: string): Promise<void> {
    const a = this.policy.addresses;
    if (a.isPortal(url) && !a.isInnerApp(url)) return this.openHome(a.portalPath(url), true);
    if (url.startsWith(this.settings.clientPageBase)) return this.openHome(a.pathUnder(this.settings.clientPageBase, url), true);
    if (a.isLiveAdmin(url)) return this.openAdmin(url);
    if (a.isMeeting(url)) return this.openMeeting(url);
    // The public window runs with same-origin checks off: an outside site there
    // could read the platform's services with the user's cookies.
    if (!this.isPlatform(url)) return this.openLink(url);
    // Created only when it shows something: a hidden, empty window would keep the process alive.
    const pub = liveWindow(this.state, 'public') ?? this.create('public');
    await this.load(pub, () => pub.loadURL(url));
    if (!pub.isDestroyed()) pub.focus();
  }

  async openLink(url: string, options: { referrer?: string; body?: FormBody } = {}): Promise<void> {
    const win = this.create('link');
    const load: LoadOptions = {};
    if (options.referrer) load.httpReferrer = options.referrer;
    if (options.body) {
      const b = options.body;
      load.postData = b.data;
      load.extraHeaders = `content-type: ${b.contentType}${b.boundary ? `; boundary=${b.boundary}` : ''}`;
    }
    await this.load(win, () => win.loadURL(url, load));
  }

  /** Destroys the admin and meeting windows (sign-in redirects); no close rule applies. */
  closeAdminAndMeeting(): void {
    for (const kind of ['admin', 'meeting'] as const) {
      const w = liveWindow(this.state, kind);
      if (w) w.destroy();
    }
  }

  /** While a meeting is joined: the meeting window comes forward with its close dialog. */
  askMeetingToClose(): boolean {
    const meeting = liveWindow(this.state, 'meeting');
    if (!meeting || !this.state.meetingJoined) return false;
    meeting.focus();
    meeting.send('open_close');
    return true;
  }

  rememberMail(url: string): void {
    this.state.mailJumpUrl = url;
  }

  openExternal(url: string): Promise<boolean> {
    return openExternal(this.host.system, url);
  }

  /** The `openWnd` channel; `senderUrl` is the asking page's main-frame address. */
  async openWnd(url: string, senderUrl = ''): Promise<void> {
    if (senderUrl !== '' && !this.guard.admit(senderUrl, 'openWnd')) return;
    return this.policy.openWnd(url);
  }

  // ---- meeting controls ----

  /** Share mode on or off; only while a meeting window is open. */
  setShareMode(on: boolean): void {
    const meeting = liveWindow(this.state, 'meeting');
    if (!meeting) return;
    setShareMode(meeting, on, this.state, this.host.system);
  }

  /**
   * The `close_window` channel on the sender's window: close it (the close rule
   * applies). After a room switch the next room opens once the old window has
   * closed and no sooner than the switch delay, so the old window is never
   * reused for the new room.
   */
  closeWindow(win: HostWindow | null, request?: CloseWindowRequest | null): void {
    const r = request ?? {};
    const next = r.from === 'mirovo' && r.repeat === true && typeof r.url === 'string' && r.url !== '' ? r.url : null;
    const open = win !== null && !win.isDestroyed();
    if (next !== null) this.afterClose(open ? win : null, next);
    if (open) {
      win.focus();
      win.close();
    }
  }

  private afterClose(win: HostWindow | null, next: string): void {
    let closed = win === null;
    let waited = false;
    let started = false;
    const go = () => {
      if (!closed || !waited || started) return;
      started = true;
      this.openMeeting(next).catch((err: unknown) => log.error('room switch failed', { error: String(err) }));
    };
    win?.on('closed', () => {
      closed = true;
      go();
    });
    this.setTimer(() => {
      waited = true;
      if (!closed) log.warn('room switch waits for the old meeting window to close');
      go();
    }, ROOM_SWITCH_DELAY_MS);
  }
}
