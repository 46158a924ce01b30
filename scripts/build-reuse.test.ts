import { describe, expect, it } from 'vitest';
import { clientsServingFromOut } from './build-reuse.ts';

describe('sharing the running build', () => {
  // Pid 666 plays the dead client: [666, 4242] leaves 4242, which counts as live.
  const alive = (pid: number) => pid !== 666;
  it.each([
    ['no devstack runs', null, true, false],
    ['a devstack without clients', { clients: [] }, true, false],
    ['only a client that has died', { clients: [666] }, true, false],
    ['only this process', { clients: [process.pid] }, true, false],
    ['another live client', { clients: [666, 4242] }, true, true],
    ['another live client, but nothing built yet', { clients: [4242] }, false, false],
  ])('%s', (_case, record, built, keep) => {
    expect(clientsServingFromOut(record, alive, () => built)).toBe(keep);
  });
});
