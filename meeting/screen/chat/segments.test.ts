/*
 * Checks how a chat text is cut into text runs and known emoji codes, and that the code table
 * leads to the right picture files. The cutting cases compare whole segment lists, so an extra
 * split or an empty run fails as well.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI_CODES, emojiFile, emojiIndex, emojiPicture } from './emoji.ts';
import { segmentMessage, type Segment } from './segments.ts';

const t = (text: string): Segment => ({ kind: 'text', text });
/**
 * For known codes only: an unknown one would get index -1 here, whereas `segmentMessage` leaves it
 * as text. The index comes from the table itself, so the table's order is pinned separately below.
 */
const e = (code: string): Segment => ({ kind: 'emoji', code, index: emojiIndex(code) });

describe('segmentMessage', () => {
  it.each<[string, string, Segment[]]>([
    ['plain text', '你好', [t('你好')]],
    ['empty text', '', []],
    ['a known code between letters', 'a[大笑]b', [t('a'), e('[大笑]'), t('b')]],
    ['a known code, letters, then an unknown token', '[大笑]abc[未知]', [e('[大笑]'), t('abc[未知]')]],
    ['two codes side by side', '[OK][自行车]', [e('[OK]'), e('[自行车]')]],
    ['markup-looking text stays text', '<b>x</b>&lt;i&gt;', [t('<b>x</b>&lt;i&gt;')]],
    ['an ampersand', 'a&b', [t('a&b')]],
    ['the issue example', '你好[大笑]<b>x</b>[未知]', [t('你好'), e('[大笑]'), t('<b>x</b>[未知]')]],
    ['a bracket before a code belongs to the text', '[[大笑]', [t('['), e('[大笑]')]],
    ['a code with markup inside is no code', '[<img src=x>]', [t('[<img src=x>]')]],
    ['an unclosed bracket', '[大笑', [t('[大笑')]],
    ['empty brackets', '[]', [t('[]')]],
    ['codes are exact (case, spaces)', '[ok][ 大笑]', [t('[ok][ 大笑]')]],
  ])('%s', (_name, text, expected) => {
    // Neighbouring text must come back as one run: in "[大笑]abc[未知]" the unknown token is appended
    // to "abc". In "[[大笑]" a token cannot contain a bracket, so the match starts at the second
    // one.
    expect(segmentMessage(text)).toEqual(expected);
  });
});

describe('emoji table', () => {
  it('has 120 distinct codes, first and last at their files', () => {
    // A repeated code would shrink the set, and the lookup map would keep just its last position,
    // leaving the earlier picture unreachable.
    expect(new Set(EMOJI_CODES).size).toBe(120);
    expect(emojiIndex('[大笑]')).toBe(0);
    expect(emojiIndex('[自行车]')).toBe(119);
    expect(emojiFile(0)).toBe('emoji000.png');
    expect(emojiFile(119)).toBe('emoji119.png');
  });

  it('builds picture addresses with the size query, with or without a closing slash on the base', () => {
    expect(emojiPicture(7, 'http://e.test/emoji/')).toBe('http://e.test/emoji/emoji007.png?imageView2/0/w/20/h/20/q/55');
    expect(emojiPicture(60, 'http://e.test/emoji')).toBe('http://e.test/emoji/emoji060.png?imageView2/0/w/20/h/20/q/55');
  });
});
