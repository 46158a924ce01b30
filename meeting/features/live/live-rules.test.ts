/*
 * Pins the live page's rules by calling its plain functions directly, with no page mounted and no
 * service answering. Raw input goes in as a form, a file picker or a service answer would give it,
 * and the cases check what is kept, replaced by a default or refused. Unusable input is expected
 * to come back as an empty string, an empty list or a failure value, not as a thrown error.
 */
import { describe, expect, it } from 'vitest';
import { addressError, usableAddress, HLS_REQUIRED } from './addresses.ts';
import { acceptsBackground, uploadOutcome } from './background.ts';
import { liveButtons, liveStateBody } from './live-state.ts';
import { languageTaken, rowsFromEntries } from './rebroadcast.ts';

describe('rebroadcast addresses', () => {
  it.each([
    ['hls', 'https://cdn.example.com/a.m3u8', 'https://cdn.example.com/a.m3u8'],
    ['hls', '  https://cdn.example.com/a.m3u8 ', 'https://cdn.example.com/a.m3u8'],
    ['hls', 'http://cdn.example.com/a.m3u8', ''],
    ['hls', 'http://127.0.0.1:8080/a.m3u8', 'http://127.0.0.1:8080/a.m3u8'],
    ['hls', 'http://live.corvane.localhost/a.m3u8', 'http://live.corvane.localhost/a.m3u8'],
    ['hls', 'javascript:alert(1)', ''],
    ['flv', 'file:///etc/passwd', ''],
    ['flv', 'https://cdn.example.com/a.flv', 'https://cdn.example.com/a.flv'],
    ['rtmp', 'rtmp://push.example.com/live/1', 'rtmp://push.example.com/live/1'],
    ['rtmp', 'https://push.example.com/live/1', ''],
  ] as const)('%s %s → %s', (field, raw, out) => expect(usableAddress(field, raw)).toBe(out));

  it('requires a usable HLS address and checks the optional fields only when filled', () => {
    expect(addressError('hls', '')).toBe(HLS_REQUIRED);
    // A filled but unusable HLS address gets the same text as an empty one, while flv and rtmp may
    // stay empty without an error.
    expect(addressError('hls', 'ftp://x/a.m3u8')).toBe(HLS_REQUIRED);
    expect(addressError('hls', 'https://x/a.m3u8')).toBe('');
    expect(addressError('flv', '')).toBe('');
    expect(addressError('flv', 'ftp://x/a.flv')).not.toBe('');
    expect(addressError('rtmp', 'http://x/live')).not.toBe('');
  });

  it('builds one row per language from the first stream, dropping unusable addresses', () => {
    // Language 1 keeps only its first stream, and its second entry is skipped because a row for it
    // already stands. Language 2 has nothing but an ftp address, so all three fields end up empty
    // and no row is added. Language 7 is neither 1 nor 2.
    const rows = rowsFromEntries([
      { languageType: 1, list: [{ playerUrls: { hls: 'https://a/1.m3u8', flv: 'javascript:x', rtmp: '' } }, { playerUrls: { hls: 'https://a/2.m3u8' } }] },
      { languageType: 1, list: [{ playerUrls: { hls: 'https://a/dup.m3u8' } }] },
      { languageType: 2, list: [{ playerUrls: { flv: 'ftp://bad' } }] },
      { languageType: 7, list: [{ playerUrls: { hls: 'https://a/x.m3u8' } }] },
    ]);
    expect(rows).toEqual([{ languageType: 1, hls: 'https://a/1.m3u8', flv: '', rtmp: '' }]);
    expect(languageTaken(rows, 1)).toBe(true);
    // A language whose entry was dropped still counts as free, since only kept rows are looked at.
    expect(languageTaken(rows, 2)).toBe(false);
    expect(rowsFromEntries(null)).toEqual([]);
  });
});

describe('live state', () => {
  // The words are compared in order, so this also fixes how the buttons stand side by side. State
  // 3 falls to the default branch, which offers no button.
  it.each([
    [0, ['开始']],
    [1, ['暂停', '结束']],
    [2, ['开始', '结束']],
    [3, []],
  ])('state %s shows %j', (state, words) => expect(liveButtons(state).map((b) => b.word)).toEqual(words));

  it('adds the converters to a meeting live only; a missing type is a meeting live', () => {
    // Number(undefined) is NaN, which is neither 2 nor 3, so the type becomes 1. converterPc is
    // then set to true whatever the caller passed for the other converter.
    expect(liveStateBody(undefined as unknown as number, 1, false)).toEqual({ liveCdnType: 1, liveState: 1, converterPc: true, converterMob: false });
    // The true passed here must not reach the body, because type 2 carries no converter fields at
    // all.
    expect(liveStateBody(2, 1, true)).toEqual({ liveCdnType: 2, liveState: 1 });
  });
});

describe('live background', () => {
  it.each([
    ['image/png', true],
    ['image/jpeg', true],
    ['image/gif', false],
    ['', false],
  ])('type %s accepted: %s', (type, ok) => expect(acceptsBackground({ type })).toBe(ok));

  // Code 0 alone is not enough: without a playable address the outcome is a failure with the fixed
  // text. With another code the answer's own msg is shown if it has one, and the fixed text
  // otherwise.
  it.each([
    [{ code: 0, data: { url: 'https://files.example.com/a.png' } }, { ok: true, url: 'https://files.example.com/a.png' }],
    [{ code: 0, data: {} }, { ok: false, message: '上传失败' }],
    [{ code: 0, data: null, msg: '' }, { ok: false, message: '上传失败' }],
    [{ code: 0, data: { url: 'javascript:alert(1)' } }, { ok: false, message: '上传失败' }],
    [{ code: 40001, msg: '文件太大' }, { ok: false, message: '文件太大' }],
    [{ code: -1 }, { ok: false, message: '上传失败' }],
  ])('%j → %j', (answer, out) => expect(uploadOutcome(answer)).toEqual(out));
});
