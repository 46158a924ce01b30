/*
 * Exercises the port picker against real loopback sockets and real reservation files. Each test
 * gets its own temporary folder, so reservations from other tests or a running devstack cannot
 * influence it. Servers opened along the way go into a shared list that is closed after the test.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ephemeralLow, freePorts } from './free-ports.ts';

let dir: string;
const servers: Server[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'free-ports-'));
});
afterEach(async () => {
  // Taking everything out of the list keeps the next test from closing the same servers again.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  rmSync(dir, { recursive: true, force: true });
});

const listen = (port: number) =>
  new Promise<Server>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => resolve(s));
  });

/** Answers the given fractions in turn, then spreads over the range. */
const sequence = (...xs: number[]) => {
  let i = 0;
  return () => xs[i++] ?? Math.random();
};

describe('free ports', () => {
  it('are distinct, free, below the ephemeral range, and never handed to a second picker', async () => {
    const ephemeral = ephemeralLow();
    const first = await freePorts(6, { dir });
    // The first six are no longer bound here, so only their reservation files keep them from being
    // picked again.
    const second = await freePorts(6, { dir });
    for (const p of [...first, ...second]) {
      expect(p).toBeGreaterThanOrEqual(11_000);
      expect(p).toBeLessThan(ephemeral);
    }
    expect(new Set([...first, ...second]).size).toBe(12);
    for (const p of first) servers.push(await listen(p));
  });

  it('skip a port some program listens on, and one another picker took a minute ago', async () => {
    const ephemeral = 30_000;
    // Inverts the picker's formula; the half keeps rounding off a neighbouring port. For 11003 it
    // gives 3.5 / 19000, which floors back to offset 3.
    const at = (port: number) => (port - 11_000 + 0.5) / (ephemeral - 11_000);
    // Picked under another folder, so these ports carry no reservation in the one tested.
    const [busy, taken, free] = (await freePorts(3, { dir: join(dir, 'elsewhere'), ephemeral })) as [number, number, number];
    servers.push(await listen(busy));
    writeFileSync(join(dir, `${taken}-${Math.floor(Date.now() / 60_000) - 1}`), '');
    expect(await freePorts(1, { dir, ephemeral, random: sequence(at(busy), at(taken), at(free)) })).toEqual([free]);
  });

  it('forget reservations nobody honours any more', async () => {
    // Five buckets back is older than the two the sweep spares; the one file left is the new
    // pick's.
    const old = join(dir, `12345-${Math.floor(Date.now() / 60_000) - 5}`);
    writeFileSync(old, '');
    await freePorts(1, { dir });
    expect(existsSync(old)).toBe(false);
    expect(readdirSync(dir)).toHaveLength(1);
  });

  it('come from the kernel when the range below the ephemeral one is too small to pick from', async () => {
    // 12500 leaves 1500 ports above 11000, under the minimum pool of 2000, and kernel picks write
    // no reservations.
    const ports = await freePorts(2, { dir, ephemeral: 12_500 });
    expect(ports).toHaveLength(2);
    for (const p of ports) expect(p).toBeGreaterThanOrEqual(12_500);
    expect(readdirSync(dir)).toEqual([]);
  });
});
