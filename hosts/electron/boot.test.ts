/*
 * Boots the shell on a recording double of the Electron API and checks what happens before and
 * after the ready event. The double logs calls with their names and arguments in order, and the
 * tests emit the app events by hand, so they decide when ready comes. The tests that boot fully
 * get a fresh data directory, which is deleted afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bootElectron } from './boot.ts';
import { createElectronDouble } from './testing/electron-double.ts';
import type { LibraryUpdater } from './updater.ts';

const updater = { autoDownload: true, autoInstallOnAppQuit: true, setFeedURL() {}, checkForUpdates: async () => null, downloadUpdate: async () => [], quitAndInstall() {}, on: () => undefined, removeListener: () => undefined } satisfies LibraryUpdater;
const dirs: string[] = [];
// splice empties the list while handing it over, so each directory is removed once and the next
// test starts with none.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('boot', () => {
  it('registers the privileged schemes, the switch and the lock before ready', () => {
    const d = createElectronDouble();
    const dataDir = mkdtempSync(join(tmpdir(), 'eboot-'));
    dirs.push(dataDir);
    const booted = bootElectron({ api: d.api, updater, env: { CORVANE_DATA_DIR: dataDir } });
    expect(booted?.shell.granted).toBe(true);
    // This test does not emit ready, so whatever is recorded here was done without waiting for it.
    const names = d.calls.map((c) => c.name);
    expect(names).toContain('app.requestSingleInstanceLock');
    expect(d.calls.find((c) => c.name === 'app.commandLine.appendSwitch')?.args).toEqual(['disable-features', 'OutOfBlinkCors']);
    // The runtime keeps only the last registration: it must hold every scheme.
    const privileged = d.calls.filter((c) => c.name === 'protocol.registerSchemesAsPrivileged').at(-1)?.args[0] as { scheme: string; privileges: Record<string, boolean> }[];
    expect(privileged.map((s) => s.scheme).sort()).toEqual(['app', 'home', 'homeglobal']);
    for (const s of privileged.filter((p) => p.scheme !== 'homeglobal')) expect(s.privileges).toMatchObject({ standard: true, secure: true, corsEnabled: true });
    expect(d.appEvents.listenerCount('ready')).toBe(1);
  });

  it('scheme handlers wait for ready, then serve', async () => {
    const d = createElectronDouble();
    const dataDir = mkdtempSync(join(tmpdir(), 'eboot-'));
    dirs.push(dataDir);
    const booted = bootElectron({ api: d.api, updater, env: { CORVANE_DATA_DIR: dataDir } });
    // The static service is set up before ready; the runtime would throw on it.
    expect(d.calls.filter((c) => c.name === 'protocol.handle')).toEqual([]);
    d.appEvents.emit('ready');
    // A zero timeout lets pending promise callbacks run first, so handlers registered right after
    // ready are already in the log.
    await new Promise((r) => setTimeout(r, 0));
    expect(d.calls.filter((c) => c.name === 'protocol.handle').map((c) => c.args[0])).toContain('homeglobal');
    // The ready sequence goes on in the data directory: it must be done before the directory goes.
    await booted?.shell.ready;
    d.appEvents.emit('will-quit');
    expect(booted?.shell.context.state.refreshTimer).toBeNull();
  });

  it('an invalid address setting quits before anything starts', () => {
    const d = createElectronDouble();
    expect(bootElectron({ api: d.api, updater, env: { CORVANE_SIGNON_URL: 'nope' } })).toBeNull();
    // The exact list matters: a lock request or a scheme registration ahead of the quit would show
    // up as an extra entry.
    expect(d.calls.map((c) => c.name)).toEqual(['app.quit']);
  });
});
