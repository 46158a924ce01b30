// The in-room page's leave: the engine's own leave operation.
export { quitMeeting } from '../../engine/room/index.ts';
