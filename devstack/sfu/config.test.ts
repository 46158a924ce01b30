/*
 * Checks the generated Janus settings as text, without starting Janus. One set of files, built
 * from fixed input, serves most of the tests, which pick out single settings or `disable` lists by
 * regular expression. The module search and the file modes need a real disk, so those two tests
 * build their own temporary folders and remove them even when an assertion fails.
 */
import { mkdtempSync, rmSync, statSync, mkdirSync, writeFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findModules, janusConfigFiles, STOCK_MODULES, writeJanusConfig } from './config.ts';

/**
 * The quote inside `apiSecret` is deliberate: unescaped, it would end the quoted setting early.
 */
const input = { apiPort: 7410, adminPort: 7411, apiSecret: 'api-s"ecret', adminSecret: 'admin-secret', roomAdminKey: 'room-key', logFile: '/logs/janus.log' };
/**
 * Returns the raw right-hand side, quotes included, or undefined if the setting is absent.
 * Anchoring at the line start keeps `ws_ip` from matching inside `admin_ws_ip`.
 */
const setting = (text: string, name: string) => text.match(new RegExp(`^\\s*${name} = (.*)$`, 'm'))?.[1];

describe('the Janus configuration', () => {
  const files = janusConfigFiles(input);
  const core = files['janus.jcfg'] ?? '';
  const ws = files['janus.transport.websockets.jcfg'] ?? '';

  it('binds the API and the admin sockets to loopback on the given ports, with no TLS', () => {
    expect(setting(ws, 'ws_ip')).toBe('"127.0.0.1"');
    expect(setting(ws, 'admin_ws_ip')).toBe('"127.0.0.1"');
    expect(setting(ws, 'ws_port')).toBe('7410');
    expect(setting(ws, 'admin_ws_port')).toBe('7411');
    expect(setting(ws, 'wss')).toBe('false');
    expect(setting(ws, 'admin_wss')).toBe('false');
    // ICE gathers on loopback only: media never leaves the machine either.
    expect(setting(core, 'ice_enforce_list')).toBe('"lo"');
  });

  it('needs the generated secrets, written as quoted text', () => {
    expect(setting(core, 'api_secret')).toBe(JSON.stringify('api-s"ecret'));
    expect(setting(core, 'admin_secret')).toBe('"admin-secret"');
    expect(setting(files['janus.plugin.videoroom.jcfg'] ?? '', 'admin_key')).toBe('"room-key"');
    expect(setting(core, 'log_to_file')).toBe('"/logs/janus.log"');
  });

  it('turns off every plugin, transport, event handler and logger but the VideoRoom and WebSockets', () => {
    // The optional group skips the `broadcast` line that comes before `disable` in the events
    // section. A section that doesn't match yields an empty list, which fails the comparisons
    // below.
    const list = (section: string) => core.match(new RegExp(`${section}: \\{\\s*(?:broadcast = false\\s*)?disable = "([^"]*)"`))?.[1]?.split(',') ?? [];
    expect(list('plugins').sort()).toEqual(STOCK_MODULES.plugins.filter((p) => p !== 'libjanus_videoroom.so').sort());
    expect(list('transports').sort()).toEqual(STOCK_MODULES.transports.filter((t) => t !== 'libjanus_websockets.so').sort());
    expect(list('events').sort()).toEqual([...STOCK_MODULES.events].sort());
    expect(list('loggers')).toEqual(STOCK_MODULES.loggers);
  });

  it('turns off modules it finds beside the installed Janus, stock or not', () => {
    const dir = mkdtempSync(join(tmpdir(), 'janus-prefix-'));
    try {
      mkdirSync(join(dir, 'bin'));
      // Empty files suffice, since `findModules` resolves paths and lists names but loads nothing.
      writeFileSync(join(dir, 'bin', 'janus'), '');
      for (const kind of ['plugins', 'transports', 'events', 'loggers']) mkdirSync(join(dir, 'lib', 'x86_64-linux-gnu', 'janus', kind), { recursive: true });
      for (const f of ['libjanus_videoroom.so', 'libjanus_custom.so']) writeFileSync(join(dir, 'lib', 'x86_64-linux-gnu', 'janus', 'plugins', f), '');
      // The link sits one level higher than the binary, so taking its parent's parent without
      // resolving it would land outside this prefix.
      symlinkSync(join(dir, 'bin', 'janus'), join(dir, 'janus-link'));
      const found = findModules(join(dir, 'janus-link'));
      expect(found.plugins.sort()).toEqual(['libjanus_custom.so', 'libjanus_videoroom.so']);
      // VideoRoom is filtered out of the two modules found, which leaves the custom one alone in
      // the list.
      expect(janusConfigFiles({ ...input, modules: found })['janus.jcfg']).toContain('disable = "libjanus_custom.so"');
      // A path that cannot be resolved falls back to the stock lists.
      expect(findModules(join(dir, 'nowhere'))).toEqual(STOCK_MODULES);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes the files readable by their owner only', async () => {
    // `cfg` must not exist yet: `mkdir` applies its mode only to folders it creates, and the
    // folder from `mkdtempSync` is already private.
    const dir = join(mkdtempSync(join(tmpdir(), 'janus-config-')), 'cfg');
    try {
      await writeJanusConfig(dir, files);
      // The mask drops the file type bits, so 0o100600 compares as 0o600.
      expect(statSync(join(dir, 'janus.jcfg')).mode & 0o777).toBe(0o600);
      expect(statSync(dir).mode & 0o777).toBe(0o700);
    } finally {
      rmSync(join(dir, '..'), { recursive: true, force: true });
    }
  });
});
