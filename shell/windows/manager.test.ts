import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devstackSettings } from '../../config/settings.ts';
import { createMemoryHost, DEFAULT_DISPLAY, type MemoryHost, type MemoryWindow } from '../../hosts/memory/index.ts';
import type { Platform } from '../host.ts';
import { createShellState, type ShellState } from '../state.ts';
import { ERR_ABORTED } from './behaviours.ts';
import { ROOM_SWITCH_DELAY_MS, WindowManager } from './manager.ts';

const s = devstackSettings();
const HOME = `homeglobal://${s.clientHost}`;
const MEETING_APP = 'app://./index.html#/home?roomId=';
/**
 * Promise callbacks that are already queued run before setImmediate fires, so awaiting this lets
 * work begun by an event or a timer callback move on without real delays.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

let dataDir: string;
// The directory differs for each test and shows up in the admin window's file URL, so expected
// addresses must be built from it or have it replaced.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'windows-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

interface Setup {
  host: MemoryHost;
  state: ShellState;
  wm: WindowManager;
  /**
   * Callbacks with their delays in the order they were requested; nothing runs until a test calls
   * `fn`.
   */
  timers: { fn: () => void; ms: number }[];
  /**
   * One entry is pushed per call, so the length is the number of registrations; `beaconStops`
   * works the same way.
   */
  captureRegistrations: number[];
  beaconStops: number[];
}

function setup(o: { platform?: Platform; workAreaWidth?: number } = {}): Setup {
  const host = createMemoryHost({ dataDir, shellDir: join(dataDir, 'app'), platform: o.platform ?? 'win32' });
  // The default display is copied, not changed, because it is a shared constant that other tests
  // also read. Only the work area's width differs in the copy.
  if (o.workAreaWidth !== undefined) host.system.displayList = [{ ...DEFAULT_DISPLAY, workArea: { ...DEFAULT_DISPLAY.workArea, width: o.workAreaWidth } }];
  const state = createShellState();
  const timers: Setup['timers'] = [];
  const captureRegistrations: number[] = [];
  const beaconStops: number[] = [];
  const wm = new WindowManager({
    host,
    settings: s,
    state,
    setTimer: (fn, ms) => void timers.push({ fn, ms }),
    registerCaptureChannels: () => void captureRegistrations.push(1),
    stopKeepAlive: () => void beaconStops.push(1),
  });
  return { host, state, wm, timers, captureRegistrations, beaconStops };
}

/**
 * A cast without a check: it opens up the memory window's recording fields, and a null slot passes
 * through until the test touches it.
 */
const win = (w: unknown) => w as MemoryWindow;

/** A meeting window whose page has loaded and joined a room. */
async function joinedMeeting(t: Setup, room = '123'): Promise<MemoryWindow> {
  // The order matters. The manager treats a meeting window as able to take messages once its page
  // has finished loading, so that event is fired here, and the joined flag comes last because
  // loading a room can clear it.
  await t.wm.openMeeting(`${s.meetingBase}meeting?roomId=${room}`);
  const meeting = win(t.state.windows.meeting);
  meeting.fire('did-finish-load');
  t.state.meetingJoined = true;
  return meeting;
}

