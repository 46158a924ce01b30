// In-memory truth of the meeting service: rooms with their members and every
// feature record, built from the seed and rebuilt on reset (and, with a store,
// taken up again after a restart: see persist.ts).
import dayjs from 'dayjs';
import type { AddressSettings } from '../../config/settings.ts';
import { loadSeed, photoUrl, type Seed, type SeedRoom, type SeedUser } from '../seed.ts';

/**
 * Formats milliseconds in the local time zone of the process, so the same moment reads differently
 * on machines set to other zones.
 */
export const dateText = (ms: number) => dayjs(ms).format('YYYY-MM-DD HH:mm:ss');

export interface Member {
  boId: string;
  uid: string;
  screenId: string;
  userId: string;
  userName: string;
  userPhoto: string;
  role: number;
  enableVideo: number;
  enableAudio: number;
  enableChat: number;
  grantBoard: number;
  grantScreen: number;
  /** 1 in the room, 0 left. */
  userState: number;
  /** Takes part in the media channel (false: a live audience watching the stream). */
  publisher: boolean;
  enteredAt: number;
  lastSeen: number;
  /** Where the member said it is, for the location watermark; absent until shared. */
  location?: { longitude: number; latitude: number };
}

export interface LanguageEntry {
  languageType: number;
  list: { converterType?: number; playerUrls: { hls: string; flv: string; rtmp: string } }[];
}

export interface RecordingFile {
  id: string;
  hlsUrl: { url: string; id: string };
  /** `size` (bytes) and `duration` (ms) are known for runs the mixer recorded and for seeded runs once their sample is made. */
  mp4List: { id: string; sid: string; url: string; sliceStartTime: number; endTime: number; size?: number; duration?: number }[];
  /** A run the seed gives the room: its media is a sample the devstack makes (never sent to clients). */
  seeded?: true;
}

export interface Projection {
  id: string;
  projectionName: string;
  projectionUrl: string;
  subUids: { sort: number; uid: string }[];
  state: number;
}

/**
 * The spreadsheet code reads type 1 as calculation, 2 as single choice and 3 as multiple choice.
 * For imported rows the answers are sorted option letters without separators, such as "ABD".
 */
export interface Question {
  id: string;
  questionType: number;
  questionName: string;
  questionOptionList: { name: string; value: string }[];
  questionAnswers: string;
  showTime: string;
  state: number;
  simpleOrder: number;
  /** For calculation questions: the made-up sum and its answer. */
  captcha?: { text: string; answer: string };
  /** When the question was put to the room. */
  putAt?: number;
}

/**
 * Keeps the question's number next to its id, so the export can still sort and label an answer
 * without finding the question. `ANSWER_LABELS` gives the text for `answerState`, and `at` is in
 * milliseconds.
 */
export interface Answer {
  id: string;
  questionId: string;
  questionSimpleOrder: number;
  answerBoId: string;
  answerName: string;
  answerState: number;
  showTime: string;
  standingSecond: number;
  at: number;
}

export interface LuckyPacket {
  code: string;
  luckyName: string;
  warStatus: boolean;
  totalMoney: number;
  count: number;
  grabs: Map<string, number>;
}

export interface Connection {
  id: string;
  roomId: string;
  userId: string;
  uid: string;
  userName: string;
  userIcon: string;
  userState: number;
}

export interface SpeakerFile {
  id: string;
  fileName: string;
  fileUrl: string;
  fileSize: string;
  sort: number;
  type: string;
  width: number;
  height: number;
  checked: boolean;
  businessType: string;
}

export interface TimerRecord {
  id: string;
  roomId: string;
  timerState: number;
  startTime: string;
  endTime?: string;
}

export interface PostedMessage {
  cmd: number;
  data: unknown;
  at: number;
}

/** The room record as callers read it (`baseRoom` / `room`). */
export type RoomBase = Record<string, unknown> & {
  /**
   * The type is joined with an open record, so `buildRoom` can add fields that are not listed
   * here, such as `pcPoster` or `tools`; reading one of those gives `unknown`.
   */
  roomId: string;
  roomUuid: string;
  roomNumber: string;
  roomName: string;
  channelName: string;
  password: string;
  state: number;
  /**
   * The start is a millisecond count written as text, while `endTime` is a formatted date. Code
   * that compares the two has to convert them first.
   */
  startTime: string;
  endTime: string;
  hostUid: string;
  replacedHostUid: string;
  createUserId: string;
  muteAllAudio: number;
  muteAllChat: number;
  shareScreen: number;
  shareScreenId: string;
  createShareScreenId: string;
  shareBoard: number;
  openLive: boolean;
  liveState: number;
  liveCdnType: number;
  audienceWatchType: number;
  playbackState: number;
  recordingState: number;
  transcribeState: number;
  converterMob: boolean;
  converterPc: boolean;
  liveBackgroundImage: string;
  spokespersonIntroduceOpen: boolean;
};

