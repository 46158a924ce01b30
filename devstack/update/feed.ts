// The update feed the devstack publishes: the generic feed files of every
// platform and the release file they name, with its real SHA-512. A corrupt
// release serves other bytes than the feed's hash describes, as a broken
// mirror would.
import { Readable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import type { UpdateInfo } from '../../shell/host.ts';
import { sha512Base64, writeFeed } from '../../shell/update/feed.ts';
import { badRequest, installJsonBodies, MAX_BODY_DEPTH } from '../json-bodies.ts';

export interface Release {
  version: string;
  /** File name of the installer in the feed. */
  file: string;
  data: Uint8Array;
  releaseNotes?: string;
  /** Serve different bytes than the feed's hash describes. */
  corrupt?: boolean;
  /** Serve the file in 16 KiB pieces this many milliseconds apart, as a slow line would. */
  pieceDelayMs?: number;
}

const PIECE = 16 * 1024;

function slowly(body: Buffer, delayMs: number): Readable {
  let at = 0;
  return new Readable({
    read() {
      if (at >= body.byteLength) {
        this.push(null);
        return;
      }
      const piece = body.subarray(at, at + PIECE);
      at += PIECE;
      setTimeout(() => this.push(piece), delayMs);
    },
  });
}

export const FEED_FILES = ['latest.yml', 'latest-mac.yml', 'latest-linux.yml'] as const;

/** A release made up of deterministic bytes, large enough to arrive in several chunks. */
export function sampleRelease(version: string, size = 256 * 1024): Release {
  const data = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) data[i] = (i * 31 + version.length) & 0xff;
  return { version, file: `Corvane-Setup-${version}.exe`, data, releaseNotes: `版本 ${version}` };
}

export function feedInfo(r: Release): UpdateInfo {
  const sha512 = sha512Base64(r.data);
  return {
    version: r.version,
    files: [{ url: r.file, sha512, size: r.data.byteLength }],
    path: r.file,
    sha512,
    releaseDate: '2026-12-01T00:00:00.000Z',
    ...(r.releaseNotes !== undefined ? { releaseNotes: r.releaseNotes } : {}),
  };
}

/** Mounts the feed under `prefix` ("/updates" or ""); `release()` is read on every request. */
export function mountUpdateFeed(app: FastifyInstance, release: () => Release, prefix = ''): void {
  for (const name of FEED_FILES) {
    app.get(`${prefix}/${name}`, async (_req, reply) => reply.type('text/yaml; charset=utf-8').send(writeFeed(feedInfo(release()))));
  }
  app.get(`${prefix}/:file`, async (req, reply) => {
    const r = release();
    const { file } = req.params as { file: string };
    if (file !== r.file) return reply.code(404).send({ code: 404, msg: 'not found' });
    const body = Buffer.from(r.data);
    if (r.corrupt) body[0] = (body[0] ?? 0) ^ 0xff;
    reply.type('application/octet-stream').header('content-length', String(body.byteLength));
    return reply.send(r.pieceDelayMs ? slowly(body, r.pieceDelayMs) : body);
  });
}

export interface RunningFeed {
  /** The feed's base address, ending with "/". */
  url: string;
  /** Replaces the published release. */
  publish(r: Release): void;
  close(): Promise<void>;
}

/** A feed on its own loopback port (tests). */
export async function startUpdateFeed(initial: Release, port = 0): Promise<RunningFeed> {
  let current = initial;
  const app = Fastify({ logger: false });
  installJsonBodies(app, { tooDeep: () => badRequest(`body is nested deeper than ${MAX_BODY_DEPTH} levels`) });
  mountUpdateFeed(app, () => current);
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${bound}/`,
    publish: (r) => void (current = r),
    close: () => app.close(),
  };
}
