// Readers of received channel and peer texts: pure functions from untrusted
// text to a typed message, or to a drop with its reason. They never throw.
import type { z } from 'zod';
import { MessageKind, PeerCommand, PROTOCOL_VERSION, kindName, passesWatchFilter, peerCommandName, type MessageKindName } from './kinds.ts';
import type {
  ChannelMessage,
  ChannelMessageOf,
  ChannelPayloads,
  ChannelTexts,
  PeerMessage,
  ReadResult,
  TextKindName,
  TextPayloadIn,
} from './messages.ts';
import * as S from './schemas.ts';
import { TAGS } from './tags.ts';
import { readChatText, readLayoutText, readMarkedFields } from './texts.ts';
import { isRecord } from '../helpers/guards.ts';

/**
 * Longest text read, in UTF-16 units. The messaging service refuses texts
 * above 32 KiB, so anything longer did not come through it honestly.
 */
export const MAX_MESSAGE_LENGTH = 32 * 1024;

/**
 * Once readEnvelope has built it, `cmd` is a whole number and `timestamp` is finite, while
 * `version` and `data` are still exactly what JSON.parse gave, so the caller has to check them.
 */
export interface RawEnvelope {
  cmd: number;
  version: unknown;
  timestamp: number;
  data: unknown;
}

export interface ReadContext {
  senderId: string;
  /** Receipt time in ms, used where the sender gave no time. */
  receivedAt: number;
}

type Drop = Extract<ReadResult<never>, { ok: false }>;

const drop = (reason: Drop['reason'], detail: string, cmd?: number): Drop =>
  cmd === undefined ? { ok: false, reason, detail } : { ok: false, reason, cmd, detail };

/**
 * Takes a safe integer, or one to nine digits as text: "12" gives 12 and "007" gives 7, while
 * "-1", "1.5" and 1.5 give undefined. Nine digits stay far inside the safe range, so Number(v)
 * loses nothing.
 */
function code(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^\d{1,9}$/.test(v)) return Number(v);
  return undefined;
}

/** Parses the text and checks the envelope's shape; the version is left to the caller. */
export function readEnvelope(text: unknown, receivedAt: number): { ok: true; envelope: RawEnvelope } | Drop {
  if (typeof text !== 'string') return drop('bad-envelope', 'not a text');
  // Tested before JSON.parse, so an oversized text costs no parsing. A text of exactly 32768 units
  // still passes.
  if (text.length > MAX_MESSAGE_LENGTH) return drop('too-large', `${text.length} characters`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return drop('not-json', 'text is not JSON');
  }
  if (!isRecord(parsed)) return drop('bad-envelope', 'not a record');
  const cmd = code(parsed.cmd);
  if (cmd === undefined) return drop('bad-envelope', 'no cmd');
  const ts = parsed.timestamp;
  // Only a finite number counts as the sender's time: 0 is kept, but "1000" as text, a missing
  // field, or 1e999, which JSON.parse turns into Infinity, falls back to the receipt time.
  const timestamp = typeof ts === 'number' && Number.isFinite(ts) ? ts : receivedAt;
  return { ok: true, envelope: { cmd, version: parsed.version, timestamp, data: parsed.data } };
}

/**
 * Keeps at most three issues so that the detail stays short. A question without its id gives
 * `detail.questionId: not a number`; an issue on the payload as a whole has an empty path and
 * shows `(payload)`.
 */
function issues(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((i) => `${i.path.join('.') || '(payload)'}: ${i.message}`)
    .join('; ');
}

/**
 * What a kind's reader must deliver; readBody adds the four omitted fields from the envelope and
 * the context.
 */
type Body<K extends MessageKindName> = Omit<ChannelMessageOf<K>, 'kind' | 'cmd' | 'timestamp' | 'senderId'>;
type BodyResult<K extends MessageKindName> = { ok: true; body: Body<K>; skipped?: string } | { ok: false; detail: string };
type BodyReader<K extends MessageKindName> = (data: unknown, ctx: ReadContext) => BodyResult<K>;

/**
 * safeParse reports a failure as a value instead of throwing. What is passed on is `r.data`, the
 * coerced output, not the received object. The cast is needed because TypeScript cannot relate
 * Body<K> to `data` while K is open.
 */
function bySchema<K extends MessageKindName>(schema: z.ZodType<ChannelPayloads[K]>): BodyReader<K> {
  return (data) => {
    const r = schema.safeParse(data);
    return r.success ? { ok: true, body: { data: r.data } as Body<K> } : { ok: false, detail: issues(r.error) };
  };
}

/**
 * Passes the payload on as received, undefined included, so a handler of such a kind has to check
 * `data` itself.
 */
