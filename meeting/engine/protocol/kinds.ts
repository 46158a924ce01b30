// Channel message kinds and peer commands, with their numeric codes on the wire.

export const PROTOCOL_VERSION = 1;

/**
 * The names key ChannelPayloads and READERS as well, so a kind added here does not type-check
 * until both have an entry for it. `as const` keeps the codes as literal types for MessageKindCode
 * and the message union.
 */
export const MessageKind = {
  chat: 1,
  roomMemberChanged: 2,
  roomInfoChanged: 3,
  roomUserStateChanged: 4,
  shareBoard: 5,
  screenShare: 6,
  hostChanged: 7,
  kickOut: 8,
  giveLike: 9,
  layoutChanged: 10,
  assignMainScreen: 11,
  liveTypeChanged: 12,
  meetingEnd: 13,
  joinProjection: 14,
  deleteProject: 15,
  editProjection: 16,
  domInfoChanged: 17,
  kelBusiness: 18,
  receiveRedLuckyWar: 19,
  endShareScreenOfHost: 20,
  refreshPage: 21,
  audienceWatchTypeChange: 22,
  showGoodSDetail: 23,
  usersAmountAndHotChange: 24,
  confirmInactiveRoom: 25,
  exitInactiveRoom: 26,
  liveStateChanges: 27,
  cancelPopupOfInactiveRoom: 28,
  converterStateChange: 29,
  recordingStateChange: 30,
  updateJoinName: 31,
  answerTheQuestion: 41,
  audienceRealCount: 81,
  connectionStatus: 91,
  remindStart: 103,
  remindStop: 104,
  roomTimeChanged: 110,
  transcribeStateChange: 130,
  timerRecordChange: 140,
} as const;

export type MessageKindName = keyof typeof MessageKind;
export type MessageKindCode = (typeof MessageKind)[MessageKindName];

/** The name of each code of a code table. */
const namesByCode = <N extends string>(table: Record<N, number>): ReadonlyMap<number, N> =>
  new Map((Object.entries(table) as [N, number][]).map(([name, code]) => [code, name]));

/**
 * Reverse lookup, for example 17 to domInfoChanged. Codes must stay unique: with a duplicate, the
 * later name would replace the earlier one.
 */
const KIND_NAMES = namesByCode(MessageKind);

export function kindName(code: number): MessageKindName | undefined {
  return KIND_NAMES.get(code);
}

/** The only kinds a member who just watches the live stream handles. */
export const WATCH_ONLY_KINDS: ReadonlySet<number> = new Set([1, 8, 9, 12, 13, 14, 15, 16, 18, 19, 21, 22, 23, 24, 26, 27, 29, 41]);

/**
 * Without watchOnly every code passes, even an unknown one. With it, 8 passes and 17 does not.
 */
export function passesWatchFilter(cmd: number, watchOnly: boolean): boolean {
  return !watchOnly || WATCH_ONLY_KINDS.has(cmd);
}

/**
 * Numbered separately from MessageKind: 1 is Approver here but chat there, so a cmd can be
 * interpreted only when it is known whether the text came from a peer or the channel.
 */
export const PeerCommand = {
  Approver: 1,
  Applicant: 2,
  Notice: 3,
  Connection: 92,
} as const;

export type PeerCommandName = keyof typeof PeerCommand;
export type PeerCommandCode = (typeof PeerCommand)[PeerCommandName];

const PEER_NAMES = namesByCode(PeerCommand);

/**
 * Gives undefined for a code outside the table, which readPeerMessage turns into an unknown-kind
 * drop.
 */
export function peerCommandName(code: number): PeerCommandName | undefined {
  return PEER_NAMES.get(code);
}

/** What a peer request is about. */
export const PeerType = { audio: 1, video: 2, board: 3, chat: 4 } as const;
/** 1 invite or request, 2 refuse. */
export const PeerAction = { invite: 1, refuse: 2 } as const;