describe('home window', () => {
  // Crosses the 1366 threshold from both sides; the computed width must reach the window's bounds,
  // its minimum size and the shared state alike.
  it.each([
    [1280, 896],
    [1365, 956],
    [1366, 1366],
    [1920, 1366],
  ])('a work area %i wide makes a home window %i × 760 with the same minimum', async (workAreaWidth, width) => {
    const t = setup({ workAreaWidth });
    await t.wm.openHome('');
    const home = win(t.state.windows.home);
    expect(home.bounds).toMatchObject({ width, height: 760 });
    expect(home.minSize).toEqual({ width, height: 760 });
    expect(t.state.homeWidth).toBe(width);
  });

  it('loads the path under the home scheme, reuses the window and does not focus it; re-creates it after destruction', async () => {
    const t = setup();
    await t.wm.openHome('');
    const first = win(t.state.windows.home);
    await t.wm.openHome('/login');
    expect(t.host.windows.created).toHaveLength(1);
    expect(first.loads).toEqual([HOME, `${HOME}/login`]);
    expect(first.isVisible()).toBe(false);
    // Opening home leaves it hidden and unfocused; showing and focusing wait for the ready event.
    expect(t.host.windows.focused).toBeNull();
    first.destroy();
    await t.wm.openHome('/x');
    const second = win(t.state.windows.home);
    expect(second).not.toBe(first);
    expect(second.loads).toEqual([`${HOME}/x`]);
    // Three openings and two created windows still give one registration, so replacing a destroyed
    // home window must not register the capture channels again.
    expect(t.captureRegistrations).toHaveLength(1);
  });

  it('shows maximised and focused when its first page is ready', async () => {
    const t = setup();
    await t.wm.openHome('');
    const home = win(t.state.windows.home);
    // The ready event maximises, shows and focuses the window, in that order.
    home.ready();
    expect([home.isMaximized(), home.isVisible(), t.host.windows.focused]).toEqual([true, true, home.id]);
  });

  // On win32 the maximize and unmaximize events post in addition to resize and move, hence four
  // messages: true, true, false, false. On darwin resize and move alone post, reading the current
  // state, which leaves true and then false.
  it.each<[Platform, string[], unknown[][]]>([
    ['win32', ['maximize', 'resize', 'unmaximize', 'move', 'focus'], [[true], [true], [false], [false]]],
    ['darwin', ['maximize', 'resize', 'unmaximize', 'move', 'focus'], [[true], [false]]],
  ])('posts changeMax and focus on %s', async (platform, steps, changeMax) => {
    const t = setup({ platform });
    await t.wm.openHome('');
    const home = win(t.state.windows.home);
    // maximize and unmaximize are called as methods so that the window's state changes too;
    // resize, move and focus are plain events and leave it alone.
    for (const step of steps) {
      if (step === 'maximize') home.maximize();
      else if (step === 'unmaximize') home.unmaximize();
      else home.fire(step as 'resize' | 'move' | 'focus');
    }
    expect(home.sentOn('changeMax')).toEqual(changeMax);
    expect(home.sentOn('focus')).toEqual([[true]]);
  });

  // Home has loaded /a and then /b. Going back therefore ends at /a, while the two ignored
  // failures leave it at /b.
  it.each([
    ['a main-frame failure goes back one step', -105, true, `${HOME}/a`],
    ['an aborted load is no failure', ERR_ABORTED, true, `${HOME}/b`],
    ['a sub-frame failure is no failure', -105, false, `${HOME}/b`],
  ])('%s', async (_label, errorCode, isMainFrame, url) => {
    const t = setup();
    await t.wm.openHome('/a');
    await t.wm.openHome('/b');
    const home = win(t.state.windows.home);
    home.fire('did-fail-load', { errorCode, errorDescription: '', url: `${HOME}/b`, isMainFrame });
    expect(home.url).toBe(url);
  });
});

