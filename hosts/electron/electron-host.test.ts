/*
 * Checks the Electron host against a recording double, with no real runtime started. Window option
 * mapping is tested as a plain function. The guest, channel, session and storage tests go through
 * setup, which builds a host on a new double, registers hooks through the host's interface, then
 * fires events or messages from the runtime side. What the core's callbacks saw and what the
 * runtime side got back are both compared, so a refusal has to show up as a missing call as well
 * as an answer.
 */
import { describe, expect, it } from 'vitest';
import type { WindowOptions } from '../../shell/host.ts';
import { createElectronHost } from './host.ts';
import { matches } from './session.ts';
import { createElectronDouble, FakeBrowserWindow, FakeWebContents } from './testing/electron-double.ts';
import type { LibraryUpdater } from './updater.ts';
import { toBrowserWindowOptions } from './window-options.ts';

const preloads = { page: '/shell/bridge/preload.js', capture: '/shell/bridge/capture-preload.js', local: '/shell/bridge/local-preload.js' };

/**
 * Fills the updater slot that createElectronHost requires. Its methods do nothing, as no test here
 * runs an update.
 */
const noUpdater: LibraryUpdater = {
  autoDownload: true,
  autoInstallOnAppQuit: true,
  setFeedURL: () => {},
  checkForUpdates: async () => null,
  downloadUpdate: async () => [],
  quitAndInstall: () => {},
  on: () => undefined,
  removeListener: () => undefined,
};

/**
 * Each call makes a new double and host, so windows, handlers and hooks from one test cannot leak
 * into another. The empty env keeps the process environment out of the result.
 */
function setup() {
  const d = createElectronDouble();
  const host = createElectronHost(d.api, { shellDir: '/shell', preloads, updater: noUpdater, env: {} });
  return { d, host };
}

const isolated: WindowOptions['web'] = { contextIsolation: true, nodeIntegration: false, webSecurity: false, bridge: 'page' };
/**
 * Although bridge is 'none' here, the full-access row below expects the local preload. The
 * isolated row with 'none' expects no preload at all.
 */
const local: WindowOptions['web'] = { contextIsolation: false, nodeIntegration: true, nodeIntegrationInWorker: true, webSecurity: false, bridge: 'none' };

