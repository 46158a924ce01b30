// Leaving, ending and removing members.
//
//   quitMeeting({notReq, isCloseTimer, isRepeat, roomId, needReload, delayTime})
//     share end, leave request, quit message, media leave, messaging logout,
//     `mirovo_joined` false, then close (or reload). Every step is bounded in
//     time and a failing step never stops the next; a second call joins the first.
//   endMeeting({isRepeat, roomId})   the host ends the meeting for everybody
//     (one leave per page: a quit during an end joins the end, an end during a
//     quit joins the quit; a failed end can be started again)
//   meetingEndEvent(change)          a room change (mute-all, or the end: state 0)
//   kickUserBy(userId)               the host removes a member
import { createLogger } from '../../../config/logger.ts';
import { platform } from '../../platform/index.ts';
import { sendJoined } from '../helpers/shell.ts';
import { sameId } from '../helpers/ids.ts';
import { useRtcStore } from '../rtc/rtcStore.ts';
import { useRtmStore } from '../rtm/rtmStore.ts';
import { roomInfoMessage } from '../protocol/writers.ts';
import { leaveRoom } from '../service/index.ts';
import { useRoomStore } from '../state/roomStore.ts';
import type { MemberRecord } from '../state/types.ts';
import { boundedStep } from './bounded.ts';
import { RoomOperationError, STEP } from './errors.ts';
import { roomHooks } from './hooks.ts';
import { updateMemberInfo } from './members.ts';

const log = createLogger('meeting:leave');

/** Time limits of the leaving steps, and how long the end notice stays before the window closes. */
const DEFAULT_TIMING = { share: 3000, request: 3000, message: 2000, media: 4000, messaging: 2000, broadcast: 2000, endClose: 3000, kickClose: 2000 };
export type LeaveTiming = typeof DEFAULT_TIMING;
let LEAVE_LIMITS: LeaveTiming = { ...DEFAULT_TIMING };

/** How long a kicked member reads the notice before the window closes. */
export const kickCloseDelay = (): number => LEAVE_LIMITS.kickClose;

/** For tests: shorter limits. */
export function setLeaveTiming(timing: Partial<LeaveTiming> = {}): void {
  LEAVE_LIMITS = { ...DEFAULT_TIMING, ...timing };
}

export interface QuitOptions {
  notReq?: boolean;
  isCloseTimer?: boolean;
  isRepeat?: boolean;
  roomId?: string;
  needReload?: boolean;
  delayTime?: number;
}

let quitting: Promise<void> | null = null;
let ending: Promise<void> | null = null;
let endEvent: Promise<void> | null = null;
let pendingClose: ReturnType<typeof setTimeout> | null = null;

/** For tests and a fresh page: forget that a leave ran. */
export function resetLeaving(): void {
  quitting = null;
  ending = null;
  endEvent = null;
  if (pendingClose) clearTimeout(pendingClose);
  pendingClose = null;
}

const sharesOwnScreen = (): boolean => {
  const { roomBase, me } = useRoomStore().roomState;
  const running = Boolean(useRtcStore().shareClient) || Number(roomBase.shareScreen) === 1;
  return running && me.screenId !== '' && sameId(roomBase.createShareScreenId, me.screenId);
};

// The own share ends properly when the network allows; otherwise the share
// connection is dropped here so that nothing keeps publishing after we left.
async function endOwnShare(): Promise<void> {
  const room = useRoomStore();
  const rtc = useRtcStore();
  if (sharesOwnScreen()) await boundedStep('share end', () => roomHooks().endShare(room.roomState.me.uid), LEAVE_LIMITS.share, log);
  if (rtc.shareClient) await rtc.dropShareLocally(room.roomState.roomBase.channelName, room.roomState.me.screenId);
}

async function leaveSessions(): Promise<void> {
  await boundedStep('media leave', () => useRtcStore().exit(), LEAVE_LIMITS.media, log);
  await boundedStep('messaging logout', () => useRtmStore().exit(), LEAVE_LIMITS.messaging, log);
}

function closeOrRepeat(options: { isRepeat?: boolean | undefined; roomId?: string | undefined }, shell = platform().shell): void {
  // The end notice's own close must not follow a close that opens another meeting.
  if (pendingClose) clearTimeout(pendingClose);
  pendingClose = null;
  if (options.isRepeat && options.roomId) shell.closeWindow({ from: 'mirovo', repeat: true, url: `?roomId=${options.roomId}` });
  else shell.closeWindow();
}

