// The room operations. Screens call these (never the service or the sessions
// directly); each keeps the service, the stores and the other members in step.
export { getUserInfoFromService, LoginMeetingRoom, getRoomInfo, getAudience, getUserAmount, getHotNum, getLiveUrl, getRecordingPlaybackUrlAllList, getConnectList, type LoginArgs } from './join.ts';
export { quitMeeting, endMeeting, endOwnShare, meetingEndEvent, kickUserBy, type QuitOptions } from './leave.ts';
export { updateMemberInfo, updateScreenShare, updateHost, removeRemoteUser } from './members.ts';
export { updateMediaStatus, sendChannelMessageAndUpdateMeState, changeScreen, hostStopScreen, updateRoomInfo, changeRoomInfo, type MediaType } from './media-status.ts';
export { setVideoEncoder, currentEncoderPreset } from './encoder.ts';
export { refreshToken } from './tokens.ts';
export { handlePeerMessage, answerPeerBox, type PeerBoxData } from './peer.ts';
export { inactiveRoomBox, keepRoomAlive } from './inactive.ts';
export { openTranscribe, stopTranscribe } from './transcribe.ts';
export { setRoomHooks, roomHooks, type RoomHooks, type DeviceSwitch } from './hooks.ts';
export { RoomOperationError } from './errors.ts';
