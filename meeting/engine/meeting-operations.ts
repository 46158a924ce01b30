// The screen sharing, live layout and control operations of one meeting page,
// built once on the page's stores and room operations. Installing them also
// hands the room operations their collaborators (ending the own share, the
// message-driven microphone and camera changes, the large member's uid).
import { setRoomHooks } from './room/hooks.ts';
import { kickUserBy } from './room/leave.ts';
import { changeRoomInfo, changeScreen, hostStopScreen, sendChannelMessageAndUpdateMeState, updateMediaStatus } from './room/media-status.ts';
import { setVideoEncoder } from './room/encoder.ts';
import { shareResolution } from './rtc/presets.ts';
import { useRtcStore } from './rtc/rtcStore.ts';
import { useRtmStore } from './rtm/rtmStore.ts';
import { useRoomStore } from './state/roomStore.ts';
import { createMeetingControls, type InputDialogPort, type MeetingControls } from './controls/index.ts';
import { createLayoutOperations, layoutLargeUid, type LayoutOperations } from './layout/index.ts';
import { createShareOperations, type ShareOperations } from './share/index.ts';
import { createLogger } from '../../config/logger.ts';
import { platform } from '../platform/index.ts';

const log = createLogger('meeting:operations');

export interface MeetingOperations {
  share: ShareOperations;
  layout: LayoutOperations;
  controls: MeetingControls;
  /** Stops the share connection watch and drops a pending layout publish. */
  dispose(): void;
}

export interface MeetingOperationsOptions {
  /** The rename dialog of the UI kit. */
  inputDialog: InputDialogPort;
}

let current: MeetingOperations | null = null;

/** Builds the operations (once per page, after the stores' pinia is active) and registers the room hooks. */
export function installMeetingOperations(options: MeetingOperationsOptions): MeetingOperations {
  current?.dispose();
  const room = useRoomStore();
  const rtc = useRtcStore();
  const rtm = useRtmStore();

  const layout = createLayoutOperations({
    room,
    sendDomInfoChangeMessage: (body) => rtm.sendDomInfoChangeMessage(body),
    setVideoEncoder: async () => void (await setVideoEncoder()),
  });
  const controls = createMeetingControls({
    room,
    media: rtc,
    updateMediaStatus,
    sendChannelMessageAndUpdateMeState,
    changeRoomInfo,
    setVideoEncoder: async () => void (await setVideoEncoder()),
    kickUserBy,
    sendPeerMessage: (send) => rtm.sendPeerMessage(send),
    sendDomInfoChange: layout.sendDomInfoChange,
    inputDialog: options.inputDialog,
    // Without the shell's source list the browser's picker chooses, so the share starts at once.
    ...(platform().shell.features.desktopSources ? {} : { startPickedShare: () => browserShare() }),
  });
  const share = createShareOperations({
    room,
    media: rtc,
    changeScreen,
    hostStopScreen,
    sendChannelMessageAndUpdateMeState,
    sendEndShareScreenOfHost: (suffix) => rtm.sendEndShareScreenOfHost(suffix),
    sendDomInfoChange: layout.sendDomInfoChange,
    changeAudio: (change) => controls.applyAudio(change),
    resolution: shareResolution,
  });

  // A person who closes the browser's picker has chosen not to share: logged, not shouted.
  const browserShare = () =>
    share.startShare({ displayId: 0, source: { type: 1 }, hiddenMirovo: false }).catch((err: unknown) => {
      log.warn('开始共享失败', { error: err instanceof Error ? err.message : String(err) });
    });

  setRoomHooks({
    endShare: (uid) => share.endShare({ uid }),
    endMeScreen: () => share.endMeScreen(),
    changeAudio: (change) => controls.applyAudio(change),
    changeVideo: (change) => controls.applyVideo(change),
    largeUid: () => layoutLargeUid(room.roomState),
  });
  const unwatch = share.watchShareConnection(rtc.rtcClient);
  const dispose = () => {
    unwatch();
    layout.publishSoon.cancel();
  };
  current = { share, layout, controls, dispose };
  return current;
}

/** The installed operations; screens call this. */
export function meetingOperations(): MeetingOperations {
  if (!current) throw new Error('meeting operations are not installed; call installMeetingOperations() at page start');
  return current;
}

/** The installed operations, or null before the page installed them. */
export function installedMeetingOperations(): MeetingOperations | null {
  return current;
}

/** For tests: forget the installed operations. */
export function resetMeetingOperations(): void {
  current?.dispose();
  current = null;
}
