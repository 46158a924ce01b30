// The browser's side of the shell bridge: where a close leads, full screen
// through the Fullscreen API (and its notice when the browser leaves it by
// itself), and the channels that go nowhere.
import { describe, expect, it, vi } from 'vitest';
import { BROWSER_FEATURES } from '../shell-bridge.ts';
import { closeTarget, createBrowserBridge, type BrowserScope } from './browser-bridge.ts';

/**
 * Builds a page double whose full-screen element and listeners live in one closure, so
 * requestFullscreen, exitFullscreen and escape all change the same state and wake the same
 * listeners. The listener set is handed out so a test can check that unsubscribing empties it.
 */
function fakeScope(hash = '#/meeting?roomId=80010002') {
  const listeners = new Set<() => void>();
  let element: unknown = null;
  const doc = {
    get fullscreenElement() {
      return element;
    },
    documentElement: {
      requestFullscreen: vi.fn(async () => {
        // The element is set before the listeners run, because the bridge's handler reads
        // fullscreenElement at that moment and would otherwise report false.
        element = doc.documentElement;
        listeners.forEach((l) => l());
      }),
    },
    exitFullscreen: vi.fn(async () => {
      element = null;
      listeners.forEach((l) => l());
    }),
    addEventListener: (_t: string, l: () => void) => void listeners.add(l),
    removeEventListener: (_t: string, l: () => void) => void listeners.delete(l),
  };
  const location = { hash, reloads: 0, replace: (url: string) => void (location.hash = url), reload: () => void (location.reloads += 1) };
  const scope: BrowserScope = { location, document: doc };
  // Esc is played by clearing the element directly, so the exitFullscreen mock counts no call.
  return { scope, location, doc, listeners, escape: () => ((element = null), listeners.forEach((l) => l())) };
}

describe('browser bridge', () => {
  // In the third row the url yields room 80010001, so the close leads to the join screen. In the
  // fourth the number is empty, so the close falls back to the left page of the current room
  // 80010002. In the last, a%26b is read as a&b and must be encoded again, or the next reader
  // would see only a.
  it.each([
    ['#/meeting?roomId=80010002', undefined, '#/left?roomId=80010002'],
    ['#/meeting', undefined, '#/left'],
    ['#/meeting?roomId=80010002', { from: 'mirovo', repeat: true, url: '?roomId=80010001' }, '#/home?roomId=80010001'],
    ['#/meeting?roomId=80010002', { repeat: true, url: '?roomId=' }, '#/left?roomId=80010002'],
    ['#/meeting?roomId=a%26b', undefined, '#/left?roomId=a%26b'],
  ])('a close on %s with %j goes to %s', (hash, options, target) => {
    expect(closeTarget(hash, options)).toBe(target);
    const { scope, location } = fakeScope(hash);
    createBrowserBridge(scope).closeWindow(options);
    expect(location.hash).toBe(target);
    // Replacing only the fragment does not load the page again, so the reload must be counted
    // separately.
    expect(location.reloads).toBe(1);
  });

  it('goes full screen through the Fullscreen API and tells when the browser leaves it', async () => {
    const { scope, doc, listeners, escape } = fakeScope();
    const bridge = createBrowserBridge(scope);
    const seen: boolean[] = [];
    const off = bridge.onNotice('fullscreenchange', (on) => seen.push(on));
    bridge.setFullScreen(true);
    await Promise.resolve();
    // The element is already set, so this second call makes no new request and the count stays at
    // 1.
    bridge.setFullScreen(true);
    expect(doc.documentElement.requestFullscreen).toHaveBeenCalledTimes(1);
    escape();
    // After escape there is no full-screen element, so the bridge must not ask the browser to
    // leave a state it is not in.
    bridge.setFullScreen(false);
    expect(doc.exitFullscreen).not.toHaveBeenCalled();
    expect(seen).toEqual([true, false]);
    off();
    // The set empties only if the bridge removes the very handler function it added.
    expect(listeners.size).toBe(0);
  });

  it('survives a refused full screen', async () => {
    const { scope, doc } = fakeScope();
    // The refusal arrives as a rejected promise, not as a throw; the bridge has to catch it itself
    // because setFullScreen returns nothing to wait on.
    doc.documentElement.requestFullscreen.mockRejectedValueOnce(new Error('no gesture'));
    expect(() => createBrowserBridge(scope).setFullScreen(true)).not.toThrow();
    await Promise.resolve();
  });

  it('has nothing of the shell to offer', async () => {
    const { scope } = fakeScope();
    const bridge = createBrowserBridge(scope);
    expect(bridge.available).toBe(false);
    expect(bridge.features).toEqual(BROWSER_FEATURES);
    expect(await bridge.getSourceId()).toBe('');
    expect(() => {
      bridge.setJoined(true);
      bridge.reportBehavior({ isOpen: true, roomId: '1' });
      bridge.setShareMode(true);
    }).not.toThrow();
    // A notice the browser never raises still gets an unsubscribe function, so callers need no
    // special case.
    expect(bridge.onNotice('open_close', () => undefined)).toBeTypeOf('function');
  });
});
