// Effects of the kinds members send: chat, member and room changes, shares,
// host hand-over, kick, meeting end, layout, red packets.
import { createLogger } from '../../../config/logger.ts';
import { sameId } from '../helpers/ids.ts';
import { firstMember, memberByUserId } from '../state/normalize.ts';
import { setVideoEncoder } from '../room/encoder.ts';
import { roomHooks } from '../room/hooks.ts';
import { kickCloseDelay, meetingEndEvent, quitMeeting } from '../room/leave.ts';
import { rereadRoom } from '../room/load.ts';
import { updateHost, updateMemberInfo, updateScreenShare } from '../room/members.ts';
import { checkClaims, type CheckedClaims } from './claims.ts';
import { aboutSenderOrPrivileged, Dropped, me, room, type Handler, type Received } from './handler-kit.ts';
import { privileged } from './trust.ts';

const log = createLogger('meeting:dispatch');

/** The records that may stand, with the roles the room holds, unless the platform itself speaks. */
function claimed<T extends { uid?: unknown; userId?: unknown; role?: unknown }>(records: readonly T[], m: Pick<Received, 'standing' | 'cmd' | 'senderId'>): CheckedClaims<T> {
  if (m.standing.platform) return { records: [...records], foreign: 0, unknownHost: false };
  return checkClaims(records, room().roomState, m);
}

/** Once the records are applied (a re-read started earlier would count them as newer than itself). */
function askServiceIf(checked: CheckedClaims<unknown>): void {
  if (checked.unknownHost) void rereadRoom('unknown member claims the host role');
}

// The name shown is the one the room holds for the sender id: a payload may
// name anybody. The platform's own senders are no members and name themselves.
export const chat: Handler<'chat'> = (m) => {
  if (sameId(m.data.userId, me().userId)) return;
  const userName = m.standing.platform ? m.data.userName : memberByUserId(room().roomState.users, m.senderId)?.userName;
  if (userName === undefined) throw new Dropped('chat from a sender who is no member');
  const c = m.text;
  room().setChannelMessage({ userName, text: c.text, ts: c.ts, id: m.senderId, sender: false, avatar: c.avatar, isSignIn: c.isSignIn });
};

export const memberChanged: Handler<'roomMemberChanged'> = (m) => {
  const p = m.data;
  const own = p.list.filter((r) => sameId(r.userId, m.senderId));
  if (own.length < p.list.length) log.warn('丢弃成员列表中非发送者本人的记录', { senderId: m.senderId, dropped: p.list.length - own.length });
  const checked = claimed(own, m);
  if (checked.records.length > 0) updateMemberInfo(checked.records, { origin: 'entry' });
  askServiceIf(checked);
};

/**
 * Copies just the flags that are defined, so a message carrying only muteAllChat 1 passes on {
 * muteAllChat: 1 } and does not mention the others.
 */
export const roomInfoChanged: Handler<'roomInfoChanged'> = async (m) => {
  const p = m.data;
  const change: Record<string, number> = {};
  for (const k of ['muteAllChat', 'muteAllAudio', 'state'] as const) if (p[k] !== undefined) change[k] = p[k];
  await meetingEndEvent(change);
};

export const userStateChanged: Handler<'roomUserStateChanged'> = async (m) => {
  const normalized = room().normalize(m.data);
  aboutSenderOrPrivileged(normalized, m);
  const checked = claimed([normalized], m);
  const [record] = checked.records;
  if (!record) throw new Dropped("a record under another member's uid");
  const own = me();
  if (!sameId(record.userId, own.userId)) {
    updateMemberInfo(record);
    askServiceIf(checked);
    return;
  }
  room().setMe({ chat: record.chat, enableChat: record.chat, grantBoard: record.grantBoard });
  const hooks = roomHooks();
  // One after the other (each broadcast carries the flags the other set);
  // a failing camera switch does not keep the microphone from switching.
  const attempt = async (run: () => Promise<void>) => {
    try {
      await run();
    } catch (err) {
      log.warn('按主持人要求切换设备失败', { error: err instanceof Error ? err.message : String(err) });
    }
  };
  if (record.video !== own.video) await attempt(() => hooks.changeVideo({ needApply: 2, status: record.video === 1 }));
  if (record.audio !== me().audio) await attempt(() => hooks.changeAudio({ needApply: 2, status: record.audio === 1 }));
};

export const screenShare: Handler<'screenShare'> = (m) => {
  const p = m.data;
  const first = p.shareScreenUsers[0];
  const subject = first ?? firstMember(room().roomState.users.shareScreenUsers);
  if (subject) aboutSenderOrPrivileged(subject, m);
  // A stop about nobody only clears a flag; a start about nobody means nothing.
  else if (p.shareScreen !== 0 && !privileged(m.standing) && m.standing.member) throw new Dropped('share start about nobody');
  // Only the first record counts.
  const checked = claimed(first ? [first] : [], m);
  const [sharer] = checked.records;
  if (first && !sharer) throw new Dropped("a share under another member's uid");
  updateScreenShare({ ...p, shareScreenUsers: sharer ? [sharer] : [] });
  askServiceIf(checked);
};

export const hostChanged: Handler<'hostChanged'> = async (m) => {
  updateHost(m.data);
  await setVideoEncoder();
};

/**
 * Reaches every member, but only the one named in the payload acts. The notice is put up before
 * quitting starts, so it is showing while the delay runs.
 */
export const kickOut: Handler<'kickOut'> = async (m) => {
  const p = m.data;
  if (!sameId(p.userId, me().userId)) return;
  room().setMessageBox({
    type: 'kickedOut',
    message: `${p.hostUserName}已将您移出房间`,
    isHTMLMessage: false,
    showConfirm: true,
    showCancel: false,
    confirmText: '确定',
    show: true,
  });
  await quitMeeting({ notReq: true, delayTime: kickCloseDelay() });
};

// A layout text that cannot be read never gets here: the reader drops it and the old layout stays.
export const domInfoChanged: Handler<'domInfoChanged'> = async (m) => {
  room().setAllMoveItem(m.text);
  await setVideoEncoder();
};

export const meetingEnd: Handler<'meetingEnd'> = async () => {
  if (me().hostOfPublish) return;
  await meetingEndEvent({ state: 0 });
};

/**
 * The user who sent the packet and users with role 1 get no prompt. Number() lets a role of '1'
 * match as well.
 */
export const redPacket: Handler<'receiveRedLuckyWar'> = (m) => {
  if (sameId(m.data.userId, me().userId)) return;
  if (Number(me().role) !== 1) room().setRedInfo({ isRob: true, show: true });
};

/**
 * Does something only on the page whose own uid is that of the stored sharer; with nobody sharing,
 * firstMember yields nothing and the message is ignored.
 */
export const endShareOfHost: Handler<'endShareScreenOfHost'> = async () => {
  const sharer = firstMember(room().roomState.users.shareScreenUsers);
  if (sharer && sameId(sharer.uid, me().uid)) await roomHooks().endMeScreen();
};