describe('window options', () => {
  it.each([
    ['isolated page with the bridge', { width: 1440, height: 768, minWidth: 1280, minHeight: 720, web: isolated }, { preload: preloads.page, contextIsolation: true, nodeIntegration: false }],
    ['full local access', { width: 1280, height: 720, minWidth: 600, minHeight: 90, title: 'Mirovo', web: local }, { preload: preloads.local, contextIsolation: false, nodeIntegration: true, nodeIntegrationInWorker: true }],
    ['capture page', { width: 800, height: 600, frame: false, transparent: true, web: { ...isolated, bridge: 'capture' as const } }, { preload: preloads.capture }],
    ['no bridge', { width: 800, height: 600, web: { ...isolated, bridge: 'none' as const } }, { preload: undefined }],
  ])('%s', (_name, options, web) => {
    const o = toBrowserWindowOptions(options as WindowOptions, preloads);
    expect(o.width).toBe(options.width);
    // No row sets show, so false has to come from the mapping itself.
    expect(o.show).toBe(false);
    // The preload is compared separately with toBe, so the row without a bridge passes whether the
    // key is absent or undefined. The other web preferences need only be a subset of the result.
    const { preload, ...rest } = web as { preload?: string };
    expect(o.webPreferences?.preload).toBe(preload);
    expect(o.webPreferences).toMatchObject(rest);
    for (const k of ['minWidth', 'minHeight', 'title', 'frame', 'transparent'] as const) {
      // Only options the row supplies are compared; the full-access row, for example, checks title
      // but not frame.
      if (k in options) expect(o[k]).toBe((options as Record<string, unknown>)[k]);
    }
  });

  it('embedded guests get no local access and no bridge, attach only where the core allows, or are refused', () => {
    const { d, host } = setup();
    const guestWeb = { contextIsolation: true, nodeIntegration: false, bridge: 'none' } as const;
    // Three embedders cover the cases: this one has guestWeb and a listener that checks the
    // address, the second has guestWeb but no listener, and the third has a listener-free window
    // without guestWeb. Only the first may attach a guest.
    const allowed = host.windows.create({ width: 1, height: 1, web: { ...local, guestWeb } });
    const seen: string[] = [];
    allowed.on('will-attach-guest', (e) => {
      seen.push(e.embedderUrl);
      if (!e.url.startsWith('https://portal.corvane.example/')) e.preventDefault();
    });
    // The embedder's address is set after the listener was added, and seen must still contain it,
    // so the host has to read it at attach time.
    (d.api.BrowserWindow.fromId(allowed.id) as unknown as FakeBrowserWindow).webContents.url = 'https://portal.corvane.example/innerApps/a';
    const unchecked = host.windows.create({ width: 1, height: 1, web: { ...local, guestWeb } });
    const refused = host.windows.create({ width: 1, height: 1, web: local });
    // Plays the runtime's attach event and reports whether the host cancelled it. The flag is read
    // right after emit, so the host must decide synchronously.
    const attach = (w: { id: number }, src: string, prefs: Record<string, unknown> = {}) => {
      let prevented = false;
      (d.api.BrowserWindow.fromId(w.id) as unknown as FakeBrowserWindow).webContents.emit('will-attach-webview', { preventDefault: () => (prevented = true) }, prefs, { src });
      return prevented;
    };
    // Asks for the opposite of what a guest may have. The host must rewrite this same object in
    // place, because the test passes it to the event and then inspects it.
    const prefs = { preload: '/x.js', preloadURL: 'file:///x.js', nodeIntegration: true, contextIsolation: false, sandbox: false, webSecurity: false, enableBlinkFeatures: 'X' };
    expect(attach(allowed, 'https://portal.corvane.example/notes', prefs)).toBe(false);
    // toEqual compares the whole object, so the two preload keys and enableBlinkFeatures must be
    // gone or undefined, not just overridden by the other settings.
    expect(prefs).toEqual({
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      nodeIntegrationInWorker: false,
      contextIsolation: true,
      sandbox: true,
      webSecurity: true,
      allowRunningInsecureContent: false,
      experimentalFeatures: false,
      webviewTag: false,
      navigateOnDragDrop: false,
    });
    expect(attach(allowed, 'https://elsewhere.example/')).toBe(true);
    // Two entries, one for each attempt on the allowed window, including the one it refused. The
    // other two windows have no listener, so their attempts add nothing.
    expect(seen).toEqual(['https://portal.corvane.example/innerApps/a', 'https://portal.corvane.example/innerApps/a']);
    expect(attach(unchecked, 'https://portal.corvane.example/notes')).toBe(true);
    expect(attach(refused, 'https://portal.corvane.example/notes')).toBe(true);

    // Once attached, the guest navigates only where the checks allow and opens no windows.
    const guest = new FakeWebContents();
    // Hands the host the guest's own contents, which is where its navigation and window-open hooks
    // must be installed.
    (d.api.BrowserWindow.fromId(allowed.id) as unknown as FakeBrowserWindow).webContents.emit('did-attach-webview', {}, guest);
    const navigate = (event: string, url: string) => {
      let prevented = false;
      guest.emit(event, { url, preventDefault: () => (prevented = true) });
      return prevented;
    };
    // The expected results follow the listener's prefix rule: the same site passes, another site
    // is stopped, and a redirect to that site is stopped just like a direct navigation.
    expect([navigate('will-navigate', 'https://portal.corvane.example/more'), navigate('will-navigate', 'https://elsewhere.example/'), navigate('will-redirect', 'https://elsewhere.example/')]).toEqual([false, true, true]);
    // Even an address the listener would accept may not open a window. If no open handler had been
    // installed, the optional call would give undefined and the comparison would fail.
    expect(guest.openHandler?.({ url: 'https://portal.corvane.example/x' })).toEqual({ action: 'deny' });
  });
});

