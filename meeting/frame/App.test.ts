// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../engine/test-support/platform.ts';
import { useGlobalStore } from '../engine/state/index.ts';
import { resetPlatform } from '../platform/index.ts';
import type { CorvanePageBridge } from '../platform/shell-bridge.ts';
import { createShellBridge } from '../platform/shell-bridge/page-bridge.ts';
import { mountApp, type MountedApp } from './test-support/mount.ts';

let app: MountedApp | null = null;
afterEach(() => {
  app?.wrapper.unmount();
  app = null;
  resetPlatform();
});

describe('app root', () => {
  it('hears the shell notices from the start, on any route', async () => {
    const listeners = new Map<string, (...a: unknown[]) => void>();
    const bridge: CorvanePageBridge = { invoke: async () => '', send: () => undefined, on: (n, l) => void listeners.set(n, l) };
    installTestPlatform({
      shell: createShellBridge(bridge),
      // The join screen's request fails; the notices do not depend on it.
      http: async () => new Response('{"code":500,"msg":""}', { headers: { 'content-type': 'application/json' } }),
    });
    setActivePinia(createPinia());
    app = await mountApp('/home?roomId=80010001');
    expect([...listeners.keys()].sort()).toEqual(['fullscreenchange', 'open_close', 'open_repeat']);
    listeners.get('open_repeat')?.('456');
    listeners.get('fullscreenchange')?.(true);
    const global = useGlobalStore().globalState;
    expect(global.closeDialog).toEqual({ show: true, isRepeat: true, repeatRoomId: '456' });
    expect(global.isFullScreen).toBe(true);
  });
});
