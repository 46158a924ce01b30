/*
 * Passes addresses to the two exports and compares the results with literal answers. The first
 * table pins the exact file name, the second only whether an address is accepted. Nothing is
 * fetched and no state is shared, so rows can be added in any order.
 */
import { describe, expect, it } from 'vitest';
import { downloadableUrl, downloadName } from './download-name.ts';

describe('download file name', () => {
  // Encoded slashes are decoded only after the path was split, so "a/../b:c" plus a line feed
  // loses the unsafe characters and becomes "a..bc.mp4".
  it.each([
    ['https://cdn.example/rec/room/abc.mp4', 'abc.mp4'],
    ['https://cdn.example/rec/abc.mp4?token=1#t=3', 'abc.mp4'],
    ['https://cdn.example/rec/%E5%BD%95%E5%88%B6%201.mp4', '录制 1.mp4'],
    ['https://cdn.example/rec/a%2F..%2Fb%3Ac%0A.mp4', 'a..bc.mp4'],
    ['https://cdn.example/rec/bad%E0%A4%A.mp4', 'bad%E0%A4%A.mp4'],
    ['https://cdn.example/rec/', '录制.mp4'],
    ['https://cdn.example/rec/%2E%2E', '录制.mp4'],
    ['https://cdn.example/rec/%3C%3E%22%7C', '录制.mp4'],
    ['not an address', '录制.mp4'],
    ['file:///etc/passwd', '录制.mp4'],
  ])('%s → %s', (url, name) => {
    expect(downloadName(url)).toBe(name);
  });

  it.each([
    ['http://meeting.corvane.localhost/a.mp4', true],
    ['https://cdn.example/a.mp4', true],
    ['javascript:alert(1)', false],
    ['data:video/mp4;base64,AAAA', false],
    ['blob:https://x/y', false],
    ['', false],
  ])('fetches only http(s): %s', (url, ok) => {
    expect(downloadableUrl(url) !== null).toBe(ok);
  });
});
