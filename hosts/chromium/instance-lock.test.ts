/*
 * Exercises the profile lock with real files in temporary directories and real loopback sockets,
 * all within one process. Each test registers its directories and locks for cleanup as it creates
 * them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInstanceLock, type InstanceLock } from './instance-lock.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs newest first, so a lock is closed before its directory is deleted; splice(0) also empties
  // the list for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});
function dir(): string {
  const d = mkdtempSync(join(tmpdir(), 'corvane-lock-'));
  cleanups.push(() => rmSync(d, { recursive: true, force: true }));
  return d;
}
async function lock(d: string, onSecond = () => undefined): Promise<InstanceLock> {
  const l = await createInstanceLock(d, onSecond);
  cleanups.push(() => l.close());
  return l;
}

describe('single instance per profile', () => {
  it('grants the first, refuses the second and signals the holder', async () => {
    const d = dir();
    const onSecond = vi.fn();
    const first = await lock(d, onSecond);
    expect(first.request()).toBe(true);
    const second = await lock(d);
    expect(second.request()).toBe(false);
    // The holder answers only after its callback has run, so the count below is settled once this
    // resolves.
    await second.signalled();
    expect(onSecond).toHaveBeenCalledTimes(1);
  });

  it('keeps profiles apart', async () => {
    expect((await lock(dir())).request()).toBe(true);
    expect((await lock(dir())).request()).toBe(true);
  });

  it('is free again after release', async () => {
    const d = dir();
    const first = await lock(d);
    expect(first.request()).toBe(true);
    first.release();
    expect((await lock(d)).request()).toBe(true);
  });

  // The pid is 4194304 + 12345 = 4206649, above Linux's highest possible pid, so no running
  // process can match it.
  it.each([
    ['a process that has ended', JSON.stringify({ pid: 2 ** 22 + 12345, port: 1, token: 't' })],
    ['an unreadable lock file', '{not json'],
  ])('takes over a lock left by %s', async (_name, content) => {
    const d = dir();
    writeFileSync(join(d, 'instance.lock'), content);
    expect((await lock(d)).request()).toBe(true);
  });
});
