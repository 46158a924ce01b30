/*
 * Drives screenshot capture and the desktop-source channels end to end on the in-memory host, from
 * the message a page sends to the windows, clipboard and notices that result. A capture opens
 * through `start`, which also plays the load events a real window would raise by itself. The tests
 * then end it by Escape or by a channel sent from a capture window, and look at `overlays()`, the
 * shell's own list, and at what the home window received. The source tests fill in the host's
 * displays or sources first and compare the records that pages get back.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryWindow } from '../../hosts/memory/index.ts';
import { channelKit, useChannelKit } from '../channels/testing/channel-kit.ts';

const k = useChannelKit();
let home: MemoryWindow;
// The capture channels are registered with the first home window, so one must exist before any
// test can send `shortcut-capture`.
beforeEach(async () => {
  home = await k.home();
});

/**
 * The display's id doubles as its x position and y is 0, so displays line up in one row. `extra`
 * lands beside `display`, not inside it, as the portal's record carries it.
 */
const display = (x: number, width: number, height: number, extra: Record<string, unknown> = {}) => ({ display: { id: x, size: { width, height }, bounds: { x, y: 0, width, height } }, ...extra });
/**
 * The second display starts at x 1920, where the first one's 1920 pixels end. The thumbnail on the
 * first proves that fields the shell does not use still reach the page.
 */
const TWO = [display(0, 1920, 1080, { thumbnail: 'data:image/png;base64,AAA' }), display(1920, 2560, 1440)];
/**
 * One turn of the event loop, enough for the pending promise callbacks to run. The page global is
 * set through a promise, and `dom-ready` goes out in the callback after it.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

/**
 * This is the live array: closing windows are spliced out of it, so a test that needs them
 * afterwards must hold a copy.
 */
function overlays(): MemoryWindow[] {
  return k.ctx.state.capture.windows as MemoryWindow[];
}

/**
 * Returns every capture window open after the send, including those of an earlier start. Without
 * `hiddenWindow` the field is left out of the message altogether rather than sent as undefined.
 */
async function start(sources: unknown[] = TWO, hiddenWindow?: boolean): Promise<MemoryWindow[]> {
  k.send('shortcut-capture', home, hiddenWindow === undefined ? { sources } : { sources, hiddenWindow });
  // Copied because ending a capture empties the shell's array; checking `destroyed` on the live
  // one would pass on an empty list.
  const list = [...overlays()];
  for (const w of list) {
    // `ready` leads to the top-most setting and the showing of the window, `did-finish-load` to
    // the display record and `dom-ready`. Both handlers are attached by the service before the
    // page is loaded.
    w.ready();
    w.fire('did-finish-load');
  }
  await settle();
  return list;
}

describe('starting a capture', () => {
  it.each([
    ['one display', TWO.slice(0, 1)],
    ['two displays', TWO],
  ])('%s: one top-most capture window exactly over each, given its display record as data', async (_name, sources) => {
    const wins = await start(sources);
    expect(wins).toHaveLength(sources.length);
    wins.forEach((w, i) => {
      const d = sources[i]?.display;
      expect(w.bounds).toEqual({ x: d?.bounds.x, y: 0, width: d?.size.width, height: d?.size.height });
      // `fullscreen` is true here because the kit's platform is win32; the options turn it off on
      // other platforms.
      expect(w.options).toMatchObject({ title: '截图', frame: false, transparent: true, hasShadow: false, movable: false, resizable: false, skipTaskbar: true, enableLargerThanScreen: true, type: 'panel', fullscreen: true });
      expect(w.options.web.bridge).toBe('capture');
      expect(w.url).toBe(`file://${join(k.base, 'app', 'shortcut', 'index.html')}`);
      expect(w.alwaysOnTopLevel).toBe('screen-saver');
      expect(w.onAllWorkspaces).toEqual({ on: true, visibleOnFullScreen: true });
      expect(w.visible).toBe(true);
      expect(w.pageGlobals.source).toEqual(sources[i]);
      // `sentOn` lists the arguments of each message, so `[[]]` means exactly one `dom-ready` with
      // no arguments.
      expect(w.sentOn('dom-ready')).toEqual([[]]);
    });
    expect(k.host.system.shortcuts.has('esc')).toBe(true);
  });

  it('a capture window refuses the user’s close; Escape closes them all and gives Escape back', async () => {
    const wins = await start();
    // The service prevents a close while its closing flag is down, so this one has no effect.
    // Escape ends the capture with `destroy`, which does not ask.
    wins[0]?.close();
    expect(wins[0]?.destroyed).toBe(false);
    expect(k.host.system.pressShortcut('esc')).toBe(true);
    expect(wins.every((w) => w.destroyed)).toBe(true);
    expect(overlays()).toEqual([]);
    // The flag must drop again after the end, or windows of the next capture could be closed by
    // the user.
    expect(k.ctx.state.capture.closing).toBe(false);
    expect(k.host.system.shortcuts.has('esc')).toBe(false);
    expect(home.sentOn('close-shortcut-capture')).toEqual([[]]);
  });

  it('a second start adds windows; the next end closes every one', async () => {
    const first = await start(TWO.slice(0, 1));
    // `start` returns the whole list, so `second` holds the first window too and `second[0]` is
    // that one. The cancel therefore comes from a window of the earlier start and still closes
    // both.
    const second = await start(TWO.slice(1));
    expect(overlays()).toHaveLength(2);
    k.send('cancel-shortcut-capture', second[0] as MemoryWindow);
    expect([...first, ...second].every((w) => w.destroyed)).toBe(true);
  });

  it('on macOS the dock icon hides while capturing and comes back after', async () => {
    // The platform belongs to the kit, so macOS needs one of its own, closed in `finally` even
    // when an expectation fails.
    const mac = await channelKit({ platform: 'darwin' });
    try {
      const h = await mac.home();
      mac.send('shortcut-capture', h, { sources: TWO });
      // No wait is needed: the dock icon is hidden while the message is handled, before the first
      // window is created.
      expect(mac.host.system.dockVisible).toBe(false);
      expect(mac.ctx.state.capture.windows[0]?.isDestroyed()).toBe(false);
      mac.host.system.pressShortcut('esc');
      expect(mac.host.system.dockVisible).toBe(true);
    } finally {
      mac.close();
    }
  });
});

