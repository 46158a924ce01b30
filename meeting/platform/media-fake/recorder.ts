// The fake engine's bookkeeping: every call is recorded, a test can force the
// next results of an operation, and nothing answers before initialise.
import { MediaResult, type CaptureSource, type InitOptions } from '../media.ts';
import type { FakeMediaNetwork } from './network.ts';

export interface FakeEngineOptions {
  /** Shared with other fake engines of the test so they see each other. */
  network?: FakeMediaNetwork;
  /** False: enabling a virtual background answers -4, as on a device that cannot. */
  virtualBackground?: boolean;
  captureSources?: CaptureSource[];
}

export interface RecordedCall {
  op: string;
  args: unknown[];
}

export abstract class FakeCallRecorder {
  readonly calls: RecordedCall[] = [];
  private readonly forcedResults = new Map<string, number[]>();
  initialized: InitOptions | null = null;
  released = false;

  /** The next call(s) of `op` answer `code` instead of doing anything ("share.<op>" for the share connection). */
  failNext(op: string, code: number, times = 1): void {
    this.forcedResults.set(op, [...(this.forcedResults.get(op) ?? []), ...Array<number>(times).fill(code)]);
  }

  protected record(op: string, args: unknown[]): void {
    this.calls.push({ op, args });
  }

  protected forced(op: string): number | undefined {
    const list = this.forcedResults.get(op);
    const code = list?.shift();
    if (list && list.length === 0) this.forcedResults.delete(op);
    return code;
  }

  /** Records the call, then answers: not initialised, forced, or the operation's own result. */
  protected call(op: string, args: unknown[], run: () => number, needsInit = true): number {
    this.record(op, args);
    if (this.released || (needsInit && !this.initialized)) return MediaResult.notInitialized;
    return this.forced(op) ?? run();
  }
}
