// The meeting service's state in the devstack's store: one document per room
// (members, chat, quizzes, recordings, projections and every other record of
// it), one per uploaded file, and the id counter. A devstack started again on
// the same data directory takes them up; one started under other addresses
// starts from the seed, since the stored rooms carry addresses of the old ones.
import type { Logger } from '../../config/logger.ts';
import type { StateSaver } from '../store/saver.ts';
import type { MeetingState, Room, StoredFile } from './state.ts';

const META = 'meeting-meta';

/** Restores what the store holds into `state` (when it fits) and writes `state` through from now on; true when restored. */
export function persistMeetingState(state: MeetingState, saver: StateSaver, meetingBase: string, log: Logger): boolean {
  const meta = saver.stored<unknown>(META);
  const rooms = saver.stored<Room>('rooms');
  let restored = false;
  if (meta.get('meetingBase') === meetingBase && rooms.size > 0) {
    const counter = meta.get('counter');
    state.restore(rooms, saver.stored<StoredFile>('files'), typeof counter === 'number' ? counter : 0);
    restored = true;
    log.info('meeting state taken up from the store', { rooms: rooms.size, files: state.files.size });
  } else if (rooms.size > 0) {
    log.info('stored meeting state belongs to other addresses; starting from the seed', { stored: String(meta.get('meetingBase') ?? '') });
  }
  saver.register({ name: 'rooms', docs: () => state.rooms.entries() });
  saver.register({ name: 'files', docs: () => state.files.entries(), immutable: true });
  saver.register({
    name: META,
    docs: () => [
      ['meetingBase', meetingBase],
      ['counter', state.lastId],
    ],
  });
  return restored;
}
