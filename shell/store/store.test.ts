/*
 * Exercises the store operations against real SQLite files instead of mocks, apart from one stub
 * store used to check fallback messages. Before each test a new temporary folder gets a store with
 * its tables made, and afterwards the folder is deleted, so no rows carry over. Tests call the
 * exported operations and then often open raw sessions on the same store to inspect or backdate
 * columns those operations do not expose. Failures are provoked with spoiled files, a held lock or
 * an impossible folder, and are checked through the result codes: 0 for success, 30001 for
 * failure, 30002 for not found.
 */
import { mkdtemp, readdir, rm, writeFile, readFile, copyFile, truncate, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sqlite3 from 'sqlite3';
import {
  clearNewestToken,
  createStore,
  createTables,
  deleteUser,
  getData,
  getDataByApp,
  loadUsers,
  readNewestUser,
  saveData,
  saveSignIn,
  setAsideBrokenDatabase,
  touchRefreshTime,
  type Store,
} from './index.ts';

let dir: string;
let store: Store;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'store-'));
  // Neither "nested" nor "data" exists yet, so the first session has to create both levels;
  // createTables is what triggers it, since createStore itself touches no files.
  store = createStore(join(dir, 'nested', 'data'));
  await createTables(store);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A store whose file is garbage: every session fails with the database's own error. */
async function brokenStore(): Promise<Store> {
  const d = join(dir, 'broken');
  const s = createStore(d);
  // An empty session is enough to make the folder, without which the writeFile below would have
  // nowhere to put its text.
  await s.session(async () => true);
  // SQLite reads the header only when a statement needs it, so opening this file still succeeds
  // and the error comes from the first statement inside the session.
  await writeFile(s.file, 'this is not a database file, just text that is long enough to be read as a header');
  return s;
}

/**
 * Stands in for the password decoder: "enc:p1" becomes "p1", and text without the prefix passes
 * through unchanged. It returns a plain string, which loadUsers accepts because it awaits whatever
 * the decoder gives.
 */
const plain = (s: string) => s.replace(/^enc:/, '');

