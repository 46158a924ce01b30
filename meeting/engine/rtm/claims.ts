// What a member record from a member may claim (its entry, state and share
// records). Records are keyed by uid, so a record may only speak under the uid
// the room holds for its userId's member: one that takes another member's uid
// is dropped. A role changes only through the host hand-over, the platform's
// own senders or a re-read of the room from the service, so a record keeps the
// role the room holds for its uid. A uid the room does not hold yet may be a
// host who has just come in: it is applied as a participant and the room is
// read again, which tells.
import { createLogger } from '../../../config/logger.ts';
import { idText, sameId } from '../helpers/ids.ts';
import type { RoomState } from '../state/types.ts';

const log = createLogger('meeting:dispatch');

type MemberClaim = { uid?: unknown; userId?: unknown; role?: unknown };

function held(state: RoomState, uid: string): { role: number; userId: string } | undefined {
  const { hosts, audiences } = state.users;
  const m = hosts.get(uid) ?? audiences.get(uid);
  if (m) return m;
  return state.me.uid === uid ? { role: Number(state.me.role), userId: state.me.userId } : undefined;
}

const claimedRole = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 2;
};

export interface CheckedClaims<T> {
  /** The records that may stand, with the roles the room holds. */
  records: T[];
  /** How many records spoke under another member's uid (dropped). */
  foreign: number;
  /** A uid the room does not hold claimed the host role: read the room again. */
  unknownHost: boolean;
}

/** One log line per message for whatever was dropped or corrected. */
export function checkClaims<T extends MemberClaim>(records: readonly T[], state: RoomState, from: { cmd: number; senderId: string }): CheckedClaims<T> {
  let unknownHost = false;
  const roles: string[] = [];
  const foreign: string[] = [];
  const out: T[] = [];
  for (const r of records) {
    const uid = idText(r.uid);
    const claimed = claimedRole(r.role);
    const holder = held(state, uid);
    if (holder && holder.userId && !sameId(holder.userId, r.userId)) {
      foreign.push(uid);
      continue;
    }
    if (!holder) {
      if (claimed === 1) {
        unknownHost = true;
        roles.push(uid);
        out.push({ ...r, role: 2 });
      } else out.push(r);
      continue;
    }
    if (claimed === holder.role) out.push(r);
    else {
      if (r.role !== undefined) roles.push(uid);
      out.push({ ...r, role: holder.role });
    }
  }
  if (foreign.length > 0) log.warn('丢弃占用他人uid的成员记录', { cmd: from.cmd, senderId: from.senderId, uids: foreign });
  if (roles.length > 0) log.warn('成员记录的角色与房间不符，已按房间所知处理', { cmd: from.cmd, senderId: from.senderId, uids: roles });
  return { records: out, foreign: foreign.length, unknownHost };
}
