// Membership changes with their side effects: host assignment, shares, the
// creator's presence clock, counters and the announcements they cause.
import type { SessionUser } from '../signon/sessions.ts';
import type { Deps } from './deps.ts';
import { Kind } from './messages.ts';
import { finishRecording } from './mixing.ts';
import { dateText, type Member, type Room } from './state.ts';
import { memberByUid, onlineMembers } from './wire.ts';

/**
 * `publishers` being null means that everyone may publish. An empty set is the opposite: nobody
 * may.
 */
export const isPublisher = (room: Room, boId: string) => room.publishers === null || room.publishers.has(boId);

/**
 * Looks among the members who are online, so a host who has left no longer counts and the role can
 * go to someone else.
 */
export function currentHost(room: Room): Member | undefined {
  return onlineMembers(room).find((m) => m.role === 1);
}

/**
 * Adds the stretch still running to the finished ones, in whole seconds. With 90 s stored and an
 * entry 12.7 s ago it gives 90 + 12 = 102.
 */
export function cumulativeSeconds(room: Room, now: number): number {
  const running = room.creatorSince === null ? 0 : Math.floor((now - room.creatorSince) / 1000);
  return room.creatorSeconds + running;
}

/**
 * Members stay in the map after they leave, with `userState` 0, so finding the record does not yet
 * mean that the creator is present.
 */
export function creatorInRoom(room: Room): boolean {
  const m = room.members.get(room.creatorBoId);
  return !!m && m.userState === 1;
}

export interface EntryInput {
  userName: string;
  userPhoto: string;
  enableAudio: number;
  enableVideo: number;
}

/**
 * Builds a new member record even when the person was here before, and puts it in place of the old
 * one. A reference to the earlier record no longer follows the member.
 */
export async function enter(deps: Deps, room: Room, user: SessionUser, input: EntryInput): Promise<Member> {
  const seeded = deps.state.userByBoId(user.boId);
  const now = deps.state.now();
  const previous = room.members.get(user.boId);
  const wasOnline = previous?.userState === 1;
  // A seeded account keeps its fixed ids. Anyone else gets the ids of an earlier entry again, and
  // new ones only the first time, so a return does not look like another person.
  const ids = seeded ?? { uid: previous?.uid ?? deps.state.nextId(), screenId: previous?.screenId ?? deps.state.nextId(), userId: previous?.userId ?? deps.state.nextId(), photo: '' };
  const publisher = isPublisher(room, user.boId);
  // The role survives only a re-entry while still online; after a real absence it starts again at
  // 2. `enableChat` is carried over either way, so leaving and coming back does not lift a chat
  // ban, while board and screen grants are reset.
  const m: Member = {
    boId: user.boId,
    uid: ids.uid,
    screenId: ids.screenId,
    userId: ids.userId,
    userName: input.userName,
    userPhoto: input.userPhoto || ids.photo,
    role: previous?.userState === 1 ? previous.role : 2,
    enableVideo: input.enableVideo,
    enableAudio: input.enableAudio,
    enableChat: previous?.enableChat ?? 1,
    grantBoard: 0,
    grantScreen: 0,
    userState: 1,
    publisher,
    enteredAt: now,
    lastSeen: now,
  };
  room.members.set(user.boId, m);
  room.inactiveSince = null;
  const host = currentHost(room);
  const creator = room.creatorBoId === user.boId;
  // An online host is never displaced by an entry. Since `m` is already in the map, `host` can be
  // `m` itself when a host re-enters, and then `hostUid` is written again.
  if (publisher && (!host || host === m) && (creator || room.base.replacedHostUid === m.uid)) {
    m.role = 1;
    room.base.hostUid = m.uid;
  }
  // A creator who re-enters while the clock runs keeps the first start time, and no second start
  // is announced.
  if (creator && room.creatorSince === null) {
    room.creatorSince = now;
    await deps.announcer.announce(room, Kind.remindStart, { cumulativeEntrySecond: String(cumulativeSeconds(room, now)) });
  }
  // Popularity counts arrivals, so a page reload by someone still online adds nothing, and `leave`
  // takes nothing away.
  if (room.base.openLive && !wasOnline) {
    room.hotNum += 1;
    await deps.announcer.announce(room, Kind.usersAmountAndHotChange, { hotNum: String(room.hotNum) });
    if (!publisher) {
      room.realtimeAudience = onlineMembers(room).filter((x) => !x.publisher).length;
      await deps.announcer.announce(room, Kind.audienceRealCount, { realtimeAudienceAmount: room.realtimeAudience });
    }
  }
  return m;
}

