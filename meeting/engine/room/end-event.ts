// A room change, local or received: mute-all, and the end of the meeting
// (state 0), which leaves both sessions, shows the end notice and closes the
// window a little later.
import { createLogger } from '../../../config/logger.ts';
import { platform } from '../../platform/index.ts';
import { sendJoined } from '../helpers/shell.ts';
import { useRtcStore } from '../rtc/rtcStore.ts';
import { useRtmStore } from '../rtm/rtmStore.ts';
import { useRoomStore } from '../state/roomStore.ts';
import type { MemberRecord } from '../state/types.ts';
import { boundedStep } from './bounded.ts';
import { closeLater, leaveLimits, markLeaving } from './closing.ts';

const log = createLogger('meeting:leave');

export interface RoomChangeEvent {
  muteAllAudio?: number;
  muteAllChat?: number;
  state?: number;
  [extra: string]: unknown;
}

/**
 * The one run of the ending, shared by its callers: a second state 0 awaits the same promise
 * instead of logging out and showing the notice again.
 */
let endEvent: Promise<void> | null = null;

/** For tests and a fresh page. */
export function resetEndEvent(): void {
  endEvent = null;
}

/**
 * A level above 0 mutes; level 0 is only recorded and turns no microphone back on. Role 1 members
 * keep their audio, and the muted records are copies in a new map, not changed in place.
 */
function applyMuteAll(level: number): void {
  const room = useRoomStore();
  room.setRoomBase({ muteAllAudio: level });
  if (level <= 0) return;
  const audiences = new Map<string, MemberRecord>();
  for (const [uid, m] of room.roomState.users.audiences) audiences.set(uid, m.role !== 1 ? { ...m, audio: 0 } : m);
  room.setUsers({ audiences });
  const me = room.roomState.me;
  if (Number(me.role) !== 1 && me.audio === 1) {
    const engine = useRtcStore().rtcClient;
    engine.enableLocalAudio(false);
    engine.muteLocalAudioStream(true);
    room.setMe({ audio: 0, enableAudio: 0 });
  }
}

async function runEndEvent(): Promise<void> {
  markLeaving();
  const room = useRoomStore();
  const text = room.roomState.roomBase.openLive ? '直播已结束～' : '会议已结束～';
  const limits = leaveLimits();
  // The sessions are left one after the other, and boundedStep returns false instead of throwing,
  // so the notice still appears. With the default limits the wait is at most about 2000 + 4000 =
  // 6000 ms, and the window closes 3000 ms after the notice.
  await boundedStep('messaging logout', () => useRtmStore().exit(), limits.messaging, log);
  await boundedStep('media leave', () => useRtcStore().exit(), limits.media, log);
  room.setMessageBox({ type: 'end', message: text, showConfirm: true, showCancel: false, confirmText: '确认', show: true });
  sendJoined(false);
  closeLater(platform().shell);
}

export async function meetingEndEvent(change: RoomChangeEvent): Promise<void> {
  // Null is ruled out before the conversion because Number(null) is 0, which would count as level
  // 0 here and as the end of the meeting below.
  if (change.muteAllAudio !== undefined && change.muteAllAudio !== null) applyMuteAll(Number(change.muteAllAudio));
  if (change.state !== undefined && change.state !== null && Number(change.state) === 0) {
    endEvent ??= runEndEvent();
    await endEvent;
  }
}
