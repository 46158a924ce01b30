// Leaving, ending and removing members.
//
//   quitMeeting({notReq, isCloseTimer, isRepeat, roomId, needReload, delayTime})
//     share end, leave request, quit message, media leave, messaging logout,
//     `mirovo_joined` false, then close (or reload). Every step is bounded in
//     time and a failing step never stops the next; a second call joins the first.
//   endMeeting({isRepeat, roomId})   the host ends the meeting for everybody
//     (one leave per page: a quit during an end joins the end, an end during a
//     quit joins the quit; a failed end can be started again)
//   meetingEndEvent(change)          a room change (mute-all, or the end: state 0), from end-event.ts
//   kickUserBy(userId)               the host removes a member
import { createLogger } from '../../../config/logger.ts';
import { platform } from '../../platform/index.ts';
import { sameId } from '../helpers/ids.ts';
import { useRtcStore } from '../rtc/rtcStore.ts';
import { useRtmStore } from '../rtm/rtmStore.ts';
import { roomInfoMessage } from '../protocol/writers.ts';
import { leaveRoom } from '../service/index.ts';
import { useRoomStore } from '../state/roomStore.ts';
import { boundedStep } from './bounded.ts';
import { cancelPendingClose, leaveLimits, markLeaving, resetClosing } from './closing.ts';
import { resetEndEvent } from './end-event.ts';
import { RoomOperationError, STEP } from './errors.ts';
import { roomHooks } from './hooks.ts';
import { applyAndBroadcast } from './media-status.ts';
import { updateMemberInfo } from './members.ts';

export { kickCloseDelay, setLeaveTiming, type LeaveTiming } from './closing.ts';
export { meetingEndEvent, type RoomChangeEvent } from './end-event.ts';

const log = createLogger('meeting:leave');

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

/** For tests and a fresh page: forget that a leave ran. */
export function resetLeaving(): void {
  quitting = null;
  ending = null;
  resetEndEvent();
  resetClosing();
}

const sharesOwnScreen = (): boolean => {
  const { roomBase, me } = useRoomStore().roomState;
  const running = Boolean(useRtcStore().shareClient) || Number(roomBase.shareScreen) === 1;
  return running && me.screenId !== '' && sameId(roomBase.createShareScreenId, me.screenId);
};

// The own share ends properly when the network allows; otherwise the share
// connection is dropped here so that nothing keeps publishing after we left.
export async function endOwnShare(): Promise<void> {
  const room = useRoomStore();
  const rtc = useRtcStore();
  if (sharesOwnScreen()) await boundedStep('share end', () => roomHooks().endShare(room.roomState.me.uid), leaveLimits().share, log);
  if (rtc.shareClient) await rtc.dropShareLocally(room.roomState.roomBase.channelName, room.roomState.me.screenId);
}

async function leaveSessions(): Promise<void> {
  await boundedStep('media leave', () => useRtcStore().exit(), leaveLimits().media, log);
  await boundedStep('messaging logout', () => useRtmStore().exit(), leaveLimits().messaging, log);
}

function closeOrRepeat(options: { isRepeat?: boolean | undefined; roomId?: string | undefined }, shell = platform().shell): void {
  cancelPendingClose();
  if (options.isRepeat && options.roomId) shell.closeWindow({ from: 'mirovo', repeat: true, url: `?roomId=${options.roomId}` });
  else shell.closeWindow();
}

async function runQuit(options: QuitOptions): Promise<void> {
  markLeaving();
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
      leaveLimits().request,
      log,
    );
  }
  await boundedStep('quit message', () => useRtmStore().sendQuitMessage(), leaveLimits().message, log);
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
  markLeaving();
  await boundedStep('end message', () => useRtmStore().sendEndMessage(), leaveLimits().message, log);
  const { applied, sent } = applyAndBroadcast(roomInfoMessage({ state: 0 }));
  // The others learn of the end from this broadcast and the service from the
  // update: both must be out before the session closes.
  await Promise.all([
    boundedStep('end broadcast', () => sent, leaveLimits().broadcast, log),
    boundedStep('room update', () => applied, leaveLimits().request, log),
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

export async function kickUserBy(userId: string): Promise<void> {
  const room = useRoomStore();
  const member = [...room.roomState.users.audiences.values()].find((m) => sameId(m.userId, userId));
  if (!member) throw new RoomOperationError(STEP.kickNotFound);
  const res = await leaveRoom(room.roomState.roomBase.roomId, member.uid, { reason: 'shellapp:kickUserBy', role: member.role });
  if (res.code !== 0) throw new RoomOperationError(STEP.kickRequest, { code: res.code });
  await useRtmStore().sendKickMessage(member);
  updateMemberInfo({ ...member, state: 0, video: 0, audio: 0 });
}
