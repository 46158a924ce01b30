// Reading the fake media engine's call log in tests.
import type { FakeMediaEngine } from '../../platform/media-fake/index.ts';

/** A fake engine, initialised as the meeting page would before anything runs on it. */
export function initialised(engine: FakeMediaEngine): FakeMediaEngine {
  engine.initialize({ appId: '0'.repeat(32) });
  engine.calls.length = 0;
  return engine;
}

const trimmed = (args: unknown[]): unknown[] => {
  const out = [...args];
  while (out.length > 0 && out[out.length - 1] === undefined) out.pop();
  return out;
};

/** Calls as [operation, ...arguments] (trailing absent arguments left out); share calls are "share.<op>". */
export const mediaCalls = (engine: FakeMediaEngine, filter: (op: string) => boolean = () => true): unknown[][] =>
  engine.calls.filter((c) => filter(c.op)).map((c) => [c.op, ...trimmed(c.args)]);

/** The argument lists of one operation, in order. */
export const argsOf = (engine: FakeMediaEngine, op: string): unknown[][] => engine.calls.filter((c) => c.op === op).map((c) => trimmed(c.args));
