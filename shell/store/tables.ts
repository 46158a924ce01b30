// Start-up schema and the one-time repair of a database file that is not one.
import { rename, stat } from 'node:fs/promises';
import { createLogger } from '../../config/logger.ts';
import { fail, ok, ResultCode, type Result } from '../result.ts';
import { TABLE_STATEMENTS } from './statements.ts';
import type { Store } from './session.ts';

const log = createLogger('store');

/** The three table statements in their order, each after the previous one succeeded. */
export async function createTables(store: Store): Promise<Result<boolean>> {
  try {
    await store.session(async (db) => {
      for (const sql of TABLE_STATEMENTS) await db.execute(sql);
    });
    return ok(true);
  } catch (err) {
    return fail(ResultCode.failed, false, err, '建表失败');
  }
}

function isNotADatabase(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT';
}

/**
 * A file that is not a database (truncated, garbage) would fail every later
 * session forever. Move it aside once, so the tables are created in a fresh
 * file and the old bytes stay for diagnosis. Answers the new name, or null.
 */
export async function setAsideBrokenDatabase(store: Store, now: () => Date = () => new Date()): Promise<string | null> {
  try {
    await stat(store.file);
  } catch {
    return null;
  }
  try {
    await store.session((db) => db.get('PRAGMA quick_check;'));
    return null;
  } catch (err) {
    if (!isNotADatabase(err)) return null;
    const aside = `${store.file}.broken-${now().getTime()}`;
    try {
      await rename(store.file, aside);
      log.warn('本地数据库已损坏，已移至备份并重新创建', { aside, error: err });
      return aside;
    } catch (renameErr) {
      log.error('无法移走损坏的本地数据库', { file: store.file, error: renameErr });
      return null;
    }
  }
}
