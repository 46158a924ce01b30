// The free key-value area portal pages use to hand data from one page to another.
import { randomUUID } from 'node:crypto';
import { fail, notFound, ok, ResultCode, type Result } from '../result.ts';
import { GET_DATA, GET_DATA_BY_APP, SAVE_DATA } from './statements.ts';
import type { Store } from './session.ts';

export interface PageDataRow {
  id: string;
  app_id: number | string;
  data: string;
}

/** The page's application id as sent; the column's integer affinity stores numeric text as a number. */
export type AppId = string | number;

export async function saveData(store: Store, appId: AppId, data: string): Promise<Result<string>> {
  try {
    const id = randomUUID();
    await store.session((db) => db.run(SAVE_DATA, [id, appId, data]));
    return ok(id);
  } catch (err) {
    return fail(ResultCode.failed, '', err, '保存数据失败');
  }
}

export async function getData(store: Store, key: string): Promise<Result<string>> {
  try {
    const found = await store.session((db) => db.get(GET_DATA, [key]));
    if (!found.found) return notFound('');
    return ok(String(found.row['data']));
  } catch (err) {
    return fail(ResultCode.failed, '', err, '提取数据失败');
  }
}

export async function getDataByApp(store: Store, appId: AppId): Promise<Result<PageDataRow[]>> {
  try {
    const rows = await store.session((db) => db.all(GET_DATA_BY_APP, [appId]));
    return ok(rows.map((r) => ({ id: String(r['id']), app_id: r['app_id'] as number | string, data: String(r['data']) })));
  } catch (err) {
    return fail<PageDataRow[]>(ResultCode.failed, [], err, '提取数据失败');
  }
}
