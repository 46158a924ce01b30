// Loading, saving, publishing and pruning the live layout. A layout received
// from the host is applied by the messaging receiver (rtm/handlers-members.ts).
import { createLogger } from '../../../config/logger.ts';
import { layoutBody } from '../protocol/texts.ts';
import { loadLayout, saveLayout } from '../service/live.ts';
import type { RoomStore } from '../state/roomStore.ts';
import { idText } from '../helpers/ids.ts';
import { debounce, type Debounced } from '../helpers/throttle.ts';
import { fromServiceForm, toServiceForm } from './items.ts';
import { layoutLargeUid } from './ordering.ts';

const log = createLogger('meeting:layout');

export type LayoutRoom = Pick<RoomStore, 'roomState' | 'setAllMoveItem' | 'removeMoveItem'>;

export interface LayoutDeps {
  room: LayoutRoom;
  /** Sends kind 17 with the layout tag in front of the given body. */
  sendDomInfoChangeMessage(body: string): Promise<void> | void;
  /** Re-applies the own camera encoder preset (it depends on the layout). */
  setVideoEncoder(): Promise<void> | void;
  service?: { saveLayout: typeof saveLayout; loadLayout: typeof loadLayout };
}

export interface LayoutOperations {
  getDomInfoList(): Promise<void>;
  sendDomInfoChange(): Promise<void>;
  removeFromDomInfo(uid: string | number): Promise<void>;
  /** The stage's publishing: once per quiet spell of 500 ms while the host arranges. */
  publishSoon: Debounced<[]>;
}

type PublishState = Pick<LayoutRoom['roomState']['roomBase'], 'audienceWatchType' | 'openLive' | 'recordingState'>;

/** The service composes a picture from the layout: the room streams live, or records. */
export function layoutIsPublished(room: PublishState): boolean {
  const live = Number(room.audienceWatchType) !== 1 && room.openLive === true;
  return live || Number(room.recordingState) === 1;
}

type MountState = {
  roomBase: PublishState & Pick<LayoutRoom['roomState']['roomBase'], 'playbackState'>;
  me: Pick<LayoutRoom['roomState']['me'], 'role' | 'hostOfPublish'>;
};

/** The meeting page loads the layout unless the member only watches the stream or the room plays recordings. */
export function loadsLayoutOnMount({ roomBase, me }: MountState): boolean {
  const watchesOnly = Number(roomBase.audienceWatchType) !== 1 && me.hostOfPublish !== true;
  return !watchesOnly && Number(roomBase.playbackState) !== 1;
}

/** The host's page publishes the layout again on mount while the service composes a picture. */
export function publishesLayoutOnMount({ roomBase, me }: MountState): boolean {
  return Number(me.role) === 1 && layoutIsPublished(roomBase) && Number(roomBase.playbackState) !== 1;
}

/** Quiet time after the host's last arrangement change before the layout goes out. */
export const LAYOUT_PUBLISH_DEBOUNCE_MS = 500;

export function createLayoutOperations(deps: LayoutDeps): LayoutOperations {
  const service = deps.service ?? { saveLayout, loadLayout };
  const state = () => deps.room.roomState;

  async function sendDomInfoChange(): Promise<void> {
    const s = state();
    const items = s.moveItemInfo;
    const largeUid = layoutLargeUid(s);
    await service.saveLayout({
      roomUuid: s.roomBase.roomUuid,
      infoTypeVoList: toServiceForm(items, largeUid),
      largeUid,
      channelName: s.roomBase.channelName,
    });
    await deps.sendDomInfoChangeMessage(layoutBody(items));
  }

  async function getDomInfoList(): Promise<void> {
    const res = await service.loadLayout(state().roomBase.roomUuid);
    if (res.code === 0) deps.room.setAllMoveItem(fromServiceForm(res.data));
  }

  // A departed member's tile must not stay in any composed picture: the live
  // stream and the recording both read the layout.
  async function removeFromDomInfo(uid: string | number): Promise<void> {
    if (!layoutIsPublished(state().roomBase)) {
      log.info('不是CDN的模式不用移除并更新消息');
      return;
    }
    const key = idText(uid);
    if (!key || !(key in state().moveItemInfo)) return;
    deps.room.removeMoveItem(key);
    await deps.setVideoEncoder();
    await sendDomInfoChange();
  }

  const publishSoon = debounce(() => sendDomInfoChange(), LAYOUT_PUBLISH_DEBOUNCE_MS);

  return { getDomInfoList, sendDomInfoChange, removeFromDomInfo, publishSoon };
}
