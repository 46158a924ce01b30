// What the meeting page starts when it mounts and stops when it unmounts: the
// media join and the device look, the live layout, and the shell's keep-alive
// beacon.
import { createLogger } from '../../../config/logger.ts';
import { installedMeetingOperations } from '../../engine/meeting-operations.ts';
import { loadsLayoutOnMount, publishesLayoutOnMount } from '../../engine/layout/index.ts';
import { initDevice, joinChannel, releaseMediaHandlers, stopDeviceEvents } from '../../engine/rtc/index.ts';
import type { RtcStore } from '../../engine/rtc/rtcStore.ts';
import { useRtmStore } from '../../engine/rtm/rtmStore.ts';
import type { RoomStore } from '../../engine/state/index.ts';
import { platform } from '../../platform/index.ts';

const log = createLogger('meeting:page');

export interface PageStores {
  room: RoomStore;
  rtc: RtcStore;
}

/** One page's life: the beacon goes on only while the page is still mounted. */
let life = 0;

export function mountMeeting({ room }: PageStores): Promise<void> {
  const mine = ++life;
  void joinChannel().catch((err: unknown) => log.error('加入音视频频道失败', { error: String(err) }));
  void initDevice();
  return (async () => {
    const layout = installedMeetingOperations()?.layout;
    const s = room.roomState;
    try {
      if (layout && loadsLayoutOnMount(s)) await layout.getDomInfoList();
      if (layout && publishesLayoutOnMount(room.roomState)) await layout.sendDomInfoChange();
    } catch (err) {
      // The beacon keeps the member in the room; a layout failure must not cost that.
      log.warn('加载布局失败', { error: err instanceof Error ? err.message : String(err) });
    }
    if (mine !== life) return;
    const { me, roomBase } = room.roomState;
    platform().shell.reportBehavior({ isOpen: true, roomId: roomBase.roomId, uid: me.uid, role: Number(me.role) });
  })();
}

export function unmountMeeting({ rtc }: PageStores): Promise<void> {
  life += 1;
  const { shell } = platform();
  shell.reportBehavior({ isOpen: false });
  releaseMediaHandlers();
  stopDeviceEvents();
  return (async () => {
    await rtc.exit();
    await useRtmStore().exit();
    shell.setJoined(false);
  })();
}