describe('admin and meeting windows', () => {
  // What follows a live admin base becomes the fragment, query included and with one leading
  // slash. An empty address or one under no known base falls back to '/'.
  it.each([
    [`${s.liveAdminBases[0]}live/list?id=3`, '/live/list?id=3'],
    [`${s.liveAdminBases[1]}room`, '/room'],
    ['', '/'],
    ['http://elsewhere.example/live', '/'],
  ])('admin for %j loads the bundle entry with the fragment %j and focuses', async (address, hash) => {
    const t = setup();
    await t.wm.openAdmin(address);
    const admin = win(t.state.windows.admin);
    expect(admin.url).toBe(`file://${join(dataDir, 'mirovo_dist', 'index.html')}#${hash}`);
    expect(t.host.windows.focused).toBe(admin.id);
  });

  // The room is the value of the first query item, whatever its name, so no=456 wins over
  // roomId=9. The value stays percent-encoded: decoded, the last one reads 1#/meeting?x=1 and
  // would put a second route into the fragment.
  it.each([
    ['a meeting link', `${s.meetingBase}meeting?roomId=123`, '123'],
    ['a first item that is not roomId', `${s.meetingBase}m?no=456&roomId=9`, '456'],
    ['a room number that would add a route', `${s.meetingBase}m?roomId=1%23%2Fmeeting%3Fx%3D1`, '1%23%2Fmeeting%3Fx%3D1'],
  ])('%s loads the meeting app for the room, reloads and focuses', async (_label, address, encoded) => {
    const t = setup();
    await t.wm.openMeeting(address);
    const meeting = win(t.state.windows.meeting);
    expect(meeting.loads).toEqual([MEETING_APP + encoded]);
    // The reload is counted apart from the loads, which is why one load and one reload are
    // expected.
    expect(meeting.reloads).toBe(1);
    expect(t.host.windows.focused).toBe(meeting.id);
    expect(t.host.schemes.isHandled('app')).toBe(true);
  });

  // An empty first value is not skipped in favour of the next item, so x=1 is not taken as a room.
  it.each([
    ['no query', `${s.meetingBase}meeting`],
    ['an empty first value', `${s.meetingBase}meeting?roomId=&x=1`],
  ])('a meeting address with %s opens nothing', async (_label, address) => {
    const t = setup();
    await t.wm.openMeeting(address);
    expect(t.host.windows.created).toHaveLength(0);
  });

  // Projection pages are recognised before any room is looked for, although id=1 would otherwise
  // pass as a first query item.
  it('a projection address goes to the public window', async () => {
    const t = setup();
    await t.wm.openMeeting(`${s.projectionPage}id=1`);
    expect(t.state.windows.meeting).toBeNull();
    expect(win(t.state.windows.public).url).toBe(`${s.projectionPage}id=1`);
  });

  it('while joined, a second room only focuses the meeting window and sends open_repeat', async () => {
    const t = setup();
    const meeting = await joinedMeeting(t, '123');
    // Clearing the focus makes the later check prove that the second opening focused the window,
    // not the first.
    t.host.windows.focused = null;
    await t.wm.openMeeting(`${s.meetingBase}meeting?roomId=456`);
    expect(meeting.sentOn('open_repeat')).toEqual([['456']]);
    // Still a single load: the running meeting is told about room 456 and stays on its page.
    expect(meeting.loads).toHaveLength(1);
    expect(t.host.windows.focused).toBe(meeting.id);
  });

  // No did-finish-load is fired here, so the page could not receive a message yet. The flag is set
  // by hand to show that being joined is not enough, and loading the new room clears it.
  it('a meeting window whose page has not loaded gets no open_repeat: the new room loads', async () => {
    const t = setup();
    await t.wm.openMeeting(`${s.meetingBase}meeting?roomId=123`);
    const meeting = win(t.state.windows.meeting);
    t.state.meetingJoined = true;
    await t.wm.openMeeting(`${s.meetingBase}meeting?roomId=456`);
    expect(meeting.sentOn('open_repeat')).toEqual([]);
    expect(meeting.loads).toEqual([`${MEETING_APP}123`, `${MEETING_APP}456`]);
    expect(t.state.meetingJoined).toBe(false);
  });

  // Three ways for the joined page to go away without reporting that it left. A flag left set
  // would keep the close rule active and turn later meeting links into mere open_repeat messages.
  it.each([
    ['its page process ends', (m: MemoryWindow) => m.fire('render-process-gone', 'crashed')],
    ['its main frame navigates', (m: MemoryWindow) => m.fire('did-start-navigation', { url: 'app://./index.html', isMainFrame: true, isSameDocument: false })],
    ['it is destroyed', (m: MemoryWindow) => m.destroy()],
  ])('the joined flag is cleared and the beacon stopped when %s', async (_label, act) => {
    const t = setup();
    const meeting = await joinedMeeting(t);
    act(meeting);
    expect(t.state.meetingJoined).toBe(false);
    // A lower bound, because the number of stop calls is not part of the rule.
    expect(t.beaconStops.length).toBeGreaterThan(0);
    // the next meeting link loads instead of being swallowed
    await t.wm.openMeeting(`${s.meetingBase}meeting?roomId=789`);
    // Taking the last load works whether the window was kept or, after destruction, created anew.
    expect(win(t.state.windows.meeting).loads.at(-1)).toBe(`${MEETING_APP}789`);
  });

  it('a same-document route change keeps the meeting joined', async () => {
    const t = setup();
    const meeting = await joinedMeeting(t);
    // Compared with the navigation that clears the flag, this one is marked as staying within the
    // same document, as a fragment change does.
    meeting.fire('did-start-navigation', { url: 'app://./index.html#/meeting', isMainFrame: true, isSameDocument: true });
    expect(t.state.meetingJoined).toBe(true);
  });

  // On darwin a device is asked for unless its status is already granted, so denied counts as well
  // as not-determined. On win32 nothing is asked.
  it.each<[Platform, Record<'camera' | 'microphone', 'granted' | 'not-determined' | 'denied'>, string[]]>([
    ['darwin', { camera: 'not-determined', microphone: 'denied' }, ['camera', 'microphone']],
    ['darwin', { camera: 'granted', microphone: 'not-determined' }, ['microphone']],
    ['win32', { camera: 'not-determined', microphone: 'not-determined' }, []],
  ])('on %s with %j, showing the meeting window asks for %j', async (platform, status, asked) => {
    const t = setup({ platform });
    t.host.system.mediaStatus = status;
    await t.wm.openMeeting(`${s.meetingBase}meeting?roomId=1`);
    win(t.state.windows.meeting).ready();
    await settle();
    expect(t.host.system.mediaAsks).toEqual(asked);
  });

  // The flag is lowered first because the close rule would otherwise refuse to close the meeting
  // window. Closing empties the slot at once, but room 456 opens when the collected timer runs, so
  // two meeting windows never overlap.
  it('the room switch opens the new room 300 ms after the old window has closed', async () => {
    const t = setup();
    const old = await joinedMeeting(t, '123');
    t.state.meetingJoined = false; // the meeting app reports mirovo_joined false first
    t.wm.closeWindow(old, { from: 'mirovo', repeat: true, url: '?roomId=456' });
    expect(old.isDestroyed()).toBe(true);
    expect(t.timers.map((x) => x.ms)).toEqual([ROOM_SWITCH_DELAY_MS]);
    expect(t.state.windows.meeting).toBeNull();
    t.timers[0]?.fn();
    await settle();
    const fresh = win(t.state.windows.meeting);
    expect(fresh).not.toBe(old);
    expect(fresh.loads).toEqual([`${MEETING_APP}456`]);
  });

  it('the room switch waits for a window whose close is still pending', async () => {
    const t = setup();
    const old = await joinedMeeting(t, '123');
    // joined: the close rule refuses, the window stays
    t.wm.closeWindow(old, { from: 'mirovo', repeat: true, url: '?roomId=456' });
    // The delay ends while the old window is still alive, and no second window may appear. The
    // switch stays pending until the old window really closes further down.
    t.timers[0]?.fn();
    await settle();
    expect(t.host.windows.created).toHaveLength(1);
    t.state.meetingJoined = false;
    old.close();
    await settle();
    expect(win(t.state.windows.meeting).loads).toEqual([`${MEETING_APP}456`]);
  });

  // A room switch needs both from 'mirovo' and repeat true. The last two rows each miss one of
  // these, and null or an empty object must be accepted without an error.
  it.each([null, {}, { from: 'mirovo', repeat: false, url: '?roomId=4' }, { from: 'x', repeat: true, url: '?roomId=4' }])(
    'close_window with %j is a plain close',
    async (request) => {
      const t = setup();
      await t.wm.openMeeting(`${s.meetingBase}meeting?roomId=1`);
      t.wm.closeWindow(win(t.state.windows.meeting), request);
      expect(t.host.windows.all()).toHaveLength(0);
      expect(t.timers).toEqual([]);
    },
  );

  it('close admin and meeting destroys both, even while joined', async () => {
    const t = setup();
    await joinedMeeting(t);
    await t.wm.openAdmin('');
    await t.wm.openHome('');
    // The close rule listens for the close event and would refuse both windows while joined, so
    // this path has to get past it. The home window shows that the rest are left alone.
    t.wm.closeAdminAndMeeting();
    expect(t.host.windows.all().map((w) => w.id)).toEqual([win(t.state.windows.home).id]);
  });
});