describe('channels', () => {
  it('a sub-frame or a refused sender never reaches the core', async () => {
    const { d, host } = setup();
    const seen: unknown[] = [];
    host.channels.setGate((_c, s) => s.frameUrl.startsWith('homeglobal://'));
    host.channels.handle('loadUsers', (sender) => {
      seen.push(sender);
      return { code: 0, data: [], error: '' };
    });
    host.channels.on('quitClient', (sender) => seen.push(sender));
    const w = new FakeBrowserWindow({});
    expect(await d.invoke('loadUsers', w, { url: 'homeglobal://client/home' })).toEqual({ code: 0, data: [], error: '' });
    // The address is one the gate accepts, so this refusal can only come from the sub-frame check.
    // The next call reverses it: a main frame with an address the gate rejects.
    expect(await d.invoke('loadUsers', w, { url: 'homeglobal://client/home', sub: true })).toEqual({ code: 30001, data: false, error: '无权限' });
    expect(await d.invoke('loadUsers', w, { url: 'https://evil.example/' })).toEqual({ code: 30001, data: false, error: '无权限' });
    d.send('quitClient', w, { url: 'https://evil.example/' });
    d.send('quitClient', w, { url: 'homeglobal://client/home', sub: true });
    // Sends have no reply to inspect, so the record proves the refusals: of the three requests and
    // two sends, only the first request left an entry.
    expect(seen).toEqual([{ windowId: w.id, frameUrl: 'homeglobal://client/home', isMainFrame: true }]);
  });
});

describe('session', () => {
  it('installs the header and cookie hooks on the default session with the rules’ URL filters', () => {
    const { d, host } = setup();
    host.session.onBeforeSendHeaders(['https://*.corvane.example/*'], (_d, h) => ({ ...h, Referer: 'https://portal.corvane.example/' }));
    host.session.onHeadersReceived(['https://*.corvane.example/*'], (_d, h) => ({ ...h, 'set-cookie': ['a=1; SameSite=None; Secure'] }));
    expect(d.webRequest.onBeforeSendHeaders?.filter).toEqual({ urls: ['https://*.corvane.example/*'] });
    expect(d.webRequest.onHeadersReceived?.filter).toEqual({ urls: ['https://*.corvane.example/*'] });
    let sent: unknown;
    d.webRequest.onBeforeSendHeaders?.listener({ url: 'https://api.corvane.example/x', method: 'GET', resourceType: 'xhr', referrer: '', requestHeaders: {} }, (r: unknown) => (sent = r));
    expect(sent).toEqual({ requestHeaders: { Referer: 'https://portal.corvane.example/' } });
    let other: unknown;
    // Calling the listener directly skips the runtime's URL filter. The headers must come back
    // unchanged although the hook adds a Referer to whatever it gets, so the host has to match the
    // URL again itself.
    d.webRequest.onBeforeSendHeaders?.listener({ url: 'https://other.example/x', method: 'GET', resourceType: 'xhr', referrer: '', requestHeaders: { a: 'b' } }, (r: unknown) => (other = r));
    expect(other).toEqual({ requestHeaders: { a: 'b' } });
  });

  // The rows fix the pattern rules: a leading wildcard label also matches the bare domain but not
  // a longer name that merely ends the same way, an https pattern rejects http, and a trailing
  // star covers the query string.
  it.each([
    ['https://*.corvane.example/*', 'https://corvane.example/a', true],
    ['https://*.corvane.example/*', 'https://sso.corvane.example/a?b=1', true],
    ['https://*.corvane.example/*', 'https://evilcorvane.example/a', false],
    ['https://*.corvane.example/*', 'http://sso.corvane.example/a', false],
    ['*://files.example/persistentUpload*', 'https://files.example/persistentUpload?x', true],
  ])('pattern %s vs %s → %s', (p, u, want) => expect(matches(p, u)).toBe(want));
});

describe('protected storage', () => {
  it('uses the keychain and reports when it is unavailable', async () => {
    const { d, host } = setup();
    const blob = await host.system.protectedStorage.encrypt('pw');
    expect(Buffer.from(blob).toString()).toBe('enc:pw');
    expect(await host.system.protectedStorage.decrypt(blob)).toBe('pw');
    // Availability changes after the host was built, so isAvailable must ask again rather than
    // keep an answer from creation.
    d.setEncryptionAvailable(false);
    expect(host.system.protectedStorage.isAvailable()).toBe(false);
  });
});
