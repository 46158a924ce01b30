/*
 * Runs the registry and its clients against each other over real loopback sockets, with made-up
 * pids whose life and death the tests decide through isAlive. The registry helper records in
 * events when onEmpty starts and finishes, and until polls for changes that arrive through sockets
 * or timers. Registries made by the helper are closed after each test.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { registerClient, startClientRegistry, type ClientLease, type ClientRegistry, type ClientRegistryOptions, type JoinResult } from './clients.ts';

const open: ClientRegistry[] = [];
// splice(0) empties the shared list for the next test. A registry the test already closed is no
// problem, since close() hands back the same promise again.
afterEach(async () => {
  await Promise.all(open.splice(0).map((r) => r.close()));
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(test: () => boolean, ms = 2_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(10);
  }
}

/** A registry whose onEmpty takes a little while, as stopping the services does. */
async function registry(o: Partial<ClientRegistryOptions> = {}) {
  const events: string[] = [];
  const r = await startClientRegistry({
    untilLastClient: true,
    checkMs: 20,
    // The pids here are made up: they live until a test says otherwise.
    isAlive: () => true,
    // The 50 ms between the two events leaves a window in which the registry is refusing but still
    // listening.
    onEmpty: async () => {
      events.push('stopping');
      await sleep(50);
      events.push('stopped');
    },
    ...o,
  });
  open.push(r);
  return { r, events };
}

function leaseOf(result: JoinResult): ClientLease {
  if (result.kind !== 'joined') throw new Error(`not joined: ${JSON.stringify(result)}`);
  return result.lease;
}

describe('the clients of a devstack', () => {
  it('it stays while any client remains and stops after the last; the last is let go once it has stopped', async () => {
    const { r, events } = await registry();
    const a = leaseOf(await registerClient(r.port, 1001));
    const b = leaseOf(await registerClient(r.port, 1002));
    await until(() => r.clients().length === 2);
    await a.release();
    // The registry drops the entry on reading bye, before it ends the socket, so the list is
    // already short when release resolves.
    expect(r.clients()).toEqual([1002]);
    expect(events).toEqual([]);
    // Not awaited yet: the last client's release resolves only after onEmpty has settled and
    // close() destroys its socket, which would be too late to see the stopping state.
    const leaving = b.release();
    await until(() => events.includes('stopping'));
    // While it stops, a newcomer is told so (and starts a devstack of its own).
    expect(await registerClient(r.port, 1003)).toEqual({ kind: 'stopping' });
    await leaving;
    expect(events).toEqual(['stopping', 'stopped']);
  });

  it('a client whose connection breaks without a goodbye (a killed process) has gone', async () => {
    const { r, events } = await registry();
    const raw = connect(r.port, '127.0.0.1');
    // A raw socket greets like a client but can be destroyed without sending bye, so only the
    // close event removes its entry.
    raw.write('{"pid":2001}\n');
    await until(() => r.clients().length === 1);
    const other = leaseOf(await registerClient(r.port, 2002));
    raw.destroy();
    await until(() => r.clients().length === 1);
    expect(r.clients()).toEqual([2002]);
    expect(events).toEqual([]);
    await other.release();
    expect(events).toEqual(['stopping', 'stopped']);
  });

  it('a connected client whose pid has died is dropped by the liveness check', async () => {
    const dead = new Set<number>();
    const { r, events } = await registry({ isAlive: (pid) => !dead.has(pid) });
    const a = leaseOf(await registerClient(r.port, 3001));
    // The next check destroys the socket of the dead pid; its close handler removes the entry,
    // which empties the registry and starts onEmpty. The client never called release, so lost
    // resolves too.
    dead.add(3001);
    await until(() => events.includes('stopped'));
    await a.lost;
    expect(r.clients()).toEqual([]);
  });

  it('the starter counts before it connects, until it dies; connecting replaces its placeholder', async () => {
    const dead = new Set<number>();
    const { r, events } = await registry({ starter: 4000, isAlive: (pid) => !dead.has(pid) });
    expect(r.clients()).toEqual([4000]);
    const s = leaseOf(await registerClient(r.port, 4000));
    // Still one entry, not two: the placeholder without a socket was deleted when the same pid
    // connected.
    expect(r.clients()).toEqual([4000]);
    await s.release();
    expect(events).toEqual(['stopping', 'stopped']);

    const second = await registry({ starter: 4001, isAlive: (pid) => !dead.has(pid) });
    // With checkMs at 20, this spans about three checks, and a living starter must pass them
    // without ever connecting.
    await sleep(60);
    expect(second.events).toEqual([]);
    dead.add(4001);
    await until(() => second.events.includes('stopped'));
  });

  it('a devstack run by hand stays when its clients have gone', async () => {
    const { r, events } = await registry({ untilLastClient: false });
    const a = leaseOf(await registerClient(r.port, 5001));
    await a.release();
    expect(r.clients()).toEqual([]);
    // Joining again works because emptying the registry does not set refusing when untilLastClient
    // is false.
    const b = leaseOf(await registerClient(r.port, 5002));
    expect(r.clients()).toEqual([5002]);
    await b.release();
    expect(events).toEqual([]);
  });

  it('a lease learns when the devstack goes away under it', async () => {
    const { r } = await registry({ untilLastClient: false });
    const a = leaseOf(await registerClient(r.port, 6001));
    await r.close();
    await a.lost;
  });

  // The first three lines fail in helloPid. The last has no newline, so its 1,000 characters
  // exceed MAX_LINE and the socket is destroyed without waiting for the greeting timeout.
  it.each([
    ['not JSON', 'hello\n'],
    ['no pid', '{"name":"x"}\n'],
    ['a pid that is no pid', '{"pid":-4}\n'],
    ['an endless line', 'x'.repeat(1_000)],
  ])('a greeting of %s is refused and counts as no client', async (_what, greeting) => {
    const { r } = await registry();
    const raw = connect(r.port, '127.0.0.1');
    raw.on('error', () => undefined);
    // Listening before the write means the close cannot be missed.
    const closed = new Promise((resolve) => raw.once('close', resolve));
    raw.write(greeting);
    await closed;
    expect(r.clients()).toEqual([]);
  });

  it('no devstack on the port is unreachable', async () => {
    const { r } = await registry();
    // The port is free again after close(), so the connection is refused and registerClient
    // resolves with a result instead of rejecting.
    const port = r.port;
    await r.close();
    expect(await registerClient(port, 7001)).toEqual({ kind: 'unreachable', message: expect.stringContaining(`port ${port}`) });
  });
});
