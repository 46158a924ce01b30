/*
 * Checks how the page-side bridge object is found, wrapped and defended against odd answers. A
 * fake with one function per channel goes through findPageBridge, which adapts it to invoke, send
 * and on, and then through createShellBridge, whose calls are compared with what the fake
 * recorded. The remaining cases feed in unusable bridge objects, malformed source lists and a
 * rejecting channel, where the result must be null or an empty list instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { createShellBridge, desktopSourceRecords, findPageBridge } from './page-bridge.ts';

// The hosts' bridge object: one function per channel plus `on`, frozen like the real one.
function channelBridge() {
  // Each entry is the channel name followed by its arguments, so a call without arguments is a
  // list of length one and differs from a call that passed undefined.
  const calls: unknown[][] = [];
  const listeners = new Map<string, Set<(...a: unknown[]) => void>>();
  // There is no invoke or send here, so the direct shape check fails and discovery has to take the
  // one-function-per-channel path.
  const bridge = Object.freeze({
    mirovo_joined: (...a: unknown[]) => void calls.push(['mirovo_joined', ...a]),
    close_window: (...a: unknown[]) => void calls.push(['close_window', ...a]),
    getSourceId: async () => 'window:3:0',
    on: (notice: string, l: (...a: unknown[]) => void) => {
      const set = listeners.get(notice) ?? new Set();
      listeners.set(notice, set.add(l));
      return () => set.delete(l);
    },
  });
  const notify = (notice: string, ...args: unknown[]) => listeners.get(notice)?.forEach((l) => l(...args));
  return { bridge, calls, notify };
}

describe('page bridge discovery', () => {
  it('speaks through a bridge that offers one function per channel', async () => {
    const { bridge, calls, notify } = channelBridge();
    const found = findPageBridge({ corvane: bridge });
    expect(found).not.toBeNull();
    const shell = createShellBridge(found);
    expect(shell.available).toBe(true);
    shell.setJoined(false);
    shell.closeWindow({ from: 'mirovo', repeat: true, url: '?roomId=9' });
    shell.closeWindow();
    expect(await shell.getSourceId()).toBe('window:3:0');
    // A channel this bridge lacks fails quietly, like a refused call.
    expect(await shell.getAssetsPath()).toBe('');
    // The fake has no change_fullScreen, so the adapter throws inside send; createShellBridge
    // catches and logs it, and the caller notices nothing.
    expect(() => shell.setFullScreen(true)).not.toThrow();
    const seen: unknown[] = [];
    const off = shell.onNotice('open_repeat', (room) => seen.push(room));
    notify('open_repeat', '456');
    off();
    notify('open_repeat', '789');
    expect(seen).toEqual(['456']);
    expect(calls).toEqual([
      ['mirovo_joined', { joined: false }],
      ['close_window', { from: 'mirovo', repeat: true, url: '?roomId=9' }],
      ['close_window'],
    ]);
  });

  // The second row has a working channel but no `on`, and that alone makes the whole object
  // unusable.
  it.each([
    ['no bridge', {}],
    ['a bridge without notices', { corvane: { mirovo_joined: () => undefined } }],
    ['a non-object', { corvane: 'corvane' }],
  ])('finds nothing with %s', (_name, scope) => {
    expect(findPageBridge(scope)).toBeNull();
  });
});

describe('desktop sources from the shell', () => {
  it('keeps screen and window records with text fields and picture addresses only', () => {
    // A new record is built from each accepted entry, which is why display_id disappears. The name
    // 42 is not text and becomes empty, the thumbnail lacks the data:image/ start and becomes
    // empty, and other:1, null and the bare string are skipped.
    expect(
      desktopSourceRecords([
        { id: 'screen:1:0', name: '屏幕 1', display_id: '1', thumbnail: 'data:image/png;base64,AA', appIcon: null },
        { id: 'window:7:0', name: 42, thumbnail: 'javascript:alert(1)', appIcon: 'data:image/png;base64,BB' },
        { id: 'other:1', name: 'x' },
        null,
        'screen:2:0',
      ]),
    ).toEqual([
      { id: 'screen:1:0', name: '屏幕 1', thumbnail: 'data:image/png;base64,AA', appIcon: null },
      { id: 'window:7:0', name: '', thumbnail: '', appIcon: 'data:image/png;base64,BB' },
    ]);
    expect(desktopSourceRecords({ not: 'a list' })).toEqual([]);
  });

  it('answers an empty list outside the shell and when the channel fails', async () => {
    expect(await createShellBridge(null).getDesktopSources()).toEqual([]);
    // The rejection is awaited inside the bridge's try block, so it ends as an empty list.
    const failing = createShellBridge({ invoke: async () => Promise.reject(new Error('refused')), send: () => undefined, on: () => undefined });
    expect(await failing.getDesktopSources()).toEqual([]);
  });
});
