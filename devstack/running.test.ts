/*
 * Exercises the port check against real loopback sockets, a real second process and a record file
 * in a temporary folder. One set of ports is picked up front and shared, and sockets opened by a
 * test stay open until the end, so the order matters: the ports start free, then one is held, then
 * four more. The last group needs none of this, as it only feeds plain objects to the environment
 * parser.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeDevstackPorts } from './common.ts';
import { checkPorts, clearRecord, readRecord, writeRecord } from './running.ts';
import { portsFromEnv } from './stack.ts';
import type { DevstackPorts } from '../config/settings.ts';

let dir: string;
let file: string;
let ports: DevstackPorts;
const holders: Server[] = [];
/**
 * Needed because `checkPorts` ignores a record carrying its own pid, so `process.pid` could never
 * yield `ours`. The child's timer ends it after 60 seconds, and the checks that need a live holder
 * must run before then.
 */
let other: ChildProcess;

/**
 * Binds the same address that `portTaken` probes. A port that is already in use rejects, failing
 * the test at its `await`.
 */
const listen = (port: number) =>
  new Promise<Server>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => resolve(s));
  });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-running-'));
  file = join(dir, 'devstack.json');
  ports = await freeDevstackPorts();
  // A live process other than this one, standing in for a devstack started elsewhere.
  other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
});

afterAll(async () => {
  other.kill();
  await Promise.all(holders.map((s) => new Promise((r) => s.close(r))));
  rmSync(dir, { recursive: true, force: true });
});

describe('whether our devstack runs', () => {
  it('free ports are free', async () => {
    expect(await checkPorts(ports, undefined, file)).toEqual({ kind: 'free' });
  });

  // No record exists yet, so the holder counts as another program, and with a single port taken
  // the message is one line.
  it('a port held by another program is named with the variable that moves it', async () => {
    holders.push(await listen(ports.meeting));
    const check = await checkPorts(ports, undefined, file);
    expect(check).toEqual({ kind: 'taken', message: `port ${ports.meeting} (meeting) is in use by another program; set CORVANE_MEETING_PORT to a free port` });
  });

  // No SFU port is held here. The live record lists no `sfu`, so `checkPorts` drops it from the
  // wanted services, and five taken out of five gives `ours`.
  it('all ports held by a live devstack with the same ports count as ours, not with other ports or a dead holder', async () => {
    for (const name of ['portal', 'signon', 'messaging', 'media'] as const) holders.push(await listen(ports[name]));
    const record = (pid: number, p: DevstackPorts) => writeFileSync(file, JSON.stringify({ pid, ports: p, services: ['portal', 'signon', 'meeting', 'messaging', 'media'] }));
    record(other.pid!, ports);
    expect(await checkPorts(ports, undefined, file)).toEqual({ kind: 'ours' });
    // One differing port is enough to break the match, although every wanted port is still held.
    record(other.pid!, { ...ports, media: ports.media + 1 });
    expect((await checkPorts(ports, undefined, file)).kind).toBe('taken');
    // A devstack of only some services holds a port the whole stack needs.
    writeFileSync(file, JSON.stringify({ pid: other.pid, ports, services: ['meeting'] }));
    // The message has one line per taken port, and just `meeting` is in the record, so the lines
    // are split to find that one. Any other kind makes the expression `false`, which fails the
    // assertion.
    const partial = await checkPorts(ports, undefined, file);
    expect(partial.kind === 'taken' && partial.message.split('\n')).toContain(
      `port ${ports.meeting} (meeting) is held by a devstack run with other services (pid ${other.pid}); stop it, or set CORVANE_MEETING_PORT to a free port`,
    );
    // 4194304 + 12345 = 4206649 lies above Linux's highest possible pid limit, so no live process
    // there can have it.
    record(2 ** 22 + 12345, ports);
    expect((await checkPorts(ports, undefined, file)).kind).toBe('taken');
  });

  it('the record is written and cleared by its own process only', () => {
    writeRecord(ports, ['meeting'], file);
    expect(readRecord(file)).toEqual({ pid: process.pid, ports, services: ['meeting'] });
    clearRecord(file);
    expect(readRecord(file)).toBeNull();
    writeFileSync(file, JSON.stringify({ pid: other.pid, ports, services: ['meeting'] }));
    clearRecord(file);
    expect(readRecord(file)?.pid).toBe(other.pid);
  });
});

describe('devstack ports from the environment', () => {
  const defaults = { portal: 1, signon: 2, meeting: 3, messaging: 4, media: 5, sfu: 6 };
  it('moves the named services only', () => {
    // The empty `CORVANE_MEDIA_PORT` must count as unset: media keeps 5 while meeting goes from 3
    // to 8302.
    expect(portsFromEnv({ CORVANE_MEETING_PORT: '8302', CORVANE_MEDIA_PORT: '' }, defaults)).toEqual({ ...defaults, meeting: 8302 });
  });
  it.each(['0', '65536', '80a', '-1', '7.5'])('refuses %s naming the variable', (value) => {
    expect(() => portsFromEnv({ CORVANE_PORTAL_PORT: value }, defaults)).toThrow(`CORVANE_PORTAL_PORT must be a port number (1-65535), got "${value}"`);
  });
});