describe('close rule', () => {
  type Kind = 'home' | 'admin' | 'meeting' | 'public' | 'link';
  async function open(t: Setup, kind: Kind): Promise<MemoryWindow> {
    if (kind === 'home') await t.wm.openHome('');
    if (kind === 'admin') await t.wm.openAdmin('');
    if (kind === 'public') await t.wm.openPublic(`${s.portalBase}innerApps/x`);
    if (kind === 'link') {
      await t.wm.openLink('http://elsewhere.example/');
      return win(t.host.windows.created.at(-1));
    }
    if (kind === 'meeting') return win(t.state.windows.meeting);
    return win(t.state.windows[kind]);
  }

  // Columns are the kind, whether a meeting is joined, and whether the close goes through. Home,
  // admin and meeting are held back while joined; public and link windows are not.
  it.each<[Kind, boolean, boolean]>([
    ['home', true, false],
    ['admin', true, false],
    ['meeting', true, false],
    ['public', true, true],
    ['link', true, true],
    ['home', false, true],
    ['admin', false, true],
    ['meeting', false, true],
    ['public', false, true],
    ['link', false, true],
  ])('closing the %s window while joined=%s closes it: %s', async (kind, joined, closes) => {
    const t = setup();
    const meeting = await joinedMeeting(t);
    // Overrides the flag that joinedMeeting set, so the meeting window exists in both halves of
    // the table and the flag alone makes the difference.
    t.state.meetingJoined = joined;
    const w = await open(t, kind);
    t.host.windows.focused = null;
    w.close();
    expect(w.isDestroyed()).toBe(closes);
    // `[[]]` stands for one message without arguments, `[]` for no message at all.
    expect(meeting.sentOn('open_close')).toEqual(closes ? [] : [[]]);
    if (!closes) expect(t.host.windows.focused).toBe(meeting.id);
  });

  it('without a meeting window nothing is refused, and pages never hold off unloading', async () => {
    const t = setup();
    // Joined without a live meeting window: there is no page to ask, so refusing would leave home
    // impossible to close.
    t.state.meetingJoined = true;
    await t.wm.openHome('');
    const home = win(t.state.windows.home);
    let unloadForced = false;
    // In Electron, preventing this event overrides the page's beforeunload handler and lets the
    // unload go ahead.
    home.fire('will-prevent-unload', { preventDefault: () => (unloadForced = true) });
    expect(unloadForced).toBe(true);
    home.close();
    expect(home.isDestroyed()).toBe(true);
    expect(t.state.windows.home).toBeNull();
  });
});

