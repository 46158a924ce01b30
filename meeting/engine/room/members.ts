// The one merge of member changes (service replies, messages, own changes),
// the share record, host hand-over and removal of members who left the media
// channel. All synchronous: one change of the room's member maps per call,
// made in place and touching only the members concerned.
import { toRaw } from 'vue';
import { createLogger } from '../../../config/logger.ts';
import { sameId } from '../helpers/ids.ts';
import { firstMember } from '../state/normalize.ts';
import { useRoomStore, type MemberMapKey } from '../state/roomStore.ts';
import type { MemberMap, MemberRecord, RoomUsers } from '../state/types.ts';
import { admit, classify } from './ledger.ts';
import { rereadRoom } from './load.ts';

const log = createLogger('meeting:members');

export interface MemberUpdateOptions {
  /**
   * "entry" for the members' own entry and quit records (kind 2), "change"
   * (default) for everything else: state changes, host changes, own changes.
   */
  origin?: 'entry' | 'change';
}

function heldRecord(users: RoomUsers, uid: string): MemberRecord | undefined {
  return users.hosts.get(uid) ?? users.audiences.get(uid);
}

type Changes = [uid: string, record: MemberRecord | null][];

/** Records with role 1 become role 2 (they lost the host role); hidden members stay hidden. */
const asAudience = (m: MemberRecord): MemberRecord => (m.role === 1 ? { ...m, role: 2 } : m);
const listed = (m: MemberRecord): boolean => m.role === 2 || m.role === 3;
const stays = (m: MemberRecord): boolean => m.state !== 0 && listed(m);

// Audience maps that hold only present, listed members. A change to one of
// them touches only the changed members; a map read from the service may hold
// others, so its first change looks at every member once.
const cleanAudiences = new WeakSet<MemberMap>();

/** The changes that bring the audiences up to date: held keys keep their place, new ones go to the end, who left goes. */
function audienceChanges(held: MemberMap, t: ReadonlyMap<string, MemberRecord>): Changes {
  const raw = toRaw(held);
  const out: Changes = [];
  if (cleanAudiences.has(raw)) {
    for (const [uid, m] of t) {
      if (stays(m)) out.push([uid, m]);
      else if (raw.has(uid)) out.push([uid, null]);
    }
  } else {
    for (const [uid, m] of raw) {
      const next = t.get(uid) ?? m;
      if (!stays(next)) out.push([uid, null]);
      else if (next !== m) out.push([uid, next]);
    }
    for (const [uid, m] of t) if (!raw.has(uid) && stays(m)) out.push([uid, m]);
    cleanAudiences.add(raw);
  }
  return out;
}

/**
 * The changes that take the audiences to the merge with `t` without the new
 * host `h` and without who left, every host record turned into a participant.
 */
function audienceChangesUnderHost(held: MemberMap, t: ReadonlyMap<string, MemberRecord>, h: string): Changes {
  const raw = toRaw(held);
  const out: Changes = [];
  const clean = cleanAudiences.has(raw);
  let stillClean = true;
  const put = (uid: string, m: MemberRecord, before: MemberRecord | undefined) => {
    if (uid === h || m.state === 0) {
      if (before) out.push([uid, null]);
      return;
    }
    const next = asAudience(m);
    if (!stays(next)) stillClean = false;
    if (next !== before) out.push([uid, next]);
  };
  if (!clean) for (const [uid, m] of raw) put(uid, t.get(uid) ?? m, m);
  else for (const [uid, m] of t) if (raw.has(uid)) put(uid, m, raw.get(uid));
  for (const [uid, m] of t) if (!raw.has(uid)) put(uid, m, undefined);
  if (stillClean) cleanAudiences.add(raw);
  else cleanAudiences.delete(raw);
  return out;
}

/** The changes that make `map` hold exactly `records`, in their order. */
function replacing(map: MemberMap, records: readonly MemberRecord[]): Changes {
  const out: Changes = [...map.keys()].map((uid): Changes[number] => [uid, null]);
  for (const m of records) out.push([m.uid, m]);
  return out;
}