describe('ending a capture', () => {
  it.each([
    ['close-shortcut-capture', true],
    ['cancel-shortcut-capture', true],
    ['esc', true],
  ])('%s shows a home window hidden for the capture and tells it', async (how, shown) => {
    // The service does not hide the home window itself; it remembers the `hiddenWindow` flag and
    // shows the window again at the end. The test hides it by hand to match the flag.
    home.hide();
    const wins = await start(TWO, true);
    if (how === 'esc') k.host.system.pressShortcut('esc');
    else k.send(how, wins[1] as MemoryWindow);
    expect(home.visible).toBe(shown);
    // Escape runs the same path as `close-shortcut-capture`, so the home window hears that name
    // and not one of its own.
    expect(home.sentOn(how === 'esc' ? 'close-shortcut-capture' : how)).toHaveLength(1);
    expect(wins.every((w) => w.destroyed)).toBe(true);
  });

  // Unlike close and cancel, this ending does not touch the home window, even though the capture
  // was started with `hiddenWindow` true.
  it('set-shortcut-capture puts the image on the clipboard and leaves a hidden home window hidden', async () => {
    home.hide();
    const wins = await start(TWO, true);
    k.send('set-shortcut-capture', wins[0] as MemoryWindow, 'data:image/png;base64,iVBORw0KGgo=');
    expect(k.host.system.clipboardImages).toEqual(['data:image/png;base64,iVBORw0KGgo=']);
    expect(home.visible).toBe(false);
    expect(wins.every((w) => w.destroyed)).toBe(true);
  });

  it('complete-shortcut-capture hands the result to the home window and focuses it', async () => {
    const wins = await start();
    const result = { dataUrl: 'data:image/png;base64,AA==', area: { x: 1, y: 2, w: 3, h: 4 } };
    k.send('complete-shortcut-capture', wins[0] as MemoryWindow, result);
    // One message with one argument, the result object as the capture page sent it.
    expect(home.sentOn('complete-shortcut-capture')).toEqual([[result]]);
    expect(k.host.windows.getFocused()).toBe(home);
    expect(wins.every((w) => w.destroyed)).toBe(true);
  });

  it('complete-shortcut-capture without a home window leaves the capture open until Escape', async () => {
    const wins = await start();
    // With no home window to take the result, completing returns before anything is destroyed, so
    // the user's selection stays on screen. Escape needs no home window and still ends the
    // capture.
    home.destroy();
    k.send('complete-shortcut-capture', wins[0] as MemoryWindow, { dataUrl: '' });
    expect(wins.some((w) => w.destroyed)).toBe(false);
    k.host.system.pressShortcut('esc');
    expect(wins.every((w) => w.destroyed)).toBe(true);
  });

  it('the ending channels are accepted only from capture windows', async () => {
    const wins = await start();
    // The home window may start a capture but not end one through these channels; the untouched
    // windows and the empty clipboard show that no handler ran.
    for (const c of ['close-shortcut-capture', 'cancel-shortcut-capture', 'complete-shortcut-capture']) k.send(c, home, {});
    k.send('set-shortcut-capture', home, 'data:image/png;base64,AA==');
    expect(wins.some((w) => w.destroyed)).toBe(false);
    expect(k.host.system.clipboardImages).toEqual([]);
  });

  it('a clipboard that fails still ends the capture', async () => {
    const wins = await start();
    // The failure is caught and logged inside the service. If it escaped, the windows would stay
    // on top of every display.
    k.host.system.writeClipboardImage = () => {
      throw new Error('clipboard busy');
    };
    k.send('set-shortcut-capture', wins[0] as MemoryWindow, 'data:image/png;base64,AA==');
    expect(wins.every((w) => w.destroyed)).toBe(true);
  });
});

