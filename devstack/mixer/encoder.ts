// One ffmpeg child fed on stdin. Its life is bounded: it is killed when no
// input came for `idleMs`, when it outlives `maxLifeMs`, and when a finish
// does not end it within `finishMs`. Its last stderr lines that matter go to the log.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Logger } from '../../config/logger.ts';
import { StderrTail } from './stderr-tail.ts';

export interface EncoderOptions {
  ffmpeg: string;
  args: string[];
  log: Logger;
  /** What the child writes on stdout (the live FLV stream). */
  stdout?: (chunk: Buffer) => void;
  idleMs?: number;
  maxLifeMs?: number;
  finishMs?: number;
}

export type EncoderEnd = { expected: boolean; code: number | null; signal: string | null };

const STDERR_LINES = 20;

export class Encoder {
  private readonly child: ChildProcess;
  private readonly tail = new StderrTail(STDERR_LINES);
  private finishing = false;
  private killed = false;
  private idle: ReturnType<typeof setTimeout> | null = null;
  private readonly life: ReturnType<typeof setTimeout>;
  readonly ended: Promise<EncoderEnd>;
  bytesIn = 0;

  constructor(private readonly o: EncoderOptions) {
    this.child = spawn(o.ffmpeg, o.args, { stdio: ['pipe', o.stdout ? 'pipe' : 'ignore', 'pipe'] });
    this.child.stdin?.on('error', () => {});
    if (o.stdout) this.child.stdout?.on('data', o.stdout);
    this.child.stderr?.setEncoding('utf8');
    this.child.stderr?.on('data', (text: string) => this.tail.push(text));
    this.life = setTimeout(() => this.kill('lived too long'), o.maxLifeMs ?? 6 * 3_600_000);
    this.touch();
    this.ended = new Promise((resolve) => {
      this.child.on('error', (e) => this.tail.note(String(e)));
      this.child.on('close', (code, signal) => {
        clearTimeout(this.life);
        if (this.idle) clearTimeout(this.idle);
        const expected = this.finishing && !this.killed && code === 0;
        if (!expected || !this.tail.empty) o.log[expected ? 'info' : 'warn']('ffmpeg ended', { code, signal, stderr: this.tail.text() });
        resolve({ expected, code, signal });
      });
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  private touch(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = setTimeout(() => this.kill('no input'), this.o.idleMs ?? 20_000);
  }

  write(chunk: Buffer): void {
    if (this.finishing || this.killed || !this.child.stdin?.writable) return;
    this.bytesIn += chunk.length;
    this.touch();
    this.child.stdin.write(chunk);
  }

  /** Ends the input and waits for ffmpeg to close its files; kills it past the bound. */
  async finish(): Promise<EncoderEnd> {
    if (!this.finishing) {
      this.finishing = true;
      if (this.idle) clearTimeout(this.idle);
      this.child.stdin?.end();
      const bound = setTimeout(() => this.kill('did not finish in time'), this.o.finishMs ?? 15_000);
      void this.ended.finally(() => clearTimeout(bound));
    }
    return this.ended;
  }

  kill(why: string): void {
    if (this.killed || this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.killed = true;
    this.o.log.warn('ffmpeg killed', { why, pid: this.child.pid });
    this.child.kill('SIGKILL');
  }
}
