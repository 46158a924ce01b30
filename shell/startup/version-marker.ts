// The version marker: a changed application version (upgrade or downgrade)
// starts the local database afresh. Runs before the database is first opened,
// with plain synchronous file calls, so the deletion has finished before any
// store session can begin.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Logger } from '../../config/logger.ts';
import { DATABASE_FILE } from '../store/session.ts';

export const VERSION_FILE = 'version.txt';

export type MarkerOutcome =
  | { kind: 'first-run'; databaseDeleted: boolean }
  | { kind: 'same' }
  | { kind: 'changed'; previous: string; databaseDeleted: boolean }
  | { kind: 'unreadable'; databaseDeleted: boolean };

function errorCode(err: unknown): unknown {
  return (err as { code?: unknown } | null)?.code;
}

/** Deletes the database file if it exists; a failure is logged and start-up goes on. */
function deleteDatabase(dataDir: string, log: Logger): boolean {
  const file = join(dataDir, DATABASE_FILE);
  try {
    rmSync(file);
    return true;
  } catch (err) {
    if (errorCode(err) !== 'ENOENT') log.error('删除本地数据库失败', { file, error: err });
    return false;
  }
}

function writeMarker(dataDir: string, version: string, log: Logger): void {
  try {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, VERSION_FILE), version, { encoding: 'utf8' });
  } catch (err) {
    log.error('写入版本文件失败', { dir: dataDir, error: err });
  }
}

/**
 * Compares `version.txt` with the running version as exact text. A marker that
 * cannot be read is taken as a changed version: the user still gets a window,
 * with a fresh database rather than one of unknown age.
 */
export function checkVersionMarker(dataDir: string, current: string, log: Logger): MarkerOutcome {
  let previous: string;
  try {
    previous = readFileSync(join(dataDir, VERSION_FILE), { encoding: 'utf8' });
  } catch (err) {
    if (errorCode(err) === 'ENOENT') {
      log.info('首次安装应用程序');
      writeMarker(dataDir, current, log);
      return { kind: 'first-run', databaseDeleted: deleteDatabase(dataDir, log) };
    }
    log.error('读取版本文件失败', { dir: dataDir, error: err });
    writeMarker(dataDir, current, log);
    return { kind: 'unreadable', databaseDeleted: deleteDatabase(dataDir, log) };
  }
  if (previous === current) return { kind: 'same' };
  log.info(`应用版本变更: ${previous} -> ${current}`);
  writeMarker(dataDir, current, log);
  return { kind: 'changed', previous, databaseDeleted: deleteDatabase(dataDir, log) };
}
