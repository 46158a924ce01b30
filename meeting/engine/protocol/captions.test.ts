// Caption bytes come from anybody in the media channel: what decodes, and what
// is dropped without a throw.
import { describe, expect, it } from 'vitest';
import { decodeCaption, encodeCaption, SpeechToText, type Caption } from './captions.ts';

const base: Caption = {
  seqnum: 3,
  uid: 10002,
  time: 1_700_000_000_000,
  words: [{ text: '大家好', startMs: 0, durationMs: 600, isFinal: false }],
  durationMs: 600,
  dataType: 'transcribe',
  culture: 'zh-CN',
  textTs: 1_700_000_000_600,
};
/**
 * The caption overrides are spread before the words, so the result holds exactly one word whatever
 * `c` brings.
 */
const withWord = (w: Partial<Caption['words'][number]>, c: Partial<Caption> = {}): Uint8Array => encodeCaption({ ...base, ...c, words: [{ ...base.words[0]!, ...w }] });
const valid = withWord({});
/**
 * The raw message type, for texts the Caption type does not allow, such as a word without text or
 * fields that decodeCaption leaves out.
 */
const Text = SpeechToText.lookupType('Text');

describe('decodeCaption', () => {
  // Null means the bytes are dropped; otherwise only the listed fields are compared. The cut takes
  // 4 bytes off textTs, which is written last: its value needs 41 bits, so 6 bytes at 7 bits each,
  // and the 2 that remain announce more to come, which makes the decoder throw. The time 2 ** 52 +
  // 1 lies below 2 ** 53, so a double holds it exactly.
  it.each<[string, Uint8Array | null | undefined, Partial<Caption> | null]>([
    ['a partial line', valid, { uid: 10002, textTs: 1_700_000_000_600, words: [{ text: '大家好', startMs: 0, durationMs: 600, isFinal: false, confidence: 0 }] }],
    ['a final line', withWord({ text: '大家好，我们开始。', isFinal: true }), { time: 1_700_000_000_000, words: [{ text: '大家好，我们开始。', startMs: 0, durationMs: 600, isFinal: true, confidence: 0 }] }],
    ['64-bit values beyond 32 bits, as numbers', withWord({}, { uid: 4_294_967_000, time: 2 ** 52 + 1, textTs: 1_800_000_000_123 }), { uid: 4_294_967_000, time: 2 ** 52 + 1, textTs: 1_800_000_000_123 }],
    ['no bytes', new Uint8Array(0), null],
    ['nothing at all', undefined, null],
    ['cut short', valid.slice(0, valid.length - 4), null],
    ['foreign bytes (a JSON text)', new TextEncoder().encode('{"type":"chat","text":"hi"}'), null],
    ['foreign bytes (noise)', Uint8Array.from([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]), null],
    ['a text without words', encodeCaption({ ...base, words: [] }), null],
    ['a word without text', Text.encode(Text.fromObject({ uid: 1, words: [{ isFinal: true }] })).finish(), { uid: 1, words: [{ text: '', startMs: 0, durationMs: 0, isFinal: true, confidence: 0 }] }],
  ])('%s', (_name, bytes, expected) => {
    // Null is a valid result, so the start value is one that decodeCaption cannot return.
    let out: ReturnType<typeof decodeCaption> | 'threw' = 'threw';
    expect(() => (out = decodeCaption(bytes))).not.toThrow();
    if (expected === null) expect(out).toBeNull();
    else expect(out).toMatchObject(expected);
  });

  it('never hands out a {low, high} record, whatever the field', () => {
    // All three values need more than 32 bits, so the high half is in use. Only the type is
    // checked here; exact values are compared in the table above.
    const out = decodeCaption(withWord({}, { uid: 2 ** 40, time: 2 ** 41, textTs: 2 ** 42 }))!;
    for (const v of [out.uid, out.time, out.textTs]) expect(typeof v).toBe('number');
  });

  it('reads a message written by another encoder with fields it does not use', () => {
    // A writer that sends the unused fields and translations too.
    const other = Text.encode(
      Text.fromObject({ vendor: 1, version: 2, uid: 77, flag: 1, lang: 3, words: [{ text: '好', isFinal: true, confidence: 0.9 }], endOfSegment: true, trans: [{ isFinal: true, lang: 'en', texts: ['ok'] }], textTs: 5 }),
    ).finish();
    // The unused fields must neither fail the decoding nor shift the ones that are read.
    expect(decodeCaption(other)).toMatchObject({ uid: 77, textTs: 5, words: [{ text: '好', isFinal: true, confidence: 0.9 }] });
  });
});
