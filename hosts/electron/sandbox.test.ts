// Pages that need only the bridge run in the runtime's sandbox, and the built
// bridge scripts still place their object there: a sandboxed preload gets a
// require that knows the runtime's own module and nothing of the file system.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_NAME, CAPTURE_CHANNELS, REQUEST_CHANNELS, SEND_CHANNELS } from '../../config/bridge.ts';
import { captureWindowOptions } from '../../shell/capture/capture.ts';
import type { WindowOptions } from '../../shell/host.ts';
import { updateWindowOptions } from '../../shell/update/window.ts';
import { childWindowOptions, windowOptions, type ManagedKind } from '../../shell/windows/kinds.ts';
import { buildBridges } from './build.ts';
import { createElectronDouble, type FakeBrowserWindow } from './testing/electron-double.ts';
import { toBrowserWindowOptions } from './window-options.ts';
import { ElectronWindows } from './windows.ts';

const preloads = { page: '/shell/bridge/preload.cjs', capture: '/shell/bridge/capture-preload.cjs', local: '/shell/bridge/local-preload.cjs' };
const kind = (k: ManagedKind) => windowOptions(k, { platform: 'win32', shellDir: '/shell', homeWidth: 1366 });
const display = { id: 1, bounds: { x: 0, y: 0, width: 800, height: 600 }, workArea: { x: 0, y: 0, width: 800, height: 560 }, scaleFactor: 1, size: { width: 800, height: 600 } };

describe('the sandbox', () => {
  // Each row holds a function, so the options are built when its test runs, from the shell's own
  // builders. A change to a window kind there that alters its sandboxing fails here.
  it.each<[string, boolean, () => WindowOptions]>([
    ['home', true, () => kind('home')],
    ['public', true, () => kind('public')],
    ['link', true, () => kind('link')],
    ['update', true, () => updateWindowOptions('/shell')],
    ['capture', true, () => captureWindowOptions({ display, name: '屏幕 1' } as never, 'win32')],
    ['admin (full local access)', false, () => kind('admin')],
    ['meeting (full local access)', false, () => kind('meeting')],
  ])('%s window: sandboxed %s', (_k, sandboxed, options) => {
    expect(toBrowserWindowOptions(options(), preloads).webPreferences?.sandbox).toBe(sandboxed);
  });

  it('a blank child window of any window is sandboxed, with the core\'s options', () => {
    const d = createElectronDouble();
    const home = new ElectronWindows(d.api, preloads).create(kind('home'));
    // Stands in for the core's decision on a new window. The host must turn this answer into the
    // runtime's form, with the options under overrideBrowserWindowOptions.
    home.setWindowOpenHandler(() => ({ action: 'allow', options: childWindowOptions() }));
    const wc = (d.api.BrowserWindow.fromId(home.id) as unknown as FakeBrowserWindow).webContents;
    const answer = wc.openHandler?.({ url: 'about:blank', frameName: '', disposition: 'new-window', referrer: { url: '' } }) as { overrideBrowserWindowOptions: { webPreferences: Record<string, unknown> } };
    // sandbox is read from the options handed to the runtime for the child, so the mapping must
    // reach child windows too, not only those made through create.
    expect(answer.overrideBrowserWindowOptions.webPreferences).toMatchObject({ sandbox: true, webSecurity: true, nodeIntegration: false, contextIsolation: true });
  });
});

describe('the built bridge scripts under the sandbox', () => {
  let dir: string;
  // Builds the real scripts once for the whole group. That is one bundler run per bridge, hence
  // the 60 second limit in place of the default.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'bridges-'));
    await buildBridges(dir);
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Runs a built script as a sandboxed preload: only the runtime's module can be required. */
  function runSandboxed(file: string) {
    // Keyed by the name the script exposes, so a bridge placed under anything other than
    // BRIDGE_NAME comes back as undefined.
    const exposed: Record<string, Record<string, unknown>> = {};
    const calls: { how: string; channel: string }[] = [];
    const electron = {
      contextBridge: { exposeInMainWorld: (name: string, api: Record<string, unknown>) => void (exposed[name] = api) },
      ipcRenderer: {
        // The stubs note how a message left and on which channel, but not its arguments, so these
        // tests check routing only.
        invoke: async (channel: string) => void calls.push({ how: 'invoke', channel }),
        send: (channel: string) => void calls.push({ how: 'send', channel }),
        postMessage: (channel: string) => void calls.push({ how: 'port', channel }),
        on: () => undefined,
        removeListener: () => undefined,
      },
    };
    const required: string[] = [];
    const sandboxRequire = (name: string) => {
      required.push(name);
      if (name === 'electron') return electron;
      // A bundle that still requires a file or another package fails as it loads, before any
      // expectation runs.
      throw new Error(`module not found: ${name}`);
    };
    const module = { exports: {} };
    // A new context has only the language's built-ins, so everything else the script touches must
    // be listed. MessageChannel is what the page bridge constructs when startCheck is called.
    const globals: Record<string, unknown> = { require: sandboxRequire, module, exports: module.exports, MessageChannel };
    runInNewContext(readFileSync(join(dir, file), 'utf8'), globals);
    // A script that exposes nothing may have assigned its bridge to globalThis, as local-preload
    // does. Such writes land on the globals object, so the fallback finds them there.
    return { exposed: exposed[BRIDGE_NAME] ?? (globals[BRIDGE_NAME] as Record<string, unknown> | undefined), calls, required };
  }

  it('the page bridge offers its channels and requires only the runtime', async () => {
    const { exposed, calls, required } = runSandboxed('preload.cjs');
    // Compared as sets, since requiring the same module twice is fine; a second module name is
    // not.
    expect(new Set(required)).toEqual(new Set(['electron']));
    // Both sides are sorted because order does not matter, but the match is exact: an extra member
    // fails as surely as a missing one.
    expect(Object.keys(exposed ?? {}).sort()).toEqual([...REQUEST_CHANNELS, ...SEND_CHANNELS, 'startCheck', 'on'].sort());
    // One channel of each kind is called: loadUsers must go out through invoke and openWnd through
    // send. A channel in the wrong list would show the wrong way of sending.
    await (exposed?.loadUsers as () => Promise<unknown>)();
    (exposed?.openWnd as (a: unknown) => void)({ url: 'https://a.example/' });
    expect(calls).toEqual([{ how: 'invoke', channel: 'loadUsers' }, { how: 'send', channel: 'openWnd' }]);
  });

  it('the capture bridge offers only the ending channels', () => {
    const { exposed, required } = runSandboxed('capture-preload.cjs');
    expect(new Set(required)).toEqual(new Set(['electron']));
    // The exact list also shows what capture windows lack: startCheck and the request channels
    // would each appear as an extra key.
    expect(Object.keys(exposed ?? {}).sort()).toEqual([...CAPTURE_CHANNELS, 'on'].sort());
  });
});
