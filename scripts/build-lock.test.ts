/*
 * Exercises buildOnce on real lock files in a temporary directory made afresh for each test. The
 * pid and the alive check are passed in, so one process can play several competing builds.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildOnce } from './build-lock.ts';

let dir: string;
let lock: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'build-lock-'));
  // The nested directory does not exist yet, so buildOnce has to create it before it can write the
  // lock.
  lock = join(dir, 'nested', 'build.lock');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('one build of out/ at a time', () => {
  it('two starts at the same moment: the second waits for the first build and does not build again', async () => {
    const order: string[] = [];
    let finish!: () => void;
    // The first build stays open until finish is called, and finish is only set once the build
    // callback has run.
    const first = buildOnce(lock, () => new Promise<string>((r) => (finish = () => r('first'))).then((v) => (order.push('first built'), v)), { pid: 101, alive: () => true });
    const waits: number[] = [];
    const second = buildOnce(lock, async () => order.push('second built'), { pid: 102, alive: () => true, pollMs: 5, onWait: (pid) => waits.push(pid) });
    // Leaves time for several 5 ms polls; waits still ends up with a single 101, so onWait does
    // not fire on every poll.
    await new Promise((r) => setTimeout(r, 30));
    expect(readFileSync(lock, 'utf8')).toBe('101');
    finish();
    expect(await first).toEqual({ built: true, value: 'first' });
    expect(await second).toEqual({ built: false, waitedFor: 101 });
    expect(order).toEqual(['first built']);
    expect(waits).toEqual([101]);
  });

  it('a lock left by a process that has gone is taken over; a failed build still lets go of the lock', async () => {
    writeFileSync(join(dir, 'stale.lock'), '999999');
    const stale = join(dir, 'stale.lock');
    expect(await buildOnce(stale, async () => 'mine', { pid: 7, alive: (p) => p === 7 })).toEqual({ built: true, value: 'mine' });
    await expect(buildOnce(stale, () => Promise.reject(new Error('vite failed')), { pid: 7, alive: () => true })).rejects.toThrow('vite failed');
    // Everyone counts as alive here, so a lock left behind by pid 7 would make this call wait
    // instead of build.
    expect(await buildOnce(stale, async () => 'again', { pid: 8, alive: () => true })).toEqual({ built: true, value: 'again' });
  });
});
