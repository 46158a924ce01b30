// Shapes of the room model. Records coming from the service keep their extra
// fields, so the types are open where the service sends more than we read.

/** 0/1 flag, as members and rooms carry them. */
export type Flag = 0 | 1;

/** A member as held in the member maps: exactly these twelve fields. */
export interface MemberRecord {
  uid: string;
  userName: string;
  /** 1 host, 2 participant, 3 hidden. */
  role: number;
  video: Flag;
  audio: Flag;
  chat: Flag;
  grantBoard: Flag;
  grantScreen: Flag;
  userId: string;
  screenId: string;
  /** 1 in the room, 0 left. */
  state: number;
  userPhoto: string;
}

/** A member as the service and the channel carry it. Every field may be missing. */
export interface WireMember {
  uid?: string | number;
  userName?: string;
  role?: number | string;
  enableVideo?: number | string | boolean | null;
  enableAudio?: number | string | boolean | null;
  enableChat?: number | string | boolean | null;
  video?: number | string | boolean | null;
  audio?: number | string | boolean | null;
  chat?: number | string | boolean | null;
  grantBoard?: number | string | boolean | null;
  grantScreen?: number | string | boolean | null;
  userId?: string | number;
  screenId?: string | number;
  userState?: number | string | null;
  state?: number | string | null;
  userPhoto?: string;
  roomId?: string | number;
  userUUid?: string;
  [extra: string]: unknown;
}

/** Ordered member map keyed by uid; never mutated, replaced on each change. */
export type MemberMap = ReadonlyMap<string, MemberRecord>;

/** The own member: a member record plus tokens, flags and whatever the service sent. */
export interface OwnMember extends MemberRecord {
  boId: string;
  rtmToken: string;
  rtcToken: string;
  screenToken: string;
  creator: boolean;
  hostOfPublish: boolean;
  invited: boolean;
  enableVideo?: number;
  enableAudio?: number;
  enableChat?: number;
  [extra: string]: unknown;
}

export interface ToolRecord {
  code: string;
  config?: unknown;
  [extra: string]: unknown;
}

/** The room as the service returns it, kept whole. */
export interface RoomBase {
  roomId: string;
  roomUuid: string;
  roomNumber: string;
  roomName: string;
  channelName: string;
  password: string;
  state: number;
  startTime: string;
  endTime: string;
  hostUid: string;
  replacedHostUid: string;
  createUserId: string;
  mainScreenUid: string;
  muteAllAudio: number;
  muteAllChat: number;
  shareScreen: number;
  shareScreenId: string;
  createShareScreenId: string;
  shareBoard: number;
  onlineUsers: number;
  openLive: boolean;
  liveState: number;
  liveCdnType?: number;
  audienceWatchType: number;
  playbackState: number;
  recordingState: number;
  transcribeState: number;
  converterMob: boolean;
  converterPc: boolean;
  liveBackgroundImage: string;
  spokespersonIntroduceOpen: boolean;
  pcPoster: string;
  pcCoverImage: string;
  pcAgenda: string;
  remark: string;
  beforeJoin: boolean;
  tools: ToolRecord[];
  remindSecond: string;
  automaticEndSecond: string;
  layout: string;
  status: boolean;
  meetingTopic: string;
  [extra: string]: unknown;
}

export interface RoomUsers {
  onlineUsers: number;
  hosts: MemberMap;
  audiences: MemberMap;
  shareScreenUsers: MemberMap;
  shareBoardUsers: MemberMap;
}

/** One chat line of this page. */
export interface ChatEntry {
  userName: string;
  text: string;
  ts: number | string;
  /** Sender's messaging id for received entries, own uid for own entries. */
  id: string;
  sender: boolean;
  avatar: string;
  /** "1"/"0" for received entries, boolean for own entries. */
  isSignIn: string | boolean;
}

export type MessageBoxType =
  | ''
  | 'hostInvite'
  | 'audienceApply'
  | 'hostReject'
  | 'audienceReject'
  | 'muteAll'
  | 'cancelMuteAll'
  | 'inactiveRoom'
  | 'kickedOut'
  | 'meetAborted'
  | 'meetingAlreadyEnded'
  | 'end';

export interface MessageBox {
  type: MessageBoxType;
  message: string;
  isHTMLMessage?: boolean;
  messageStyle?: { fontSize?: string; lineHeight?: string };
  confirmText: string;
  cancelText: string;
  showConfirm: boolean;
  showCancel: boolean;
  showModal: boolean;
  show: boolean;
  /** The peer message that opened it (invite and apply boxes). */
  data?: unknown;
}