/**
 * `base` is the record callers read; the rest is the service's own bookkeeping. Several fields are
 * Maps or Sets, which JSON turns into `{}`, so they must be converted before they are sent.
 */
export interface Room {
  base: RoomBase;
  creatorBoId: string;
  /** boIds that publish; null: everybody (a meeting room). */
  publishers: Set<string> | null;
  members: Map<string, Member>;
  layout: Map<string, unknown>;
  largeUid: string;
  rebroadcast: LanguageEntry[];
  recordings: RecordingFile[];
  /**
   * Null in a new room, which starts with no recording under way.
   */
  recordingRun: { id: string; startedAt: number; openMp4: boolean } | null;
  recordingConfig: Record<string, unknown>;
  projections: Projection[];
  questions: Question[];
  questionSetting: { id: string; openReply: boolean; standingSecond: number };
  answers: Answer[];
  packets: LuckyPacket[];
  signIns: Set<string>;
  timer: TimerRecord | null;
  transcripts: Record<string, unknown>[];
  comments: { userName: string; content: string; userUuid: string; avatar: string; startTime: number }[];
  connections: Connection[];
  speakerFiles: SpeakerFile[];
  inactiveSince: number | null;
  reportedUsersAmount: number | null;
  hotNum: number;
  realtimeAudience: number;
  creatorSeconds: number;
  /**
   * Starts as null beside `creatorSeconds` at 0, so a new room has no creator time counted or
   * running.
   */
  creatorSince: number | null;
  posted: PostedMessage[];
}

/** The names the service gives its tools. */
const TOOL_NAMES: Readonly<Record<string, string>> = {
  QINDA: '签到',
  QIAHB: '抢红包',
  FHBNH: '发红包',
  SETTI: '问题设置',
  MYQUE: '我的问题',
  FUWJS: '服务计时',
};

/**
 * A template that is copied in depth for each room. A shallow copy would share the nested config
 * objects, and a change in one room would show in the others.
 */
const DEFAULT_RECORDING_CONFIG = {
  layoutType: 1,
  openWatermark: false,
  openLitera: false,
  literaItemConfig: { position: '', literaContent: '' },
  openTimestamp: false,
  timestampConfig: { position: '' },
  openImage: false,
  imageConfig: { position: '', imageUrl: '', imageName: '', imgWidth: 0, imgHeight: 0 },
  openAddress: false,
};

/**
 * The bytes are held in memory with the uploader's `boId`. `name` is for display; the map key is
 * the stored name made from the id and the extension.
 */
export interface StoredFile {
  id: string;
  name: string;
  mime: string;
  bytes: Buffer;
  boId: string;
}

export class MeetingState {
  rooms = new Map<string, Room>();
  /** Uploaded files by their stored name ("<id>.<ext>"). */
  files = new Map<string, StoredFile>();
  users = new Map<string, SeedUser>();
  /**
   * Left alone by `reset`, so ids from before a reset are not given out again.
   */
  private counter = 1000;

  constructor(
    private readonly settings: AddressSettings,
    private readonly seedSource: () => Seed = () => loadSeed(),
    private readonly clock: () => number = Date.now,
  ) {
    // The settings, the seed source, the clock and the field defaults are all assigned before this
    // body runs, so `reset` can rely on them.
    this.reset();
  }

  /** A fresh id, unique within this service's life. */
  nextId(): string {
    // Counts up before reading, so the first id is "1001". Seeded recordings take ids while the
    // state is being built, so the first upload may get a later one.
    this.counter += 1;
    return String(this.counter);
  }

  now(): number {
    return this.clock();
  }

  reset(): void {
    const seed = this.seedSource();
    // Users must be in place before the rooms, because `buildRoom` looks up each creator here. The
    // photo is set on a copy, leaving the seed's own user objects unchanged.
    this.users = new Map(seed.users.map((u) => [u.boId, { ...u, photo: photoUrl(u, this.settings) }]));
    this.rooms = new Map(seed.rooms.map((r) => [r.roomId, this.buildRoom(r)]));
    // Uploads are dropped with the rest, so their addresses stop working after a reset.
    this.files = new Map();
  }

  /** Takes up the state a stopped devstack left (rooms, files and the id counter); users come from the seed. */
  restore(rooms: Map<string, Room>, files: Map<string, StoredFile>, counter: number): void {
    this.rooms = rooms;
    this.files = files;
    this.counter = Math.max(this.counter, counter);
  }

  /** The last id handed out, for the store. */
  get lastId(): number {
    return this.counter;
  }

  userByBoId(boId: string): SeedUser | undefined {
    return this.users.get(boId);
  }

  /** By room id or room number (the join page's address carries the number). */
  room(idOrNumber: string): Room | undefined {
    // An id wins over a number when the same text is both. The number has no index, so it is found
    // by going through the rooms.
    const byId = this.rooms.get(idOrNumber);
    if (byId) return byId;
    for (const r of this.rooms.values()) if (r.base.roomNumber === idOrNumber) return r;
    return undefined;
  }

