// The audience list of a live room: one page of at most 200, searched by name.
// Every load carries a sequence number and only the latest answer is applied,
// so a slow full load never overwrites the search that followed it.
import { ref, type Ref } from 'vue';
import type { Envelope, LiveAudience } from '../../engine/service/index.ts';

export const AUDIENCE_PAGE_SIZE = 200;

export const AUDIENCE_TEXT = { search: '请输入要找的观众', button: '搜索', loading: '加载中...' } as const;

export type AudienceStatus = 'init' | 'loading' | 'hasData' | 'noData';

export interface AudienceDeps {
  roomId(): string;
  fetch(roomId: string, body: { pageNum: number; pageSize: number; joinName: string }): Promise<Envelope<{ total?: number; list?: LiveAudience[] } | null>>;
  setCount(total: number): void;
}

export interface AudienceLoader {
  status: Ref<AudienceStatus>;
  list: Ref<LiveAudience[]>;
  /** Loads the first page for this search text ("" loads everybody and sets the count). */
  load(search: string): Promise<void>;
  /** A fresh search: the list empties before the load. */
  search(text: string): Promise<void>;
}

export function createAudienceLoader(deps: AudienceDeps): AudienceLoader {
  const status = ref<AudienceStatus>('init');
  const list = ref<LiveAudience[]>([]);
  let latest = 0;

  async function load(search: string): Promise<void> {
    const seq = ++latest;
    status.value = 'loading';
    let reply: Awaited<ReturnType<AudienceDeps['fetch']>> | null;
    try {
      reply = await deps.fetch(deps.roomId(), { pageNum: 1, pageSize: AUDIENCE_PAGE_SIZE, joinName: search });
    } catch {
      reply = null;
    }
    // A later load (a search, or the full list again) has the say.
    if (seq !== latest) return;
    if (reply?.code !== 0) {
      list.value = [];
      status.value = 'noData';
      return;
    }
    const data = reply.data;
    const total = Number(data?.total);
    if (!search && data?.total !== undefined && data.total !== null && Number.isFinite(total)) deps.setCount(total);
    list.value = Array.isArray(data?.list) ? data.list.slice(0, AUDIENCE_PAGE_SIZE) : [];
    status.value = list.value.length ? 'hasData' : 'noData';
  }

  async function search(text: string): Promise<void> {
    list.value = [];
    status.value = 'init';
    await load(text);
  }

  return { status, list, load, search };
}
