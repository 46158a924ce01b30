// The inactive-room flow: the service warns that the room is idle; any member
// can keep it alive, which closes the warning everywhere.
import { createLogger } from '../../../config/logger.ts';
import { useRtmStore } from '../rtm/rtmStore.ts';
import { keepRoomAlive as keepAliveRequest } from '../service/index.ts';
import { useRoomStore } from '../state/roomStore.ts';

const log = createLogger('meeting:room');

export function inactiveRoomBox(): void {
  useRoomStore().setMessageBox({
    type: 'inactiveRoom',
    message: '由于长时间没有操作，您会被强制退出，如果<br/>想要终止此操作，请点击下方“取消”',
    isHTMLMessage: true,
    messageStyle: { fontSize: '18px' },
    confirmText: '取消',
    showConfirm: true,
    showCancel: false,
    showModal: false,
    show: true,
  });
}

/** The box's "取消" button: close it, keep the room alive, tell the others. */
export async function keepRoomAlive(): Promise<boolean> {
  const room = useRoomStore();
  room.setMessageBox({ type: '', show: false });
  const res = await keepAliveRequest(room.roomState.roomBase.channelName);
  if (res.code !== 0) {
    log.warn('保持房间活跃失败', { code: res.code });
    return false;
  }
  await useRtmStore().sendChannelMessageOfInactiveRoomRemoved();
  return true;
}
