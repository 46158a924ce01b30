/*
 * Checks the bridge builders without a renderer, by passing them an in-memory message interface.
 * Outgoing calls land in one ordered list, and emit plays the part of the main process sending a
 * notice. Together the tests pin which functions a page can reach, what its arguments look like
 * once sent, and how a subscription ends.
 */
import { describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS, SEND_CHANNELS } from '../../../config/bridge.ts';
import { buildCaptureBridge, buildPageBridge, type RendererIpc } from './page-bridge.ts';

/**
 * Each entry in calls is the kind, the channel and the argument list. subs maps a channel to its
 * current listeners, and emit calls them with an empty object in the event position, which
 * subscribe must strip.
 */
function fakeIpc() {
  const calls: [string, string, unknown[]][] = [];
  const subs = new Map<string, ((e: unknown, ...a: unknown[]) => void)[]>();
  const ipc: RendererIpc = {
    invoke: async (c, ...a) => void calls.push(['invoke', c, a]),
    send: (c, ...a) => void calls.push(['send', c, a]),
    postMessage: (c) => void calls.push(['port', c, []]),
    on: (c, l) => void subs.set(c, [...(subs.get(c) ?? []), l]),
    // Removal goes by identity, so unsubscribing works only if the bridge passes back the very
    // wrapper it registered, not the page's own listener.
    removeListener: (c, l) => void subs.set(c, (subs.get(c) ?? []).filter((x) => x !== l)),
  };
  return { ipc, calls, emit: (c: string, ...a: unknown[]) => (subs.get(c) ?? []).forEach((l) => l({}, ...a)) };
}

describe('page bridge', () => {
  it('offers exactly the known channels, forwarding plain copies of the arguments', async () => {
    const { ipc, calls } = fakeIpc();
    const bridge = buildPageBridge(ipc) as unknown as Record<string, unknown>;
    // Comparing sorted key lists makes both an extra function and a missing one fail.
    expect(Object.keys(bridge).sort()).toEqual([...REQUEST_CHANNELS, ...SEND_CHANNELS, 'startCheck', 'on'].sort());
    expect(bridge.invoke).toBeUndefined();
    // The function under f disappears in the JSON round trip while name and save survive, so the
    // recorded argument is { name: 'li', save: true }.
    await (bridge.userLogin as (a: unknown) => Promise<unknown>)({ name: 'li', save: true, f: () => 1 });
    (bridge.close_window as (a: unknown) => void)({ from: 'mirovo', repeat: true, url: '?roomId=2' });
    // Arguments without a data form cross as nothing instead of throwing in the page.
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on this self-reference and plain turns that into undefined. A bare
    // function gets there without a throw, because stringify itself returns undefined for it.
    cyclic.self = cyclic;
    (bridge.close_window as (a: unknown) => void)(() => 1);
    await (bridge.userLogin as (a: unknown) => Promise<unknown>)(cyclic);
    expect(calls).toEqual([
      ['invoke', 'userLogin', [{ name: 'li', save: true }]],
      ['send', 'close_window', [{ from: 'mirovo', repeat: true, url: '?roomId=2' }]],
      ['send', 'close_window', [undefined]],
      ['invoke', 'userLogin', [undefined]],
    ]);
  });

  it('subscribes to known notices only and unsubscribes', () => {
    const { ipc, emit } = fakeIpc();
    const bridge = buildPageBridge(ipc);
    const got: unknown[] = [];
    const off = bridge.on('open_repeat', (room) => got.push(room));
    // The cast gets an unknown notice past the type checker, so the runtime check in subscribe is
    // what is tested.
    bridge.on('ipc-secret' as never, () => got.push('leak'));
    emit('open_repeat', '456');
    emit('ipc-secret', 'x');
    off();
    emit('open_repeat', '789');
    // '789' is missing because off() ran before it was emitted, and 'leak' because the unknown
    // notice was never registered.
    expect(got).toEqual(['456']);
  });

  it('the capture bridge has only the ending channels', () => {
    const { ipc } = fakeIpc();
    expect(Object.keys(buildCaptureBridge(ipc)).sort()).toEqual(
      ['cancel-shortcut-capture', 'close-shortcut-capture', 'complete-shortcut-capture', 'on', 'set-shortcut-capture'],
    );
  });
});
