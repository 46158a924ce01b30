// Stops one service of an in-process devstack and starts a fresh one on the
// same port: its sockets drop and whatever it held in memory is gone, while
// the other services run on. The stack's close() closes the new one.
import { DEV_SECRET, type DevstackContext, type RunningService } from '../../devstack/common.ts';
import { startMediaSignal } from '../../devstack/media/server.ts';
import { startRelay } from '../../devstack/relay/server.ts';
import type { Devstack } from '../harness/index.ts';

const starters = {
  relay: (ctx: DevstackContext) => startRelay(ctx),
  media: (ctx: DevstackContext) => startMediaSignal(ctx),
} as const;

export async function restartService(stack: Devstack, name: keyof typeof starters, downMs = 0): Promise<void> {
  const at = stack.services.findIndex((s) => s.name === name);
  if (at < 0) throw new Error(`the devstack runs no ${name} service`);
  await (stack.services[at] as RunningService).close();
  if (downMs > 0) await new Promise((r) => setTimeout(r, downMs));
  const ctx: DevstackContext = { settings: stack.settings, ports: stack.ports, secret: DEV_SECRET, sessions: stack.sessions };
  stack.services[at] = await starters[name](ctx);
}