export function updateMemberInfo(input: unknown, options: MemberUpdateOptions = {}): void {
  const room = useRoomStore();
  const users = room.roomState.users;
  const origin = options.origin ?? 'change';
  const incoming = room.normalize(input, 'map');
  const t = new Map<string, MemberRecord>();
  for (const [uid, record] of incoming) {
    const admitted = admit(record, classify(record, origin), heldRecord(users, uid));
    if (admitted) t.set(uid, admitted);
    else log.info('忽略已离开成员的状态变更', { uid });
  }
  if (t.size === 0) return;

  const next: Partial<Record<MemberMapKey, Changes>> = {};
  // A host who left is no host any more: it must not stay the address of requests.
  const newHosts = [...t.values()].filter((m) => m.role === 1 && m.state !== 0);
  const goneHosts = [...t.values()].filter((m) => m.role === 1 && m.state === 0);
  if (newHosts.length > 0) {
    next.hosts = replacing(users.hosts, newHosts);
    next.audiences = audienceChangesUnderHost(users.audiences, t, (newHosts[0] as MemberRecord).uid);
  } else {
    next.hosts = goneHosts.filter((m) => users.hosts.has(m.uid)).map((m) => [m.uid, null]);
    next.audiences = audienceChanges(users.audiences, t);
  }

  const sharers = [...t.values()].filter((m) => m.grantScreen === 1);
  const sharer = firstMember(users.shareScreenUsers);
  if (sharers.length > 0) next.shareScreenUsers = replacing(users.shareScreenUsers, sharers);
  else if (sharer && t.has(sharer.uid)) next.shareScreenUsers = replacing(users.shareScreenUsers, []);

  const boards = [...t.values()].filter((m) => m.grantBoard === 1);
  const board = firstMember(users.shareBoardUsers);
  if (boards.length > 0) next.shareBoardUsers = replacing(users.shareBoardUsers, boards);
  else if (board && t.has(board.uid)) next.shareBoardUsers = replacing(users.shareBoardUsers, []);

  const me = room.roomState.me;
  const own = [...t.values()].find((m) => sameId(m.userId, me.userId));
  if (own) room.setMe({ ...own, enableVideo: own.video, enableAudio: own.audio, enableChat: own.chat });

  room.changeUsers(next);
}

export interface ScreenShareUpdate {
  shareScreen?: unknown;
  shareScreenUsers?: unknown;
}

export function updateScreenShare(change: ScreenShareUpdate): void {
  const room = useRoomStore();
  const list = Array.isArray(change.shareScreenUsers) ? change.shareScreenUsers : [];
  const source: unknown = list[0] ?? firstMember(room.roomState.users.shareScreenUsers);
  const member = room.normalize(source);
  const sharing = Number(change.shareScreen) === 1 ? 1 : 0;
  member.grantScreen = sharing;
  if (member.uid) updateMemberInfo(member);
  room.setRoomBase({
    shareScreen: sharing,
    shareScreenId: sharing ? member.userId : '',
    createShareScreenId: sharing ? member.screenId : '',
  });
}

/** The argument of `hostChanged`: [old host, new host]. */
export function updateHost(pair: unknown): void {
  const room = useRoomStore();
  const [oldHost, newHost] = room.normalize(Array.isArray(pair) ? pair : [], 'arr');
  if (!newHost) return;
  // The new host may have left meanwhile: the role stays where it is until the service says where it went.
  const { hosts, audiences } = room.roomState.users;
  const me = room.roomState.me;
  const holder = newHost.uid === me.uid ? me : (hosts.get(newHost.uid) ?? audiences.get(newHost.uid));
  if (!newHost.uid || !holder || (newHost.userId !== '' && !sameId(holder.userId, newHost.userId))) {
    log.warn('移交主持人的对象不在成员列表中，保留原主持人', { uid: newHost.uid });
    void rereadRoom('hand-over to a member not in the list');
    return;
  }
  room.setRoomBase({ hostUid: newHost.uid });
  updateMemberInfo(oldHost ? [newHost, oldHost] : [newHost]);
}

export function removeRemoteUser(uids: string | string[] | null | undefined): void {
  const list = (Array.isArray(uids) ? uids : uids ? [uids] : []).map(String).filter(Boolean);
  if (list.length === 0) {
    log.warn('移除失败，remoteUid为空');
    return;
  }
  const room = useRoomStore();
  const users = room.roomState.users;
  const gone = (map: MemberMap): Changes => list.filter((uid) => map.has(uid)).map((uid) => [uid, null]);
  const next: Partial<Record<MemberMapKey, Changes>> = { hosts: gone(users.hosts), audiences: gone(users.audiences) };
  const sharer = firstMember(users.shareScreenUsers);
  if (sharer && list.includes(sharer.uid)) {
    next.shareScreenUsers = replacing(users.shareScreenUsers, []);
    room.setRoomBase({ shareScreen: 0, shareScreenId: '', createShareScreenId: '' });
  }
  room.changeUsers(next);
}
