// Cost of opening the database for every operation, against one kept-open
// connection running the same statements.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3 from 'sqlite3';
import { createStore, createTables, saveData, GET_DATA, SAVE_DATA, type Store } from '../shell/store/index.ts';

const SESSIONS = 200;
const OVERLAPPING = 100;

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * `db` is used inside its own constructor's callback, which works because sqlite3 opens the file
 * asynchronously and calls back after the assignment.
 */
function keptOpen(file: string): Promise<sqlite3.Database> {
  return new Promise((resolve, reject) => {
    const db: sqlite3.Database = new sqlite3.Database(file, (err) => (err ? reject(err) : resolve(db)));
  });
}

const runSql = (db: sqlite3.Database, sql: string, params: unknown[]) =>
  new Promise<void>((resolve, reject) => db.run(sql, params, (err: Error | null) => (err ? reject(err) : resolve())));
/**
 * The row is discarded, and a missing row also resolves; only the time of the call matters here.
 */
const get = (db: sqlite3.Database, sql: string, params: unknown[]) =>
  new Promise<void>((resolve, reject) => db.get(sql, params, (err) => (err ? reject(err) : resolve())));

async function sessionRead(store: Store, id: string): Promise<void> {
  await store.session((db) => db.get(GET_DATA, [id]));
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'store-bench-'));
  try {
    const store = createStore(dir);
    await createTables(store);
    // Both read loops fetch this one seeded row, so they differ in how the connection is obtained
    // and not in what is read.
    const id = (await saveData(store, 1, 'seed')).data;
    const db = await keptOpen(store.file);
    // Waits up to 5 seconds for a lock held by another connection instead of failing at once with
    // SQLITE_BUSY.
    db.configure('busyTimeout', 5000);

    let t = process.hrtime.bigint();
    for (let i = 0; i < SESSIONS; i++) await sessionRead(store, id);
    const perSession = ms(t) / SESSIONS;
    t = process.hrtime.bigint();
    for (let i = 0; i < SESSIONS; i++) await get(db, GET_DATA, [id]);
    const perKept = ms(t) / SESSIONS;

    t = process.hrtime.bigint();
    // All 100 saves are started before any is awaited, so they overlap on the same database file,
    // and the figure is the time for the whole batch.
    await Promise.all(Array.from({ length: OVERLAPPING }, (_, i) => saveData(store, 2, `v${i}`)));
    const overlapping = ms(t);
    t = process.hrtime.bigint();
    await Promise.all(Array.from({ length: OVERLAPPING }, (_, i) => runSql(db, SAVE_DATA, [randomUUID(), 3, `v${i}`])));
    const keptWrites = ms(t);
    // Closed before the directory is removed, as some systems refuse to delete an open file.
    await new Promise<void>((resolve) => db.close(() => resolve()));

    console.log(`store session (open, one read, close): ${perSession.toFixed(3)} ms; kept-open connection: ${perKept.toFixed(3)} ms; ratio ${(perSession / perKept).toFixed(1)}x`);
    console.log(`${OVERLAPPING} overlapping saveData: ${overlapping.toFixed(1)} ms; same inserts on one kept-open connection: ${keptWrites.toFixed(1)} ms; ratio ${(overlapping / keptWrites).toFixed(1)}x`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
