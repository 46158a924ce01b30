// The projection editor's candidates: who may be projected, in which order, and
// the order values the host gives them. Pure functions over plain records, so
// the editor component only wires them to its fields.
import type { MemberMap, MemberRecord } from '../../engine/state/types.ts';

/** Members per projection, and the largest order value. */
export const MAX_PROJECTED = 12;

export interface Candidate {
  uid: string;
  userId: string;
  userName: string;
  userPhoto: string;
  role: number;
  video: number;
  /** The own member's entry. */
  isMe: boolean;
  checked: boolean;
  /** Order value 1..12, or null while the member has none. */
  sort: number | null;
}

export interface SelectedMember {
  sort: number;
  uid: string;
}

const byNumber = (a: string, b: string): number => {
  const x = Number(a);
  const y = Number(b);
  if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
};

/**
 * Hosts and audience together, one entry per uid, the own entry first, then by
 * role, camera on before off, and uid. Hidden members (role 3) are never offered.
 * `picked` gives the order value of the members already in a projection.
 */
export function buildCandidates(maps: readonly MemberMap[], myUserId: string, picked: ReadonlyMap<number, number> = new Map()): Candidate[] {
  const all = new Map<string, MemberRecord>();
  for (const map of maps) for (const [uid, m] of map) if (!all.has(uid)) all.set(uid, m);
  const list: Candidate[] = [];
  for (const m of all.values()) {
    const role = Number(m.role);
    if (role === 3) continue;
    const sort = picked.get(Number(m.uid));
    list.push({
      uid: m.uid,
      userId: m.userId,
      userName: m.userName,
      userPhoto: m.userPhoto,
      role,
      video: Number(m.video),
      isMe: String(m.userId) === String(myUserId) && myUserId !== '',
      checked: sort !== undefined,
      sort: sort === undefined ? null : clampSort(sort),
    });
  }
  list.sort((a, b) => Number(b.isMe) - Number(a.isMe) || a.role - b.role || Number(b.video === 1) - Number(a.video === 1) || byNumber(a.uid, b.uid));
  return list;
}

/** Candidates with an order value first, by value; the rest keep their relative order after them. */
export function sortCandidates(list: readonly Candidate[]): Candidate[] {
  const withSort = list.filter((c) => c.sort !== null).sort((a, b) => (a.sort as number) - (b.sort as number));
  return [...withSort, ...list.filter((c) => c.sort === null)];
}

/** The smallest order value that no ticked candidate holds (1 when none is free). */
export function freeSort(list: readonly Candidate[]): number {
  const held = new Set(list.filter((c) => c.checked && c.sort !== null).map((c) => c.sort));
  for (let v = 1; v <= MAX_PROJECTED; v++) if (!held.has(v)) return v;
  return 1;
}

/** Ticking gives the candidate the free order value; unticking empties it. The list comes back sorted. */
export function toggleCandidate(list: readonly Candidate[], uid: string, checked: boolean): Candidate[] {
  const target = list.find((c) => c.uid === uid);
  if (!target) return [...list];
  if (checked && !target.checked && list.filter((c) => c.checked).length >= MAX_PROJECTED) return [...list];
  const sort = checked ? freeSort(list.filter((c) => c.uid !== uid)) : null;
  return sortCandidates(list.map((c) => (c.uid === uid ? { ...c, checked, sort } : c)));
}

/** An order value brought into 1..12; anything empty, zero or not a number becomes 1. */
export function clampSort(value: unknown): number {
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(MAX_PROJECTED, n);
}

/** Leaving a ticked candidate's order field: its value clamped, the list sorted. */
export function blurSort(list: readonly Candidate[], uid: string, typed: unknown): Candidate[] {
  return sortCandidates(list.map((c) => (c.uid === uid && c.checked ? { ...c, sort: clampSort(typed) } : c)));
}

/** Whether a candidate's checkbox is disabled: 12 are ticked and it is not one of them. */
export const tickDisabled = (list: readonly Candidate[], c: Candidate): boolean => !c.checked && list.filter((x) => x.checked).length >= MAX_PROJECTED;

export const SAVE_TEXT = {
  noName: '投屏名称不能为空~',
  noMember: '请选择人员进行投屏',
  noSort: '请对人员进行排序~',
  sameSort: '不能存在两个相同的排序值~',
} as const;

export type SaveCheck = { ok: true; name: string; subUids: SelectedMember[] } | { ok: false; message: string };

/** The checks before saving, in their order; the first failure is the answer. */
export function checkSave(name: string, list: readonly Candidate[]): SaveCheck {
  const trimmed = name.trim();
  if (!trimmed) return { ok: false, message: SAVE_TEXT.noName };
  const ticked = list.filter((c) => c.checked);
  if (ticked.length === 0) return { ok: false, message: SAVE_TEXT.noMember };
  if (ticked.some((c) => c.sort === null || String(c.sort) === '')) return { ok: false, message: SAVE_TEXT.noSort };
  const values = ticked.map((c) => Number(c.sort));
  if (new Set(values).size !== values.length) return { ok: false, message: SAVE_TEXT.sameSort };
  return { ok: true, name: trimmed, subUids: ticked.map((c) => ({ sort: Number(c.sort), uid: c.uid })) };
}

/** A projection detail's `uidList` as uid (compared as a number) → order value. */
export function pickedFrom(uidList: unknown): Map<number, number> {
  const out = new Map<number, number>();
  if (!Array.isArray(uidList)) return out;
  for (const e of uidList as { uid?: unknown; sort?: unknown }[]) {
    const uid = Number(e?.uid);
    if (Number.isFinite(uid)) out.set(uid, Number(e?.sort));
  }
  return out;
}
