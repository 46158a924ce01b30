// A recording media engine for engine tests: every call is logged with its
// arguments and answers 0 (or the result a test sets), events are emitted by
// the test. Share connections are recorded the same way, each with its own log.
import { MediaEventHub, type MediaEngine, type MediaEventName, type MediaEvents, type ShareConnection } from '../../platform/media.ts';

export type Call = [method: string, ...args: unknown[]];

export interface RecordedShare {
  connection: ShareConnection;
  calls: Call[];
  released: boolean;
}

export interface MediaRecorder {
  engine: MediaEngine;
  /** Engine calls in order (event subscriptions left out). */
  calls: Call[];
  shares: RecordedShare[];
  /** Results by method name, for the engine and every share connection. */
  results: Map<string, number>;
  /** When set, creating a share connection throws. */
  failShareCreation: boolean;
  emit<E extends MediaEventName>(event: E, ...args: Parameters<MediaEvents[E]>): void;
  /** Calls to one method, engine and shares together, in order. */
  callsOf(method: string): unknown[][];
  reset(): void;
}

const ASYNC = new Set(['joinChannel', 'leaveChannel', 'startPreview', 'enableLoopbackRecording', 'enableVirtualBackground', 'startScreenCaptureByWindow', 'startScreenCaptureByDisplay', 'updateScreenCaptureParameters']);

export function createMediaRecorder(): MediaRecorder {
  const hub = new MediaEventHub();
  const calls: Call[] = [];
  const all: Call[] = [];
  const shares: RecordedShare[] = [];
  const results = new Map<string, number>();

  function recorder<T extends object>(log: Call[], extra: Record<string, unknown> = {}): T {
    return new Proxy(extra, {
      get(target, prop) {
        if (typeof prop !== 'string') return undefined;
        if (prop in target) return target[prop];
        if (prop === 'then') return undefined;
        return (...args: unknown[]) => {
          log.push([prop, ...args]);
          all.push([prop, ...args]);
          const result = results.get(prop) ?? 0;
          return ASYNC.has(prop) ? Promise.resolve(result) : result;
        };
      },
    }) as T;
  }

  const rec: MediaRecorder = {
    calls,
    shares,
    results,
    failShareCreation: false,
    engine: undefined as unknown as MediaEngine,
    emit: (event, ...args) => hub.emit(event, ...args),
    callsOf: (method) => all.filter((c) => c[0] === method).map((c) => c.slice(1)),
    reset: () => {
      calls.length = 0;
      all.length = 0;
      shares.length = 0;
    },
  };

  rec.engine = recorder<MediaEngine>(calls, {
    on: (event: MediaEventName, handler: never) => hub.on(event, handler),
    off: (event: MediaEventName, handler: never) => hub.off(event, handler),
    registerEventHandler: (table: Partial<MediaEvents>) => hub.register(table),
    createShareConnection: () => {
      calls.push(['createShareConnection']);
      all.push(['createShareConnection']);
      if (rec.failShareCreation) throw new Error('no share connection');
      const shareCalls: Call[] = [];
      const entry: RecordedShare = { calls: shareCalls, released: false, connection: undefined as unknown as ShareConnection };
      entry.connection = recorder<ShareConnection>(shareCalls, {
        release: () => {
          shareCalls.push(['release']);
          all.push(['release']);
          entry.released = true;
        },
      });
      shares.push(entry);
      return entry.connection;
    },
  });
  return rec;
}
