// Remembered sign-in accounts and the one setting. The values stored here
// (password blobs, session tokens) are made and read by sign-in; this module
// only moves them in and out of the database.
import { fail, ok, ResultCode, type Result } from '../result.ts';
import {
  CLEAR_USER_TOKEN,
  DELETE_USER,
  LIST_USERS,
  NEWEST_USER_FOR_LOGIN,
  NEWEST_USER_NAME,
  NEWEST_USER_TOKEN,
  READ_SETTING,
  REMEMBER_USER,
  SAVE_SETTING,
  SAVE_USER_SETTING,
  TOUCH_REFRESH_TIME,
  UPDATE_USER_TOKEN,
} from './statements.ts';
import type { Row, Store } from './session.ts';

export interface AccountEntry {
  name: string;
  password: string;
}

/** Turns a stored password blob back into the plain password; throws when it cannot. */
export type PasswordDecoder = (stored: string) => Promise<string> | string;

function text(row: Row, key: string): string {
  const v = row[key];
  return v === null || v === undefined ? '' : String(v);
}

/** Accounts newest first, passwords decoded; one undecodable blob fails the whole list. */
export async function loadUsers(store: Store, decode: PasswordDecoder): Promise<Result<AccountEntry[]>> {
  try {
    const rows = await store.session((db) => db.all(LIST_USERS));
    const entries: AccountEntry[] = [];
    for (const row of rows) entries.push({ name: text(row, 'name'), password: await decode(text(row, 'password')) });
    return ok(entries);
  } catch (err) {
    return fail<AccountEntry[]>(ResultCode.failed, [], err, '查询失败');
  }
}

/** Forgets an account; a name that was never saved succeeds too. */
export async function deleteUser(store: Store, name: string): Promise<Result<boolean>> {
  try {
    await store.session((db) => db.run(DELETE_USER, [name]));
    return ok(true);
  } catch (err) {
    return fail(ResultCode.failed, false, err, '删除失败');
  }
}

export interface SignInRecord {
  name: string;
  save: boolean;
  /** Protected password blob text; used only when `save` is true. */
  password: string;
  /** Protected session token text. */
  token: string;
}

/** The saving step of a sign-in, in one session: the setting, then the account row. */
export async function saveSignIn(store: Store, record: SignInRecord): Promise<Result<boolean>> {
  try {
    await store.session(async (db) => {
      await db.run(SAVE_SETTING, [SAVE_USER_SETTING, record.save ? '1' : '0']);
      if (record.save) await db.run(REMEMBER_USER, [record.name, record.password, record.token]);
      else await db.run(UPDATE_USER_TOKEN, [record.token, record.name]);
    });
    return ok(true);
  } catch (err) {
    return fail(ResultCode.failed, false, err, '保存用户失败');
  }
}

export interface NewestUser {
  name: string;
  password: string;
  /** Protected session token; empty text after sign-out. */
  token: string;
  /** Local "YYYY-MM-DD HH:MM:SS" text; null after sign-out. */
  refreshTime: string | null;
}

/** The newest remembered account for auto sign-in, or null; throws the database's error. */
export async function readNewestUser(store: Store): Promise<NewestUser | null> {
  const found = await store.session((db) => db.get(NEWEST_USER_FOR_LOGIN));
  if (!found.found) return null;
  const r = found.row;
  const refresh = r['refresh_time'];
  return {
    name: text(r, 'name'),
    password: text(r, 'password'),
    token: text(r, 'token'),
    refreshTime: refresh === null || refresh === undefined ? null : String(refresh),
  };
}

/**
 * After a good ticket refresh: moves the newest account's refresh time on, only
 * while the last sign-in asked to remember it. Answers whether a row was touched.
 */
export async function touchRefreshTime(store: Store): Promise<boolean> {
  return store.session(async (db) => {
    const setting = await db.get(READ_SETTING, [SAVE_USER_SETTING]);
    if (!setting.found || text(setting.row, 'value') !== '1') return false;
    const newest = await db.get(NEWEST_USER_NAME);
    if (!newest.found) return false;
    await db.run(TOUCH_REFRESH_TIME, [text(newest.row, 'name')]);
    return true;
  });
}

/** Sign-out: clears the newest account's token and refresh time when it has a token. */
export async function clearNewestToken(store: Store): Promise<boolean> {
  return store.session(async (db) => {
    const newest = await db.get(NEWEST_USER_TOKEN);
    if (!newest.found || text(newest.row, 'token') === '') return false;
    await db.run(CLEAR_USER_TOKEN, [text(newest.row, 'name')]);
    return true;
  });
}
