// The one byte range a `Range` header asks of a file, as players and media
// elements send it (a single range; multipart ranges are not served), and
// the answer that sends a file whole or that range of it.
import { createReadStream } from 'node:fs';
import type { FastifyReply } from 'fastify';

/** A byte range of a file of `size` bytes, or null when the header asks for none that fits. */
export function byteRange(header: string, size: number): { start: number; end: number } | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (!m[1] && !m[2])) return null;
  let start: number;
  let end: number;
  if (!m[1]) {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  }
  if (start > end || start >= size) return null;
  return { start, end };
}

/** Sends `file` (of `size` bytes) whole, or the range `header` asks for; 416 for one that does not fit. */
export function sendRange(reply: FastifyReply, header: string | undefined, file: string, size: number): FastifyReply {
  if (!header) return reply.header('Content-Length', size).send(createReadStream(file));
  const r = byteRange(header, size);
  if (!r) return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  return reply
    .code(206)
    .header('Content-Range', `bytes ${r.start}-${r.end}/${size}`)
    .header('Content-Length', r.end - r.start + 1)
    .send(createReadStream(file, { start: r.start, end: r.end }));
}
