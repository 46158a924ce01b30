// The policy on real (memory host) windows: the edge cases where several rules
// and windows meet.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devstackSettings } from '../../config/settings.ts';
import { createMemoryHost, type MemoryHost, type MemoryWindow } from '../../hosts/memory/index.ts';
import { createShellState, type ShellState } from '../state.ts';
import { WindowManager } from '../windows/manager.ts';

const s = devstackSettings();
const HOME = `homeglobal://${s.clientHost}`;
const INNER = `${s.portalBase}innerApps/crm?id=1`;
const JUMP = `${s.mailJump}?id=7`;
/**
 * The window handlers start effects without waiting for them, so a `requestOpen` or `navigate`
 * returns before the windows have changed. A few turns of the event loop let those promises
 * finish; checking earlier would see the old state.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise<void>((r) => setImmediate(r));
};

let dataDir: string;
let host: MemoryHost;
let state: ShellState;
let wm: WindowManager;
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'policy-'));
  host = createMemoryHost({ dataDir, shellDir: join(dataDir, 'app') });
  state = createShellState();
  // The timer stub drops its callback, so nothing the manager schedules can run during or after a
  // test.
  wm = new WindowManager({ host, settings: s, state, setTimer: () => {} });
  await wm.openHome('');
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Looked up on each call, because `beforeEach` builds a new state and host for every test and a
 * kept reference would point at an old window.
 */
const home = (): MemoryWindow => state.windows.home as MemoryWindow;
const others = (): MemoryWindow[] => host.windows.all().filter((w) => w !== home());

describe('an inner-app link', () => {
  // The same address ends in three different places depending on how it arrives, so each row names
  // the route and the window expected to show it. In the first, the portal base is swapped for the
  // home scheme and the path and query are kept.
  it.each<[string, () => Promise<void>, 'home' | 'public' | 'link']>([
    ['clicked for a new window: shown in home under the home scheme', async (): Promise<void> => void home().requestOpen({ url: INNER, frameName: '', disposition: 'new-window' }), 'home'],
    ['navigated to in the home window: the public window', async (): Promise<void> => void home().navigate(INNER), 'public'],
    ['handed to openWnd: a link window', (): Promise<void> => wm.openWnd(INNER), 'link'],
  ])('%s', async (_label, act, where) => {
    await act();
    await settle();
    if (where === 'home') {
      expect(home().url).toBe(`${HOME}/innerApps/crm?id=1`);
      expect(others()).toEqual([]);
      return;
    }
    expect(home().url).toBe(HOME);
    const [other, ...more] = others();
    expect(more).toEqual([]);
    expect(other?.url).toBe(INNER);
    // A public window and a link window show the same address here; only the `public` slot in the
    // state tells them apart.
    expect(other === state.windows.public).toBe(where === 'public');
  });
});

describe('mail, sign-out and callback flows', () => {
  it('the mail jump opens in a link window; its upgrade page closes it and hands the jump address to the system', async () => {
    home().requestOpen({ url: JUMP, frameName: '', disposition: 'new-window' });
    await settle();
    const link = others()[0];
    expect(link?.url).toBe(JUMP);
    // The jump address has to be remembered now, because the later navigation rule sees only the
    // upgrade page's address and takes the jump address from the state through the rule context.
    expect(state.mailJumpUrl).toBe(JUMP);
    expect(link?.navigate(`${s.mailBase}/js6/upgrade?from=x`)).toBe(false);
    await settle();
    expect(link?.isDestroyed()).toBe(true);
    // The system receives the remembered jump address with its `id=7`, not the upgrade page the
    // window was heading for.
    expect(host.system.opened).toEqual([JUMP]);
  });

  it('signing out through the logout page during a meeting: the meeting asked to close, home on /login', async () => {
    await wm.openMeeting(`${s.meetingBase}m?roomId=1`);
    const meeting = state.windows.meeting as MemoryWindow;
    meeting.fire('did-finish-load');
    state.meetingJoined = true;
    await wm.openLink(`${s.portalBase}innerApps/x`);
    const link = others().find((w) => w !== meeting);
    // `false` means the navigation was cancelled: the logout page never loads in the link window,
    // and the sign-out is carried out through effects instead.
    expect(link?.navigate(`${s.signOnBase}cas/logout?service=x`)).toBe(false);
    await settle();
    expect(home().url).toBe(`${HOME}/login`);
    // One message without arguments, and the window is still there and focused on the next line. A
    // joined meeting is asked to close rather than closed outright, unlike the sign-in redirect
    // below, where the slot ends up null.
    expect(meeting.sentOn('open_close')).toEqual([[]]);
    expect(host.windows.focused).toBe(meeting.id);
  });

  it('a link window redirected to the callback page loads the local page with the query', async () => {
    await wm.openLink('http://auth.example/authorize');
    const link = others()[0];
    // The `redirect` option sends this through the redirect rule instead of the plain navigation
    // rule. The `app:` address is cancelled and the local file is loaded in the same window, with
    // the query carried over unchanged.
    expect(link?.navigate('app://./callback.html?type=wx&code=1', { redirect: true })).toBe(false);
    await settle();
    expect(link?.url).toBe(`file://${join(dataDir, 'app', 'callback.html')}?type=wx&code=1`);
  });

  it('a sign-in redirect of a link window to the portal login closes admin and meeting', async () => {
    await wm.openAdmin('');
    await wm.openMeeting(`${s.meetingBase}m?roomId=1`);
    await wm.openLink('http://auth.example/');
    const link = others().find((w) => w !== state.windows.admin && w !== state.windows.meeting);
    link?.navigate(`${s.portalBase}login?from=sso`, { redirect: true });
    await settle();
    // Home takes over the login with its query, so `from=sso` survives the move from the portal
    // base to the home scheme.
    expect(home().url).toBe(`${HOME}/login?from=sso`);
    expect([state.windows.admin, state.windows.meeting]).toEqual([null, null]);
  });
});

