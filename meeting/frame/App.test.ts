// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../engine/testing/platform.ts';
import { installedMeetingOperations, resetMeetingOperations } from '../engine/meeting-operations.ts';
import { resetRoomHooks, roomHooks } from '../engine/room/hooks.ts';
import { fakeMediaFactory } from '../platform/media-fake/index.ts';
import { useGlobalStore, useRoomStore } from '../engine/state/index.ts';
import { resetPlatform } from '../platform/index.ts';
import type { CorvanePageBridge } from '../platform/shell-bridge.ts';
import { createShellBridge } from '../platform/shell-bridge/page-bridge.ts';
import { mountApp, type MountedApp } from './testing/mount.ts';

/**
 * Mounts the app at a route and checks what its root sets up: the shell's listeners, the meeting
 * operations and the rename dialog. Each case installs the platform, activates a Pinia and then
 * mounts, so both are in place when the root starts. The operations, room hooks and platform
 * outlive the component tree, so they are reset between cases.
 */
let app: MountedApp | null = null;
// Unmounts first, while the platform and hooks are still there for the components' teardown. The
// optional call covers a case that failed before mounting. The body is emptied because dialogs are
// drawn there, outside the wrapper.
afterEach(() => {
  app?.wrapper.unmount();
  app = null;
  resetMeetingOperations();
  resetRoomHooks();
  resetPlatform();
  document.body.innerHTML = '';
});

/**
 * The HTTP status is 200 and the failure sits in the envelope's code. A new Response is built for
 * each call, because a body can be read only once.
 */
const failingService = async () => new Response('{"code":500,"msg":""}', { headers: { 'content-type': 'application/json' } });

describe('app root', () => {
  it('hears the shell notices from the start, on any route', async () => {
    // Stands in for the shell: on() stores the listener by name, so the test can raise a notice by
    // calling it.
    const listeners = new Map<string, (...a: unknown[]) => void>();
    const bridge: CorvanePageBridge = { invoke: async () => '', send: () => undefined, on: (n, l) => void listeners.set(n, l) };
    installTestPlatform({
      shell: createShellBridge(bridge),
      media: fakeMediaFactory(),
      // The join screen's request fails; the notices do not depend on it.
      http: failingService,
    });
    setActivePinia(createPinia());
    app = await mountApp('/home?roomId=80010001');
    // Sorted, so the order of registration does not matter.
    expect([...listeners.keys()].sort()).toEqual(['fullscreenchange', 'open_close', 'open_repeat']);
    listeners.get('open_repeat')?.('456');
    listeners.get('fullscreenchange')?.(true);
    const global = useGlobalStore().globalState;
    expect(global.closeDialog).toEqual({ show: true, isRepeat: true, repeatRoomId: '456' });
    expect(global.isFullScreen).toBe(true);
  });

  it('installs the meeting operations once for the page, in place of the fallback room hooks', async () => {
    installTestPlatform({ media: fakeMediaFactory(), http: failingService });
    setActivePinia(createPinia());
    // Taken before mounting, as the value the root must replace.
    const fallback = roomHooks().endShare;
    app = await mountApp('/home?roomId=80010001');
    const installed = installedMeetingOperations();
    expect(installed).not.toBeNull();
    expect(roomHooks().endShare).not.toBe(fallback);
    await app.router.push('/meeting?roomId=80010001');
    await app.router.push('/home?roomId=80010001');
    // Compares identity: leaving for the meeting page and coming back must not install a second
    // set.
    expect(installedMeetingOperations()).toBe(installed);
  });

  it('draws the rename dialog with the kit\'s prompt box', async () => {
    installTestPlatform({ media: fakeMediaFactory(), http: failingService });
    setActivePinia(createPinia());
    // The dialog's input starts with this name, so it is set before the dialog opens.
    useRoomStore().setMe({ userName: '李娜' });
    app = await mountApp('/home?roomId=80010001');
    // Not awaited yet: the promise settles when the dialog closes, so waiting here would hang the
    // test.
    const closed = installedMeetingOperations()!.controls.updateJoinName();
    await vi.waitFor(() => expect(document.body.querySelector('.el-message-box')).not.toBeNull());
    const dialog = document.body.querySelector<HTMLElement>('.el-message-box')!;
    expect(dialog.textContent).toContain('修改参会名');
    expect(dialog.querySelector('input')!.value).toBe('李娜');
    const cancel = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === '取消');
    cancel!.click();
    // Cancelling rejects the kit's prompt, but the input dialog catches that, so this resolves.
    await closed;
  });
});
