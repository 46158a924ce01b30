// The member normaliser: any member input (map, list, single record, wire or
// held form) becomes member records with exactly the twelve held fields.
import { idText } from '../helpers/ids.ts';
import type { Flag, MemberMap, MemberRecord } from './types.ts';

export type NormalizeMode = 'arr' | 'map' | undefined | (string & {});

/** Members whose photo fills in an empty `userPhoto` (hosts, audiences, me). */
export type PhotoSource = (uid: string) => string | undefined;

type Loose = Record<string, unknown>;

const present = (v: unknown): boolean => v !== null && v !== undefined;

/** A wire flag (number, numeric text or boolean) as 0 or 1; anything else is 0. */
export function toFlag(v: unknown): Flag {
  if (v === true) return 1;
  if (typeof v === 'number') return v === 0 || Number.isNaN(v) ? 0 : 1;
  if (typeof v === 'string') return v.trim() !== '' && Number(v) !== 0 && !Number.isNaN(Number(v)) ? 1 : 0;
  return 0;
}

function num(v: unknown, fallback: number): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return fallback;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : present(v) && typeof v !== 'object' ? String(v) : '');

/** The wire name's value when present, else the held name's. */
const pick = (r: Loose, wire: string, held: string): unknown => (present(r[wire]) ? r[wire] : r[held]);

/** One input record to one member record. */
export function normalizeOne(input: unknown, photoOf?: PhotoSource): MemberRecord {
  const r: Loose = typeof input === 'object' && input !== null ? (input as Loose) : {};
  const uid = idText(r.uid);
  let userPhoto = text(r.userPhoto);
  if (!userPhoto && uid && photoOf) userPhoto = photoOf(uid) ?? '';
  return {
    uid,
    userName: text(r.userName),
    role: num(r.role, 2),
    video: toFlag(pick(r, 'enableVideo', 'video')),
    audio: toFlag(pick(r, 'enableAudio', 'audio')),
    chat: toFlag(pick(r, 'enableChat', 'chat')),
    grantBoard: toFlag(r.grantBoard),
    grantScreen: toFlag(r.grantScreen),
    userId: idText(r.userId),
    screenId: idText(r.screenId),
    state: num(pick(r, 'userState', 'state'), 1),
    userPhoto,
  };
}

function inputs(input: unknown): unknown[] {
  if (input instanceof Map) return [...input.values()];
  if (Array.isArray(input)) return input;
  if (input === null || input === undefined) return [];
  if (typeof input !== 'object') return [];
  const r = input as Loose;
  // A plain object is a map of members unless it looks like one member itself.
  const looksLikeMember = ['uid', 'userId', 'userName', 'role', 'screenId'].some((k) => k in r);
  if (!looksLikeMember && Object.values(r).every((v) => typeof v === 'object' && v !== null)) return Object.values(r);
  return [r];
}

export function normalizeMembers(input: unknown, mode: 'arr', photoOf?: PhotoSource): MemberRecord[];
export function normalizeMembers(input: unknown, mode: 'map', photoOf?: PhotoSource): Map<string, MemberRecord>;
export function normalizeMembers(input: unknown, mode?: NormalizeMode, photoOf?: PhotoSource): MemberRecord;
export function normalizeMembers(
  input: unknown,
  mode?: NormalizeMode,
  photoOf?: PhotoSource,
): MemberRecord[] | Map<string, MemberRecord> | MemberRecord {
  const list = inputs(input).filter((v) => typeof v === 'object' && v !== null);
  if (mode === 'arr') return list.map((r) => normalizeOne(r, photoOf));
  if (mode === 'map') {
    const out = new Map<string, MemberRecord>();
    for (const r of list) {
      const m = normalizeOne(r, photoOf);
      // A record without uid would become a ghost member keyed "".
      if (m.uid) out.set(m.uid, m);
    }
    return out;
  }
  return normalizeOne(list[0], photoOf);
}

/** Keys of `a` stay in place; new keys of `b` go to the end; `b` wins on a shared key. */
export function mergeMemberMaps(a: MemberMap, b: MemberMap): Map<string, MemberRecord> {
  const out = new Map(a);
  for (const [k, v] of b) out.set(k, v);
  return out;
}

/** First member of an ordered map (the one inserted first). */
export function firstMember(map: MemberMap): MemberRecord | undefined {
  for (const v of map.values()) return v;
  return undefined;
}

export { memberByUserId, membersByUserId, withUserId } from './member-index.ts';