describe('full screen and share mode', () => {
  // Half of the width left beside a 700-pixel bar, rounded down: a work area 1921 wide gives 1221
  // / 2 = 610.5, so 610.
  const barX = Math.floor((DEFAULT_DISPLAY.workArea.width - 700) / 2);

  it('reports full screen to the page; link windows get no reports', async () => {
    const t = setup();
    await t.wm.openPublic(`${s.portalBase}innerApps/x`);
    const pub = win(t.state.windows.public);
    pub.setFullScreen(true);
    pub.setFullScreen(false);
    expect(pub.sentOn('fullscreenchange')).toEqual([[true], [false]]);
    await t.wm.openLink('http://elsewhere.example/');
    const link = win(t.host.windows.created.at(-1));
    link.setFullScreen(true);
    expect(link.sentOn('fullscreenchange')).toEqual([]);
  });

  // The bar must come out the same from each starting state. The memory window leaves full screen
  // at once and fires its event, so even that row is finished when setShareMode returns.
  it.each([
    ['normal', (_m: MemoryWindow) => {}],
    ['maximised', (m: MemoryWindow) => m.maximize()],
    ['full screen', (m: MemoryWindow) => m.setFullScreen(true)],
  ])('share mode on from %s ends as a 700 × 100 bar at the top centre', async (_label, prepare) => {
    const t = setup();
    const meeting = await joinedMeeting(t);
    prepare(meeting);
    meeting.sent.length = 0;
    t.wm.setShareMode(true);
    expect(meeting.bounds).toEqual({ x: barX, y: 0, width: 700, height: 100 });
    expect(meeting.lastAnimate).toEqual({ size: false, position: false });
    expect([meeting.isMaximized(), meeting.isFullScreen(), meeting.maximizable, meeting.closable, meeting.resizable]).toEqual([false, false, false, false, false]);
    expect(t.state.sharePending).toBe(false);
  });

  it('full screen: pending until the window has left full screen', async () => {
    const t = setup();
    const meeting = await joinedMeeting(t);
    meeting.setFullScreen(true);
    // With the setter replaced, the request to leave full screen has no immediate effect, as on a
    // platform that animates the change. Until the event arrives the window keeps its opening
    // width of 1280.
    meeting.setFullScreen = () => {}; // the platform leaves full screen later
    t.wm.setShareMode(true);
    expect(t.state.sharePending).toBe(true);
    expect(meeting.bounds.width).toBe(1280);
    meeting.fullScreen = false;
    // The leave handler clears the pending flag and then applies the bar, provided the window is
    // still the live meeting window.
    meeting.fire('leave-full-screen');
    expect(meeting.bounds).toEqual({ x: barX, y: 0, width: 700, height: 100 });
    expect(t.state.sharePending).toBe(false);
  });

  it('off restores the window, maximises it and clears a pending switch', async () => {
    const t = setup();
    const meeting = await joinedMeeting(t);
    t.wm.setShareMode(true);
    // Set by hand to imitate a switch that is still waiting. If turning share mode off left it
    // set, the next exit from full screen would bring the bar back.
    t.state.sharePending = true;
    meeting.setMinimizable(false);
    t.wm.setShareMode(false);
    expect([meeting.isMaximized(), meeting.minimizable, meeting.maximizable, meeting.closable, meeting.resizable]).toEqual([true, true, true, true, true]);
    expect(t.state.sharePending).toBe(false);
  });

  it('does nothing without a meeting window', () => {
    const t = setup();
    expect(() => t.wm.setShareMode(true)).not.toThrow();
    // A flag set without a window would start sharing when a later meeting window leaves full
    // screen.
    expect(t.state.sharePending).toBe(false);
  });
});

