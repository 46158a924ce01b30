// Updater area of the memory host: the real feed client, with installing
// recorded, since there is nothing to replace in a test.
import type { Platform } from '../../shell/host.ts';
import { FeedUpdater } from '../shared/feed-updater.ts';

export interface MemoryUpdaterOptions {
  version: string;
  platform: Platform;
  dataDir: string;
}

export class MemoryUpdater extends FeedUpdater {
  /** Paths handed to the installer; the process "quits" once per entry. */
  readonly installs: string[];

  constructor(o: MemoryUpdaterOptions) {
    const installs: string[] = [];
    super({ ...o, install: (pending) => void installs.push(pending.file) });
    this.installs = installs;
  }
}
