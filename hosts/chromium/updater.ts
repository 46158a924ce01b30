// Updater area of the Chromium host: the real feed client. There is no
// installer to run on this machine, so installing does what a finished product
// here reasonably can: it keeps the verified file in `pending-update`, writes a
// record beside it naming the version, file and hash, and quits the client, as
// an installer would before replacing it.
import { writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { HostUpdater, Platform } from '../../shell/host.ts';
import { FeedUpdater, type PendingUpdate } from '../shared/feed-updater.ts';

export const PENDING_RECORD = 'pending.json';

export interface PendingRecord {
  version: string;
  file: string;
  sha512: string;
  /** When the install was asked for (ISO time). */
  at: string;
}

export interface ChromiumUpdaterOptions {
  version: string;
  platform: Platform;
  dataDir: string;
  quit: () => void;
  fetch?: typeof fetch;
}

export function recordPending(pending: PendingUpdate, now = new Date()): PendingRecord {
  const record: PendingRecord = {
    version: pending.info.version,
    file: basename(pending.file),
    sha512: pending.info.files?.[0]?.sha512 ?? pending.info.sha512 ?? '',
    at: now.toISOString(),
  };
  writeFileSync(join(dirname(pending.file), PENDING_RECORD), `${JSON.stringify(record, null, 2)}\n`);
  return record;
}

export function createUpdater(o: ChromiumUpdaterOptions): HostUpdater {
  const { quit, ...rest } = o;
  return new FeedUpdater({
    ...rest,
    install: (pending) => {
      recordPending(pending);
      quit();
    },
  });
}