describe('store session', () => {
  it('creates the data directory with its parents and a real database file', async () => {
    const head = await readFile(store.file);
    // The SQLite header string is 16 bytes including a closing NUL; taking 15 leaves the NUL out
    // of the comparison.
    expect(head.subarray(0, 15).toString()).toBe('SQLite format 3');
    const tables = await store.session((db) => db.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name;"));
    expect(tables.map((t) => t['name'])).toEqual(['app_setting', 'kv_data', 'users']);
  });

  it('makes the data directory again when it was removed after the first operation', async () => {
    await saveData(store, 1, 'before');
    await rm(store.dataDir, { recursive: true, force: true });
    // The store remembers that its folder was made, so this open skips the first mkdir, fails with
    // SQLITE_CANTOPEN, makes the folder again and retries once. The new file has no tables, hence
    // a statement that needs none.
    await expect(store.session((db) => db.execute('CREATE TABLE t (x);'))).resolves.toBe(true);
    expect((await stat(store.file)).isFile()).toBe(true);
  });

  it('answers one row as found/row and closes the connection after a failure', async () => {
    await expect(store.session((db) => db.get('SELECT 1 AS one WHERE 0;'))).resolves.toEqual({ found: false, row: undefined });
    await expect(store.session((db) => db.get('SELECT ? AS v;', ['x']))).resolves.toEqual({ found: true, row: { v: 'x' } });
    await expect(store.session((db) => db.execute('SELEC nothing;'))).rejects.toThrow(/syntax error/);
    // the file is usable right after: nothing was left open or locked
    await expect(saveData(store, 1, 'after')).resolves.toMatchObject({ code: 0 });
  });

  it('binds parameters, so statement text in values is stored as data', async () => {
    // Pasted into the INSERT text, the quote would end the literal and the rest would run as SQL;
    // bound to a placeholder it must come back character for character.
    const evil = "x'); DROP TABLE kv_data; --";
    const saved = await saveData(store, 7, evil);
    expect(await getData(store, saved.data)).toEqual({ code: 0, data: evil, error: '' });
  });

  it('runs overlapping sessions on separate connections', async () => {
    const saves = await Promise.all(Array.from({ length: 60 }, (_, i) => saveData(store, 3, `v${i}`)));
    expect(saves.every((s) => s.code === 0)).toBe(true);
    expect(new Set(saves.map((s) => s.data)).size).toBe(60);
    const listed = await getDataByApp(store, 3);
    // Rows are read without an ORDER BY and the saves race, so both sides are sorted. The sort is
    // by text, putting v10 before v2, which is harmless as both lists get the same order.
    expect(listed.data.map((r) => r.data).sort()).toEqual(Array.from({ length: 60 }, (_, i) => `v${i}`).sort());
  });

  it('two sessions are open at once and both finish', async () => {
    // The promise executor runs at once, so release is set before it is called; the "!" tells the
    // compiler what it cannot work out itself.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const first = store.session(async (db) => {
      // Outside an explicit transaction the INSERT commits by itself, so this session waits at the
      // gate with its connection open but no write lock held.
      await db.run('INSERT INTO app_setting(name, value) VALUES (?, ?);', ['a', '1']);
      await gate;
      return db.get('SELECT value FROM app_setting WHERE name = ?;', ['b']);
    });
    // Awaited while the first session is still stuck at the gate: if sessions were queued one
    // after another, this line would never finish.
    const second = await store.session((db) => db.run('INSERT INTO app_setting(name, value) VALUES (?, ?);', ['b', '2']));
    release();
    expect(second).toBe(true);
    // The first connection was opened before "b" was committed by the other one, yet its later
    // SELECT sees the row.
    expect((await first).row).toEqual({ value: '2' });
  });

  it('fails with the database error when another connection holds the write lock past the busy timeout', async () => {
    // With 20 ms instead of the default 5000 the lock failure arrives quickly.
    const impatient = createStore(store.dataDir, { busyTimeoutMs: 20 });
    const holder = new sqlite3.Database(store.file);
    await new Promise<void>((res, rej) => holder.exec('BEGIN EXCLUSIVE;', (e) => (e ? rej(e) : res())));
    try {
      const r = await saveData(impatient, 1, 'x');
      expect(r).toEqual({ code: 30001, data: '', error: expect.stringMatching(/SQLITE_BUSY/) });
    } finally {
      // Rolls back before closing, and runs even when the expectation fails, so the lock and the
      // file handle are gone before the folder is removed.
      await new Promise<void>((res) => holder.exec('ROLLBACK;', () => holder.close(() => res())));
    }
  });
});