  roomByUuid(uuid: string): Room | undefined {
    // Rooms are tried in seed order and the first match is returned, so a uuid used twice hides
    // the later room.
    for (const r of this.rooms.values()) if (r.base.roomUuid === uuid) return r;
    return undefined;
  }

  roomByChannel(channel: string): Room | undefined {
    // Channel names follow the same rule: the first room with the name wins.
    for (const r of this.rooms.values()) if (r.base.channelName === channel) return r;
    return undefined;
  }

  private buildRoom(s: SeedRoom): Room {
    const now = this.clock();
    const creator = this.users.get(s.creator);
    if (!creator) throw new Error(`seed room ${s.roomId}: unknown creator ${s.creator}`);
    const start = now + (s.startInMinutes ?? 0) * 60_000;
    const media = (path: string) => new URL(path, this.settings.meetingBase).toString();
    const base: RoomBase = {
      roomId: s.roomId,
      roomUuid: s.roomUuid,
      roomNumber: s.roomNumber,
      roomName: s.roomName,
      channelName: s.channelName,
      password: s.password,
      state: s.state,
      startTime: String(start),
      endTime: dateText(start + s.scheduledMinutes * 60_000),
      hostUid: '',
      replacedHostUid: '',
      createUserId: creator.userId,
      createUid: creator.uid,
      createUserUuid: creator.boId,
      createBoardUserId: '',
      mainScreenUid: '',
      muteAllAudio: s.muteAllAudio,
      muteAllChat: 0,
      shareScreen: 0,
      shareScreenId: '',
      createShareScreenId: '',
      shareBoard: 0,
      onlineUsers: 0,
      openLive: s.openLive,
      liveState: s.liveState ?? 0,
      liveCdnType: s.liveCdnType ?? 1,
      audienceWatchType: s.audienceWatchType ?? (s.openLive ? 2 : 1),
      playbackState: s.playbackState ?? 0,
      recordingState: s.recordings ? 3 : 0,
      isRecording: false,
      transcribeState: 0,
      converterMob: false,
      converterPc: false,
      liveBackgroundImage: '',
      spokespersonIntroduceOpen: false,
      pcPoster: media('static/posters/poster.png'),
      pcCoverImage: media('static/posters/cover.png'),
      pcAgenda: media('static/posters/agenda.png'),
      mobPoster: '',
      mobCoverImage: '',
      mobAgenda: '',
      remark: s.remark ?? '',
      beforeJoin: s.beforeJoin ?? false,
      tools: s.tools.map((code) => ({ code, name: TOOL_NAMES[code] ?? code, config: code === 'FUWJS' ? { frequencySecond: '60' } : {} })),
      remindSecond: s.remindSecond,
      automaticEndSecond: s.automaticEndSecond,
      layout: s.layout ?? '',
      status: true,
      livePattern: 1,
      meetingTopic: '0',
      topicName: '',
      createTime: dateText(now),
      updateTime: dateText(now),
    };
    const room: Room = {
      base,
      creatorBoId: s.creator,
      publishers: s.publishers ? new Set(s.publishers) : null,
      members: new Map(),
      layout: new Map(),
      largeUid: '',
      rebroadcast: [],
      recordings: [],
      recordingRun: null,
      recordingConfig: structuredClone(DEFAULT_RECORDING_CONFIG),
      projections: [],
      questions: [],
      questionSetting: { id: '', openReply: false, standingSecond: 60 },
      answers: [],
      packets: [
        { code: `${s.roomId}01`, luckyName: '新春红包', warStatus: false, totalMoney: 100, count: 10, grabs: new Map() },
        { code: `${s.roomId}02`, luckyName: '幸运红包', warStatus: false, totalMoney: 8.8, count: 1, grabs: new Map() },
      ],
      signIns: new Set(),
      timer: null,
      transcripts: [],
      comments: [],
      connections: [],
      speakerFiles: [],
      inactiveSince: null,
      reportedUsersAmount: null,
      hotNum: 0,
      realtimeAudience: 0,
      creatorSeconds: 0,
      creatorSince: null,
      posted: [],
    };
    for (let i = 0; i < (s.recordings ?? 0); i++) room.recordings.push({ ...this.recordingFile(room, now - (i + 1) * 3_600_000, now - i * 3_600_000 - 600_000), seeded: true });
    return room;
  }

  /** A finished recording with its playlist and one MP4 slice, served by this service. */
  recordingFile(room: Room, startedAt: number, endedAt: number, runId?: string): RecordingFile {
    const id = runId ?? this.nextId();
    const url = (ext: string) => new URL(`static/recordings/${room.base.roomId}/${id}.${ext}`, this.settings.meetingBase).toString();
    return {
      id,
      hlsUrl: { url: url('m3u8'), id },
      mp4List: [{ id: this.nextId(), sid: id, url: url('mp4'), sliceStartTime: startedAt, endTime: endedAt }],
    };
  }
}