describe('capture channels are registered with the first home window', () => {
  it('not before', async () => {
    // The shared kit already has a home window from `beforeEach`, so the state before the first
    // one can be seen only in a fresh kit.
    const fresh = await channelKit();
    try {
      expect(fresh.host.channels.listeners.has('shortcut-capture')).toBe(false);
      await fresh.home();
      await fresh.home();
      // Opening a second home window must not register the channel again, or one message would
      // start two captures.
      expect(fresh.host.channels.listeners.get('shortcut-capture')).toHaveLength(1);
    } finally {
      fresh.close();
    }
  });
});

describe('desktop sources', () => {
  it('getAllDisplay answers every display with its sizes', async () => {
    k.host.system.displayList = [
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 },
      { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 984 }, scaleFactor: 1.25 },
    ];
    const list = (await k.invoke('getAllDisplay', home)) as { id: number; size: unknown; workAreaSize: unknown }[];
    // `size` comes from the bounds and `workAreaSize` from the work area: 1080 against 1040 on the
    // first display. The scale factor of 1.25 is not applied, so 1280 stays 1280.
    expect(list.map((d) => [d.id, d.size, d.workAreaSize])).toEqual([
      [1, { width: 1920, height: 1080 }, { width: 1920, height: 1040 }],
      [2, { width: 1280, height: 1024 }, { width: 1280, height: 984 }],
    ]);
  });

  it('getSouce answers the sources of the asked kinds', async () => {
    k.host.system.sources = [
      { id: 'screen:1:0', name: '屏幕 1', displayId: '1', thumbnail: 'data:image/png;base64,AA==', appIcon: null },
      { id: 'window:9:0', name: '文档', displayId: '', thumbnail: '', appIcon: null },
    ];
    // The shell passes `types` on and the host leaves out the window source. `displayId` reaches
    // the page as `display_id`.
    expect(await k.invoke('getSouce', home, { types: ['screen'], thumbnailSize: { width: 320, height: 180 } })).toEqual([{ id: 'screen:1:0', name: '屏幕 1', display_id: '1', thumbnail: 'data:image/png;base64,AA==', appIcon: null }]);
  });

  it('ev:send-desktop-full-stream answers an empty list when listing fails, and logs it', async () => {
    k.host.system.desktopSources = () => Promise.reject(new Error('no screen access'));
    expect(await k.invoke('ev:send-desktop-full-stream', home)).toEqual([]);
    expect(k.ctx.log.lines.some((l) => l.message === '获取媒体流错误:')).toBe(true);
  });

  // The system's sources come first, then one record per visible window of the shell. The hidden
  // link window is left out, and open developer tools add `-dev` to the title, which keeps such a
  // window apart in the list.
  it('ev:send-desktop-capturer_source adds the shell’s visible windows with their titles and pictures', async () => {
    k.host.system.sources = [{ id: 'screen:1:0', name: '屏幕 1', displayId: '1', thumbnail: '', appIcon: null }];
    home.visible = true;
    home.title = 'Corvane';
    home.picture = 'data:image/png;base64,SE9NRQ==';
    const meeting = await k.meeting();
    meeting.visible = true;
    meeting.devToolsOpened = true;
    const hidden = await k.link();
    hidden.visible = false;
    const list = (await k.invoke('ev:send-desktop-capturer_source', home)) as { id: string; name: string; thumbnail: string; display_id: string; appIcon: unknown }[];
    expect(list).toEqual([
      { id: 'screen:1:0', name: '屏幕 1', display_id: '1', thumbnail: '', appIcon: null },
      { name: 'Corvane', id: `window:${home.id}:0`, thumbnail: 'data:image/png;base64,SE9NRQ==', display_id: '', appIcon: null },
      { name: 'Mirovo-dev', id: `window:${meeting.id}:0`, thumbnail: 'data:image/png;base64,', display_id: '', appIcon: null },
    ]);
  });
});
