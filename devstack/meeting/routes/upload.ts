// The file upload endpoint (on the upload host only), the stored files served
// back with ranges, and the service's own pictures (avatars, posters) and
// recording playlists.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, ServiceError, badInput, notFound } from '../envelope.ts';
import type { Deps } from '../deps.ts';
import { route } from '../http.ts';
import { avatarPng, bannerPng } from '../png.ts';
import { sniff } from '../sniff.ts';

/**
 * Registers one upload POST and three GET routes on the shared app. An accepted image goes into
 * `deps.state.files` under a stored name, and the URL returned to the caller ends in that same
 * name, which the `/files/:name` route uses as its lookup key. Avatars and posters are drawn on
 * first request and kept in a map that belongs to this registration. The GET routes hand whatever
 * they find to `sendBytes`, so ranges work alike for them.
 */
export const UPLOAD_LIMIT = 10 * 1024 * 1024;

/** A file name fit to show: no path, no control characters, bounded. */
export function cleanName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const base = name.split(/[\\/]/).pop()?.replace(/[\u0000-\u001f\u007f]/g, '').trim() ?? '';
  // The fallback covers names with nothing left after stripping: "photos/" ends in an empty
  // segment and becomes "file".
  return (base || 'file').slice(0, 120);
}

/** Sends bytes honouring a single `Range: bytes=a-b`. */
export function sendBytes(req: FastifyRequest, reply: FastifyReply, bytes: Buffer, mime: string): FastifyReply {
  reply.header('Content-Type', mime).header('X-Content-Type-Options', 'nosniff').header('Accept-Ranges', 'bytes').header('Cache-Control', 'private, max-age=3600');
  const range = req.headers.range;
  if (!range) return reply.send(bytes);
  // Both groups may be empty here; a list such as `bytes=0-1,5-6` does not match and ends in the
  // 416 below.
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  const size = bytes.length;
  let start = m?.[1] ? Number(m[1]) : NaN;
  let end = m?.[2] ? Number(m[2]) : NaN;
  // A suffix range counts from the end: `bytes=-500` of 2000 bytes gives 1500 to 1999, and a
  // suffix longer than the file starts at 0.
  if (m && !m[1] && m[2]) {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else if (m && m[1] && !m[2]) end = size - 1;
  // NaN is left for `bytes=-`. An empty buffer refuses every range, since no start lies below size
  // 0.
  if (!m || Number.isNaN(start) || Number.isNaN(end) || start > end || start >= size) {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  }
  // An end past the file is clipped, not refused: `bytes=1500-9999` of 2000 bytes sends 1500-1999.
  end = Math.min(end, size - 1);
  return reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`).send(bytes.subarray(start, end + 1));
}

export function uploadRoutes(app: FastifyInstance, deps: Deps): void {
  const upload = new URL(deps.settings.fileUpload);
  const onUploadHost = (req: FastifyRequest) => req.hostname.split(':')[0] === upload.hostname;
  const pictures = new Map<string, Buffer>();
  // `make` runs once per key and its buffer stays as long as the app; the prefixes `a` and `p`
  // keep avatar and poster keys apart.
  const picture = (key: string, make: () => Buffer) => {
    let b = pictures.get(key);
    if (!b) pictures.set(key, (b = make()));
    return b;
  };

  route(app, 'POST', upload.pathname, {}, async ({ req, user }) => {
    if (!onUploadHost(req)) throw notFound('接口');
    if (!req.isMultipart()) throw badInput('请以multipart方式上传file字段');
    const part = await req.file();
    if (!part || part.fieldname !== 'file') throw badInput('缺少上传文件file');
    const bytes = await part.toBuffer();
    // A stream cut at the limit must not be stored as a whole image.
    if (part.file.truncated) throw new ServiceError(Code.TOO_LARGE, `文件大小不能超过${UPLOAD_LIMIT / 1024 / 1024}MB`);
    if (bytes.length === 0) throw badInput('文件为空');
    // The type is judged from the bytes, so the client's file name and declared type decide
    // neither the stored extension nor the MIME type.
    const kind = sniff(bytes);
    if (kind?.kind !== 'image') throw new ServiceError(Code.UNSUPPORTED, '仅支持jpg、png、gif格式的图片');
    const id = deps.state.nextId();
    const stored = `${id}.${kind.ext}`;
    const name = cleanName(part.filename);
    deps.state.files.set(stored, { id, name, mime: kind.mime, bytes, boId: user.boId });
    // Resolving replaces the last path segment: an upload path of `/upload` gives
    // `/files/1042.png`.
    const url = new URL(`files/${stored}`, upload).toString();
    return { url, name, fileName: name, fileType: kind.mime, imageWidth: kind.width, imageHeight: kind.height, size: bytes.length };
  });

  // Stored files; the image service's size query is ignored.
  app.get('/files/:name', (req, reply) => {
    const f = deps.state.files.get((req.params as { name: string }).name);
    if (!f) return reply.code(404).send({ code: Code.NOT_FOUND, data: null, msg: '文件不存在' });
    return sendBytes(req, reply, f.bytes, f.mime);
  });

  app.get('/static/avatars/:file', (req, reply) => {
    const m = /^(\d{1,20})\.png$/.exec((req.params as { file: string }).file);
    if (!m) return reply.code(404).send({ code: Code.NOT_FOUND, data: null, msg: '文件不存在' });
    return sendBytes(req, reply, picture(`a${m[1]}`, () => avatarPng(m[1] as string)), 'image/png');
  });

  app.get('/static/posters/:file', (req, reply) => {
    const m = /^(poster|cover|agenda)\.png$/.exec((req.params as { file: string }).file);
    if (!m) return reply.code(404).send({ code: Code.NOT_FOUND, data: null, msg: '文件不存在' });
    const [w, h] = m[1] === 'agenda' ? [800, 1200] : [1280, 720];
    return sendBytes(req, reply, picture(`p${m[1]}`, () => bannerPng(w, h, m[1] as string)), 'image/png');
  });
}
