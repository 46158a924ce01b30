// The timers of one panel: each runs only while the panel is there, and all
// are cleared together when it goes, so no late callback touches a panel that
// has gone.
export interface PanelTimers {
  /** Runs `run` after `ms`, unless the panel has gone by then. */
  later(ms: number, run: () => void): void;
  /**
   * Runs `run` at most once per `windowMs`, and always once after the last
   * call inside a window, so a scroll that stops inside a window is still seen.
   */
  throttled(run: () => void, windowMs: number): () => void;
  /** The panel has gone: replies that arrive now are dropped. */
  readonly gone: boolean;
  dispose(): void;
}

export function panelTimers(): PanelTimers {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let gone = false;
  const later = (ms: number, run: () => void): void => {
    if (gone) return;
    const t = setTimeout(() => {
      timers.delete(t);
      if (!gone) run();
    }, ms);
    timers.add(t);
  };
  return {
    later,
    throttled(run, windowMs) {
      let last = 0;
      let pending = false;
      return () => {
        const wait = windowMs - (Date.now() - last);
        if (wait <= 0) {
          last = Date.now();
          run();
          return;
        }
        if (pending) return;
        pending = true;
        later(wait, () => {
          pending = false;
          last = Date.now();
          run();
        });
      };
    },
    get gone() {
      return gone;
    },
    dispose() {
      gone = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
