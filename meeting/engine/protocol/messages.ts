// The typed union of received messages. `data` is the validated payload as it
// came on the wire (extra fields kept); text kinds also carry `text`, the
// values cut out of their text payload. Identity fields inside a payload
// (`userId`, `hostUserId`, `operatorUid`, …) are the sender's claims; only
// `senderId`, set by the messaging client, says who really sent it.
import type { z } from 'zod';
import type { LayoutItem } from '../state/types.ts';
import type { MessageKind, MessageKindName, PeerCommand, PeerCommandName } from './kinds.ts';
import type * as S from './schemas.ts';
import type { ChatText } from './texts.ts';

type Out<T extends z.ZodType> = z.output<T>;

export type TextPayloadIn = Out<typeof S.textPayloadSchema>;

/** Payload of every kind, after validation. Kinds that are not acted on keep whatever came. */
export interface ChannelPayloads {
  chat: TextPayloadIn;
  roomMemberChanged: Out<typeof S.memberListSchema>;
  roomInfoChanged: Out<typeof S.roomChangeSchema>;
  roomUserStateChanged: Out<typeof S.member>;
  shareBoard: unknown;
  screenShare: Out<typeof S.screenShareSchema>;
  hostChanged: Out<typeof S.hostChangeSchema>;
  kickOut: Out<typeof S.kickSchema>;
  giveLike: unknown;
  layoutChanged: unknown;
  assignMainScreen: unknown;
  liveTypeChanged: unknown;
  meetingEnd: TextPayloadIn;
  joinProjection: unknown;
  deleteProject: TextPayloadIn;
  editProjection: TextPayloadIn;
  domInfoChanged: TextPayloadIn;
  kelBusiness: unknown;
  receiveRedLuckyWar: TextPayloadIn;
  endShareScreenOfHost: TextPayloadIn;
  refreshPage: Out<typeof S.refreshPageSchema>;
  audienceWatchTypeChange: Out<typeof S.watchTypeChangeSchema>;
  showGoodSDetail: unknown;
  usersAmountAndHotChange: Out<typeof S.hotNumSchema>;
  confirmInactiveRoom: unknown;
  exitInactiveRoom: unknown;
  liveStateChanges: Out<typeof S.liveStateSchema>;
  cancelPopupOfInactiveRoom: Out<typeof S.cancelInactiveSchema>;
  converterStateChange: unknown;
  recordingStateChange: Out<typeof S.recordingStateSchema>;
  updateJoinName: Out<typeof S.joinNameSchema>;
  answerTheQuestion: Out<typeof S.questionSchema>;
  audienceRealCount: Out<typeof S.audienceCountSchema>;
  connectionStatus: Out<typeof S.connectionStatusSchema>;
  remindStart: Out<typeof S.remindSchema>;
  remindStop: Out<typeof S.remindSchema>;
  roomTimeChanged: Out<typeof S.roomTimeSchema>;
  transcribeStateChange: Out<typeof S.transcribeSchema>;
  timerRecordChange: Out<typeof S.timerSchema>;
}

export interface MeetingEndFields {
  uid: string;
  ts: string;
  closeMeetingUid: string;
}

export interface DeleteProjectionFields {
  operatorUid: string;
  projectionId: string;
}

export interface ProjectionChangeFields {
  uid: string;
  ts: string;
  projectionChangeId: string;
}

/** What the text payload of a text kind says, cut apart. */
export interface ChannelTexts {
  chat: ChatText;
  meetingEnd: MeetingEndFields;
  deleteProject: DeleteProjectionFields;
  editProjection: ProjectionChangeFields;
  /** The uid → item map; a layout that cannot be read drops the message. */
  domInfoChanged: Record<string, LayoutItem>;
  receiveRedLuckyWar: { redCode: string };
  /** What followed the "close_share_screen" tag. */
  endShareScreenOfHost: { suffix: string };
}

export type TextKindName = keyof ChannelTexts;

interface MessageHead<K extends MessageKindName> {
  kind: K;
  cmd: (typeof MessageKind)[K];
  /** Sender's clock; the receipt time when the sender gave none. */
  timestamp: number;
  /** The messaging id the messaging client reports for the sender. */
  senderId: string;
}

export type ChannelMessageOf<K extends MessageKindName> = MessageHead<K> & {
  data: ChannelPayloads[K];
} & (K extends TextKindName ? { text: ChannelTexts[K] } : unknown);

export type ChannelMessage = { [K in MessageKindName]: ChannelMessageOf<K> }[MessageKindName];

export type PeerPayloadIn = Out<typeof S.peerPayloadSchema>;

/** The peer envelope as received, payload validated: what a message box keeps as its `data`. */
export interface PeerEnvelopeIn {
  cmd: number;
  version: unknown;
  timestamp: number;
  data: PeerPayloadIn;
}

export interface PeerMessage {
  command: PeerCommandName;
  cmd: (typeof PeerCommand)[PeerCommandName];
  timestamp: number;
  senderId: string;
  data: PeerPayloadIn;
  envelope: PeerEnvelopeIn;
}

/** Why a received text was dropped. */
export type DropReason =
  | 'too-large'
  | 'not-json'
  | 'bad-envelope'
  | 'version'
  | 'unknown-kind'
  | 'watch-only'
  | 'bad-payload';

/** `skipped` says what a readable message lost on the way (junk list entries): logged once with the message. */
export type ReadResult<M> = { ok: true; message: M; skipped?: string } | { ok: false; reason: DropReason; cmd?: number; detail: string };