describe('page data', () => {
  it('saves, reads and lists by app', async () => {
    const a = await saveData(store, '12', 'same');
    // The text '12' and the number 12 must land under the same application: the int column turns
    // the text into a number, so one lookup finds both rows.
    const b = await saveData(store, 12, 'same');
    expect(a.code).toBe(0);
    expect(a.data).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b.data).not.toBe(a.data);
    expect(await getData(store, a.data)).toEqual({ code: 0, data: 'same', error: '' });
    const listed = await getDataByApp(store, 12);
    expect(listed.code).toBe(0);
    expect(listed.data.map((r) => r.id).sort()).toEqual([a.data, b.data].sort());
    expect(listed.data[0]).toEqual({ id: expect.any(String), app_id: 12, data: 'same' });
    const row = await store.session((db) => db.get("SELECT create_time FROM kv_data WHERE id = ?;", [a.data]));
    expect(String(row.row?.['create_time'])).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('answers not-found and empty lists', async () => {
    expect(await getData(store, 'never-saved')).toEqual({ code: 30002, data: '', error: '数据不存在' });
    expect(await getDataByApp(store, 99)).toEqual({ code: 0, data: [], error: '' });
  });

  it('stores values longer than the declared lengths whole', async () => {
    const big = '数'.repeat(100_000);
    const saved = await saveData(store, 1, big);
    expect((await getData(store, saved.data)).data).toBe(big);
    // SQLite does not enforce VARCHAR lengths: 40 characters go into a VARCHAR(16) name here, and
    // a 604-character blob into a VARCHAR(120) password.
    const name = 'n'.repeat(40);
    const blob = 'enc:' + 'p'.repeat(600);
    await saveSignIn(store, { name, save: true, password: blob, token: 't'.repeat(5000) });
    const users = await loadUsers(store, plain);
    expect(users.data).toEqual([{ name, password: 'p'.repeat(600) }]);
    await store.session((db) => db.run('INSERT INTO app_setting(name, value) VALUES (?, ?);', ['a'.repeat(50), 'v'.repeat(500)]));
    const s = await store.session((db) => db.get('SELECT value FROM app_setting WHERE name = ?;', ['a'.repeat(50)]));
    expect(String(s.row?.['value'])).toHaveLength(500);
  });

  it.each([
    ['saveData', (s: Store) => saveData(s, 1, 'x'), { code: 30001, data: '' }],
    ['getData', (s: Store) => getData(s, 'k'), { code: 30001, data: '' }],
    ['getDataByApp', (s: Store) => getDataByApp(s, 1), { code: 30001, data: [] }],
    ['loadUsers', (s: Store) => loadUsers(s, plain), { code: 30001, data: [] }],
    ['deleteUser', (s: Store) => deleteUser(s, 'x'), { code: 30001, data: false }],
    ['saveSignIn', (s: Store) => saveSignIn(s, { name: 'a', save: true, password: 'p', token: 't' }), { code: 30001, data: false }],
  ] as const)('%s on a broken file answers 30001 with the database message', async (_n, op, expected) => {
    const r = await op(await brokenStore());
    expect(r).toMatchObject(expected);
    expect(r.error).toMatch(/SQLITE_NOTADB/);
  });

  it.each([
    ['saveData', (s: Store) => saveData(s, 1, 'x'), '保存数据失败'],
    ['getData', (s: Store) => getData(s, 'k'), '提取数据失败'],
    ['getDataByApp', (s: Store) => getDataByApp(s, 1), '提取数据失败'],
    ['deleteUser', (s: Store) => deleteUser(s, 'x'), '删除失败'],
    ['loadUsers', (s: Store) => loadUsers(s, plain), '查询失败'],
  ] as const)('%s falls back to its default text when the failure has no message', async (_n, op, text) => {
    // An error with an empty message leaves nothing to report, so each operation's own default
    // text must appear. Only session is ever called, so the other two fields can stay blank.
    const silent: Store = { dataDir: '', file: '', session: () => Promise.reject(new Error('')) };
    expect((await op(silent)).error).toBe(text);
  });

  it('fails when the data directory cannot be created', async () => {
    // A plain file sits where a parent folder is needed, so mkdir fails before any database is
    // opened, and saveData must turn that into a result rather than throw.
    const blocker = join(dir, 'file');
    await writeFile(blocker, 'x');
    const r = await saveData(createStore(join(blocker, 'sub')), 1, 'x');
    expect(r).toMatchObject({ code: 30001, data: '' });
    expect(r.error).toMatch(/EEXIST|ENOTDIR/);
  });
});

describe('accounts', () => {
  it('lists newest first with decoded passwords, forgets by name', async () => {
    await saveSignIn(store, { name: 'old', save: true, password: 'enc:p1', token: 't1' });
    // update_time has one-second resolution, so two quick saves could tie; moving the older one
    // back to 2000 makes newest-first order certain.
    await store.session((db) => db.run("UPDATE users SET update_time = '2000-01-01 00:00:00' WHERE name = ?;", ['old']));
    await saveSignIn(store, { name: 'new', save: true, password: 'enc:p2', token: 't2' });
    expect(await loadUsers(store, plain)).toEqual({ code: 0, data: [{ name: 'new', password: 'p2' }, { name: 'old', password: 'p1' }], error: '' });
    expect(await deleteUser(store, 'old')).toEqual({ code: 0, data: true, error: '' });
    expect(await deleteUser(store, 'never')).toEqual({ code: 0, data: true, error: '' });
    expect((await loadUsers(store, plain)).data).toEqual([{ name: 'new', password: 'p2' }]);
  });

  it('a blob that cannot be decoded fails the list', async () => {
    await saveSignIn(store, { name: 'a', save: true, password: 'garbled', token: 't' });
    const r = await loadUsers(store, () => {
      throw new Error('');
    });
    expect(r).toEqual({ code: 30001, data: [], error: '查询失败' });
  });

  it('sign-in without remember updates only token and refresh time', async () => {
    await saveSignIn(store, { name: 'u', save: true, password: 'enc:pw', token: 'first' });
    // Sets both times to known values so the next sign-in shows which it writes: refresh_time must
    // be filled again, while update_time must stay, keeping the account's place in the
    // newest-first order.
    await store.session((db) => db.run("UPDATE users SET update_time = '2001-02-03 04:05:06', refresh_time = NULL WHERE name = ?;", ['u']));
    await saveSignIn(store, { name: 'u', save: false, password: 'ignored', token: 'second' });
    const row = await store.session((db) => db.get('SELECT * FROM users WHERE name = ?;', ['u']));
    expect(row.row).toMatchObject({ password: 'enc:pw', token: 'second', update_time: '2001-02-03 04:05:06' });
    expect(String(row.row?.['refresh_time'])).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const setting = await store.session((db) => db.get('SELECT value FROM app_setting WHERE name = ?;', ['save_user']));
    expect(setting.row).toEqual({ value: '0' });
    // without remember and without a row, nothing is created
    await saveSignIn(store, { name: 'other', save: false, password: 'x', token: 'y' });
    expect((await loadUsers(store, plain)).data.map((u) => u.name)).toEqual(['u']);
  });

  it('newest user, refresh touch only while remembered, sign-out clearing', async () => {
    expect(await readNewestUser(store)).toBeNull();
    expect(await touchRefreshTime(store)).toBe(false);
    await saveSignIn(store, { name: 'u', save: true, password: 'enc:pw', token: 'tok' });
    const newest = await readNewestUser(store);
    expect(newest).toMatchObject({ name: 'u', password: 'enc:pw', token: 'tok' });
    expect(newest?.refreshTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    await store.session((db) => db.run("UPDATE users SET refresh_time = '2000-01-01 00:00:00';"));
    await store.session((db) => db.run("UPDATE app_setting SET value = '0';"));
    // With the setting at '0' the function returns before writing, so the refresh time from 2000
    // must survive.
    expect(await touchRefreshTime(store)).toBe(false);
    expect((await readNewestUser(store))?.refreshTime).toBe('2000-01-01 00:00:00');
    await store.session((db) => db.run("UPDATE app_setting SET value = '1';"));
    expect(await touchRefreshTime(store)).toBe(true);
    expect((await readNewestUser(store))?.refreshTime).not.toBe('2000-01-01 00:00:00');

    expect(await clearNewestToken(store)).toBe(true);
    expect(await readNewestUser(store)).toMatchObject({ token: '', refreshTime: null });
    // The account row is still there, but its token is now empty text, so a second sign-out finds
    // nothing to clear.
    expect(await clearNewestToken(store)).toBe(false);
  });
});

describe('a file that is not a database', () => {
  it.each([
    ['garbage', async (file: string) => writeFile(file, Buffer.alloc(8192, 0x5a))],
    [
      'truncated',
      async (file: string) => {
        const s = createStore(join(dir, 'src'));
        await createTables(s);
        // Fifty rows of about 2000 characters give a file of many pages, so cutting it to 60 bytes
        // leaves less than SQLite's 100-byte header.
        await Promise.all(Array.from({ length: 50 }, (_, i) => saveData(s, 1, 'x'.repeat(2000) + i)));
        await copyFile(s.file, file);
        await truncate(file, 60);
      },
    ],
  ])('%s file is moved aside once and a fresh one is created', async (_n, spoil) => {
    await spoil(store.file);
    // A fixed clock makes the moved file's name predictable, as its suffix is the time in
    // milliseconds.
    const aside = await setAsideBrokenDatabase(store, () => new Date(1700000000000));
    expect(aside).toBe(`${store.file}.broken-1700000000000`);
    expect((await stat(aside!)).isFile()).toBe(true);
    await createTables(store);
    expect((await saveData(store, 1, 'x')).code).toBe(0);
    expect(await setAsideBrokenDatabase(store)).toBeNull();
    expect((await readdir(store.dataDir)).filter((f) => f.includes('broken'))).toHaveLength(1);
  });

  it('leaves a good or missing file alone', async () => {
    const saved = await saveData(store, 1, 'keep');
    expect(await setAsideBrokenDatabase(store)).toBeNull();
    expect((await getData(store, saved.data)).data).toBe('keep');
    // This store's folder was never made; a missing file counts as nothing to set aside.
    expect(await setAsideBrokenDatabase(createStore(join(dir, 'none')))).toBeNull();
  });
});