/** Ends a running service timer and tells the room. */
export async function stopTimer(deps: Deps, room: Room): Promise<boolean> {
  if (!room.timer || room.timer.timerState !== 1) return false;
  room.timer = { ...room.timer, timerState: 2, endTime: dateText(deps.state.now()) };
  await deps.announcer.announce(room, Kind.timerRecordChange, { timerState: 2 });
  return true;
}

/**
 * `removed`: someone else put the member out (a kick). Its page may ignore the
 * kick, so its media connections are dropped now, not when its tokens expire.
 * A member leaving by itself leaves the media on its own; either way its
 * tokens let nobody in any more.
 */
export async function leave(deps: Deps, room: Room, m: Member, removed = false): Promise<void> {
  // Leaving twice has no effect, which lets `endRoom` call this for every member, including those
  // already gone.
  if (m.userState !== 1) return;
  const now = deps.state.now();
  // Set before the first await, so a second call arriving meanwhile returns at once and cannot
  // stop the creator's clock twice.
  m.userState = 0;
  if (removed) deps.admission?.withdraw({ channel: room.base.channelName, subjects: [m.uid, m.screenId] });
  m.enableAudio = 0;
  m.enableVideo = 0;
  m.grantBoard = 0;
  if (m.grantScreen === 1) {
    m.grantScreen = 0;
    clearShare(room);
  }
  // The role is given up here but no successor is chosen; that is the work of `reassignHost`.
  if (m.role === 1) m.role = 2;
  if (room.creatorBoId === m.boId && room.creatorSince !== null) {
    // The total must be taken while `creatorSince` is still set. Cleared first, the running
    // stretch would be lost.
    room.creatorSeconds = cumulativeSeconds(room, now);
    room.creatorSince = null;
    await deps.announcer.announce(room, Kind.remindStop, { cumulativeEntrySecond: String(room.creatorSeconds) });
  }
  if (room.base.openLive && !m.publisher) {
    room.realtimeAudience = onlineMembers(room).filter((x) => !x.publisher).length;
    await deps.announcer.announce(room, Kind.audienceRealCount, { realtimeAudienceAmount: room.realtimeAudience });
  }
}

export function clearShare(room: Room): void {
  room.base.shareScreen = 0;
  room.base.shareScreenId = '';
  room.base.createShareScreenId = '';
}

/** Gives the host role to someone present when nobody holds it. */
export function reassignHost(room: Room): Member | undefined {
  const host = currentHost(room);
  if (host) return host;
  const online = onlineMembers(room).filter((m) => m.publisher);
  const next =
    (room.base.replacedHostUid && online.find((m) => m.uid === room.base.replacedHostUid)) ||
    online.find((m) => m.boId === room.creatorBoId) ||
    [...online].sort((a, b) => a.enteredAt - b.enteredAt)[0];
  if (!next) return undefined;
  next.role = 1;
  room.base.hostUid = next.uid;
  // The claim is used up once the replaced host has the role back. If someone else was chosen it
  // stays, and `enter` can still honour it.
  if (room.base.replacedHostUid === next.uid) room.base.replacedHostUid = '';
  return next;
}

/** Ends the room for everybody (the host's {state: 0}). */
export async function endRoom(deps: Deps, room: Room): Promise<void> {
  // Members leave one after another, so the creator's seconds are settled before the room is
  // marked as ended. The `removed` flag is not passed because the withdrawal below covers the
  // whole channel at once.
  for (const m of room.members.values()) await leave(deps, room, m);
  room.base.state = 2;
  room.base.hostUid = '';
  deps.admission?.withdraw({ channel: room.base.channelName, subjects: 'all' });
  await stopTimer(deps, room);
  if (room.recordingRun) {
    await finishRecording(deps, room);
    room.base.recordingState = 3;
    room.base.isRecording = false;
  }
  await deps.mixing.stopLive(room.base.roomId);
  room.base.transcribeState = 0;
  deps.captions.stop(room.base.channelName);
  room.inactiveSince = null;
}

export { memberByUid };
