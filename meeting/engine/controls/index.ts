// The meeting controls every screen obtains: user clicks go through
// leading-edge throttles (and a busy flag where a request must not overlap);
// changes driven by messages use the unthrottled `applyAudio`/`applyVideo`.
import { toast } from '../../platform/index.ts';
import { exclusive, throttle, THROTTLE_MS, type BusyAction } from '../helpers/throttle.ts';
import { SHARE_TEXT, shareRunning } from '../share/operations.ts';
import type { ControlDeps, DeviceOptions } from './deps.ts';
import { createDeviceControls } from './devices.ts';
import { createHostControls, type HostControls } from './host.ts';
import { toggleRecording } from './recording.ts';
import { updateJoinName } from './rename.ts';

export * from './deps.ts';
export { DEVICE_TEXT } from './devices.ts';
export { HOST_FAILURE, MUTE_TEXT, muteAllLabel, roomIsMuted, type HostControls } from './host.ts';
export { RECORDING_TEXT } from './recording.ts';
export { RENAME_TEXT, renameDialog } from './rename.ts';

/**
 * The `string & {}` member accepts any string while keeping the listed keys as editor suggestions.
 * Keys outside the list end in the default branch of handleMenuClick and do nothing.
 */
export type MenuKey = 'audio' | 'video' | 'share' | 'member' | 'chat' | 'invite' | 'settings' | 'record' | (string & {});

/** Every control a screen calls; the host's come throttled where they are clicks. */
export interface MeetingControls extends HostControls {
  handleMenuClick(key: MenuKey): Promise<void>;
  /** Clicks: at most one run per 300 ms. */
  changeAudio(options?: DeviceOptions): Promise<void>;
  changeVideo(options?: DeviceOptions): Promise<void>;
  /** Message-driven changes (host mute, accepted invitation): never dropped. */
  applyAudio(options?: DeviceOptions): Promise<void>;
  applyVideo(options?: DeviceOptions): Promise<void>;
  updateJoinName(): Promise<void>;
  /** The recording switch; `busy` is true while its request runs. */
  toggleRecording: BusyAction<[], void>;
}

/**
 * Throttle windows and the recording's busy flag live in this closure, so a second call creates
 * controls with windows of their own. The toolbar and the returned changeAudio, changeVideo and
 * toggleRecording share the same wrapped functions, so a click through either route counts against
 * the same window.
 */
export function createMeetingControls(deps: ControlDeps): MeetingControls {
  const now = deps.now ?? Date.now;
  const room = deps.room;
  const devices = createDeviceControls(deps);
  const host = createHostControls(deps);

  // A dropped click resolves at once with nothing done.
  const throttled = <A extends unknown[]>(fn: (...args: A) => Promise<void> | void, ms: number) => {
    // Created once per control, outside the returned function; creating it inside would start a
    // new window on each click and drop nothing.
    const t = throttle(fn, ms, now);
    return async (...args: A): Promise<void> => {
      // Awaiting passes a rejection on to the caller, which changeHost relies on to report its
      // failures, and discards any result.
      await t(...args);
    };
  };

  const changeAudio = throttled(devices.changeAudio, THROTTLE_MS.microphone);
  const changeVideo = throttled(devices.changeVideo, THROTTLE_MS.camera);
  // Two guards are stacked: the throttle drops presses by time, and exclusive refuses one that
  // comes after the window while a slow request is still running, for example at 5 s.
  const recording = exclusive(() => toggleRecording(deps));
  const recordingClick = throttle(() => recording(), THROTTLE_MS.recording, now);
  // The busy flag is copied from the inner exclusive action because the throttled wrapper has none
  // of its own.
  const toggleRecordingThrottled = Object.assign(async () => void (await recordingClick()), { busy: recording.busy });

  // The running share is checked inside the throttled function, so a refused click also uses up
  // the window and its toast is not repeated on a rapid double click.
  const openSharePicker = throttled(() => {
    if (shareRunning(room.roomState.roomBase)) {
      toast().show({ message: SHARE_TEXT.busy, type: 'error', duration: 2000 });
      return;
    }
    // Where this optional dependency is supplied it replaces the room's own dialog.
    if (deps.startPickedShare) return deps.startPickedShare();
    room.setShowShareScreenDialog(true);
  }, THROTTLE_MS.sharePicker);
  const openSettings = throttled(() => room.setShowSettingDialog(true), THROTTLE_MS.settings);

  function togglePanel(kind: 'manage' | 'chat'): void {
    // Both values are read before setClassSlideType changes the kind. Compared afterwards, the
    // kinds would always match, and pressing "chat" while "manage" is open would close the panel
    // instead of switching it.
    const { showClassSlide, classSlideType } = room.roomState;
    room.setClassSlideType(kind);
    if (!showClassSlide) room.setShowClassSlide(true);
    else if (classSlideType === kind) room.setShowClassSlide(false);
  }

  async function handleMenuClick(key: MenuKey): Promise<void> {
    switch (key) {
      case 'audio':
        return changeAudio();
      case 'video':
        return changeVideo();
      case 'share':
        return openSharePicker();
      case 'member':
        return togglePanel('manage');
      case 'chat':
        return togglePanel('chat');
      case 'invite':
        return room.setShowInviteDialog(true);
      case 'settings':
        return openSettings();
      case 'record':
        return toggleRecordingThrottled();
      default:
        return;
    }
  }

  // Wrapped with throttle directly, since opening the box is synchronous and the interface
  // promises no result.
  const muteAll = throttle(host.changeMuteAllAudio, THROTTLE_MS.muteAll, now);

  // The apply pair and confirmMuteAll are handed out unwrapped, so each call runs. Audio and video
  // invitations get a throttle each, so one does not block the other.
  return {
    handleMenuClick,
    changeAudio,
    changeVideo,
    applyAudio: devices.changeAudio,
    applyVideo: devices.changeVideo,
    inviteChangeAudio: throttled(host.inviteChangeAudio, THROTTLE_MS.invite),
    inviteChangeVideo: throttled(host.inviteChangeVideo, THROTTLE_MS.invite),
    changeMuteAllAudio: () => void muteAll(),
    confirmMuteAll: host.confirmMuteAll,
    clickKick: throttled(host.clickKick, THROTTLE_MS.kick),
    changeHost: throttled(host.changeHost, THROTTLE_MS.hostChange),
    updateJoinName: throttled(() => updateJoinName(deps), THROTTLE_MS.rename),
    toggleRecording: toggleRecordingThrottled,
  };
}