describe('about:blank windows a page opens', () => {
  it.each(['home', 'meeting'] as const)('from the %s window: isolated, no local access, still under the policy', async (kind) => {
    if (kind === 'meeting') await wm.openMeeting(`${s.meetingBase}m?roomId=1`);
    const opener = state.windows[kind] as MemoryWindow;
    const { answer, child } = opener.requestOpen({ url: 'about:blank', frameName: '', disposition: 'new-window' });
    expect(answer.action).toBe('allow');
    expect(child?.options).toMatchObject({ frame: false, fullscreenable: false });
    expect(child?.options.web).toMatchObject({ contextIsolation: true, nodeIntegration: false, nodeIntegrationInWorker: false, webSecurity: true, bridge: 'none' });
    // The child was created with `fullscreenable: false`, so the request must have no effect.
    child?.setFullScreen(true);
    expect(child?.isFullScreen()).toBe(false);
    // The child's own navigation and windows go through the rules too.
    expect(child?.navigate(`${s.liveAdminBases[0]}r`)).toBe(false);
    // A denied request can still have a result: the page gets no window of its own, while the
    // effect shows the news page in home, as checked below.
    expect(child?.requestOpen({ url: `${s.portalBase}news`, frameName: '', disposition: 'new-window' }).answer).toEqual({ action: 'deny' });
    await settle();
    expect(state.windows.admin?.getURL()).toContain('mirovo_dist');
    expect(home().url).toBe(`${HOME}/news`);
  });
});

describe('window requests of outside pages', () => {
  it('a link window on an outside site opens a few windows, then none; the portal still opens what it asks for', async () => {
    await wm.openLink('https://elsewhere.example/');
    const outside = host.windows.all().find((w) => w.getURL() === 'https://elsewhere.example/') as MemoryWindow;
    // Even turns ask for a site address and odd turns for a blank window. The first kind appears
    // as a link window opened by an effect, the second as an `allow` answer, so the count below
    // has to add both.
    const answers = Array.from({ length: 12 }, (_, i) => outside.requestOpen({ url: i % 2 ? 'about:blank' : `https://elsewhere.example/${i}`, frameName: '', disposition: 'new-window' }).answer.action);
    await settle();
    // Its own blank windows count as much as the link windows the rule opens for it.
    expect(answers.filter((a) => a === 'allow').length + others().filter((w) => w.getURL().startsWith('https://elsewhere.example/') && w !== outside).length).toBeLessThanOrEqual(5);
    // The two blank requests among these, turns 9 and 11, carry the proof: under the rules alone a
    // blank window is allowed, so their denial comes from the rate limit.
    expect(answers.slice(-4)).toEqual(['deny', 'deny', 'deny', 'deny']);
    const before = others().length;
    // Home sits on a platform address, so it still opens a window although the outside budget has
    // just been used up.
    home().requestOpen({ url: 'https://news.example/', frameName: '', disposition: 'new-window' });
    await settle();
    expect(others().length).toBe(before + 1);
  });
});
