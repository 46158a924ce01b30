// The meeting's automatic end, run by the creator's page alone: its own share
// ends first, then the meeting ends for everybody.
import { createLogger } from '../../../config/logger.ts';
import { endMeeting, endOwnShare } from '../../engine/room/index.ts';
import type { RoomStore } from '../../engine/state/index.ts';

const log = createLogger('meeting:timer');

export async function endOnTime(room: Pick<RoomStore, 'roomState'>): Promise<void> {
  if (!room.roomState.me.creator) return;
  log.info('会议到时自动结束');
  try {
    await endOwnShare();
  } catch (err) {
    log.warn('结束共享失败', { error: err instanceof Error ? err.message : String(err) });
  }
  await endMeeting();
}
