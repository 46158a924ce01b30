// Caption lines per speaker: a line grows while its speaker talks and is
// finished by a final word. Every value is text, the way the service stores
// and returns it, so a stored line and a live one look alike.
import type { ReadCaption } from '../protocol/captions.ts';

export interface CaptionLine {
  uid: string;
  userIcon: string;
  joinName: string;
  startMs: string;
  culture: string;
  dataType: string;
  text: string;
  durationMs: string;
  /** The media channel's name. */
  cName: string;
  /** Set once the line is finished. */
  textTs?: string;
}

export interface Speaker {
  uid: string | number;
  userName?: string;
  userPhoto?: string;
}

export interface LineContext {
  channelId: string;
  me: Speaker;
  /** The room's member list, looked up for other speakers. */
  members: readonly Speaker[];
}

export interface LineStep {
  /** The line in progress afterwards; null when none. */
  current: CaptionLine | null;
  /** The line this caption finished. */
  finished: CaptionLine | null;
  /** Whether the caption was the own speech. */
  mine: boolean;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A speaker missing from the list shows with the own photo and name. */
function startLine(caption: ReadCaption, ctx: LineContext, mine: boolean): CaptionLine {
  const uid = String(caption.uid);
  const speaker = mine ? undefined : ctx.members.find((m) => String(m.uid) === uid);
  return {
    uid,
    userIcon: text(speaker?.userPhoto || ctx.me.userPhoto),
    joinName: text(speaker?.userName || ctx.me.userName),
    startMs: String(caption.textTs),
    culture: caption.culture,
    dataType: caption.dataType,
    text: caption.words[0].text,
    durationMs: String(caption.durationMs),
    cName: ctx.channelId,
  };
}

/**
 * The next state after one caption. A new speaker's first caption replaces
 * the unfinished line of the one before; a final word finishes the line.
 */
export function nextLine(current: CaptionLine | null, caption: ReadCaption, ctx: LineContext): LineStep {
  const mine = caption.uid === Number(ctx.me.uid);
  const word = caption.words[0];
  const line = !current || current.uid !== String(caption.uid) ? startLine(caption, ctx, mine) : { ...current, text: word.text };
  if (!word.isFinal) return { current: line, finished: null, mine };
  const finished: CaptionLine = { ...line, startMs: String(caption.time), textTs: String(caption.textTs), durationMs: String(caption.durationMs) };
  return { current: null, finished, mine };
}

/** A stored line as the service returns it: every field read as text, whatever came back. */
export function storedLine(raw: unknown): CaptionLine | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const field = (k: string): string => (typeof r[k] === 'object' ? '' : text(r[k]));
  const line: CaptionLine = {
    uid: field('uid'),
    userIcon: field('userIcon'),
    joinName: field('joinName'),
    startMs: field('startMs'),
    culture: field('culture'),
    dataType: field('dataType'),
    text: field('text'),
    durationMs: field('durationMs'),
    cName: field('cName'),
  };
  if (r.textTs !== undefined) line.textTs = field('textTs');
  return line;
}
