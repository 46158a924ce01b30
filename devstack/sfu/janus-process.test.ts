// Janus as a child: it answers, comes back once after a crash and then stays
// down, and never outlives the devstack process, even one killed outright.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Logger } from '../../config/logger.ts';
import { freePorts } from '../common.ts';
import { janusConfigFiles, writeJanusConfig } from './config.ts';
import { findJanus } from './engine.ts';
import { JanusProcess } from './janus-process.ts';

/**
 * Null when no janus program is found, which skips the whole suite below.
 */
const janus = findJanus(process.env);
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Pids of janus processes started from this configuration folder (Linux's /proc). */
function janusPids(configDir: string): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    // Only the numeric entries in /proc are processes.
    if (!/^\d+$/.test(name)) continue;
    try {
      // Linux separates the arguments in cmdline with NUL bytes. The read throws when the process
      // ended after the listing.
      const argv = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      // The shell watch carries the same folder among its arguments, but its argv[0] is sh, so
      // only Janus itself matches. The folder is unique to each test, which keeps other running
      // Janus processes out.
      if (argv[0]?.endsWith('janus') && argv.includes(configDir)) out.push(Number(name));
    } catch {
      // Gone while we looked.
    }
  }
  return out;
}

async function configured(): Promise<{ dir: string; apiPort: number }> {
  // Fresh ports and a fresh folder for each test, so one test's Janus cannot answer for another's.
  const [apiPort, adminPort] = (await freePorts(2)) as [number, number];
  const dir = mkdtempSync(join(tmpdir(), 'janus-process-'));
  dirs.push(dir);
  await writeJanusConfig(dir, janusConfigFiles({ apiPort, adminPort, apiSecret: 'a', adminSecret: 'b', roomAdminKey: 'c', logFile: join(dir, 'janus.log') }));
  return { dir, apiPort };
}

/**
 * Keeps level and message as one line of text; the fields are recorded only for errors.
 */
function recordingLog(lines: string[]): Logger {
  const log: Logger = {
    debug: () => undefined,
    info: (m) => lines.push(`info ${m}`),
    warn: (m) => lines.push(`warn ${m}`),
    error: (m, f) => lines.push(`error ${m} ${JSON.stringify(f ?? {})}`),
    child: () => log,
  };
  return log;
}

describe.skipIf(!janus || !existsSync('/proc'))('Janus as a child process', () => {
  it('comes back once after it dies, then stays down with its output logged', async () => {
    const { dir, apiPort } = await configured();
    const lines: string[] = [];
    let ready = 0;
    const p = new JanusProcess({ binary: janus ?? 'janus', configDir: dir, apiPort, log: recordingLog(lines), onReady: () => ready++ });
    try {
      await p.start();
      const [first] = janusPids(dir);
      // Kills Janus and not its shell, which then exits with Janus's status, and that exit is what
      // JanusProcess sees.
      process.kill(first ?? 0, 'SIGKILL');
      // One call comes from the first start and the second from the automatic restart, which uses
      // up restartsLeft (1 to 0).
      await expect.poll(() => ready, { timeout: 10_000 }).toBe(2);
      expect(janusPids(dir)).toHaveLength(1);
      process.kill(janusPids(dir)[0] ?? 0, 'SIGKILL');
      // The second death comes well within STABLE_MS, so the restart is not earned back and onExit
      // gives up.
      await expect.poll(() => lines.some((l) => l.includes('janus stays down'))).toBe(true);
      // One line for each death; the 'janus stays down' line is an error too but does not begin
      // with this text.
      expect(lines.filter((l) => l.startsWith('error janus exited'))).toHaveLength(2);
      expect(p.running).toBe(false);
    } finally {
      await p.stop();
    }
  });

  it('a start that does not answer in time fails with what Janus printed', async () => {
    const { dir } = await configured();
    // Nothing listens on the port it is told to wait for.
    const [unused] = (await freePorts(1)) as [number];
    // Janus runs on its configured port while the wait polls the unused one, so each attempt is
    // refused and retried every 100 ms until 1500 ms have passed.
    const p = new JanusProcess({ binary: janus ?? 'janus', configDir: dir, apiPort: unused, log: recordingLog([]), readyTimeoutMs: 1500 });
    await expect(p.start()).rejects.toThrow(`janus did not answer on port ${unused}`);
    // A failed start must also take down the Janus it launched.
    await expect.poll(() => janusPids(dir)).toEqual([]);
  });

  it('goes when the devstack process is killed outright', async () => {
    const { dir, apiPort } = await configured();
    // A separate program plays the devstack, because the test cannot kill its own process. The
    // interval keeps it alive after it reports ready.
    const script = `
      import { JanusProcess } from ${JSON.stringify(join(import.meta.dirname, 'janus-process.ts'))};
      const log = { debug() {}, info() {}, warn() {}, error() {}, child() { return log; } };
      await new JanusProcess({ binary: ${JSON.stringify(janus)}, configDir: ${JSON.stringify(dir)}, apiPort: ${apiPort}, log }).start();
      console.log('ready');
      setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Waits until Janus has answered inside the child, so the kill below hits a finished start.
    await new Promise<void>((resolve) => child.stdout.on('data', (d: Buffer) => String(d).includes('ready') && resolve()));
    expect(janusPids(dir)).toHaveLength(1);
    // SIGKILL cannot be caught, so no cleanup code runs. The kernel closes the pipe to the shell's
    // stdin, and that end of file makes the watch send Janus a TERM.
    child.kill('SIGKILL');
    await expect.poll(() => janusPids(dir), { timeout: 5000 }).toEqual([]);
  });
});
