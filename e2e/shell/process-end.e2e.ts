// A client that has closed lets its process end: nothing of the shell or the
// Chromium host (a timer, a server, the browser, a lock) is left holding it.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Devstack } from '../harness/index.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const CHILD = join(HERE, 'client-process.ts');
/**
 * Resolved from this file to a file URL, so the child's --import does not depend on its working
 * directory.
 */
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

let stack: Devstack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The stack is unset if starting it failed, and the optional call keeps that first error from
  // being followed by a second one.
  await stack?.close();
});

function runClient(mode: string): Promise<{ code: number | null; signal: NodeJS.Signals | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', tsx, CHILD, JSON.stringify(stack.ports), mode], { cwd: join(HERE, '..', '..'), stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    // Both streams share one buffer cut to its last 8,000 characters, which keeps the end of the
    // output, where "closed" and any "still running" line are printed.
    const keep = (d: Buffer) => (output = (output + d.toString()).slice(-8_000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve({ code, signal, output }));
  });
}

describe('a closed client', () => {
  it.each([
    ['after signing in', 'signed-in'],
    ['closed while it still starts', 'at-once'],
  ])('lets its process end by itself (%s)', async (_name, mode) => {
    const ended = await runClient(mode);
    expect(ended.output).toContain('closed');
    expect(ended.output).not.toContain('still running');
    // Code 3 would mean the child gave up waiting and ended itself, and a signal that something
    // killed it; only code 0 without a signal is an end of its own.
    expect({ code: ended.code, signal: ended.signal }).toEqual({ code: 0, signal: null });
  });
});
