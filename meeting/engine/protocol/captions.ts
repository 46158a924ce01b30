// Live captions as the speech-to-text agent publishes them into the media
// channel: each stream message carries one protobuf `SpeechToText.Text`. The
// agent and the pages share this one schema, so they cannot drift apart.
//
// Stream messages come from anybody in the channel, so decoding never throws:
// bytes that are empty, cut short or not a caption at all give null.
import protobuf from 'protobufjs/light.js';

const word = new protobuf.Type('Word')
  .add(new protobuf.Field('text', 1, 'string'))
  .add(new protobuf.Field('startMs', 2, 'int32'))
  .add(new protobuf.Field('durationMs', 3, 'int32'))
  .add(new protobuf.Field('isFinal', 4, 'bool'))
  .add(new protobuf.Field('confidence', 5, 'double'));
const translation = new protobuf.Type('Translation')
  .add(new protobuf.Field('isFinal', 1, 'bool'))
  .add(new protobuf.Field('lang', 2, 'string'))
  .add(new protobuf.Field('texts', 3, 'string', 'repeated'));
const text = new protobuf.Type('Text')
  .add(new protobuf.Field('vendor', 1, 'int32'))
  .add(new protobuf.Field('version', 2, 'int32'))
  .add(new protobuf.Field('seqnum', 3, 'int32'))
  .add(new protobuf.Field('uid', 4, 'int64'))
  .add(new protobuf.Field('flag', 5, 'int32'))
  .add(new protobuf.Field('time', 6, 'int64'))
  .add(new protobuf.Field('lang', 7, 'int32'))
  .add(new protobuf.Field('starttime', 8, 'int32'))
  .add(new protobuf.Field('offtime', 9, 'int32'))
  .add(new protobuf.Field('words', 10, 'Word', 'repeated'))
  .add(new protobuf.Field('endOfSegment', 11, 'bool'))
  .add(new protobuf.Field('durationMs', 12, 'int32'))
  .add(new protobuf.Field('dataType', 13, 'string'))
  .add(new protobuf.Field('trans', 14, 'Translation', 'repeated'))
  .add(new protobuf.Field('culture', 15, 'string'))
  .add(new protobuf.Field('textTs', 16, 'int64'));

export const SpeechToText = new protobuf.Root().define('SpeechToText').add(word).add(translation).add(text);
const TextMessage = SpeechToText.lookupType('Text');

export interface CaptionWord {
  text: string;
  startMs: number;
  durationMs: number;
  isFinal: boolean;
  confidence?: number;
}

/** The fields of `Text` that anybody reads; the others keep their defaults. */
export interface Caption {
  seqnum: number;
  /** The speaker's camera uid. */
  uid: number;
  /** Start of a finished line, milliseconds. */
  time: number;
  words: CaptionWord[];
  durationMs: number;
  dataType: string;
  culture: string;
  /** Time of the text, milliseconds. */
  textTs: number;
}

/** A decoded caption whose first word is there to show. */
export interface ReadCaption extends Caption {
  words: [CaptionWord, ...CaptionWord[]];
}

export function encodeCaption(c: Caption): Uint8Array {
  return TextMessage.encode(TextMessage.fromObject(c)).finish();
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The caption in the bytes, or null when there is none to show. 64-bit fields
 * come out as plain numbers (uids and millisecond times fit a double exactly),
 * never as `{low, high}` records.
 */
export function decodeCaption(bytes: Uint8Array | null | undefined): ReadCaption | null {
  if (!bytes || bytes.length === 0) return null;
  let raw: Record<string, unknown>;
  try {
    raw = TextMessage.toObject(TextMessage.decode(bytes), { longs: Number, defaults: true, arrays: true }) as Record<string, unknown>;
  } catch {
    return null;
  }
  const first = Array.isArray(raw.words) ? (raw.words[0] as Record<string, unknown> | undefined) : undefined;
  if (!first || typeof first.text !== 'string') return null;
  const words = (raw.words as Record<string, unknown>[]).map((w) => ({
    text: str(w.text),
    startMs: num(w.startMs),
    durationMs: num(w.durationMs),
    isFinal: w.isFinal === true,
    confidence: num(w.confidence),
  }));
  return {
    seqnum: num(raw.seqnum),
    uid: num(raw.uid),
    time: num(raw.time),
    words: words as ReadCaption['words'],
    durationMs: num(raw.durationMs),
    dataType: str(raw.dataType),
    culture: str(raw.culture),
    textTs: num(raw.textTs),
  };
}
