import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { bootElectron } from './boot.ts';
import { ElectronSystem } from './system.ts';
import { createElectronDouble, FakeBrowserWindow, FakeClipboardItem } from './testing/electron-double.ts';
import { ElectronUpdater, type LibraryUpdater } from './updater.ts';
import { ElectronWindows } from './windows.ts';

const preloads = { page: '/p.js', capture: '/c.js', local: '/l.js' };
const dirs: string[] = [];
// splice(0) empties the list while handing out its entries, so a directory is not removed a second
// time after the next test.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Both auto flags start as true, so a test can see the ElectronUpdater constructor turn them off.
 */
function library(): LibraryUpdater & { tokens: unknown[] } {
  const tokens: unknown[] = [];
  return {
    tokens,
    autoDownload: true,
    autoInstallOnAppQuit: true,
    setFeedURL() {},
    checkForUpdates: async () => null,
    downloadUpdate: async (token?: unknown) => void tokens.push(token),
    quitAndInstall() {},
    on: () => undefined,
    removeListener: () => undefined,
  };
}

describe('boot wires the shell’s trusted-sender gate', () => {
  it('an outside page is refused privileged channels before the core sees them; the portal is served', async () => {
    const d = createElectronDouble();
    const dataDir = mkdtempSync(join(tmpdir(), 'egate-'));
    // Noted before boot runs, so the directory is removed even if boot throws.
    dirs.push(dataDir);
    bootElectron({ api: d.api, updater: library(), env: { CORVANE_DATA_DIR: dataDir } });
    const w = new FakeBrowserWindow({});
    const refused = { code: 30001, data: false, error: '无权限' };
    expect(await d.invoke('loadUsers', w, { url: 'https://evil.example/' })).toEqual(refused);
    // The same outside page still gets an answer on this channel, which shows that the gate
    // decides by channel as well as by sender; '1.2.3' is the double's app version.
    expect(await d.invoke('getClientVersion', w, { url: 'https://evil.example/' })).toBe('1.2.3');
    // Only the absence of the refusal is checked, as the reply itself depends on the core.
    expect(await d.invoke('loadUsers', w, { url: 'homeglobal://client.corvane.localhost/home' })).not.toEqual(refused);
  });
});

describe('windows', () => {
  it.each([
    ['a plain record', { display: { size: { width: 1, height: 2 } }, name: '屏幕' }],
    ['text that would end a script literal', { name: '"); window.pwned = 1; ("', tail: '</script>\u2028' }],
  ])('a page global set from %s arrives as the same data, never as code', async (_name, value) => {
    const d = createElectronDouble();
    const windows = new ElectronWindows(d.api, preloads);
    const w = windows.create({ width: 10, height: 10, web: { contextIsolation: true, nodeIntegration: false, webSecurity: false, bridge: 'capture' } });
    await w.setPageGlobal('source', value);
    const fake = d.api.BrowserWindow.fromId(w.id) as unknown as FakeBrowserWindow;
    const page: Record<string, unknown> = {};
    // The recorded script runs in a context holding just window and JSON. Had the value broken out
    // of its literal, page would gain a pwned key or the script would fail to parse, and the
    // comparison below would not hold.
    runInNewContext(fake.webContents.scripts[0] ?? '', { window: page, JSON });
    expect(page).toEqual({ source: value });
  });
});

describe('system', () => {
  it('puts a PNG data URL on the clipboard as an image item and refuses anything else', async () => {
    const d = createElectronDouble();
    const system = new ElectronSystem(d.api, 'win32');
    system.writeClipboardImage('data:image/png;base64,iVBORw0KGgo=');
    const item = d.clipboardWrites[0] as FakeClipboardItem;
    expect(item).toBeInstanceOf(FakeClipboardItem);
    const blob = item.items['image/png'] as Blob;
    expect(Buffer.from(await blob.arrayBuffer())).toEqual(Buffer.from('iVBORw0KGgo=', 'base64'));
    // The type is not one the data URL pattern accepts, so the call throws at once and nothing
    // reaches the clipboard.
    expect(() => system.writeClipboardImage('data:text/html;base64,PHA+')).toThrow();
  });

  it('holds and gives back system shortcuts; the dock changes only on macOS', () => {
    const d = createElectronDouble();
    const system = new ElectronSystem(d.api, 'darwin');
    expect(system.registerShortcut('esc', () => {})).toBe(true);
    expect(d.shortcuts.has('esc')).toBe(true);
    system.unregisterShortcut('esc');
    expect(d.shortcuts.has('esc')).toBe(false);
    system.setDockIconVisible(false);
    new ElectronSystem(d.api, 'win32').setDockIconVisible(false);
    // Both systems share one double, so a single recorded call proves that the win32 one did
    // nothing.
    expect(d.calls.filter((c) => c.name === 'dock.hide')).toHaveLength(1);
  });
});

describe('updater', () => {
  it('downloads with the check’s own library token; cancelling twice cancels once', async () => {
    const lib = library();
    let cancels = 0;
    const updater = new ElectronUpdater(lib, () => {
      let cancelled = false;
      return {
        get cancelled() {
          return cancelled;
        },
        cancel: () => {
          cancels += 1;
          cancelled = true;
        },
      };
    });
    expect(lib.autoDownload).toBe(false);
    const c = updater.createCancellation();
    await updater.downloadUpdate(c);
    expect(lib.tokens).toHaveLength(1);
    // What arrives is the factory's token itself, not the handle that createCancellation returned.
    expect(lib.tokens[0]).toMatchObject({ cancelled: false });
    c.cancel();
    c.cancel();
    // The handle looks at the token's cancelled flag first, so the second call stops there.
    expect(cancels).toBe(1);
    expect(c.cancelled).toBe(true);
  });
});
