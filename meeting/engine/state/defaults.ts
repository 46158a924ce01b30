// Defaults of the room model: what a freshly loaded meeting page starts from.
import type { GlobalState, MemberRecord, OwnMember, RoomBase, RoomState } from './types.ts';

/**
 * Builds a new object on every call, so a caller may change or spread the result freely. Role 2 is
 * not the host for the share operations, which test for role 1.
 */
export function emptyMember(): MemberRecord {
  return {
    uid: '',
    userName: '',
    role: 2,
    video: 0,
    audio: 0,
    chat: 0,
    grantBoard: 0,
    grantScreen: 0,
    userId: '',
    screenId: '',
    state: 1,
    userPhoto: '',
  };
}

/**
 * Returns a new object with its own `tools` array each time. Both shareScreen and shareBoard start
 * at 0, so shareRunning answers false and a first share may start. Take care with meetingTopic:
 * the string '0' is truthy in JavaScript, so a plain truth test on it would pass.
 */
export function defaultRoomBase(): RoomBase {
  return {
    roomId: '',
    roomUuid: '',
    roomNumber: '',
    roomName: '',
    channelName: '',
    password: '',
    state: 0,
    startTime: '',
    endTime: '',
    hostUid: '',
    replacedHostUid: '',
    createUserId: '',
    mainScreenUid: '',
    muteAllAudio: 0,
    muteAllChat: 0,
    shareScreen: 0,
    shareScreenId: '',
    createShareScreenId: '',
    shareBoard: 0,
    onlineUsers: 0,
    openLive: false,
    liveState: 0,
    audienceWatchType: 0,
    playbackState: 0,
    recordingState: 0,
    transcribeState: 0,
    converterMob: false,
    converterPc: false,
    liveBackgroundImage: '',
    spokespersonIntroduceOpen: false,
    pcPoster: '',
    pcCoverImage: '',
    pcAgenda: '',
    remark: '',
    beforeJoin: false,
    tools: [],
    remindSecond: '',
    automaticEndSecond: '',
    layout: '',
    status: true,
    meetingTopic: '0',
  };
}

/** The own member before the room is read: a member record with no role and no state yet (keys in the record's order). */
export function defaultMe(): OwnMember {
  // The order matters: role and state come after the spread and replace its 2 and 1 with 0. With
  // the spread last, the own member would start as role 2, state 1. Overwriting a key keeps its
  // first position, so the record's key order survives.
  return {
    boId: '',
    ...emptyMember(),
    role: 0,
    state: 0,
    rtmToken: '',
    rtcToken: '',
    screenToken: '',
    creator: false,
    hostOfPublish: false,
    invited: false,
  };
}

/**
 * Nested objects, arrays and Maps are created inside the call, so two states never share a member
 * map or a message list. A shared constant would carry members from one store into the next.
 * shareResolution is a key for the resolution lookup and not a size itself. The counters
 * usersAmountOfKEL and hotNum are strings, so convert them before doing arithmetic.
 */
export function defaultRoomState(): RoomState {
  return {
    roomBase: defaultRoomBase(),
    mediaState: { useCamera: 0, useMicrophone: 0 },
    shareResolution: '1080_15',
    me: defaultMe(),
    users: {
      onlineUsers: 0,
      hosts: new Map(),
      audiences: new Map(),
      shareScreenUsers: new Map(),
      shareBoardUsers: new Map(),
    },
    cdnUrl: [],
    recordingPlaybackUrlList: { uploadedVideoUrl: '', recordingFileListVos: [], roomId: '' },
    usersAmountOfKEL: '0',
    hotNum: '0',
    userJoinedHost: [],
    videoState: {},
    moveItemInfo: {},
    showClassSlide: true,
    classSlideType: 'speak',
    messages: [],
    showShareScreenDialog: false,
    showSettingDialog: false,
    messageBox: {
      type: '',
      message: '',
      confirmText: '确认',
      cancelText: '取消',
      showConfirm: true,
      showCancel: true,
      showModal: false,
      show: false,
    },
    showInviteDialog: false,
    audioDeviceConfig: { playDeviceId: '', playList: [], recordDeviceId: '', recordList: [] },
    videoDeviceConfig: { deviceId: '', deviceList: [] },
    languageInfo: { languageIcon: '', languageIconActive: '', languageName: '中文', languageType: 1 },
    signInInfo: { show: false, isSign: false },
    redInfo: { isRob: false, show: false },
    allList: [],
    networkQuality: { uplink: 0, downlink: 0 },
    audioVolumn: {},
    audioProfile: 1,
    AINSMode: 0,
    audienceRealCount: 0,
    cumulativeEntrySecond: '',
    creatorInRoom: false,
    toolsPopoverVisible: false,
    translateLoading: false,
    connectionList: [],
    timerRecord: {},
    timerRecordDuration: 0,
  };
}

/**
 * Every dialog starts closed. The nested closeDialog and answerDialogData objects are new on each
 * call, so resetting with a fresh result cannot bring back old values.
 */
export function defaultGlobalState(): GlobalState {
  return {
    closeDialog: { show: false, isRepeat: false, repeatRoomId: '' },
    isFullScreen: false,
    showQuestionDialog: false,
    showAnswerDialog: false,
    answerDialogData: { captchaAnswer: '', captchaImage: '', questionId: 0, showTime: 0, simpleOrder: 0, standingSecond: 0 },
    showMyQuestionDialog: false,
  };
}