const anything = <K extends MessageKindName>(): BodyReader<K> => (data) => ({ ok: true, body: { data } as Body<K> });

/**
 * Works in two steps: the schema demands a string `message`, then `cut` takes it apart, with null
 * meaning unreadable and ending in a bad-payload drop. The result holds both the payload with its
 * raw message and the cut `text`.
 */
function byText<K extends TextKindName>(cut: (message: string, ctx: ReadContext) => ChannelTexts[K] | null): BodyReader<K> {
  return (data, ctx) => {
    const r = S.textPayloadSchema.safeParse(data);
    if (!r.success) return { ok: false, detail: issues(r.error) };
    const text = cut(r.data.message, ctx);
    if (text === null) return { ok: false, detail: 'text payload cannot be read' };
    return { ok: true, body: { data: r.data as TextPayloadIn, text } as unknown as Body<K> };
  };
}

const after = (message: string, tag: string): string => (message.startsWith(tag) ? message.slice(tag.length) : message);

/**
 * Fills every requested key, so a field absent from the message reads as "", the same as one sent
 * empty. Object.hasOwn keeps inherited properties from passing for fields.
 */
function fields<const T extends string>(message: string, tag: string, keys: readonly T[]): Record<T, string> {
  const found = readMarkedFields(message, tag);
  const out = {} as Record<T, string>;
  for (const k of keys) out[k] = Object.hasOwn(found, k) ? (found[k] ?? '') : '';
  return out;
}

/** A screen-share member's `video` is the flag that counts: copy it into `enableVideo`. */
function withShareVideo(data: ChannelPayloads['screenShare']): ChannelPayloads['screenShare'] {
  const [first, ...rest] = data.shareScreenUsers;
  // An empty list leaves `first` undefined and the payload unchanged. The test is for absence and
  // not for falsiness, as `video: 0` must also overwrite `enableVideo`.
  if (!first || first.video === undefined || first.video === null) return data;
  return { ...data, shareScreenUsers: [{ ...first, enableVideo: first.video }, ...rest] };
}

/** What a member list field loses to the schema: junk entries, or the whole list when it came as a record. */
function memberListJunk(list: unknown): string | null {
  if (list === undefined || list === null) return null;
  if (!Array.isArray(list)) return 'a member list sent as a record';
  // Uses the same test as the schema's member list, so the number is exactly what was dropped:
  // [{uid:"1"}, null, 7] gives 2.
  const junk = list.filter((v) => !S.hasUid(v)).length;
  return junk > 0 ? `${junk} member list entries without a member record` : null;
}

function notingList<K extends MessageKindName>(field: string, reader: BodyReader<K>): BodyReader<K> {
  return (data, ctx) => {
    const r = reader(data, ctx);
    // Counts on the raw `data`, since the reader's result has already lost the junk.
    const junk = r.ok && isRecord(data) ? memberListJunk(data[field]) : null;
    return r.ok && junk ? { ...r, skipped: `${field}: ${junk}` } : r;
  };
}

const RED_CODE = 'redCode=';

/**
 * The mapped type demands a reader for each kind, so a new kind without an entry here does not
 * compile.
 */
const READERS: { [K in MessageKindName]: BodyReader<K> } = {
  chat: byText((message, ctx) => readChatText(message, ctx.receivedAt)),
  roomMemberChanged: notingList('list', bySchema(S.memberListSchema)),
  roomInfoChanged: bySchema(S.roomChangeSchema),
  roomUserStateChanged: bySchema(S.member),
  shareBoard: anything(),
  screenShare: notingList('shareScreenUsers', (data, ctx) => {
    // The schema runs first so that withShareVideo can destructure `shareScreenUsers` as a list of
    // members; notingList around it still sees the payload as received.
    const r = bySchema<'screenShare'>(S.screenShareSchema)(data, ctx);
    return r.ok ? { ok: true, body: { data: withShareVideo(r.body.data) } } : r;
  }),
  hostChanged: bySchema(S.hostChangeSchema),
  kickOut: bySchema(S.kickSchema),
  giveLike: anything(),
  layoutChanged: anything(),
  assignMainScreen: anything(),
  liveTypeChanged: anything(),
  meetingEnd: byText((m) => fields(m, TAGS.closeMeeting, ['uid', 'ts', 'closeMeetingUid'])),
  joinProjection: anything(),
  deleteProject: byText((m) => fields(m, '', ['operatorUid', 'projectionId'])),
  editProjection: byText((m) => fields(m, TAGS.projectionChange, ['uid', 'ts', 'projectionChangeId'])),
  domInfoChanged: byText((m) => readLayoutText(m)),
  kelBusiness: anything(),
  receiveRedLuckyWar: byText((m) => {
    // The code is whatever follows the first marker, to the end of the text: `a&redCode=xy` gives
    // `xy`. Without the marker it is "" and the message is still delivered.
    const at = m.indexOf(RED_CODE);
    return { redCode: at < 0 ? '' : m.slice(at + RED_CODE.length) };
  }),
  endShareScreenOfHost: byText((m) => ({ suffix: after(m, TAGS.closeShareScreen) })),
  refreshPage: bySchema(S.refreshPageSchema),
  audienceWatchTypeChange: bySchema(S.watchTypeChangeSchema),
  showGoodSDetail: anything(),
  usersAmountAndHotChange: bySchema(S.hotNumSchema),
  confirmInactiveRoom: anything(),
  exitInactiveRoom: anything(),
  liveStateChanges: bySchema(S.liveStateSchema),
  cancelPopupOfInactiveRoom: bySchema(S.cancelInactiveSchema),
  converterStateChange: anything(),
  recordingStateChange: bySchema(S.recordingStateSchema),
  updateJoinName: bySchema(S.joinNameSchema),
  answerTheQuestion: bySchema(S.questionSchema),
  audienceRealCount: bySchema(S.audienceCountSchema),
  connectionStatus: bySchema(S.connectionStatusSchema),
  remindStart: bySchema(S.remindSchema),
  remindStop: bySchema(S.remindSchema),
  roomTimeChanged: bySchema(S.roomTimeSchema),
  transcribeStateChange: bySchema(S.transcribeSchema),
  timerRecordChange: bySchema(S.timerSchema),
};

