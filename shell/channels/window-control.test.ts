/*
 * Drives the window channels from the page side: each test opens memory windows through the kit,
 * sends or invokes as one of their pages, then reads the windows' recorded state. Messages name no
 * target window, so many cases open a second window to show which one was acted on. Channels that
 * load or open pages finish later than `send` returns, hence the `vi.waitFor` calls, and the
 * delayed room switch runs on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MemoryWindow } from '../../hosts/memory/index.ts';
import { useChannelKit } from './testing/channel-kit.ts';

const k = useChannelKit();

describe('title-bar buttons and maximise state', () => {
  // The kit's default platform is `win32`, so `trafficMax` takes its full path: unmaximise, resize
  // to the home size with animation, centre, then send `changeMax` with false.
  it('"max" on a maximised home window goes back to the home size, centred, and tells the portal on Windows', async () => {
    const home = await k.home();
    home.maximize();
    k.send('clickTraffic', home, 'max');
    expect(home.maximized).toBe(false);
    expect(home.bounds).toMatchObject({ width: k.ctx.state.homeWidth, height: 760 });
    expect(home.lastAnimate.size).toBe(true);
    expect(home.sentOn('changeMax').at(-1)).toEqual([false]);
  });

  it('"max" on a maximised link window leaves it as it is; on a normal one maximises', async () => {
    const link = await k.link();
    link.maximize();
    // A copy, because comparing `link.bounds` with itself later would pass even if the window had
    // moved.
    const before = { ...link.bounds };
    k.send('clickTraffic', link, 'max');
    expect(link.maximized).toBe(true);
    expect(link.bounds).toEqual(before);
    link.unmaximize();
    k.send('clickTraffic', link, 'max');
    expect(link.maximized).toBe(true);
  });

  it.each([
    ['min', (w: MemoryWindow) => w.minimized],
    ['close', (w: MemoryWindow) => w.destroyed],
  ])('"%s" acts on the sender’s own window', async (button, done) => {
    // Two windows of the same kind: only the sender's identity can tell them apart, so the
    // untouched one proves the lookup.
    const link = await k.link();
    const other = await k.link();
    k.send('clickTraffic', link, button);
    expect(done(link)).toBe(true);
    expect(done(other)).toBe(false);
  });

  it('maximize toggles; getIsMax answers nothing once the window has gone', async () => {
    const link = await k.link();
    k.send('maximize', link);
    expect(await k.invoke('getIsMax', link)).toBe(true);
    k.send('maximize', link);
    expect(await k.invoke('getIsMax', link)).toBe(false);
    // The sender still carries the old window's id, but no window answers to it now. `getIsMax`
    // then gives undefined, not false, and `getSourceId` falls back to an empty string.
    link.destroy();
    expect(await k.invoke('getIsMax', link)).toBeUndefined();
    expect(await k.invoke('getSourceId', link)).toBe('');
  });
});

describe('full screen and share mode', () => {
  // The meeting page is matched through `windowByProcess`. The link page does not match the
  // meeting window, so its request falls back to the window that shows the page.
  it('the meeting app turns the meeting window full; another page its own window', async () => {
    const meeting = await k.meeting();
    const link = await k.link();
    k.send('change_fullScreen', meeting, true);
    expect(meeting.fullScreen).toBe(true);
    k.send('change_fullScreen', link, true);
    expect(link.fullScreen).toBe(true);
    k.send('change_fullScreen', meeting, false);
    expect(meeting.fullScreen).toBe(false);
  });
});

describe('close_window', () => {
  it('plain, malformed or without a room switch: only the sender’s window closes', async () => {
    // The third argument names a room but has `repeat: false`, so it counts as a plain close.
    for (const arg of [undefined, 'x', { from: 'mirovo', repeat: false, url: '?roomId=9' }]) {
      const meeting = await k.meeting();
      const created = k.host.windows.created.length;
      // Fake timers cover only the close itself. Advancing 1000 ms goes well past the 300 ms delay
      // of a room switch, so a follow-up window would have been created by then.
      vi.useFakeTimers();
      k.send('close_window', meeting, arg);
      vi.advanceTimersByTime(1000);
      vi.useRealTimers();
      expect(meeting.destroyed).toBe(true);
      expect(k.host.windows.created.length).toBe(created);
    }
  });

  it('a room switch opens a fresh meeting window after the old one closed and no sooner than 300 ms', async () => {
    vi.useFakeTimers();
    const old = await k.meeting('111');
    k.send('close_window', old, { from: 'mirovo', repeat: true, url: '?roomId=222' });
    expect(old.destroyed).toBe(true);
    // At 299 ms the slot is still empty, and one more millisecond reaches 300. The last step uses
    // the async form so that the promises behind opening the window can settle before the check.
    vi.advanceTimersByTime(299);
    expect(k.ctx.state.windows.meeting).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const next = k.ctx.state.windows.meeting as MemoryWindow | null;
    expect(next).not.toBeNull();
    expect(next).not.toBe(old);
    expect(next?.url).toContain('roomId=222');
  });

  it('from a page that is not the meeting, admin or home window nothing closes', async () => {
    // The page sits under the portal base, so the sender gate lets the message through. What keeps
    // the window open is that it is a link window, not the address it shows.
    const link = await k.link(`${k.settings.portalBase}x`);
    k.send('close_window', link);
    expect(link.destroyed).toBe(false);
  });
});

describe('loadUrl and openWnd', () => {
  it('the sender’s window loads a web address the navigation rule allows', async () => {
    const link = await k.link();
    k.send('loadUrl', link, { url: 'https://docs.example/a' });
    await vi.waitFor(() => expect(link.url).toBe('https://docs.example/a'));
  });

  // The address is loaded by the home window instead: its load count grows while the link window
  // stays on its own page.
  it('a portal address asked for from a link window still follows the navigation rule', async () => {
    const home = await k.home();
    const link = await k.link();
    const loads = home.loads.length;
    k.send('loadUrl', link, { url: `${k.settings.portalBase}apps` });
    await vi.waitFor(() => expect(home.loads.length).toBeGreaterThan(loads));
    expect(link.url).toBe('https://evil.example/phish');
  });

  it('openWnd opens a web address by the link rule', async () => {
    const home = await k.home();
    const created = k.host.windows.created.length;
    k.send('openWnd', home, { url: 'https://docs.example/b' });
    await vi.waitFor(() => expect(k.host.windows.created.length).toBe(created + 1));
    expect(k.host.windows.created.at(-1)?.url).toBe('https://docs.example/b');
  });
});
