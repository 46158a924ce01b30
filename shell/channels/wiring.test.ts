/*
 * Starts the whole shell on a memory host and checks when its channels appear and whom they
 * answer. Page channels must exist as soon as `startShell` returns, while capture channels arrive
 * only with the first home window, after the host fires `ready`. The same request is then made
 * from two addresses to show that the sender gate is in place.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { devstackSettings } from '../../config/settings.ts';
import { createMemoryHost, senderOf } from '../../hosts/memory/index.ts';
import { startShell } from '../main.ts';
import { recordingLogger } from '../signin/testing/signin-kit.ts';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands out the directories, so a later run does not delete
// them again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('the shell’s start-up registers the channels', () => {
  it('at start the page channels, with the first home window the capture channels, all behind the sender gate', async () => {
    const base = mkdtempSync(join(tmpdir(), 'wiring-'));
    dirs.push(base);
    const shellDir = join(base, 'app', 'shell');
    mkdirSync(join(base, 'app', 'home_dist'), { recursive: true });
    mkdirSync(shellDir, { recursive: true });
    writeFileSync(join(base, 'app', 'home_dist', 'index.html'), '<portal>');
    const host = createMemoryHost({ dataDir: join(base, 'data'), shellDir, version: '2.0.0' });
    const settings = { ...devstackSettings(), signOnBase: 'http://sso.corvane.localhost:1/' };
    const shell = startShell(host, settings, { log: recordingLogger() });
    expect(host.channels.handlers.has('loadUsers')).toBe(true);
    expect(host.channels.listeners.has('shortcut-capture')).toBe(false);
    host.app.fire('ready');
    await shell.ready;
    const home = shell.context.state.windows.home;
    expect(home).not.toBeNull();
    // A length of one shows that the listener was added once; a second registration would handle
    // each capture request twice.
    expect(host.channels.listeners.get('shortcut-capture')).toHaveLength(1);
    // Both senders below carry the same window id and differ only in address, so the refusal can
    // come only from the page's origin.
    const portal = senderOf(home?.id, home?.getURL() ?? '');
    expect(await host.channels.invoke('loadUsers', portal)).toEqual({ code: 0, data: [], error: '' });
    expect(await host.channels.invoke('loadUsers', senderOf(home?.id, 'https://evil.example/'))).toMatchObject({ code: 30001, error: '无权限' });
    expect(await host.channels.invoke('getClientVersion', portal)).toBe('2.0.0');
    // A refresh timer left running would go on firing after the test and could keep the process
    // alive.
    if (shell.context.state.refreshTimer) clearInterval(shell.context.state.refreshTimer);
  });
});
