// Schemas of the received payloads. Everything received is untrusted: values
// are coerced to their declared form, lists default to [], member records
// without a uid are dropped, and records keep the fields we do not read.
import { z } from 'zod';
import { idText } from '../helpers/ids.ts';
import type { ConnectionRecord, LiveAddress, WireMember } from '../state/types.ts';
import { isRecord } from '../helpers/guards.ts';

/**
 * Any value, the key itself allowed to be absent: the transform after it then
 * sees undefined and gives the field's default (an absent key must not fail
 * the whole payload).
 */
const anyValue = () => z.unknown().optional();

function toNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  if (typeof v === 'boolean') return v ? 1 : 0;
  return undefined;
}

/** An id as decimal text, "" when absent or not an id. */
export const id = anyValue().transform(idText);
/** An id that must be there. */
export const requiredId = anyValue().transform((v, ctx) => {
  const text = idText(v);
  if (!text) ctx.addIssue({ code: 'custom', message: 'missing id' });
  return text;
});
export const text = anyValue().transform((v) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''));
export const optionalNumber = anyValue().transform(toNumber);
export const requiredNumber = anyValue().transform((v, ctx) => {
  const n = toNumber(v);
  if (n === undefined) {
    ctx.addIssue({ code: 'custom', message: 'not a number' });
    return z.NEVER;
  }
  return n;
});
/** Number or numeric text, kept as sent; undefined for anything else. */
export const countLike = anyValue().transform((v) => (typeof v === 'number' || typeof v === 'string' ? v : undefined));

/** A member record: a record with a uid. */
export const hasUid = (v: unknown): v is WireMember => isRecord(v) && idText(v.uid) !== '';

/** A member list: [] when absent, entries without uid dropped. */
export const memberList = anyValue().transform((v): WireMember[] => (Array.isArray(v) ? v.filter(hasUid) : []));

export const member = anyValue().transform((v, ctx): WireMember => {
  if (!hasUid(v)) {
    ctx.addIssue({ code: 'custom', message: 'member without uid' });
    return z.NEVER;
  }
  return v;
});

const recordList = <T>() => anyValue().transform((v): T[] => (Array.isArray(v) ? (v.filter(isRecord) as T[]) : []));

export const textPayloadSchema = z.looseObject({
  userId: id,
  userName: text,
  type: optionalNumber,
  message: z.string(),
});

export const memberListSchema = z.looseObject({ total: optionalNumber, list: memberList });

export const roomChangeSchema = z.looseObject({
  muteAllAudio: optionalNumber,
  muteAllChat: optionalNumber,
  state: optionalNumber,
});

export const screenShareSchema = z.looseObject({
  shareScreen: requiredNumber,
  shareScreenUsers: memberList,
});

export const hostChangeSchema = z.tuple([member, member]);

export const kickSchema = z.looseObject({
  hostUserId: id,
  hostUserName: text,
  userId: requiredId,
  userName: text,
});

export const refreshPageSchema = z.looseObject({
  boIdOrUids: z
    .unknown()
    .transform((v): (string | number)[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'string' || typeof x === 'number') : [])),
});

export const watchTypeChangeSchema = z.looseObject({ editorBoId: id });
export const hotNumSchema = z.looseObject({ hotNum: countLike });

export const liveStateSchema = z.looseObject({
  liveState: requiredNumber,
  audienceWatchType: optionalNumber,
  playerData: recordList<LiveAddress>(),
  converterMob: anyValue().transform((v) => (typeof v === 'boolean' ? v : v === 1 || v === '1' ? true : v === 0 || v === '0' ? false : undefined)),
  /** The service paused the live itself: its stream could not be produced any more. */
  failed: anyValue().transform((v) => v === true || v === 1 || v === '1'),
});

export const cancelInactiveSchema = z.looseObject({ userId: id, userName: text, type: optionalNumber, message: text });
export const recordingStateSchema = z.looseObject({ recordingState: requiredNumber });
export const joinNameSchema = z.looseObject({ boId: id, joinedName: z.string(), uid: id });

export const questionSchema = z.looseObject({
  detail: z.looseObject({
    questionId: requiredNumber,
    questionType: optionalNumber,
    simpleOrder: optionalNumber,
    showTime: countLike,
    standingSecond: optionalNumber,
    captchaUuid: z.unknown().optional(),
    captchaImage: text,
    captchaAnswer: text,
    questionAnswers: z.unknown().optional(),
  }),
});

export const audienceCountSchema = z.looseObject({ realtimeAudienceAmount: countLike });
export const connectionStatusSchema = z.looseObject({ userList: recordList<ConnectionRecord>() });
export const remindSchema = z.looseObject({ cumulativeEntrySecond: text });
export const roomTimeSchema = z.looseObject({ startTime: countLike, endTime: countLike });
export const transcribeSchema = z.looseObject({ transcribeState: requiredNumber });
export const timerSchema = z.looseObject({ timerState: requiredNumber });

export const peerPayloadSchema = z.looseObject({
  userId: id,
  userName: text,
  type: optionalNumber.transform((v) => v ?? 0),
  action: optionalNumber.transform((v) => v ?? 0),
});