async function runQuit(options: QuitOptions): Promise<void> {
  const room = useRoomStore();
  // The page's own shell and hooks, also after a delay.
  const shell = platform().shell;
  const hooks = roomHooks();
  await endOwnShare();
  if (!options.notReq) {
    const { roomBase, me } = room.roomState;
    await boundedStep(
      'leave request',
      () =>
        leaveRoom(roomBase.roomId, me.uid, {
          reason: 'shellapp:exitRoom',
          role: Number(me.role) || 0,
          ...(options.isCloseTimer ? { timerState: '2' as const } : {}),
        }),
      LEAVE_LIMITS.request,
      log,
    );
  }
  await boundedStep('quit message', () => useRtmStore().sendQuitMessage(), LEAVE_LIMITS.message, log);
  await leaveSessions();
  shell.setJoined(false);
  const finish = () => {
    if (options.needReload && !(options.isRepeat && options.roomId)) hooks.reloadPage();
    else closeOrRepeat(options, shell);
  };
  const delay = options.delayTime ?? 0;
  if (delay > 0) await new Promise<void>((resolve) => setTimeout(resolve, delay));
  finish();
}

export function quitMeeting(options: QuitOptions = {}): Promise<void> {
  // An end under way leaves the room and closes the window by itself; a quit
  // beside it would tell the others this member left a meeting that is ending.
  if (ending) return ending;
  quitting ??= runQuit(options);
  return quitting;
}

async function runEnd(options: { isRepeat?: boolean; roomId?: string }): Promise<void> {
  await boundedStep('end message', () => useRtmStore().sendEndMessage(), LEAVE_LIMITS.message, log);
  // Late import: media-status imports this module.
  const { applyAndBroadcast } = await import('./media-status.ts');
  const { applied, sent } = applyAndBroadcast(roomInfoMessage({ state: 0 }));
  // The others learn of the end from this broadcast and the service from the
  // update: both must be out before the session closes.
  await Promise.all([
    boundedStep('end broadcast', () => sent, LEAVE_LIMITS.broadcast, log),
    boundedStep('room update', () => applied, LEAVE_LIMITS.request, log),
  ]);
  await leaveSessions();
  const shell = platform().shell;
  shell.setJoined(false);
  closeOrRepeat(options, shell);
}

export function endMeeting(options: { isRepeat?: boolean; roomId?: string } = {}): Promise<void> {
  if (quitting) return quitting;
  if (ending) return ending;
  const run = runEnd(options);
  ending = run;
  // A failed end may be started again; a quit is possible again too.
  run.catch(() => {
    if (ending === run) ending = null;
  });
  return run;
}

export interface RoomChangeEvent {
  muteAllAudio?: number;
  muteAllChat?: number;
  state?: number;
  [extra: string]: unknown;
}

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
  const room = useRoomStore();
  const text = room.roomState.roomBase.openLive ? '直播已结束～' : '会议已结束～';
  await boundedStep('messaging logout', () => useRtmStore().exit(), LEAVE_LIMITS.messaging, log);
  await boundedStep('media leave', () => useRtcStore().exit(), LEAVE_LIMITS.media, log);
  room.setMessageBox({ type: 'end', message: text, showConfirm: true, showCancel: false, confirmText: '确认', show: true });
  sendJoined(false);
  const shell = platform().shell;
  pendingClose = setTimeout(() => {
    pendingClose = null;
    shell.closeWindow();
  }, LEAVE_LIMITS.endClose);
}

export async function meetingEndEvent(change: RoomChangeEvent): Promise<void> {
  if (change.muteAllAudio !== undefined && change.muteAllAudio !== null) applyMuteAll(Number(change.muteAllAudio));
  if (change.state !== undefined && change.state !== null && Number(change.state) === 0) {
    endEvent ??= runEndEvent();
    await endEvent;
  }
}

export async function kickUserBy(userId: string): Promise<void> {
  const room = useRoomStore();
  const member = [...room.roomState.users.audiences.values()].find((m) => sameId(m.userId, userId));
  if (!member) throw new RoomOperationError(STEP.kickNotFound);
  const res = await leaveRoom(room.roomState.roomBase.roomId, member.uid, { reason: 'shellapp:kickUserBy', role: member.role });
  if (res.code !== 0) throw new RoomOperationError(STEP.kickRequest, { code: res.code });
  await useRtmStore().sendKickMessage(member);
  updateMemberInfo({ ...member, state: 0, video: 0, audio: 0 });
}
