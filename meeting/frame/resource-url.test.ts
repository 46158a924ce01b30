/*
 * Checks resourceUrl with a table of paths against a page on the app's own scheme, then against an
 * http page.
 */
import { describe, expect, it } from 'vitest';
import { resourceUrl } from './resource-url.ts';

describe('bundled resource addresses', () => {
  // The null rows are a parent step after the folder, an empty name and a path without the folder;
  // the space turns into %20 because each segment is percent-encoded.
  it.each([
    ['/opt/corvane/shell/../common/resource/xu_b1.png', 'app://./common/resource/xu_b1.png'],
    ['C:\\Corvane\\shell\\..\\common\\resource\\video_b6.mp4', 'app://./common/resource/video_b6.mp4'],
    ['/opt/corvane/common/resource/a b.png', 'app://./common/resource/a%20b.png'],
    ['/opt/corvane/common/resource/../secret', null],
    ['/opt/corvane/common/resource/', null],
    ['/home/me/picture.png', null],
  ])('%s → %s', (path, url) => expect(resourceUrl(path, 'app://./index.html#/meeting')).toBe(url));

  it('follows the page origin of a host that serves the app over loopback', () => {
    expect(resourceUrl('/x/common/resource/xu_b2.png', 'http://app.corvane.localhost:7000/index.html')).toBe('http://app.corvane.localhost:7000/common/resource/xu_b2.png');
  });
});
