// The devstack of one test file, on free ports.
import { freeDevstackPorts } from '../../devstack/common.ts';
import { startDevstack, type Devstack } from '../../devstack/stack.ts';

export type { Devstack } from '../../devstack/stack.ts';

export async function startStack(): Promise<Devstack> {
  return startDevstack(await freeDevstackPorts());
}
