// A fresh engine test room for every test of the app's pages, seeded service
// answers, and the pages mounted on it unmounted before the room closes.
import { afterEach, beforeEach } from 'vitest';
import { createHarness, seedService, type Harness } from '../../engine/room/testing/harness.ts';
import { resetLeaveMarks } from '../../screen/leave/flow.ts';
import { resetTicketRenewal } from '../join/ticket-renewal.ts';
import { mountApp, type MountedApp } from './mount.ts';

export interface PageRoom {
  /** The running test's room; it stands for a new one in every test. */
  h: Harness;
  /** Mounts the app at a path, to be unmounted when the test ends. */
  mountPage(path: string): Promise<MountedApp>;
}

export function usePageRoom(): PageRoom {
  let current: Harness | undefined;
  const mounted: MountedApp[] = [];
  beforeEach(() => {
    current = createHarness();
    seedService(current.service);
    resetTicketRenewal();
    resetLeaveMarks();
  });
  afterEach(async () => {
    for (const app of mounted.splice(0)) app.wrapper.unmount();
    await current?.close();
    current = undefined;
  });
  const room = (): Harness => {
    if (!current) throw new Error('the test room is used outside a test');
    return current;
  };
  const h = new Proxy({} as Harness, {
    get: (_target, key) => Reflect.get(room(), key) as unknown,
    set: (_target, key, value) => Reflect.set(room(), key, value),
  });
  return {
    h,
    async mountPage(path) {
      const app = await mountApp(path);
      mounted.push(app);
      return app;
    },
  };
}
