// What the meeting controls need from the rest of the engine. The media
// session store, the room operations and the messaging store satisfy these
// shapes; tests hand in fakes.
import type { MediaEngine } from '../../platform/media.ts';
import type { Clock } from '../helpers/throttle.ts';
import type { OutgoingMessage } from '../protocol/envelope.ts';
import type { RoomStore } from '../state/roomStore.ts';
import type { MediaType } from '../state/types.ts';

export type { MediaType };

/** Options of the microphone and camera operations. */
export interface DeviceOptions {
  /** The wanted state; a toggle when left out. */
  status?: boolean;
  /** 1: always ask the host first; 2: never ask. */
  needApply?: number;
}

export interface ControlMedia {
  readonly rtcClient: Pick<MediaEngine, 'enableLocalAudio' | 'muteLocalAudioStream' | 'enableLocalVideo' | 'startPreview' | 'stopPreview'>;
  /** Noise suppression on, in the room's mode (the media session's rule). */
  applyNoiseSuppression(): number;
}

export type ControlRoom = Pick<
  RoomStore,
  | 'roomState'
  | 'setRoomBase'
  | 'setMessageBox'
  | 'setShowShareScreenDialog'
  | 'setShowSettingDialog'
  | 'setShowInviteDialog'
  | 'setClassSlideType'
  | 'setShowClassSlide'
>;

/** An input dialog (rename). The screen draws it; the control decides what it does. */
export interface InputDialog {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  placeholder: string;
  value: string;
  closeOnClickModal: boolean;
  closeOnPressEscape: boolean;
  /** true, or the text to show under the field. */
  validate(value: string): true | string;
  /** Confirm with a valid value; the button shows a busy state until it resolves; true closes. */
  confirm(value: string): Promise<boolean>;
}

export interface InputDialogPort {
  /** Resolves when the dialog has closed. */
  open(dialog: InputDialog): Promise<void>;
}

export interface ControlDeps {
  room: ControlRoom;
  media: ControlMedia;
  /** Updates one member's media flag on the service and broadcasts it. */
  updateMediaStatus(change: { type: MediaType; status: boolean; userId: string }): Promise<void>;
  /** Applies the change locally, then broadcasts it. */
  sendChannelMessageAndUpdateMeState(message: OutgoingMessage): void;
  /** A room change: the service first; broadcast and applied here only once it took it (rejects otherwise). */
  changeRoomInfo(change: { muteAllAudio: number }): Promise<void>;
  setVideoEncoder(): Promise<void> | void;
  kickUserBy(userId: string): Promise<void>;
  /** A peer message to one member's userId. */
  sendPeerMessage(send: { cmd: number; data: unknown; receiverUid: string }): Promise<unknown>;
  /** Publishes the live layout. */
  sendDomInfoChange(): Promise<void>;
  inputDialog: InputDialogPort;
  /**
   * Where no source list of the shell exists (a browser), the share starts at
   * once and the browser's own picker chooses what is shared; none: the picker opens.
   */
  startPickedShare?: () => Promise<void>;
  /** The clock of the throttles (tests use fake timers). */
  now?: Clock;
}
