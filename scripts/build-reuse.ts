// Whether `npm start` must leave out/ as it is: another client of the running
// devstack loads its windows from there.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pidAlive } from '../devstack/clients.ts';
import type { StackRecord } from '../devstack/running.ts';
import { SHELL_DIR } from './build.ts';

export function clientsServingFromOut(
  record: Pick<StackRecord, 'clients'> | null,
  alive: (pid: number) => boolean = pidAlive,
  built: () => boolean = () => existsSync(join(SHELL_DIR, 'index.html')),
): boolean {
  const others = (record?.clients ?? []).filter((pid) => pid !== process.pid && alive(pid));
  return others.length > 0 && built();
}
