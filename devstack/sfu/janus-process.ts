// Janus as a child of the devstack. It runs under a small shell watch that
// ends it when the devstack's end of its stdin closes, so a devstack that is
// killed outright takes its Janus with it. A Janus that dies on its own is
// started once more (its output tail logged); dying again soon after leaves the
// SFU down until restart() is called, rather than starting it in a loop.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Logger } from '../../config/logger.ts';
import { API_PROTOCOL, JanusLink } from './janus-link.ts';

/** Ends janus when stdin reaches end of file, and exits with janus's status. */
// A background list would read /dev/null, not our pipe: stdin is kept on fd 3 for it.
const WATCH = 'exec 3<&0; b="$1"; shift; "$b" "$@" </dev/null & j=$!; { read -r _ <&3; kill -TERM "$j" 2>/dev/null; } & w=$!; wait "$j"; s=$?; kill "$w" 2>/dev/null; exit "$s"';
const TAIL_LINES = 40;
/** A Janus that has run this long since its last start has earned its one restart back. */
const STABLE_MS = 5 * 60_000;
const STOP_GRACE_MS = 3000;

export interface JanusProcessOptions {
  binary: string;
  configDir: string;
  apiPort: number;
  log: Logger;
  /** How long a start may take until its WebSocket answers. */
  readyTimeoutMs?: number;
  /** Told after each start that answered (the first and every restart). */
  onReady?: () => void;
  /** Told when Janus went away (before any restart). */
  onDown?: () => void;
}

export class JanusProcess {
  private child: ChildProcess | null = null;
  /** The child that answered; one that dies before it answers fails its start instead of being restarted. */
  private answered: ChildProcess | null = null;
  private tail: string[] = [];
  private restartsLeft = 1;
  private stopping = false;
  private starting: Promise<void> | null = null;
  private answeredAt = 0;

  constructor(private readonly o: JanusProcessOptions) {}

  get running(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** The last lines Janus wrote to its stdout and stderr. */
  outputTail(): string {
    return this.tail.join('\n');
  }

  start(): Promise<void> {
    this.stopping = false;
    return (this.starting ??= this.launch().finally(() => (this.starting = null)));
  }

  private async launch(): Promise<void> {
    const args = ['-c', WATCH, 'janus-watch', this.o.binary, '-F', this.o.configDir, '-C', `${this.o.configDir}/janus.jcfg`];
    const child = spawn('sh', args, { stdio: ['pipe', 'pipe', 'pipe'], detached: true });
    this.child = child;
    const keep = (chunk: Buffer) => {
      for (const line of String(chunk).split('\n')) if (line.trim()) this.tail.push(line);
      if (this.tail.length > TAIL_LINES) this.tail.splice(0, this.tail.length - TAIL_LINES);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.stdin?.on('error', () => undefined);
    const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')));
    void exited.then((how) => this.onExit(child, how));
    await this.waitReady(exited);
    this.answered = child;
    this.answeredAt = Date.now();
    this.o.log.info('janus answers', { port: this.o.apiPort, pid: child.pid });
    this.o.onReady?.();
  }

  private async waitReady(exited: Promise<number | string>): Promise<void> {
    const deadline = Date.now() + (this.o.readyTimeoutMs ?? 15_000);
    let gone: number | string | null = null;
    void exited.then((how) => (gone = how));
    for (;;) {
      if (gone !== null) throw new Error(`janus exited (${gone}) before it answered:\n${this.outputTail()}`);
      try {
        const link = await JanusLink.open(`ws://127.0.0.1:${this.o.apiPort}/`, API_PROTOCOL, 1000);
        try {
          await link.request({ janus: 'info' }, 2000);
          return;
        } finally {
          link.close();
        }
      } catch {
        if (Date.now() > deadline) {
          await this.kill();
          throw new Error(`janus did not answer on port ${this.o.apiPort}:\n${this.outputTail()}`);
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }

  private onExit(child: ChildProcess, how: number | string): void {
    if (this.child !== child) return;
    this.child = null;
    if (this.stopping || this.answered !== child) return;
    this.o.onDown?.();
    this.o.log.error('janus exited', { how, output: this.outputTail() });
    if (Date.now() - this.answeredAt >= STABLE_MS) this.restartsLeft = 1;
    if (this.restartsLeft <= 0) {
      this.o.log.error('janus stays down: it died again after its restart');
      return;
    }
    this.restartsLeft -= 1;
    this.start().catch((e: unknown) => this.o.log.error('janus restart failed', { error: e instanceof Error ? e.message : String(e) }));
  }

  /** Stops Janus: end of stdin first, the whole process group after a grace period. */
  private async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.stdin?.end();
    const timer = setTimeout(() => {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }, STOP_GRACE_MS);
    await exited;
    clearTimeout(timer);
  }

  async stop(): Promise<void> {
    this.stopping = true;
    await this.starting?.catch(() => undefined);
    await this.kill();
  }

  /** Kills Janus outright (as a crash would) and starts it again. */
  async restart(): Promise<void> {
    this.stopping = true;
    await this.starting?.catch(() => undefined);
    const child = this.child;
    if (child?.pid) {
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      this.child = null;
      this.o.onDown?.();
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
      await exited;
    }
    await this.start();
  }
}
