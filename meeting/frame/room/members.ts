// The member list of the in-room page: hosts first, then the others, hidden
// members left out, the own member always present.
import { sameId } from '../../engine/helpers/ids.ts';
import type { MemberRecord, RoomState } from '../../engine/state/index.ts';

export interface ListedEntry {
  uid: string;
  name: string;
  host: boolean;
  self: boolean;
}

export function memberEntries(state: RoomState): ListedEntry[] {
  const { hosts, audiences } = state.users;
  const me = state.me;
  const out: ListedEntry[] = [];
  const seen = new Set<string>();
  const add = (m: Pick<MemberRecord, 'uid' | 'userName' | 'role'>, host: boolean) => {
    if (!m.uid || seen.has(m.uid) || Number(m.role) === 3) return;
    seen.add(m.uid);
    out.push({ uid: m.uid, name: m.userName, host, self: sameId(m.uid, me.uid) });
  };
  for (const m of hosts.values()) add(m, true);
  for (const m of audiences.values()) add(m, Number(m.role) === 1);
  if (me.uid && !out.some((e) => e.self)) {
    const entry = { uid: me.uid, name: me.userName, host: Number(me.role) === 1, self: true };
    out.unshift(entry);
  }
  // The own entry leads the list, like in every meeting client.
  out.sort((a, b) => Number(b.self) - Number(a.self));
  return out;
}
