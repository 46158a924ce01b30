// The join screen on the engine's room operations.
import { getUserInfoFromService, LoginMeetingRoom } from '../../engine/room/index.ts';
import type { JoinOperations } from './operations.ts';

export const engineJoinOperations: JoinOperations = { getUserInfoFromService, LoginMeetingRoom };
