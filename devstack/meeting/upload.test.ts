// The file upload endpoint on its own host name, and the files served back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormData } from 'undici';
import { avatarPng } from './png.ts';
import { UPLOAD_LIMIT } from './routes/upload.ts';
import { startKit, type Kit } from './testing/service-kit.ts';

/**
 * One running service is shared by the file's tests and is not reset between them, so uploads pile
 * up. A test that reads a file back therefore uploads its own and follows the url in that answer.
 */
let kit: Kit;
beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit.close());

type Uploaded = { url: string; name: string; fileName: string; fileType: string; imageWidth: number; imageHeight: number; size: number };

/**
 * The default `url` is worked out at each call, when `kit` is already set. The form goes through
 * `kit.raw` because `kit.api` would turn it into JSON, and no Content-Type is set, since the
 * multipart boundary is only known once the form is encoded.
 */
async function upload(account: string | null, bytes: Uint8Array, name: string, url = kit.ctx.settings.fileUpload, field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
  const res = await kit.raw(account, 'POST', url, { body: form as unknown as BodyInit });
  return (await res.json()) as { code: number; msg: string; data: Uploaded | null };
}

// A 3 × 2 GIF and the smallest JPEG header with a 640 × 480 frame.
const gif = Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 3, 0, 2, 0, 0, 0, 0, 0x3b]);
/**
 * The segment at offset 2 has length 4, which counts its own two length bytes, so the frame header
 * starts at offset 8. After its length and precision come the height 0x01e0 = 480 and then the
 * width 0x0280 = 640.
 */
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0x01, 0xe0, 0x02, 0x80, 1, 1, 0x11, 0, 0xff, 0xd9]);

describe('upload', () => {
  it.each([
    ['a PNG', new Uint8Array(avatarPng('8100001')), 'me.png', 'image/png'],
    ['a GIF named .png', gif, 'tiny.png', 'image/gif'],
    ['a JPEG without extension', jpeg, 'photo', 'image/jpeg'],
  ])('stores %s under its sniffed type with its dimensions', async (_what, bytes, name, type) => {
    const env = await upload('lina', bytes, name);
    expect(env.code).toBe(0);
    expect(env.data).toMatchObject({ name, fileName: name, fileType: type, size: bytes.length });
    expect(env.data!.imageWidth).toBeGreaterThan(0);
    expect(env.data!.imageHeight).toBeGreaterThan(0);
    expect(new URL(env.data!.url).host).toBe(new URL(kit.ctx.settings.fileUpload).host);
    // The image service's size query is ignored; the bytes come back as stored, never sniffed.
    const res = await kit.raw(null, 'GET', `${env.data!.url}?x-oss-process=image/resize,w_80`);
    // Fetched with no account, so no cookie is sent: reading a stored file needs no session,
    // unlike uploading one.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  it('reads the sizes right', async () => {
    // GIF stores the width first with the low byte leading (3, 0 is 3), JPEG the height first with
    // the high byte leading. Unequal sides make a swap show.
    expect((await upload('lina', gif, 'a.gif')).data).toMatchObject({ imageWidth: 3, imageHeight: 2 });
    expect((await upload('lina', jpeg, 'a.jpg')).data).toMatchObject({ imageWidth: 640, imageHeight: 480 });
  });

  it.each([
    ['no sign-on cookie', null, gif, 'a.gif', 'file', 20003],
    ['a script named .png', 'lina', new TextEncoder().encode('<script>alert(1)</script>'), 'x.png', 'file', 415],
    ['an empty file', 'lina', new Uint8Array(0), 'x.png', 'file', 400],
    ['another field name', 'lina', gif, 'a.gif', 'upload', 400],
  ])('refuses %s', async (_what, account, bytes, name, field, code) => {
    expect((await upload(account, bytes, name, kit.ctx.settings.fileUpload, field)).code).toBe(code);
  });

  it('refuses a file over the limit with a clear message', async () => {
    const big = new Uint8Array(UPLOAD_LIMIT + 1024);
    // A real GIF start leaves the size as the only reason to refuse; zeros alone could be turned
    // down for their type.
    big.set(gif);
    const env = await upload('lina', big, 'big.gif');
    expect(env.code).toBe(413);
    expect(env.msg).toContain('10MB');
  });

  it('answers only on the upload host', async () => {
    // Keeps the upload path and changes only the host; with a signed-in account and a valid file,
    // the 404 can only come from the host.
    const onMeetingHost = new URL(new URL(kit.ctx.settings.fileUpload).pathname, kit.ctx.settings.meetingBase).toString();
    expect((await upload('lina', gif, 'a.gif', onMeetingHost)).code).toBe(404);
  });

  it.each([
    ['bytes=2-5', 206, 'bytes 2-5/14', [2, 6]],
    ['bytes=10-', 206, 'bytes 10-13/14', [10, 14]],
    ['bytes=-3', 206, 'bytes 11-13/14', [11, 14]],
    ['bytes=20-30', 416, 'bytes */14', null],
    ['bytes=5-2', 416, 'bytes */14', null],
  ])('serves Range %s', async (range, status, contentRange, slice) => {
    const { data } = await upload('lina', gif, 'r.gif');
    const res = await kit.raw(null, 'GET', data!.url, { headers: { Range: range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    // Range ends are inclusive but `slice` ends are not, so `bytes=2-5` is `slice(2, 6)`. The
    // suffix `bytes=-3` starts at 14 - 3 = 11. The 416 rows have no slice to compare.
    if (slice) expect(new Uint8Array(await res.arrayBuffer())).toEqual(gif.slice(slice[0], slice[1]));
  });

  it('serves the seeded users\' photos as images', async () => {
    const res = await kit.raw(null, 'GET', new URL('static/avatars/8100002.png', kit.ctx.settings.meetingBase).toString());
    expect(res.headers.get('content-type')).toBe('image/png');
    // A PNG's first byte is not a letter; the letters PNG follow at offsets 1 to 3.
    expect(new Uint8Array(await res.arrayBuffer()).subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'));
    expect((await kit.raw(null, 'GET', new URL('static/avatars/..%2Fseed.json', kit.ctx.settings.meetingBase).toString())).status).toBe(404);
  });
});
