// The one merge of member changes (service replies, messages, own changes),
// the share record, host hand-over and removal of members who left the media
// channel. All synchronous: one `setUsers` per call.
import { toRaw } from 'vue';
import { createLogger } from '../../../config/logger.ts';
import { sameId } from '../helpers/ids.ts';
import { firstMember, mergeMemberMaps } from '../state/normalize.ts';
import { useRoomStore } from '../state/roomStore.ts';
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

/** Records with role 1 become role 2 (they lost the host role); hidden members stay hidden. */
const asAudience = (m: MemberRecord): MemberRecord => (m.role === 1 ? { ...m, role: 2 } : m);
const listed = (m: MemberRecord): boolean => m.role === 2 || m.role === 3;
const stays = (m: MemberRecord): boolean => m.state !== 0 && listed(m);

// Audience maps this module made: they hold only present, listed members, so
// the next change copies them once and touches only the changed members
// instead of filtering every member again.
const cleanAudiences = new WeakSet<MemberMap>();

/** The audiences with the changes applied: held keys keep their place, new ones go to the end. */
function changedAudiences(held: MemberMap, changes: ReadonlyMap<string, MemberRecord>): Map<string, MemberRecord> {
  const raw = toRaw(held);
  let out: Map<string, MemberRecord>;
  if (cleanAudiences.has(raw)) {
    out = new Map(raw);
    for (const [uid, m] of changes) {
      if (stays(m)) out.set(uid, m);
      else out.delete(uid);
    }
  } else {
    out = new Map();
    for (const [uid, m] of raw) {
      const next = changes.get(uid) ?? m;
      if (stays(next)) out.set(uid, next);
    }
    for (const [uid, m] of changes) if (!raw.has(uid) && stays(m)) out.set(uid, m);
  }
  cleanAudiences.add(out);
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

  const next: Partial<RoomUsers> = {};
  // A host who left is no host any more: it must not stay the address of requests.
  const newHosts = [...t.values()].filter((m) => m.role === 1 && m.state !== 0);
  const goneHosts = [...t.values()].filter((m) => m.role === 1 && m.state === 0);
  if (newHosts.length > 0) {
    next.hosts = new Map(newHosts.map((m) => [m.uid, m]));
    const h = newHosts[0] as MemberRecord;
    const merged = mergeMemberMaps(toRaw(users.audiences), t);
    const audiences = new Map<string, MemberRecord>();
    for (const [uid, m] of merged) if (uid !== h.uid && m.state !== 0) audiences.set(uid, asAudience(m));
    next.audiences = audiences;
  } else {
    if (goneHosts.some((m) => users.hosts.has(m.uid))) {
      const hosts = new Map(toRaw(users.hosts));
      for (const m of goneHosts) hosts.delete(m.uid);
      next.hosts = hosts;
    }
    next.audiences = changedAudiences(users.audiences, t);
  }

  const sharers = [...t.values()].filter((m) => m.grantScreen === 1);
  const sharer = firstMember(users.shareScreenUsers);
  if (sharers.length > 0) next.shareScreenUsers = new Map(sharers.map((m) => [m.uid, m]));
  else if (sharer && t.has(sharer.uid)) next.shareScreenUsers = new Map();

  const boards = [...t.values()].filter((m) => m.grantBoard === 1);
  const board = firstMember(users.shareBoardUsers);
  if (boards.length > 0) next.shareBoardUsers = new Map(boards.map((m) => [m.uid, m]));
  else if (board && t.has(board.uid)) next.shareBoardUsers = new Map();

  const me = room.roomState.me;
  const own = [...t.values()].find((m) => sameId(m.userId, me.userId));
  if (own) room.setMe({ ...own, enableVideo: own.video, enableAudio: own.audio, enableChat: own.chat });

  room.setUsers(next);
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
  const gone = new Set(list);
  const keep = (map: MemberMap) => new Map([...toRaw(map)].filter(([uid]) => !gone.has(uid)));
  const next: Partial<RoomUsers> = { hosts: keep(users.hosts), audiences: keep(users.audiences) };
  const sharer = firstMember(users.shareScreenUsers);
  if (sharer && gone.has(sharer.uid)) {
    next.shareScreenUsers = new Map();
    room.setRoomBase({ shareScreen: 0, shareScreenId: '', createShareScreenId: '' });
  }
  room.setUsers(next);
}
