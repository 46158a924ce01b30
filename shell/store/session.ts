// A store session: open the database file, run the operation's statements on
// that one connection, close it whatever happened. Nothing stays open between
// operations, so overlapping operations each get their own connection and the
// database serialises their writes.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import sqlite3 from 'sqlite3';

export const DATABASE_FILE = 'data.dat';

/** How long a connection waits for another one's write lock before failing. */
export const DEFAULT_BUSY_TIMEOUT_MS = 5000;

export type SqlValue = string | number | bigint | boolean | null | Uint8Array;
export type Row = Record<string, unknown>;

/** The four calls an operation runs its statements through; each fails with the database's error. */
export interface StoreConnection {
  all(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  get(sql: string, params?: readonly SqlValue[]): Promise<{ found: true; row: Row } | { found: false; row: undefined }>;
  run(sql: string, params?: readonly SqlValue[]): Promise<true>;
  execute(sql: string): Promise<true>;
}

export interface Store {
  readonly dataDir: string;
  readonly file: string;
  /** Runs `work` on a fresh connection and closes it after the work has settled. */
  session<T>(work: (db: StoreConnection) => Promise<T>): Promise<T>;
}

export interface StoreOptions {
  busyTimeoutMs?: number;
}

function openDatabase(file: string): Promise<sqlite3.Database> {
  return new Promise((resolve, reject) => {
    const db: sqlite3.Database = new sqlite3.Database(file, sqlite3.OPEN_READWRITE | sqlite3.OPEN_CREATE, (err) => {
      if (err) reject(err);
      else resolve(db);
    });
  });
}

function closeDatabase(db: sqlite3.Database): Promise<void> {
  return new Promise((resolve) => {
    // A failed close is not reported: the work's outcome stands.
    db.close(() => resolve());
  });
}

function connection(db: sqlite3.Database): StoreConnection {
  // The binding takes a plain array of values; copying keeps callers' arrays untouched.
  const bind = (params: readonly SqlValue[] | undefined): unknown[] => (params ? [...params] : []);
  return {
    all: (sql, params) =>
      new Promise((resolve, reject) => {
        db.all<Row>(sql, bind(params), (err, rows) => (err ? reject(err) : resolve(rows)));
      }),
    get: (sql, params) =>
      new Promise((resolve, reject) => {
        db.get<Row>(sql, bind(params), (err, row) => {
          if (err) reject(err);
          else resolve(row === undefined ? { found: false, row: undefined } : { found: true, row });
        });
      }),
    run: (sql, params) =>
      new Promise((resolve, reject) => {
        db.run(sql, bind(params), (err: Error | null) => (err ? reject(err) : resolve(true)));
      }),
    execute: (sql) =>
      new Promise((resolve, reject) => {
        db.exec(sql, (err) => (err ? reject(err) : resolve(true)));
      }),
  };
}

export function createStore(dataDir: string, options: StoreOptions = {}): Store {
  const file = join(dataDir, DATABASE_FILE);
  const busyTimeout = options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS;
  // Making sure of the folder once, not on every operation: the check went
  // through the file system's thread pool and cost as much as the open itself.
  let folder: Promise<unknown> | null = null;
  const open = async (): Promise<sqlite3.Database> => {
    folder ??= mkdir(dataDir, { recursive: true }).catch((err: unknown) => {
      folder = null;
      throw err;
    });
    await folder;
    try {
      return await openDatabase(file);
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'SQLITE_CANTOPEN') throw err;
      // The folder was removed since it was made (a profile cleared while running).
      await mkdir(dataDir, { recursive: true });
      return openDatabase(file);
    }
  };
  return {
    dataDir,
    file,
    async session(work) {
      const db = await open();
      try {
        db.configure('busyTimeout', busyTimeout);
        return await work(connection(db));
      } finally {
        await closeDatabase(db);
      }
    },
  };
}