function readBody<K extends MessageKindName>(kind: K, envelope: RawEnvelope, ctx: ReadContext): ReadResult<ChannelMessage> {
  const reader = READERS[kind] as BodyReader<K>;
  const r = reader(envelope.data, ctx);
  if (!r.ok) return drop('bad-payload', `${kind}: ${r.detail}`, envelope.cmd);
  // `cmd` comes from the table, so it is a number even when the envelope sent "8", and `senderId`
  // is the one from the context, whatever ids the payload claims.
  const message = { kind, cmd: MessageKind[kind], timestamp: envelope.timestamp, senderId: ctx.senderId, ...r.body };
  return r.skipped ? { ok: true, message: message as unknown as ChannelMessage, skipped: r.skipped } : { ok: true, message: message as unknown as ChannelMessage };
}

export interface ChannelReadOptions extends ReadContext {
  /** This member only watches the live stream: kinds outside the watch list are dropped unread. */
  watchOnly?: boolean;
}

/**
 * A received channel text to a typed message: envelope, version 1, known
 * kind, the watch-only filter, then the kind's payload checks.
 */
export function readChannelMessage(text: unknown, options: ChannelReadOptions): ReadResult<ChannelMessage> {
  const env = readEnvelope(text, options.receivedAt);
  if (!env.ok) return env;
  const { envelope } = env;
  // A strict comparison: "1" as text is refused like 2 or a missing version. Coming before the
  // kind lookup, it also decides the reason for an unknown cmd of another version.
  if (envelope.version !== PROTOCOL_VERSION) return drop('version', `version ${String(envelope.version)}`, envelope.cmd);
  const kind = kindName(envelope.cmd);
  if (!kind) return drop('unknown-kind', `cmd ${envelope.cmd}`, envelope.cmd);
  // Filtering precedes the payload checks, so a watcher's unlisted message with a broken payload
  // is reported as watch-only, not as bad-payload.
  if (!passesWatchFilter(envelope.cmd, options.watchOnly === true)) return drop('watch-only', kind, envelope.cmd);
  return readBody(kind, envelope, options);
}

/** A received peer text to a typed peer message. Peer messages carry no version test. */
export function readPeerMessage(text: unknown, ctx: ReadContext): ReadResult<PeerMessage> {
  const env = readEnvelope(text, ctx.receivedAt);
  if (!env.ok) return env;
  const { envelope } = env;
  // Peer commands have their own numbering: 7 is hostChanged on the channel but no command here.
  const command = peerCommandName(envelope.cmd);
  if (!command) return drop('unknown-kind', `peer cmd ${envelope.cmd}`, envelope.cmd);
  const r = S.peerPayloadSchema.safeParse(envelope.data);
  if (!r.success) return drop('bad-payload', `${command}: ${issues(r.error)}`, envelope.cmd);
  // The envelope handed on is rebuilt with the checked payload and the number from the table; its
  // `version` remains whatever was sent.
  const cmd = PeerCommand[command];
  return {
    ok: true,
    message: {
      command,
      cmd,
      timestamp: envelope.timestamp,
      senderId: ctx.senderId,
      data: r.data,
      envelope: { cmd, version: envelope.version, timestamp: envelope.timestamp, data: r.data },
    },
  };
}
