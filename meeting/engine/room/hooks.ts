// Collaborators the room operations call but do not own: the screen share, the
// own camera and microphone controls, the live layout's large member, and the
// page itself (reload, full screen). The modules that own them register here at
// app start (`setRoomHooks`); until then the defaults below keep the room sound
// (a share is dropped locally, a device switch updates the engine and service).
import { toast } from '../../platform/index.ts';
import { useRtcStore } from '../rtc/rtcStore.ts';
import { useRoomStore } from '../state/roomStore.ts';
import { largeUid, resetLargeUid, setLargeUidSource } from './large-member.ts';
import { updateMediaStatus } from './media-status.ts';

export interface DeviceSwitch {
  /** 2: turn it on without asking the host. */
  needApply: number;
  status: boolean;
}

export interface RoomHooks {
  /** End the own share, telling the service and the members (`endShare` with the own uid). */
  endShare(uid: string): Promise<void>;
  /** Drop the own share without telling anybody (the host or the service ended it). */
  endMeScreen(): Promise<void>;
  /** The own camera control. */
  changeVideo(change: DeviceSwitch): Promise<void>;
  /** The own microphone control. */
  changeAudio(change: DeviceSwitch): Promise<void>;
  /** uid of the member shown large in the live layout ('' for none). */
  largeUid(): string;
  reloadPage(): void;
  isFullScreen(): boolean;
  exitFullScreen(): Promise<void> | void;
  /** A warning box with one button (the recording failure notice). */
  alert(box: { message: string; title: string; confirmText: string }): void;
}

async function dropOwnShare(): Promise<void> {
  const room = useRoomStore();
  const { roomBase, me } = room.roomState;
  await useRtcStore().dropShareLocally(roomBase.channelName, me.screenId);
  room.setMe({ grantScreen: 0 });
}

async function switchDevice(kind: 'video' | 'audio', change: DeviceSwitch): Promise<void> {
  const engine = useRtcStore().rtcClient;
  if (kind === 'video') engine.enableLocalVideo(change.status);
  else {
    engine.enableLocalAudio(change.status);
    engine.muteLocalAudioStream(!change.status);
  }
  await updateMediaStatus({ type: kind, status: change.status, userId: useRoomStore().roomState.me.userId });
}

type DocLike = { fullscreenElement?: unknown; exitFullscreen?: () => Promise<void> };
const doc = (): DocLike | undefined => (globalThis as { document?: DocLike }).document;

const defaults: RoomHooks = {
  endShare: () => dropOwnShare(),
  endMeScreen: () => dropOwnShare(),
  changeVideo: (c) => switchDevice('video', c),
  changeAudio: (c) => switchDevice('audio', c),
  largeUid,
  reloadPage: () => (globalThis as { location?: { reload(): void } }).location?.reload(),
  isFullScreen: () => Boolean(doc()?.fullscreenElement),
  exitFullScreen: () => doc()?.exitFullscreen?.(),
  alert: (box) => toast().show({ message: box.message, type: 'warning' }),
};

let current: RoomHooks = { ...defaults };

export function setRoomHooks(hooks: Partial<RoomHooks>): void {
  if (hooks.largeUid) setLargeUidSource(hooks.largeUid);
  current = { ...current, ...hooks, largeUid };
}

export function resetRoomHooks(): void {
  resetLargeUid();
  current = { ...defaults };
}

export const roomHooks = (): RoomHooks => current;

