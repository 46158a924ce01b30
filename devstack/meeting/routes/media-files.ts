// The mixers' files: live playlists, segments and the live FLV stream under
// static/live/<roomId>/, recordings under static/recordings/<roomId>/, and the
// compositor page itself (from the meeting app's build). Playlists are never
// cached; files answer byte ranges. Cross-origin reads with credentials go
// through the service's CORS rule for the company's pages.
import { existsSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendRange } from '../byte-range.ts';
import { Code } from '../envelope.ts';
import type { Deps } from '../deps.ts';
import { WEB_APP_DIR } from '../web-app.ts';
import { seededMedia } from '../mixing.ts';

export const MIXER_PAGE_PREFIX = '__mixer/';
const BUILD_DIR = WEB_APP_DIR;

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.flv': 'video/x-flv',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

const ROOM = /^\d{1,20}$/;
const LIVE_FILE = /^(?:pc|mob)(?:\.m3u8|-\d{1,9}\.ts)$/;
const RECORDING_FILE = /^\d{1,20}(?:\.mp4|\.m3u8|-\d{1,9}\.ts)$/;
const ASSET = /^[\w.-]{1,200}$/;

/**
 * The mixer writes a live playlist with its first segment, a few seconds after
 * the live has started and been announced. A viewer who asks before that is
 * held until the playlist is there (at most this long), as a stream's origin
 * would, instead of spending the player's few retries on 404s.
 */
export const LIVE_PLAYLIST_WAIT_MS = 10_000;
const LIVE_PLAYLIST_POLL_MS = 100;

export interface MediaFileOptions {
  livePlaylistWaitMs?: number;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ code: Code.NOT_FOUND, data: null, msg: '文件不存在' });

/** Sends a file from disk with its type, caching rule and byte ranges. */
export function sendFile(req: FastifyRequest, reply: FastifyReply, file: string): FastifyReply {
  let size: number;
  try {
    const st = statSync(file);
    if (!st.isFile()) return notFound(reply);
    size = st.size;
  } catch {
    return notFound(reply);
  }
  const ext = extname(file);
  reply
    .header('Content-Type', TYPES[ext] ?? 'application/octet-stream')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', ext === '.m3u8' || ext === '.html' ? 'no-cache' : 'private, max-age=3600');
  return sendRange(reply, req.headers.range, file, size);
}

/** A playlist of a recording the mixer never wrote (seeded rooms): an empty, finished list. */
const EMPTY_PLAYLIST = '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:10\n#EXT-X-ENDLIST\n';

/** Whether the room's meeting live runs and makes this playlist (the portrait one only with the portrait stream on). */
function livePlaylistComing(deps: Deps, roomId: string, file: string): boolean {
  const base = deps.state.rooms.get(roomId)?.base;
  if (!base || base.liveState !== 1 || base.liveCdnType !== 1) return false;
  return file === 'pc.m3u8' || (file === 'mob.m3u8' && base.converterMob === true);
}

/** Waits until `path` exists while the live that writes it runs and the asker is still there; true when it does. */
async function livePlaylistReady(deps: Deps, req: FastifyRequest, roomId: string, file: string, path: string, waitMs: number): Promise<boolean> {
  const until = Date.now() + waitMs;
  for (;;) {
    if (existsSync(path)) return true;
    if (Date.now() >= until || req.socket.destroyed || !livePlaylistComing(deps, roomId, file)) return false;
    await new Promise((r) => setTimeout(r, LIVE_PLAYLIST_POLL_MS));
  }
}

export function mediaFileRoutes(app: FastifyInstance, deps: Deps, opts: MediaFileOptions = {}): void {
  const waitMs = opts.livePlaylistWaitMs ?? LIVE_PLAYLIST_WAIT_MS;
  app.get('/static/live/:roomId/:file', async (req, reply) => {
    const { roomId, file } = req.params as { roomId: string; file: string };
    if (!ROOM.test(roomId)) return notFound(reply);
    if (file === 'pc.flv') {
      const fan = deps.mixing.flv(roomId);
      if (!fan) return notFound(reply);
      const out = new PassThrough();
      fan.add(out);
      return reply.header('Content-Type', 'video/x-flv').header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').send(out);
    }
    if (!LIVE_FILE.test(file)) return notFound(reply);
    const path = join(deps.mixing.liveDir(roomId), file);
    if (file.endsWith('.m3u8') && !existsSync(path) && livePlaylistComing(deps, roomId, file)) await livePlaylistReady(deps, req, roomId, file, path, waitMs);
    return sendFile(req, reply, path);
  });

  app.get('/static/recordings/:roomId/:file', async (req, reply) => {
    const { roomId, file } = req.params as { roomId: string; file: string };
    if (!ROOM.test(roomId) || !RECORDING_FILE.test(file)) return notFound(reply);
    const path = join(deps.mixing.recordingDir(roomId), file);
    const room = deps.state.rooms.get(roomId);
    // A seeded run's address asked for before its list: its sample is made now.
    if (room && !isFile(path)) await seededMedia(deps, room, /^\d+/.exec(file)?.[0]);
    const exists = isFile(path);
    if (!exists && file.endsWith('.m3u8')) {
      return reply.header('Content-Type', TYPES['.m3u8']).header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').send(EMPTY_PLAYLIST);
    }
    return sendFile(req, reply, path);
  });

  // The compositor page, loaded by the mixers' browser from this origin so the members' pictures draw into its canvas.
  app.get(`/${MIXER_PAGE_PREFIX}mixer/index.html`, (req, reply) => sendFile(req, reply, join(BUILD_DIR, 'mixer', 'index.html')));
  app.get(`/${MIXER_PAGE_PREFIX}assets/:file`, (req, reply) => {
    const { file } = req.params as { file: string };
    if (!ASSET.test(file)) return notFound(reply);
    const path = normalize(join(BUILD_DIR, 'assets', file));
    if (!path.startsWith(join(BUILD_DIR, 'assets') + sep)) return notFound(reply);
    return sendFile(req, reply, path);
  });
}
