// The store (a connection opened for every operation, its own rule) against
// raw sqlite3 doing the same: opening a connection per operation, and one
// kept-open connection; one operation at a time and 100 overlapping.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3 from 'sqlite3';
import { report } from './goals.ts';
import { createStore, createTables, saveData, GET_DATA, SAVE_DATA, type Store } from '../shell/store/index.ts';

/**
 * The read loops run one at a time and divide their total by this count, so they give a mean per
 * read. The overlapping batches are reported as the whole batch's elapsed time, not per write.
 */
const SESSIONS = 200;
const OVERLAPPING = 100;

/**
 * Subtracts while both values are still bigint, so only the short difference is turned into a
 * number: 2500000n nanoseconds becomes 2.5.
 */
function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * The constructor returns before the file is open, so the promise settles from its callback.
 * Whoever awaits the connection must close it.
 */
function keptOpen(file: string): Promise<sqlite3.Database> {
  return new Promise((resolve, reject) => {
    const db: sqlite3.Database = new sqlite3.Database(file, (err) => (err ? reject(err) : resolve(db)));
  });
}

const runSql = (db: sqlite3.Database, sql: string, params: unknown[]) =>
  new Promise<void>((resolve, reject) => db.run(sql, params, (err: Error | null) => (err ? reject(err) : resolve())));
/**
 * The row is dropped, so a read that finds nothing still resolves; only an SQL error rejects.
 */
const get = (db: sqlite3.Database, sql: string, params: unknown[]) =>
  new Promise<void>((resolve, reject) => db.get(sql, params, (err) => (err ? reject(err) : resolve())));

/** Raw sqlite3 by the store's rule: open, one statement, close. */
async function rawPerOperation(file: string, run: (db: sqlite3.Database) => Promise<void>): Promise<void> {
  const db = await keptOpen(file);
  // Overlapping writers compete for the file's single write lock. Waiting up to 5000 ms keeps a
  // busy lock from failing a write at once, which would reject the whole `Promise.all`.
  db.configure('busyTimeout', 5000);
  try {
    await run(db);
  } finally {
    // Awaited so that the closing counts in the caller's timing; an error from it is ignored.
    await new Promise<void>((resolve) => db.close(() => resolve()));
  }
}

async function sessionRead(store: Store, id: string): Promise<void> {
  await store.session((db) => db.get(GET_DATA, [id]));
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'store-bench-'));
  try {
    const store = createStore(dir);
    await createTables(store);
    const id = (await saveData(store, 1, 'seed')).data;
    // Opened after `createTables`, and outside every timed span, so the kept-open figures carry no
    // opening cost.
    const db = await keptOpen(store.file);
    db.configure('busyTimeout', 5000);

    let t = process.hrtime.bigint();
    for (let i = 0; i < SESSIONS; i++) await sessionRead(store, id);
    const perSession = ms(t) / SESSIONS;
    t = process.hrtime.bigint();
    for (let i = 0; i < SESSIONS; i++) await get(db, GET_DATA, [id]);
    const perKept = ms(t) / SESSIONS;

    t = process.hrtime.bigint();
    for (let i = 0; i < SESSIONS; i++) await rawPerOperation(store.file, (c) => get(c, GET_DATA, [id]));
    const perRawOpen = ms(t) / SESSIONS;

    t = process.hrtime.bigint();
    // Every write opens its own connection, so up to 100 are live together and the figure includes
    // their waiting for each other.
    await Promise.all(Array.from({ length: OVERLAPPING }, (_, i) => rawPerOperation(store.file, (c) => runSql(c, SAVE_DATA, [randomUUID(), 4, `v${i}`]))));
    const rawOverlapping = ms(t);
    t = process.hrtime.bigint();
    await Promise.all(Array.from({ length: OVERLAPPING }, (_, i) => saveData(store, 2, `v${i}`)));
    const overlapping = ms(t);
    t = process.hrtime.bigint();
    // These writes share the one open connection, so they neither open a file nor compete with
    // another connection for the lock.
    await Promise.all(Array.from({ length: OVERLAPPING }, (_, i) => runSql(db, SAVE_DATA, [randomUUID(), 3, `v${i}`])));
    const keptWrites = ms(t);
    // Closed before the `finally` block deletes the directory that holds the database file.
    await new Promise<void>((resolve) => db.close(() => resolve()));

    // The goals hold the store to raw sqlite3 under its own rule; the kept-open
    // lines show what that rule costs.
    report('store read, one at a time', `${perSession.toFixed(3)} ms`, `raw sqlite3 opening per read ${perRawOpen.toFixed(3)} ms`, perSession / perRawOpen, 1.2);
    console.log(`store read against one kept-open raw connection (${perKept.toFixed(3)} ms): ratio ${(perSession / perKept).toFixed(1)}`);
    report(`store ${OVERLAPPING} overlapping writes`, `${overlapping.toFixed(1)} ms`, `raw sqlite3 opening per write ${rawOverlapping.toFixed(1)} ms`, overlapping / rawOverlapping, 1.2);
    console.log(`store ${OVERLAPPING} overlapping writes against one kept-open raw connection (${keptWrites.toFixed(1)} ms): ratio ${(overlapping / keptWrites).toFixed(1)}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
