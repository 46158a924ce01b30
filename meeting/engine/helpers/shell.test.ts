/*
 * Checks the shell channel senders, and the bridge wrapper beneath them, against a fake bridge
 * that records what it is given. The senders look up their shell through the installed platform,
 * so a test must install one before calling them. Requests and notices are tried on a shell built
 * directly from the bridge. Channel names and arguments are compared literally, so a renamed
 * channel or a changed shape fails here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../../platform/index.ts';
import type { CorvanePageBridge } from '../../platform/shell-bridge.ts';
import { createShellBridge } from '../../platform/shell-bridge/page-bridge.ts';
import { installTestPlatform } from '../testing/platform.ts';
import { changeFullScreen, changeShareScreen, closeWindow, reportBehavior, sendJoined } from './shell.ts';

/**
 * Holds one listener per channel: a second subscription to the same channel would replace the
 * first. The assets path is answered with a number, 42, which the shell must turn into empty text.
 */
function recordingBridge() {
  const sent: unknown[][] = [];
  const listeners = new Map<string, (...args: unknown[]) => void>();
  const bridge: CorvanePageBridge = {
    invoke: async (channel) => (channel === 'getSourceId' ? 'window:12:0' : channel === 'get_assets_path' ? 42 : ''),
    send: (...args) => void sent.push(args),
    on: (channel, listener) => {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
  };
  return { bridge, sent, listeners };
}

function usePlatform(bridge: CorvanePageBridge | null) {
  installTestPlatform({ shell: createShellBridge(bridge) });
}

// The senders share the installed platform, so without this reset one test's bridge would still be
// in place for the next.
afterEach(() => resetPlatform());

describe('shell channel senders', () => {
  it('send each channel with its argument shape', () => {
    const { bridge, sent } = recordingBridge();
    usePlatform(bridge);
    sendJoined();
    sendJoined(false);
    closeWindow();
    closeWindow({ from: 'mirovo', repeat: true, url: '?roomId=456' });
    changeFullScreen(true);
    changeShareScreen();
    changeShareScreen(false);
    reportBehavior({ isOpen: true, roomId: 'r1', uid: '7', role: 1 });
    // List lengths count in toEqual, so closeWindow() without options must send the channel name
    // alone, with no trailing undefined.
    expect(sent).toEqual([
      ['mirovo_joined', { joined: true }],
      ['mirovo_joined', { joined: false }],
      ['close_window'],
      ['close_window', { from: 'mirovo', repeat: true, url: '?roomId=456' }],
      ['change_fullScreen', true],
      ['change_share_screen', true],
      ['change_share_screen', false],
      ['behavior', { isOpen: true, roomId: 'r1', uid: '7', role: 1 }],
    ]);
  });

  it('answer requests as text and coerce notice arguments', async () => {
    const { bridge, listeners } = recordingBridge();
    const shell = createShellBridge(bridge);
    expect(await shell.getSourceId()).toBe('window:12:0');
    expect(await shell.getAssetsPath()).toBe('');
    const seen: unknown[] = [];
    const off = shell.onNotice('open_repeat', (room) => seen.push(room));
    shell.onNotice('fullscreenchange', (full) => seen.push(full));
    listeners.get('open_repeat')?.({ sender: 'event' }, '456');
    // No room follows the event here, and the listener must still receive text, the empty string.
    listeners.get('open_repeat')?.(undefined);
    listeners.get('fullscreenchange')?.('yes');
    off();
    expect(seen).toEqual(['456', '', false]);
    expect(listeners.has('open_repeat')).toBe(false);
  });

  it('do nothing outside the shell', async () => {
    usePlatform(null);
    expect(() => sendJoined(false)).not.toThrow();
    const shell = createShellBridge(null);
    expect(shell.available).toBe(false);
    expect(await shell.getSourceId()).toBe('');
    expect(typeof shell.onNotice('open_close', () => undefined)).toBe('function');
  });
});
