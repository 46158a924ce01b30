// Members by messaging id. Every received message looks its sender up this
// way, so a map's index is built the first time it is asked for and from then
// on kept in step by the room store's in-place changes: a lookup costs the
// same in a room of 50,000 as in a room of 5.
import { toRaw } from 'vue';
import { canonicalId } from '../helpers/ids.ts';
import type { MemberMap, MemberRecord, RoomUsers } from './types.ts';

const byUserIdIndex = new WeakMap<MemberMap, Map<string, MemberRecord[]>>();

/** Every record of a member map under its canonical messaging id, in map order. */
export function membersByUserId(map: MemberMap): ReadonlyMap<string, readonly MemberRecord[]> {
  const raw = toRaw(map);
  let index = byUserIdIndex.get(raw);
  if (!index) {
    index = new Map();
    for (const m of raw.values()) {
      const id = canonicalId(m.userId);
      if (id === '') continue;
      const list = index.get(id);
      if (list) list.push(m);
      else index.set(id, [m]);
    }
    byUserIdIndex.set(raw, index);
  }
  return index;
}

/** The records of a member map with this messaging id (none for an absent id). */
export function withUserId(map: MemberMap, userId: unknown): readonly MemberRecord[] {
  const id = canonicalId(userId);
  return id === '' ? [] : (membersByUserId(map).get(id) ?? []);
}

/** The host, else the other member, with this messaging id. */
export function memberByUserId(users: Pick<RoomUsers, 'hosts' | 'audiences'>, userId: unknown): MemberRecord | undefined {
  return withUserId(users.hosts, userId)[0] ?? withUserId(users.audiences, userId)[0];
}

/**
 * Keeps the index of `map` true across one change made in place: the record
 * `before` (absent for a new key) became `next` (null: the key was removed).
 * A change that would have to find its place among other records with the
 * same id (ids shared by several members) drops the index instead; the next
 * lookup builds it again in map order.
 */
export function reindexMember(map: MemberMap, before: MemberRecord | undefined, next: MemberRecord | null): void {
  const raw = toRaw(map);
  const index = byUserIdIndex.get(raw);
  if (!index) return;
  const oldId = before ? canonicalId(before.userId) : '';
  const newId = next ? canonicalId(next.userId) : '';
  if (before && oldId !== '') {
    const list = index.get(oldId);
    const at = list ? list.indexOf(before) : -1;
    if (!list || at < 0) {
      byUserIdIndex.delete(raw);
      return;
    }
    if (next && newId === oldId) {
      list[at] = next;
      return;
    }
    list.splice(at, 1);
    if (list.length === 0) index.delete(oldId);
  }
  if (!next || newId === '') return;
  const list = index.get(newId);
  if (!list) index.set(newId, [next]);
  // A new key goes last in the map, so last among its id's records too; a held key keeps its place.
  else if (!before) list.push(next);
  else byUserIdIndex.delete(raw);
}
