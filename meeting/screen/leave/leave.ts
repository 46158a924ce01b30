// The leave dialogs' room operations: the engine's own leave and end.
export { endMeeting, quitMeeting } from '../../engine/room/index.ts';
