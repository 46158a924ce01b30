// What screen sharing needs from the rest of the engine. The media session
// store, the room operations and the messaging store satisfy these shapes;
// tests hand in fakes.
import type { MediaEngine, ShareConnection } from '../../platform/media.ts';
import type { ShellBridge } from '../../platform/shell-bridge.ts';
import type { OutgoingMessage } from '../protocol/envelope.ts';
import type { RoomStore } from '../state/roomStore.ts';
import type { ResolutionRow } from './capture.ts';

export interface ShareMedia {
  readonly rtcClient: Pick<MediaEngine, 'enableLoopbackRecording' | 'createShareConnection'>;
  readonly shareClient: ShareConnection | null;
  setShareClient(client: ShareConnection | null): void;
  readonly isOpenLoopbackRecording: boolean;
  setIsOpenLoopbackRecording(on: boolean): void;
  /** Stops, leaves and releases the own share connection without telling anybody; each step bounded. */
  dropShareLocally(channelName: string, screenUid: string | number): Promise<void>;
}

export interface MicrophoneSwitch {
  status?: boolean;
  needApply?: number;
}

export interface ShareDeps {
  room: Pick<RoomStore, 'roomState' | 'setMe' | 'setShareResolution'>;
  media: ShareMedia;
  /** Tells the service about the own share; true when accepted. */
  changeScreen(change: { screen: boolean }): Promise<boolean>;
  /** The host ends the current sharer's share on the service; true when accepted. */
  hostStopScreen(change: { screen: false }): Promise<boolean>;
  /** Applies the change locally, then broadcasts it. */
  sendChannelMessageAndUpdateMeState(message: OutgoingMessage): void;
  sendEndShareScreenOfHost(suffix?: string): Promise<unknown> | void;
  /** Publishes the live layout. */
  sendDomInfoChange(): Promise<void>;
  /** The microphone control, unthrottled (this is not a click). */
  changeAudio(change: MicrophoneSwitch): Promise<void>;
  /** The row of a share resolution key. */
  resolution(key: string): ResolutionRow;
  /** Defaults to the platform's shell bridge. */
  shell?: Pick<ShellBridge, 'getSourceId' | 'setShareMode'>;
}
