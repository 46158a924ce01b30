// Steps that must not stop a larger sequence (leaving, ending): each runs with
// a time limit, and a failure or a hang is logged and passed over.
import type { Logger } from '../../../config/logger.ts';

export const TIMED_OUT = Symbol('timed out');

/** Resolves with the step's value, or TIMED_OUT after `ms`; rejects when the step does. */
export function withTimeLimit<T>(run: () => Promise<T> | T, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), ms);
    Promise.resolve()
      .then(run)
      .then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
  });
}

/** Runs one step; true when it finished in time without failing. */
export async function boundedStep(name: string, run: () => unknown, ms: number, log: Logger): Promise<boolean> {
  try {
    const out = await withTimeLimit(async () => {
      await run();
    }, ms);
    if (out === TIMED_OUT) {
      log.warn(`步骤超时：${name}`, { ms });
      return false;
    }
    return true;
  } catch (err) {
    log.warn(`步骤失败：${name}`, { error: err instanceof Error ? err.message : String(err) });
    return false;
  }
}
