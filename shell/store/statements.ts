// Every statement the shell runs against its database. Values are always bound
// to "?" placeholders; no statement text is ever built from data.

export const CREATE_APP_SETTING =
  'CREATE TABLE IF NOT EXISTS app_setting(name VARCHAR(12) NOT NULL PRIMARY KEY, value VARCHAR(128) NOT NULL);';
export const CREATE_USERS =
  'CREATE TABLE IF NOT EXISTS users(name VARCHAR(16) NOT NULL PRIMARY KEY, password VARCHAR(120) NOT NULL, token TEXT, refresh_time DATETIME, update_time DATETIME NOT NULL);';
export const CREATE_KV_DATA =
  'CREATE TABLE IF NOT EXISTS kv_data(id VARCHAR(36) NOT NULL PRIMARY KEY, app_id int NOT NULL, data TEXT NOT NULL, create_time DATETIME NOT NULL);';

/** Created in this order, each after the previous one succeeded. */
export const TABLE_STATEMENTS = [CREATE_APP_SETTING, CREATE_USERS, CREATE_KV_DATA] as const;

export const SAVE_SETTING = 'INSERT OR REPLACE INTO app_setting(name, value) VALUES (?, ?);';
export const READ_SETTING = 'SELECT value FROM app_setting WHERE name = ?;';

export const REMEMBER_USER =
  "INSERT OR REPLACE INTO users(name, password, token, refresh_time, update_time) VALUES (?, ?, ?, DATETIME('now', 'localtime'), DATETIME('now', 'localtime'));";
export const UPDATE_USER_TOKEN = "UPDATE users SET token = ?, refresh_time = DATETIME('now', 'localtime') WHERE name = ?;";
export const NEWEST_USER_FOR_LOGIN = 'SELECT name, password, token, refresh_time FROM users ORDER BY update_time DESC LIMIT 1;';
export const NEWEST_USER_NAME = 'SELECT name FROM users ORDER BY update_time DESC LIMIT 1;';
export const TOUCH_REFRESH_TIME = "UPDATE users SET refresh_time = DATETIME('now', 'localtime') WHERE name = ?;";
export const NEWEST_USER_TOKEN = 'SELECT name, token FROM users ORDER BY update_time DESC LIMIT 1;';
export const CLEAR_USER_TOKEN = "UPDATE users SET token = '', refresh_time = NULL WHERE name = ?;";
export const LIST_USERS = 'SELECT name, password FROM users ORDER BY update_time DESC;';
export const DELETE_USER = 'delete from users where name = ?;';

export const SAVE_DATA = "INSERT INTO kv_data(id, app_id, data, create_time) VALUES (?, ?, ?, DATETIME('now', 'localtime'));";
export const GET_DATA = 'SELECT data FROM kv_data WHERE id = ?;';
export const GET_DATA_BY_APP = 'SELECT id, app_id, data FROM kv_data WHERE app_id = ?;';

/** The one setting: whether the last sign-in asked to remember the account. */
export const SAVE_USER_SETTING = 'save_user';