describe('public and link windows', () => {
  it.each([
    ['a portal page shows in home', `${s.portalBase}a/b?c=1`, 'home', `${HOME}/a/b?c=1`],
    ['a client page shows in home', `${s.clientPageBase}x`, 'home', `${HOME}/x`],
    ['an inner app loads in the public window', `${s.portalBase}innerApps/app1`, 'public', `${s.portalBase}innerApps/app1`],
    ['a live admin address opens admin', `${s.liveAdminBases[0]}p`, 'admin', 'file://<data>/mirovo_dist/index.html#/p'],
    ['a meeting address opens meeting', `${s.meetingBase}m?roomId=5`, 'meeting', `${MEETING_APP}5`],
    ['a projection page loads in the public window', `${s.projectionPage}roomId=5`, 'public', `${s.projectionPage}roomId=5`],
    ['another company host loads in the public window', `http://wiki.${s.companyDomain}/p`, 'public', `http://wiki.${s.companyDomain}/p`],
  ] as const)('open public: %s', async (_label, address, kind, url) => {
    const t = setup();
    await t.wm.openPublic(address);
    const target = win(t.state.windows[kind]);
    expect(target.url.replace(dataDir, '<data>')).toBe(url);
    expect(t.host.windows.focused).toBe(target.id);
    if (kind !== 'public') expect(t.state.windows.public).toBeNull();
  });

  // The public window runs with same-origin checks off; an outside site there could read the services as the user.
  it.each([
    ['an outside site', 'https://news.example/'],
    ['a look-alike of the company domain', `http://${s.companyDomain}.news.example/`],
    ['a loopback name outside the company domain', 'http://elsewhere.localhost:7410/'],
  ])('open public: %s opens in a link window with the checks on', async (_label, address) => {
    const t = setup();
    await t.wm.openPublic(address);
    expect(t.state.windows.public).toBeNull();
    const link = win(t.host.windows.created.at(-1));
    expect(link.url).toBe(address);
    expect(link.options.web.webSecurity).toBe(true);
  });

  it('the public window sends an outside site it navigates or is redirected to into a link window', async () => {
    const t = setup();
    await t.wm.openPublic(`${s.portalBase}innerApps/x`);
    const pub = win(t.state.windows.public);
    const outside = 'https://news.example/';
    let navigationCancelled = false;
    pub.fire('will-navigate', { url: outside, isMainFrame: true, preventDefault: () => (navigationCancelled = true) });
    let redirectCancelled = false;
    pub.fire('will-redirect', { url: outside, isMainFrame: true, preventDefault: () => (redirectCancelled = true) });
    let platformRedirectCancelled = false;
    pub.fire('will-redirect', { url: `${s.signOnBase}login`, isMainFrame: true, preventDefault: () => (platformRedirectCancelled = true) });
    await settle();
    expect([navigationCancelled, redirectCancelled, platformRedirectCancelled]).toEqual([true, true, false]);
    const links = t.host.windows.created.filter((w) => w !== pub).map(win);
    expect(links.map((l) => [l.url, l.options.web.webSecurity])).toEqual([[outside, true], [outside, true]]);
  });

  it('a redirect of the home window to an outside site leaves for a link window', async () => {
    const t = setup();
    await t.wm.openHome('');
    const home = win(t.state.windows.home);
    let cancelled = false;
    home.fire('will-redirect', { url: 'https://news.example/landing', isMainFrame: true, preventDefault: () => (cancelled = true) });
    await settle();
    expect(cancelled).toBe(true);
    const link = win(t.host.windows.created.at(-1));
    expect([link.url, link.options.web.webSecurity]).toEqual(['https://news.example/landing', true]);
  });

  it('embedded guest pages attach only at platform addresses in platform pages, in every window that allows them', async () => {
    const t = setup();
    await t.wm.openPublic(`${s.portalBase}innerApps/x`);
    await t.wm.openLink('https://news.example/');
    const platformPage = `${s.portalBase}innerApps/x`;
    for (const w of [win(t.state.windows.public), win(t.host.windows.created.at(-1))]) {
      const attach = (url: string, embedderUrl = platformPage) => {
        let refused = false;
        w.fire('will-attach-guest', { url, embedderUrl, preventDefault: () => (refused = true) });
        return refused;
      };
      expect([
        attach(`${s.portalBase}innerApps/y`),
        attach(`${s.projectionPage}roomId=1`),
        attach('https://news.example/'),
        attach('file:///etc/passwd'),
        // An outside page could script the guest, which runs with the user's cookies.
        attach(`${s.portalBase}innerApps/y`, 'https://news.example/'),
      ]).toEqual([false, false, true, true, true]);
    }
  });

  // The form body is passed on as post data, and its content type travels as an extra header. The
  // boundary is appended for the multipart form and left out for the second one, which has none.
  it('a link window loads with the referrer and the form body, boundary only when there is one', async () => {
    const t = setup();
    const data = new Uint8Array([1, 2]);
    await t.wm.openLink('https://a.example/', { referrer: 'https://r.example/', body: { contentType: 'multipart/form-data', boundary: 'XyZ', data } });
    await t.wm.openLink('https://b.example/', { body: { contentType: 'application/x-www-form-urlencoded', data } });
    const [a, b] = t.host.windows.created.map(win);
    expect(a?.loadRecords).toEqual([{ url: 'https://a.example/', options: { httpReferrer: 'https://r.example/', postData: data, extraHeaders: 'content-type: multipart/form-data; boundary=XyZ' } }]);
    expect(b?.loadRecords[0]?.options?.extraHeaders).toBe('content-type: application/x-www-form-urlencoded');
    // Link windows leave the public slot empty, so opening one does not replace a public window.
    expect(t.state.windows.public).toBeNull();
  });

  it('the context menu pops up in the focused window, and not without one', async () => {
    const t = setup();
    await t.wm.openHome('');
    const home = win(t.state.windows.home);
    const params = { isEditable: false, selectionText: '', editFlags: { canCut: false, canCopy: false, canPaste: false, canSelectAll: true, canUndo: false, canRedo: false, canDelete: false }, x: 1, y: 2 };
    // The handler asks the host for the focused window and gives up when there is none, even
    // though the event came from home. After focusing, the same event yields exactly one menu.
    home.fire('context-menu', params);
    expect(t.host.system.menus).toEqual([]);
    home.focus();
    home.fire('context-menu', params);
    expect(t.host.system.menus.map((m) => m.windowId)).toEqual([home.id]);
    // The version item closes the menu and takes its text from the host's app.
    expect(t.host.system.menus[0]?.items.at(-1)?.label).toBe('当前版本    1.0.0');
  });
});
