// Loading, saving, publishing and pruning the live layout.
import { createLogger } from '../../../config/logger.ts';
import { layoutBody, readLayoutText } from '../protocol/texts.ts';
import { loadLayout, saveLayout } from '../service/live.ts';
import type { RoomStore } from '../state/roomStore.ts';
import { idText } from '../helpers/ids.ts';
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
  /** A received layout text: replaces the layout when it can be read. */
  applyReceivedLayout(message: string): Promise<void>;
}

type PublishState = Pick<LayoutRoom['roomState']['roomBase'], 'audienceWatchType' | 'openLive' | 'recordingState'>;

/** The service composes a picture from the layout: the room streams live, or records. */
export function layoutIsPublished(room: PublishState): boolean {
  const live = Number(room.audienceWatchType) !== 1 && room.openLive === true;
  return live || Number(room.recordingState) === 1;
}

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

  async function applyReceivedLayout(message: string): Promise<void> {
    const items = readLayoutText(message);
    if (!items) {
      log.warn('layout text could not be read; the layout stays');
      return;
    }
    deps.room.setAllMoveItem(items);
    await deps.setVideoEncoder();
  }

  return { getDomInfoList, sendDomInfoChange, removeFromDomInfo, applyReceivedLayout };
}
