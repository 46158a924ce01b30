// The devstack of one test file, on free ports.
import { freeDevstackPorts } from '../../devstack/common.ts';
import { startDevstack, type Devstack, type DevstackOptions } from '../../devstack/stack.ts';

export type { Devstack } from '../../devstack/stack.ts';

const inUse = (e: unknown): boolean => (e as { code?: unknown } | null)?.code === 'EADDRINUSE';

/** `mediaEngine`: the media plane (default: CORVANE_MEDIA_ENGINE, else the SFU when janus is installed). */
export async function startStack(o: Pick<DevstackOptions, 'mediaEngine'> = {}): Promise<Devstack> {
  // A port found free can be taken by another process before the stack
  // listens on it (test files start side by side): take fresh ports then.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startDevstack(await freeDevstackPorts(), undefined, o);
    } catch (e) {
      if (!inUse(e) || attempt >= 5) throw e;
    }
  }
}
