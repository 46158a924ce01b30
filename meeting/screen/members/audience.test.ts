/*
 * Checks how the audience loader deals with totals, searches, late answers, failures and oversized
 * pages. The rig replaces the request with promises that a test settles by hand, so it decides
 * when and in which order the loads finish. After that, the loader's status and list and the
 * recorded counts show which answers were applied.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope, LiveAudience } from '../../engine/service/index.ts';
import { createAudienceLoader, type AudienceDeps } from './audience.ts';

type Reply = Envelope<{ total?: number; list?: LiveAudience[] } | null>;

/**
 * Each request waits in pending, in call order, until its answer function is called; an Error
 * rejects it and anything else resolves it. Every setCount call is recorded, so an unwanted one
 * shows up too.
 */
function rig() {
  const pending: { body: { joinName: string; pageNum: number; pageSize: number }; answer(r: Reply | Error): void }[] = [];
  const counts: number[] = [];
  const deps: AudienceDeps = {
    roomId: () => '5003',
    fetch: (_roomId, body) =>
      new Promise((resolve, reject) => pending.push({ body, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) })),
    setCount: (n) => void counts.push(n),
  };
  return { loader: createAudienceLoader(deps), pending, counts };
}

const people = (...names: string[]): LiveAudience[] => names.map((joinName, i) => ({ uid: String(i + 1), joinName, photo: '' }));
/**
 * Without a total, the reply has no such field at all instead of one set to undefined.
 */
const ok = (list: LiveAudience[], total?: number): Reply => ({ code: 0, msg: '', data: total === undefined ? { list } : { list, total } });

describe('audience loads', () => {
  it('a full load sets the count to the total; a search keeps the count', async () => {
    const { loader, pending, counts } = rig();
    const full = loader.load('');
    // load runs synchronously up to its request, so the status and pending[0] can be checked
    // before anything is awaited.
    expect(loader.status.value).toBe('loading');
    expect(pending[0]?.body).toEqual({ pageNum: 1, pageSize: 200, joinName: '' });
    pending[0]!.answer(ok(people('甲', '乙'), 512));
    await full;
    expect([loader.status.value, loader.list.value.length, counts]).toEqual(['hasData', 2, [512]]);
    const found = loader.search('甲');
    // The list is already empty here, before the search has been answered.
    expect(loader.list.value).toEqual([]);
    pending[1]!.answer(ok(people('甲'), 1));
    await found;
    expect([loader.status.value, loader.list.value.length, counts]).toEqual(['hasData', 1, [512]]);
  });

  it('applies only the latest answer: a slow full load never overwrites the search after it', async () => {
    const { loader, pending, counts } = rig();
    const full = loader.load('');
    const found = loader.search('甲');
    // The second request is answered first. The first load then finds its number 1 behind the
    // latest, 2, and returns before it touches the list or the count.
    pending[1]!.answer(ok(people('甲'), 1));
    await found;
    pending[0]!.answer(ok(people('甲', '乙', '丙'), 3));
    await full;
    expect(loader.list.value.map((a) => a.joinName)).toEqual(['甲']);
    expect(counts).toEqual([]);
  });

  it.each<[string, Reply | Error]>([
    ['a refusal', { code: 500, msg: '失败', data: null }],
    ['a failed request', new Error('network')],
  ])('%s empties the list and keeps the count', async (_what, answer) => {
    // The first load fills the list and records a count of 1, so the later failure has something
    // to empty and something to keep.
    const { loader, pending, counts } = rig();
    const first = loader.load('');
    pending[0]!.answer(ok(people('甲'), 1));
    await first;
    const again = loader.load('');
    pending[1]!.answer(answer);
    await again;
    expect([loader.status.value, loader.list.value, counts]).toEqual(['noData', [], [1]]);
  });

  it('lists at most 200 and an empty reply as no data', async () => {
    const { loader, pending } = rig();
    const big = loader.load('');
    // The reply holds more than the page size asked for, so the cut to 200 is the loader's own.
    pending[0]!.answer(ok(people(...Array.from({ length: 250 }, (_, i) => `p${i}`)), 250));
    await big;
    expect(loader.list.value).toHaveLength(200);
    const none = loader.load('');
    // A successful reply without a list counts as an empty one.
    pending[1]!.answer({ code: 0, msg: '', data: {} });
    await none;
    expect(loader.status.value).toBe('noData');
  });
});
