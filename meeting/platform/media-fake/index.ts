// The fake media engine for unit tests: `fakeMediaFactory()` registers as the
// media port and keeps the engines it made, so a test can drive and inspect them.
import type { MediaEngineFactory } from '../media.ts';
import { FakeMediaEngine, type FakeEngineOptions } from './engine.ts';

export { FakeMediaEngine, type FakeEngineOptions, type RecordedCall } from './engine.ts';
export { FakeMediaNetwork } from './network.ts';
export { FakeMediaPlayer, FakeShareConnection } from './parts.ts';

export interface FakeMediaFactory extends MediaEngineFactory {
  /** Every engine this factory made, oldest first. */
  readonly engines: FakeMediaEngine[];
  /** The newest engine (throws when none was made yet). */
  last(): FakeMediaEngine;
}

export function fakeMediaFactory(options: FakeEngineOptions = {}): FakeMediaFactory {
  const engines: FakeMediaEngine[] = [];
  const make = () => {
    const e = new FakeMediaEngine(options);
    engines.push(e);
    return e;
  };
  const last = () => {
    const e = engines.at(-1);
    if (!e) throw new Error('no fake media engine was created');
    return e;
  };
  return Object.assign(make, { engines, last });
}
