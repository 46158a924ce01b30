import { describe, expect, it, vi } from 'vitest';
import { senderOf, type MemoryWindow } from '../../hosts/memory/index.ts';
import type { Sender } from '../host.ts';
import { onWillQuit } from '../startup/lifecycle.ts';
import { KEEP_ALIVE_INTERVAL_MS } from './keep-alive.ts';
import { channelKit, useChannelKit } from './testing/channel-kit.ts';

const k = useChannelKit();

/**
 * Resolves after the promise callbacks already queued have run. Tests with fake timers use
 * `advanceTimersByTimeAsync(0)` instead, because `setImmediate` is faked there too.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

describe('links and paths handed to the system', () => {
  it.each([
    ['https://docs.example/a', true],
    ['mailto:someone@corvane.example', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['smb://share/x', false],
  ])('openExternal %s → opened %s', async (url, opened) => {
    const home = await k.home();
    k.send('openExternal', home, url);
    await settle();
    // Comparing the whole list also proves that a rejected address opened nothing else.
    expect(k.host.system.opened).toEqual(opened ? [url] : []);
  });

  it('openShell takes only an existing absolute local path', async () => {
    const home = await k.home();
    // The https address fails the `pathArg` pattern, but the missing and the relative path both
    // match it, so those two depend on a check of the path itself.
    for (const p of [k.shellDir, `${k.shellDir}/missing`, 'relative/dir', 'https://evil.example/x']) k.send('openShell', home, p);
    await settle();
    expect(k.host.system.openedPaths).toEqual([k.shellDir]);
  });

  it('openScreen runs the interactive capture on macOS only, and logs its outcome', async () => {
    // Needs its own kit because the platform is fixed when the kit is built; the `finally` closes
    // it even when an expectation fails.
    const mac = await channelKit({ platform: 'darwin' });
    try {
      const home = await mac.home();
      mac.host.system.screenshotAnswer = { error: 'cancelled', stdout: '', stderr: 'x' };
      mac.send('openScreen', home);
      await settle();
      expect(mac.host.system.screenshots).toHaveLength(1);
      expect(mac.ctx.log.lines.find((l) => l.message === 'screencapture')?.fields).toEqual({ error: 'cancelled', stdout: '', stderr: 'x' });
    } finally {
      mac.close();
    }
    const home = await k.home();
    k.send('openScreen', home);
    await settle();
    expect(k.host.system.screenshots).toHaveLength(0);
  });
});

describe('shell state', () => {
  it('mirovo_joined and set-lang set the flag and the language tag', async () => {
    const meeting = await k.meeting();
    k.send('mirovo_joined', meeting, { joined: true });
    // Checked without settling, so the handler must set the flag before `send` returns.
    expect(k.ctx.state.meetingJoined).toBe(true);
    k.send('set-lang', meeting, 'en-US');
    expect(k.ctx.state.lang).toBe('en-US');
  });

  it('quitClient while a meeting is joined asks the meeting app and keeps everything open', async () => {
    const home = await k.home();
    const meeting = await k.meeting();
    // The joined flag is what separates this case from the next one, where a meeting window is
    // open but nobody has joined.
    k.send('mirovo_joined', meeting, { joined: true });
    k.send('quitClient', home);
    expect(meeting.sentOn('open_close')).toHaveLength(1);
    expect(k.host.windows.all()).toHaveLength(2);
  });

  it('quitClient otherwise closes every window', async () => {
    const home = await k.home();
    await k.link();
    await k.meeting();
    k.send('quitClient', home);
    expect(k.host.windows.all()).toHaveLength(0);
  });
});

describe('keep-alive beacon', () => {
  async function withCookies() {
    const d = k.settings.companyDomain;
    await k.host.session.cookies.set({ url: `http://sso.${d}/`, name: 'CASTGC', value: 'tgt-1', domain: `.${d}` });
    await k.host.session.cookies.set({ url: `http://sso.${d}/`, name: 'JSESSIONID', value: 'abc', domain: `.${d}` });
    // This cookie lies outside the company domain, so its absence from the expected header proves
    // the domain filter.
    await k.host.session.cookies.set({ url: 'http://other.example/', name: 'foreign', value: 'no' });
  }

  it('sends every 10 s with the cookie header cached at start, to the room of the last start, until stopped', async () => {
    await withCookies();
    const meeting = await k.meeting();
    // Must come before the start message, or the beacon's interval would be created on the real
    // clock.
    vi.useFakeTimers();
    k.send('behavior', meeting, { isOpen: true, roomId: '1001', uid: '77', role: '2' });
    // Lets the first start finish reading cookies and set its timer for room 1001.
    await vi.advanceTimersByTimeAsync(0);
    // The cookie header is cached by now, so this start replaces the timer at once. The numbers
    // 1002, 78 and 1 also show that numeric fields become text in the address.
    k.send('behavior', meeting, { isOpen: true, roomId: 1002, uid: 78, role: 1 });
    // Twenty seconds give ticks at 10 s and 20 s, hence two beacons, both for room 1002 and none
    // for 1001.
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS * 2);
    const base = `${k.settings.meetingBase}api/s1/serve/${k.settings.appId}/v1/behavior/keepAlive`;
    expect(k.beacon.map((b) => b.url)).toEqual([`${base}/1002/78?role=1`, `${base}/1002/78?role=1`]);
    expect(k.beacon[0]?.init?.headers).toEqual({ Cookie: 'CASTGC=tgt-1;JSESSIONID=abc', 'User-Agent': expect.stringContaining('Mozilla/5.0') });
    k.send('behavior', meeting, { isOpen: false });
    // Clearing the header as well makes the next start read the cookies afresh.
    expect(k.ctx.state.keepAlive).toEqual({ timer: null, cookieHeader: '' });
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS * 3);
    expect(k.beacon).toHaveLength(2);
  });

  it('stops when the meeting window closes', async () => {
    const meeting = await k.meeting();
    vi.useFakeTimers();
    k.send('behavior', meeting, { isOpen: true, roomId: '1', uid: '2', role: '3' });
    await vi.advanceTimersByTimeAsync(0);
    // Shows that a timer was running; without this, the null at the end would prove nothing.
    expect(k.ctx.state.keepAlive.timer).not.toBeNull();
    meeting.close();
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS * 2);
    expect(k.beacon).toHaveLength(0);
    expect(k.ctx.state.keepAlive.timer).toBeNull();
  });

  it('is not started by a start whose cookie read ends after the app has quit', async () => {
    await withCookies();
    const meeting = await k.meeting();
    k.send('behavior', meeting, { isOpen: true, roomId: '1', uid: '2', role: '2' });
    onWillQuit(k.ctx);
    await settle();
    expect(k.ctx.state.keepAlive.timer).toBeNull();
  });

  // Each row breaks one field of `behaviorArg`: ids must be 1 to 20 digits and the role 1, 2 or 3.
  // The sender is the meeting window, so the argument alone decides.
  it.each([
    ['a path in the room id', { isOpen: true, roomId: '1/../../logout', uid: '2', role: '2' }],
    ['a query in the uid', { isOpen: true, roomId: '1', uid: '2?x=1', role: '2' }],
    ['an unknown role', { isOpen: true, roomId: '1', uid: '2', role: 'admin' }],
    ['no room', { isOpen: true, uid: '2', role: '2' }],
  ])('is not started with %s', async (_name, arg) => {
    const meeting = await k.meeting();
    k.send('behavior', meeting, arg);
    await settle();
    expect(k.ctx.state.keepAlive.timer).toBeNull();
  });

  it('is accepted only from the meeting window', async () => {
    const home = await k.home();
    // With a meeting open and a valid argument, the refusal rests on the sender's window id, not
    // on there being no meeting.
    await k.meeting();
    k.send('behavior', home, { isOpen: true, roomId: '1', uid: '2', role: '2' });
    await settle();
    expect(k.ctx.state.keepAlive.timer).toBeNull();
  });
});

describe('callback page', () => {
  it.each(['wx', 'qq'])('type %s closes the link window and reloads the portal', async (type) => {
    const home = await k.home();
    const link = await k.callbackPage(`type=${type}&code=SECRET-CODE&state=s1`);
    // Minimized first, so the focus check below shows the portal window being brought back.
    home.minimize();
    k.send('htmlCallBack', link, { type, code: 'SECRET-CODE', state: 's1' });
    expect(link.destroyed).toBe(true);
    expect(home.reloads).toBe(1);
    expect(k.host.windows.getFocused()).toBe(home);
    // The one-time sign-in code must not reach any log line, message or field.
    expect(JSON.stringify(k.ctx.log.lines)).not.toContain('SECRET-CODE');
  });

  it('any other type changes nothing', async () => {
    const home = await k.home();
    const link = await k.callbackPage('type=weibo&code=c');
    k.send('htmlCallBack', link, { type: 'weibo', code: 'c' });
    // An empty record passes `callbackArg`, so the handler itself has to ignore a missing type.
    k.send('htmlCallBack', link, {});
    expect(link.destroyed).toBe(false);
    expect(home.reloads).toBe(0);
  });

  // Only the shell's own callback page in a link window may close its window and reload the portal.
  it.each<[string, () => Promise<{ win: MemoryWindow; sender?: Sender }>, string]>([
    ['an outside page in a link window', async () => ({ win: await k.link() }), 'sender not allowed'],
    ['the portal in the home window', async () => ({ win: await k.home() }), 'sender not allowed'],
    ['a page on the app scheme that is not the callback page', async () => {
      const win = await k.callbackPage('type=wx');
      // The window is a genuine link window; just the reported address differs, so the page check
      // must refuse it.
      return { win, sender: senderOf(win.id, 'app://./index.html?type=wx') };
    }, 'sender not allowed'],
    ['a sub-frame of the callback page', async () => {
      const win = await k.callbackPage('type=wx');
      // The address is right, but the `false` marks a sub-frame, which is refused before the
      // address is looked at.
      return { win, sender: senderOf(win.id, win.url, false) };
    }, 'sender not allowed'],
    ['the callback page address reported by a kept window', async () => {
      const win = await k.home();
      // The address passes the page check here; the refusal comes from the home window being one
      // the shell keeps in its state.
      return { win, sender: senderOf(win.id, 'app://./callback.html?type=wx') };
    }, 'sender not allowed'],
    ['the callback page with a record that is no record', async () => ({ win: await k.callbackPage('type=wx') }), 'bad argument'],
  ])('refused for %s', async (_label, from, why) => {
    const home = await k.home();
    const { win, sender } = await from();
    // A plain string is not a record and fails the schema; the other rows send a valid record, so
    // the sender is their sole fault.
    const record = why === 'bad argument' ? 'type=wx' : { type: 'wx', code: 'c' };
    // Sent through the host directly so that a row can report a sender that differs from the
    // window's real page.
    k.host.channels.send('htmlCallBack', sender ?? senderOf(win.id, win.url), record);
    expect(win.destroyed).toBe(false);
    expect(home.reloads).toBe(0);
    // The logged reason tells the two kinds of refusal apart, which the unchanged windows alone
    // could not.
    expect(k.ctx.log.lines.some((l) => l.message === `refused htmlCallBack: ${why}`)).toBe(true);
  });
});