/** What `setMessageBox` stores: exactly the fields given. */
export type MessageBoxState = Partial<MessageBox>;

export interface Device {
  deviceId: string;
  deviceName: string;
}

export interface AudioDeviceConfig {
  playDeviceId: string;
  playList: Device[];
  recordDeviceId: string;
  recordList: Device[];
}

export interface VideoDeviceConfig {
  deviceId: string;
  deviceList: Device[];
}

/** Layout item of the live layout, keyed by uid (or a sharer's screenId). */
/** The member flag a media change is about (the service field: video, audio, whiteboard grant, chat). */
export type MediaType = 'video' | 'audio' | 'board' | 'chat';

export interface LayoutItem {
  x: number;
  y: number;
  radioX: number;
  radioY: number;
  w: number;
  h: number;
  type: '' | 'inner' | 'move' | 'right' | (string & {});
  [extra: string]: unknown;
}

export interface PlayerUrls {
  flv?: string;
  hls?: string;
  [extra: string]: unknown;
}

/** Live addresses of one language. */
export interface LiveAddress {
  languageType?: number;
  list?: { converterType?: number; playerUrls?: PlayerUrls; [extra: string]: unknown }[];
  [extra: string]: unknown;
}

export interface RecordingPlayback {
  uploadedVideoUrl: string;
  recordingFileListVos: unknown[];
  roomId: string;
  [extra: string]: unknown;
}

export interface LanguageInfo {
  languageIcon: string;
  languageIconActive: string;
  languageName: string;
  languageType: number;
}

export interface ConnectionRecord {
  id: string | number;
  userName: string;
  userIcon: string;
  userState: number;
  [extra: string]: unknown;
}

export interface TimerRecord {
  id?: string | number;
  /** 0 not started, 1 running, 2 ended. */
  timerState?: number;
  startTime?: string | number;
  [extra: string]: unknown;
}

/** A member of the full display list. */
export type ListedMember = MemberRecord & { isMe: number | boolean };

export interface RoomState {
  roomBase: RoomBase;
  mediaState: { useCamera: Flag; useMicrophone: Flag };
  shareResolution: string;
  me: OwnMember;
  users: RoomUsers;
  cdnUrl: LiveAddress[];
  recordingPlaybackUrlList: RecordingPlayback;
  usersAmountOfKEL: string;
  hotNum: string;
  userJoinedHost: string[];
  videoState: Record<string, number>;
  moveItemInfo: Record<string, LayoutItem>;
  showClassSlide: boolean;
  classSlideType: 'speak' | 'manage' | 'chat' | 'translate' | (string & {});
  messages: ChatEntry[];
  showShareScreenDialog: boolean;
  showSettingDialog: boolean;
  messageBox: MessageBoxState;
  showInviteDialog: boolean;
  audioDeviceConfig: AudioDeviceConfig;
  videoDeviceConfig: VideoDeviceConfig;
  languageInfo: LanguageInfo;
  signInInfo: { show: boolean; isSign: boolean };
  redInfo: { isRob: boolean; show: boolean };
  allList: ListedMember[];
  networkQuality: { uplink: number; downlink: number };
  audioVolumn: Record<string, number>;
  audioProfile: number;
  AINSMode: number;
  audienceRealCount: number;
  cumulativeEntrySecond: string;
  creatorInRoom: boolean;
  toolsPopoverVisible: boolean;
  translateLoading: boolean;
  connectionList: ConnectionRecord[];
  timerRecord: TimerRecord;
  timerRecordDuration: number;
}

export interface AnswerDialogData {
  captchaAnswer: string;
  captchaImage: string;
  /** 0 while no question has been put; the service's ids may come as text. */
  questionId: number | string;
  /** "YYYY-MM-DD HH:mm:ss" as the service sends it. */
  showTime: number | string;
  simpleOrder: number;
  standingSecond: number;
  [extra: string]: unknown;
}

export interface GlobalState {
  closeDialog: { show: boolean; isRepeat: boolean; repeatRoomId: string };
  isFullScreen: boolean;
  showQuestionDialog: boolean;
  showAnswerDialog: boolean;
  answerDialogData: AnswerDialogData;
  showMyQuestionDialog: boolean;
}
