// Roles in the member records members send (their entry, state and share
// records). A role changes only through the host hand-over, the platform's
// own senders or a re-read of the room from the service, so a record from a
// member keeps the role the room holds for that uid. A uid the room does not
// hold yet may be a host who has just come in: it is applied as a participant
// and the room is read again, which tells.
import { createLogger } from '../../../config/logger.ts';
import { idText } from '../helpers/ids.ts';
import type { RoomState } from '../state/types.ts';

const log = createLogger('meeting:dispatch');

type RoleRecord = { uid?: unknown; role?: unknown };

function heldRole(state: RoomState, uid: string): number | undefined {
  const { hosts, audiences } = state.users;
  const held = hosts.get(uid) ?? audiences.get(uid);
  if (held) return held.role;
  return state.me.uid === uid ? Number(state.me.role) : undefined;
}

const claimedRole = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 2;
};

export interface HeldRoles<T> {
  records: T[];
  /** A uid the room does not hold claimed the host role: read the room again. */
  unknownHost: boolean;
}

/** The records with the roles the room holds; one log line when any claim was dropped. */
export function withHeldRoles<T extends RoleRecord>(records: readonly T[], state: RoomState, from: { cmd: number; senderId: string }): HeldRoles<T> {
  let unknownHost = false;
  const claims: string[] = [];
  const out = records.map((r) => {
    const uid = idText(r.uid);
    const claimed = claimedRole(r.role);
    const held = heldRole(state, uid);
    if (held === undefined) {
      if (claimed !== 1) return r;
      unknownHost = true;
      claims.push(uid);
      return { ...r, role: 2 };
    }
    if (claimed === held) return r;
    if (r.role !== undefined) claims.push(uid);
    return { ...r, role: held };
  });
  if (claims.length > 0) log.warn('成员记录的角色与房间不符，已按房间所知处理', { cmd: from.cmd, senderId: from.senderId, uids: claims });
  return { records: out, unknownHost };
}
