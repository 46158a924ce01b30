/*
 * Starts real services on free loopback ports and probes those ports to see what is running. One
 * case forces a failure part-way through the start, the other starts a subset and closes it.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { freeDevstackPorts } from './common.ts';
import { portTaken } from './running.ts';
import { startDevstack } from './stack.ts';

describe('starting the devstack', () => {
  it('a service that cannot start stops the ones already started', async () => {
    const ports = await freeDevstackPorts();
    // Holding the portal's port makes its listen call fail with EADDRINUSE.
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(ports.portal, '127.0.0.1', () => r()));
    try {
      // The portal starts last: every other service is up when it fails.
      await expect(startDevstack(ports)).rejects.toThrow(/EADDRINUSE/);
      // The portal's port is left out because the blocker still holds it at this point.
      for (const name of ['signon', 'meeting', 'messaging', 'media'] as const) expect(await portTaken(ports[name])).toBe(false);
    } finally {
      await new Promise((r) => blocker.close(r));
    }
  });

  it('starts only the named services and closes them all', async () => {
    const ports = await freeDevstackPorts();
    const stack = await startDevstack(ports, ['portal', 'signon']);
    expect(stack.services.map((s) => s.name).sort()).toEqual(['portal', 'signon']);
    expect(await portTaken(ports.meeting)).toBe(false);
    await stack.close();
    expect(await portTaken(ports.portal)).toBe(false);
    expect(await portTaken(ports.signon)).toBe(false);
  });
});
