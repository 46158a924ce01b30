/*
 * Sends named notices through a fake page bridge into the real shell bridge and checks what the
 * registered handlers leave in the global store. Each test builds its stores, bridge and
 * registration through setUp, on a fresh Pinia. The room store matters only for open_close, where
 * a running share of the member's own suppresses the dialog.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useGlobalStore, useRoomStore } from '../engine/state/index.ts';
import type { CorvanePageBridge } from '../platform/shell-bridge.ts';
import { createShellBridge } from '../platform/shell-bridge/page-bridge.ts';
import { registerShellNotices } from './notices.ts';

/**
 * Keeps listeners in one set per notice name; notify calls them synchronously, so assertions can
 * follow at once.
 */
function noticeBridge() {
  const listeners = new Map<string, Set<(...a: unknown[]) => void>>();
  const bridge: CorvanePageBridge = {
    invoke: async () => '',
    send: () => undefined,
    on: (name, l) => {
      const set = listeners.get(name) ?? new Set();
      // Set.add returns the set itself, so this line both adds the listener and stores a newly
      // made set.
      listeners.set(name, set.add(l));
      // An emptied set stays in the map, which is why count sums the set sizes instead of counting
      // names.
      return () => set.delete(l);
    },
  };
  const notify = (name: string, ...args: unknown[]) => listeners.get(name)?.forEach((l) => l(...args));
  return { shell: createShellBridge(bridge), notify, count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0) };
}

describe('shell notices', () => {
  // A new Pinia for each test keeps a dialog opened in one case from showing up in the next.
  beforeEach(() => setActivePinia(createPinia()));

  function setUp() {
    const room = useRoomStore();
    const global = useGlobalStore();
    const b = noticeBridge();
    const off = registerShellNotices(b.shell, room, global);
    return { room, global, ...b, off };
  }

  it.each([
    ['no share runs', { shareScreen: 0, createShareScreenId: '' }, true],
    ['another member shares', { shareScreen: 1, createShareScreenId: '520002' }, true],
    ['the own share runs', { shareScreen: 1, createShareScreenId: '520001' }, false],
    ['the own share, id sent as a number', { shareScreen: 1, createShareScreenId: 520001 as unknown as string }, false],
  ])('open_close while %s', (_case, share, opens) => {
    const { room, global, notify } = setUp();
    room.setMe({ screenId: '520001' });
    room.setRoomBase(share);
    notify('open_close');
    // The suppressed case expects the dialog's closed state with no repeat room, so a handler that
    // set show would fail it.
    expect(global.globalState.closeDialog).toEqual(opens ? { show: true, isRepeat: false, repeatRoomId: '' } : { show: false, isRepeat: false, repeatRoomId: '' });
  });

  it('open_repeat opens the switch form for the other room', () => {
    const { global, notify } = setUp();
    notify('open_repeat', '456');
    expect(global.globalState.closeDialog).toEqual({ show: true, isRepeat: true, repeatRoomId: '456' });
    // A notice without a room number must replace the earlier '456' with '', not leave it
    // standing.
    notify('open_repeat');
    expect(global.globalState.closeDialog.repeatRoomId).toBe('');
  });

  it('fullscreenchange follows the window', () => {
    const { global, notify } = setUp();
    notify('fullscreenchange', true);
    expect(global.globalState.isFullScreen).toBe(true);
    notify('fullscreenchange', false);
    expect(global.globalState.isFullScreen).toBe(false);
  });

  it('registers each notice once and can remove them', () => {
    const { count, off } = setUp();
    // One listener each for fullscreenchange, open_close and open_repeat.
    expect(count()).toBe(3);
    off();
    expect(count()).toBe(0);
  });
});
