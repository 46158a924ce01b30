// The devstack's durable state: one SQLite file of documents, each a
// collection name, an id and its encoded text. Services keep their working
// state in memory and write the documents that changed through here before
// they answer, so a killed devstack starts again where it stopped.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import sqlite3 from 'sqlite3';

export interface DocChange {
  collection: string;
  id: string;
  /** The encoded document; null removes it. */
  text: string | null;
}

export interface DocStore {
  /** Every document of every collection, as stored. */
  readAll(): Promise<Map<string, Map<string, string>>>;
  /** Writes the changes in one transaction: all of them or none. */
  write(changes: readonly DocChange[]): Promise<void>;
  close(): Promise<void>;
}

const BUSY_TIMEOUT_MS = 5000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (collection, id)
)`;

async function whileBusy<T>(step: () => Promise<T>): Promise<T> {
  const until = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      return await step();
    } catch (e) {
      if ((e as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 5 + Math.random() * 20));
    }
  }
}

export async function openDocStore(file: string): Promise<DocStore> {
  mkdirSync(dirname(file), { recursive: true });
  const db = await new Promise<sqlite3.Database>((resolve, reject) => {
    const d: sqlite3.Database = new sqlite3.Database(file, sqlite3.OPEN_READWRITE | sqlite3.OPEN_CREATE, (err) => (err ? reject(err) : resolve(d)));
  });
  const exec = (sql: string) => new Promise<void>((resolve, reject) => db.exec(sql, (err) => (err ? reject(err) : resolve())));
  const run = (sql: string, params: unknown[]) => new Promise<void>((resolve, reject) => db.run(sql, params, (err) => (err ? reject(err) : resolve())));
  // Another devstack starting on the same folder at the same moment holds the lock briefly: wait for it, from the first statement on.
  db.configure('busyTimeout', BUSY_TIMEOUT_MS);
  // WAL: a commit is one append, and a process killed at any moment leaves the last commit whole.
  // Two stores opening one new file at once can meet in SQLite's lock upgrade
  // (a reader waiting to write while the other switches the journal), where
  // SQLite answers busy at once instead of waiting: those first steps are
  // tried again until the busy time is up.
  await whileBusy(() => exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;'));
  await whileBusy(() => exec(SCHEMA));
  // Writes are queued so that transactions never interleave on the one connection.
  let queue: Promise<void> = Promise.resolve();

  return {
    readAll: () =>
      new Promise((resolve, reject) => {
        db.all<{ collection: string; id: string; body: string }>('SELECT collection, id, body FROM docs', [], (err, rows) => {
          if (err) return reject(err);
          const out = new Map<string, Map<string, string>>();
          for (const r of rows) {
            let c = out.get(r.collection);
            if (!c) out.set(r.collection, (c = new Map()));
            c.set(r.id, r.body);
          }
          resolve(out);
        });
      }),
    write(changes) {
      if (changes.length === 0) return queue;
      const job = queue.then(async () => {
        await exec('BEGIN IMMEDIATE');
        try {
          for (const c of changes) {
            if (c.text === null) await run('DELETE FROM docs WHERE collection = ? AND id = ?', [c.collection, c.id]);
            else await run('INSERT INTO docs (collection, id, body) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET body = excluded.body', [c.collection, c.id, c.text]);
          }
          await exec('COMMIT');
        } catch (e) {
          await exec('ROLLBACK').catch(() => undefined);
          throw e;
        }
      });
      queue = job.catch(() => undefined);
      return job;
    },
    async close() {
      await queue;
      await new Promise<void>((resolve) => db.close(() => resolve()));
    },
  };
}
