/*
 * Pins down which address the stream player is given, using plain data and no player. One table
 * feeds single addresses through the http(s) and loopback filter; the next ones pick a live
 * address by language from a small address list, including malformed lists. The last cases cover
 * recordings, where an uploaded video displaces the file list, and the index that goes round the
 * files.
 */
import { describe, expect, it } from 'vitest';
import type { LiveAddress } from '../../engine/state/index.ts';
import { liveAddress, nextFileIndex, playableAddress, recordingAddresses } from './player-addresses.ts';

describe('player addresses', () => {
  it.each([
    ['https://cdn.example.com/live/1/pc.m3u8', true],
    ['http://meeting.corvane.localhost:7302/static/live/5003/pc.m3u8', true],
    ['http://127.0.0.1:8080/a.flv', true],
    ['http://localhost/a.m3u8', true],
    // Plain http travels in clear to a real host: refused.
    ['http://cdn.example.com/live/1/pc.m3u8', false],
    ['rtmp://live.invalid/5003/pc', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:video/mp4;base64,AAAA', false],
    ['/static/live/5003/pc.m3u8', false],
    ['', false],
    [42, false],
  ])('%j is playable: %s', (url, ok) => {
    // The function returns the normalised address rather than a flag, so only its being non-empty
    // is compared here.
    expect(playableAddress(url) !== '').toBe(ok);
  });

  // Leaves a missing address out altogether, so the lookup meets an absent key, which counts as no
  // address.
  const urls = (hls?: string, flv?: string) => ({ ...(hls ? { hls } : {}), ...(flv ? { flv } : {}) });
  // Converter type 1 is filed as mobile and any other number as PC, so types 0 and 2 both supply
  // PC addresses.
  const cdn: LiveAddress[] = [
    { languageType: 1, list: [{ converterType: 1, playerUrls: urls('https://cdn.test/zh/mob.m3u8') }, { converterType: 0, playerUrls: urls('https://cdn.test/zh/pc.m3u8', 'https://cdn.test/zh/pc.flv') }] },
    { languageType: 2, list: [{ converterType: 2, playerUrls: urls(undefined, 'https://cdn.test/en/pc.flv') }] },
    { languageType: 3, list: [{ converterType: 1, playerUrls: urls('https://cdn.test/fr/mob.m3u8') }] },
    { languageType: 4, list: [{ converterType: 0, playerUrls: urls('rtmp://cdn.test/de/pc', 'https://cdn.test/de/pc.flv') }] },
  ];
  // Language 3 has an entry, so it gets nothing rather than language 1's stream; the fallback is
  // only for a language with no entry, such as 9.
  it.each([
    ['the PC HLS address of the language', 1, 'https://cdn.test/zh/pc.m3u8'],
    ['the PC FLV address when there is no HLS', 2, 'https://cdn.test/en/pc.flv'],
    ['nothing for a language with only a mobile item', 3, ''],
    ['the FLV address when the HLS one is not http(s)', 4, 'https://cdn.test/de/pc.flv'],
    ['language 1 for a language without an entry', 9, 'https://cdn.test/zh/pc.m3u8'],
  ])('plays %s', (_what, language, address) => {
    expect(liveAddress(cdn, language)).toBe(address);
  });

  it.each([
    ['no entries', []],
    ['no entry for the language and none for language 1', [{ languageType: 2, list: [] }]],
    ['an entry without a list', [{ languageType: 1 }]],
    ['a list of junk', [{ languageType: 1, list: [null, 7, { playerUrls: null }] }]],
  ])('has no live address with %s', (_what, list) => {
    // The cast lets malformed rows past the type checker; each junk item reads as an empty set of
    // addresses.
    expect(liveAddress(list as LiveAddress[], 1)).toBe('');
    expect(liveAddress(null, 1)).toBe('');
  });

  it('plays the uploaded video alone, else every recording file in order', () => {
    // The second file has no address and the third is ftp, so both drop out and the order of the
    // rest holds.
    const files = [{ hlsUrl: { url: 'https://r.test/1.m3u8' } }, { hlsUrl: {} }, { hlsUrl: { url: 'ftp://r.test/2.m3u8' } }, { hlsUrl: { url: 'https://r.test/3.m3u8' } }];
    expect(recordingAddresses({ uploadedVideoUrl: 'https://r.test/up.mp4', recordingFileListVos: files })).toEqual(['https://r.test/up.mp4']);
    expect(recordingAddresses({ uploadedVideoUrl: '', recordingFileListVos: files })).toEqual(['https://r.test/1.m3u8', 'https://r.test/3.m3u8']);
    expect(recordingAddresses({ recordingFileListVos: [] })).toEqual([]);
    expect(recordingAddresses(null)).toEqual([]);
  });

  it('goes round the files, back to the first after the last', () => {
    expect([0, 1, 2].map((i) => nextFileIndex(i, 3))).toEqual([1, 2, 0]);
    expect(nextFileIndex(0, 1)).toBe(0);
    // A count of 0 is answered before the modulo, which would otherwise give NaN.
    expect(nextFileIndex(5, 0)).toBe(0);
  });
});
