/*
 * Pins the exact strings the text payload writers produce and checks that the readers get the same
 * values back out. Most expected texts are spelled out as literals: values are joined without
 * escaping and key order is part of the format, so a changed separator or a moved key must fail
 * here. Chat content goes through writer and reader together, while damaged or partial texts are
 * written by hand and given to the reader alone.
 */
import { describe, expect, it } from 'vitest';
import { encodeTag, TAG_NAMES, TAGS, type TagKey } from './tags.ts';
import {
  chatText,
  deleteProjectionText,
  endShareScreenText,
  layoutBody,
  layoutText,
  meetingEndText,
  projectionChangeText,
  readChatText,
  readMarkedFields,
  redPacketText,
} from './texts.ts';

describe('kind tags', () => {
  // Tags expected to end in "&". The check below covers each key of TAGS, so an ampersand that is
  // missing or extra fails either way.
  const WITH_AMPERSAND: TagKey[] = ['projectionChange', 'luckyMoney', 'pickMainScreen', 'updateOpenLiveState', 'projectionJoin'];

  it.each(Object.keys(TAGS) as TagKey[])('%s is the standard Base64 of its name', (key) => {
    expect(TAGS[key]).toBe(encodeTag(TAG_NAMES[key], WITH_AMPERSAND.includes(key)));
    const b64 = TAGS[key].replace(/&$/, '');
    expect(Buffer.from(b64, 'base64').toString('utf8')).toBe(TAG_NAMES[key]);
    // Buffer also decodes Base64 without its padding, so the length is checked on its own: the 20
    // bytes of domInfoChange give 28 characters.
    expect(b64.length % 4).toBe(0);
  });

  it('the red-packet name is 32 bytes ending in a line feed', () => {
    // The slice drops the trailing "&", which belongs to the tag but not to the Base64.
    const bytes = Buffer.from(TAGS.luckyMoney.slice(0, -1), 'base64');
    expect(bytes.length).toBe(32);
    expect(bytes.toString('latin1')).toBe('1420041600000lucky_money_sign*#\n');
    expect(TAGS.luckyMoney).toBe('MTQyMDA0MTYwMDAwMGx1Y2t5X21vbmV5X3NpZ24qIwo=&');
  });
});

describe('text payload writers', () => {
  // Where a tag already ends in "&" the writer adds none (projectionChange), otherwise the writer
  // brings it (closeMeeting).
  it.each([
    ['chat with a time', chatText({ ts: 1700000000123, content: '你好', avatar: 'a.png', isSignIn: 0 }), '&ts=1700000000123&message=你好&avatar=a.png&isSignIn=0'],
    ['sign-in chat without a time', chatText({ ts: 0, content: '', avatar: '', isSignIn: true }), '&message=&avatar=&isSignIn=1'],
    ['meeting end', meetingEndText('7', 99), 'Y2xvc2VfbWVldGluZ19tZXNzYWdlX3NpZ24=&uid=7&ts=99&closeMeetingUid=7'],
    ['projection change', projectionChangeText('7', 99, 3), 'cHJvamVjdGlvbl9jaGFuZ2Vfc2lnbg==&uid=7&ts=99&projectionChangeId=3'],
    ['projection delete', deleteProjectionText('7', 3), 'operatorUid=7&projectionId=3'],
    ['red packet', redPacketText('C1'), 'MTQyMDA0MTYwMDAwMGx1Y2t5X21vbmV5X3NpZ24qIwo=&redCode=C1'],
    ['end share', endShareScreenText(), 'Y2xvc2Vfc2hhcmVfc2NyZWVu'],
    ['layout body', layoutBody({ '7': { x: 1, y: 2, radioX: 0, radioY: 0, w: 3, h: 4, type: '' } }), '&InfoTypeVoList={"7":{"x":1,"y":2,"radioX":0,"radioY":0,"w":3,"h":4,"type":""}}'],
    ['layout', layoutText({}), 'ZG9tX2luZm9fY2hhbmdlX3NpZ24=&InfoTypeVoList={}'],
  ])('%s', (_name, written, expected) => {
    expect(written).toBe(expected);
  });
});

describe('chat text reader', () => {
  // Differs from the time in the sent texts, so a reader that wrongly fell back to the receipt
  // time would be caught.
  const NOW = 555;

  it.each([
    ['plain content', 'hello', 'hello', 'p.png', 0],
    ['content with the avatar marker', 'see &avatar=evil.png here', 'see &avatar=evil.png here', 'p.png', 0],
    ['content with the sign-in marker', 'x&isSignIn=1', 'x&isSignIn=1', 'p.png', 0],
    ['content with every marker', '&ts=1&message=m&avatar=a&isSignIn=1', '&ts=1&message=m&avatar=a&isSignIn=1', 'p.png', 1],
    ['empty content', '', '', '', 1],
    ['emoji and line breaks', '🙂\n第二行', '🙂\n第二行', 'p.png?a=1&b=2', 0],
  ] as const)('%s survives a round trip', (_name, content, expectedText, avatar, isSignIn) => {
    // With content "see &avatar=evil.png here" the last "&avatar=" is the writer's own, so the cut
    // falls after "here". The flag goes in as a number and comes back as text.
    const read = readChatText(chatText({ ts: 1700000000123, content, avatar, isSignIn }), NOW);
    expect(read).toEqual({ text: expectedText, ts: 1700000000123, avatar, isSignIn: String(isSignIn) });
  });

  it.each([
    ['a text without "&message=" is shown whole', 'just text &avatar=x', { text: 'just text &avatar=x', ts: NOW, avatar: '', isSignIn: '0' }],
    ['no time stamp takes the receipt time', '&message=hi&avatar=a&isSignIn=0', { text: 'hi', ts: NOW }],
    ['a time stamp that is no number takes the receipt time', '&ts=soon&message=hi&avatar=a&isSignIn=0', { text: 'hi', ts: NOW }],
    ['a time stamp in numeric text', '&ts=1700000000999&message=hi&avatar=a&isSignIn=0', { ts: 1700000000999 }],
    ['no avatar marker keeps the rest as content', '&message=only', { text: 'only', avatar: '', isSignIn: '0' }],
    ['no sign-in marker', '&message=m&avatar=a', { text: 'm', avatar: 'a', isSignIn: '0' }],
  ])('%s', (_name, message, expected) => {
    // Compares just the keys listed in the row, so a row may leave out fields it does not care
    // about.
    expect(readChatText(message, NOW)).toMatchObject(expected);
  });
});

describe('marked fields', () => {
  it('later keys win, tags are cut off, hostile keys stay plain keys', () => {
    const tag = 'cHJvamVjdGlvbl9jaGFuZ2Vfc2lnbg==&';
    const fields = readMarkedFields(`${tag}uid=1&__proto__=x&constructor=y&uid=2&projectionChangeId=a=b`, tag);
    // Entries come in insertion order: uid keeps its first place although the later 2 replaced its
    // value. "a=b" stays whole because a part is split at its first "=".
    expect(Object.entries(fields)).toEqual([
      ['uid', '2'],
      ['__proto__', 'x'],
      ['constructor', 'y'],
      ['projectionChangeId', 'a=b'],
    ]);
    expect(Object.getPrototypeOf(fields)).toBeNull();
  });
});
