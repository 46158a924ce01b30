import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeDoc, encodeDoc } from './codec.ts';
import { openDocStore, type DocChange, type DocStore } from './doc-store.ts';
import { StateSaver } from './saver.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tempFile = () => {
  const d = mkdtempSync(join(tmpdir(), 'devstack-store-'));
  dirs.push(d);
  return join(d, 'state.db');
};

describe('state documents', () => {
  it.each([
    ['a map of records', new Map([['a', { n: 1 }]])],
    ['a set inside a list', [new Set(['x', 'y'])]],
    ['bytes', { bytes: Buffer.from([0, 1, 255]) }],
    ['nested maps', new Map([['m', new Map([[1, new Set([2])]])]])],
    ['an object that looks like a tag', { $map: [['not', 'a map']] }],
    ['a lone tag-like key inside', { inner: { $bytes: 'AAAA' } }],
    ['null and empty things', { a: null, b: [], c: {}, d: new Map(), e: '' }],
  ])('%s comes back as it was', (_name, value) => {
    expect(decodeDoc(encodeDoc(value))).toEqual(value);
  });
});

describe('writing state through', () => {
  /** A store that records the changes it was given. */
  async function recording(file: string): Promise<{ store: DocStore; writes: DocChange[][] }> {
    const store = await openDocStore(file);
    const writes: DocChange[][] = [];
    return { writes, store: { ...store, write: (c) => (writes.push([...c]), store.write(c)) } };
  }

  it('writes only what changed, removals included, and takes it up again', async () => {
    const file = tempFile();
    const rooms = new Map<string, { name: string; members: Set<string> }>([
      ['1', { name: 'one', members: new Set(['a']) }],
      ['2', { name: 'two', members: new Set() }],
    ]);
    const { store, writes } = await recording(file);
    const saver = await StateSaver.open(store);
    saver.register({ name: 'rooms', docs: () => rooms.entries() });
    await saver.flush();
    expect(writes.at(-1)?.map((c) => c.id)).toEqual(['1', '2']);
    await saver.flush();
    expect(writes).toHaveLength(1);

    rooms.get('1')!.members.add('b');
    rooms.delete('2');
    await saver.flush();
    expect(writes.at(-1)?.map((c) => [c.id, c.text === null])).toEqual([
      ['1', false],
      ['2', true],
    ]);
    await saver.close();

    const again = await StateSaver.open(await openDocStore(file));
    expect(again.stored('rooms')).toEqual(new Map([['1', { name: 'one', members: new Set(['a', 'b']) }]]));
    // What was taken up counts as written: nothing is written again until it changes.
    const { store: store2, writes: writes2 } = await recording(file);
    const third = await StateSaver.open(store2);
    third.register({ name: 'rooms', docs: () => third.stored<{ name: string; members: Set<string> }>('rooms').entries() });
    await third.flush();
    expect(writes2).toHaveLength(0);
    await Promise.all([again.close(), third.close()]);
  });

  it('shares one queued flush between callers and writes every change made before each call', async () => {
    const file = tempFile();
    const docs = new Map<string, number>();
    const { store, writes } = await recording(file);
    const saver = await StateSaver.open(store);
    saver.register({ name: 'n', docs: () => docs.entries() });
    const flushes: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      docs.set(String(i % 3), i);
      flushes.push(saver.flush());
    }
    await Promise.all(flushes);
    expect(writes.length).toBeLessThanOrEqual(2);
    await saver.close();
    const after = await StateSaver.open(await openDocStore(file));
    expect(after.stored('n')).toEqual(new Map([['0', 18], ['1', 19], ['2', 17]]));
    await after.close();
  });

  it('a failed write is tried again by the next flush', async () => {
    const file = tempFile();
    const real = await openDocStore(file);
    let fail = true;
    const saver = await StateSaver.open({ ...real, write: (c) => (fail ? Promise.reject(new Error('disk full')) : real.write(c)) });
    const docs = new Map([['a', 1]]);
    saver.register({ name: 'x', docs: () => docs.entries() });
    await expect(saver.flush()).rejects.toThrow('disk full');
    fail = false;
    await saver.flush();
    await saver.close();
    const after = await StateSaver.open(await openDocStore(file));
    expect(after.stored('x')).toEqual(new Map([['a', 1]]));
    await after.close();
  });

  it('immutable documents are written once', async () => {
    const file = tempFile();
    const { store, writes } = await recording(file);
    const saver = await StateSaver.open(store);
    const files = new Map([['1.png', { bytes: Buffer.alloc(1000, 7) }]]);
    saver.register({ name: 'files', docs: () => files.entries(), immutable: true });
    await saver.flush();
    files.get('1.png')!.bytes[0] = 0;
    await saver.flush();
    expect(writes).toHaveLength(1);
    files.clear();
    await saver.flush();
    expect(writes.at(-1)).toEqual([{ collection: 'files', id: '1.png', text: null }]);
    await saver.close();
  });
});

describe('two devstacks on one folder', () => {
  it('open it at the same moment and both write', async () => {
    const file = tempFile();
    const stores = await Promise.all(Array.from({ length: 4 }, () => openDocStore(file)));
    await Promise.all(stores.map((s, i) => s.write([{ collection: 'c', id: String(i), text: String(i) }])));
    expect([...((await stores[0]!.readAll()).get('c')?.keys() ?? [])].sort()).toEqual(['0', '1', '2', '3']);
    await Promise.all(stores.map((s) => s.close()));
  });
});
