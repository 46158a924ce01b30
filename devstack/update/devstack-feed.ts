// The update feed of the devstack, under "/updates" on the portal server (the
// shell's default feed address). It publishes the client's own version, so a
// check finds it up to date; CORVANE_UPDATE_VERSION publishes another one so a
// person can try the download flow. A control route lets tests publish a
// release (and a corrupt or slow one) while the devstack runs.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { mountUpdateFeed, sampleRelease, type Release } from './feed.ts';

export const UPDATE_VERSION_VARIABLE = 'CORVANE_UPDATE_VERSION';
export const FEED_PREFIX = '/updates';
/** PUT {version, corrupt?, pieceDelayMs?} replaces the published release. */
export const RELEASE_CONTROL_PATH = `${FEED_PREFIX}/__devstack/release`;

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const VERSION_RE = /^\d{1,6}(\.\d{1,6}){0,3}(-[0-9A-Za-z.]{1,32})?$/;

/** The client's own version: the package's. */
export function runningVersion(): string {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
}

export function isVersionText(v: unknown): v is string {
  return typeof v === 'string' && VERSION_RE.test(v);
}

/** The version to publish: the variable's, else the running one. Throws naming the variable on a bad value. */
export function publishedVersion(env: Record<string, string | undefined>, running: string): string {
  const raw = env[UPDATE_VERSION_VARIABLE];
  if (raw === undefined || raw === '') return running;
  if (!isVersionText(raw)) throw new Error(`${UPDATE_VERSION_VARIABLE} must be a version such as 1.2.0, got "${raw}"`);
  return raw;
}

/** The release a control request describes, or an error text. */
export function releaseOf(body: unknown): Release | string {
  const b = (body ?? {}) as { version?: unknown; corrupt?: unknown; pieceDelayMs?: unknown };
  if (!isVersionText(b.version)) return 'version must be a version such as 1.2.0';
  if (b.corrupt !== undefined && typeof b.corrupt !== 'boolean') return 'corrupt must be true or false';
  const delay = b.pieceDelayMs;
  if (delay !== undefined && (typeof delay !== 'number' || !Number.isInteger(delay) || delay < 0 || delay > 5000)) return 'pieceDelayMs must be a whole number of milliseconds up to 5000';
  return { ...sampleRelease(b.version), ...(b.corrupt ? { corrupt: true } : {}), ...(delay ? { pieceDelayMs: delay } : {}) };
}

export function mountDevstackFeed(app: FastifyInstance, env: Record<string, string | undefined> = process.env): void {
  let current = sampleRelease(publishedVersion(env, runningVersion()));
  app.put(RELEASE_CONTROL_PATH, async (req, reply) => {
    const next = releaseOf(req.body);
    if (typeof next === 'string') return reply.code(400).send({ code: 400, msg: next });
    current = next;
    return { code: 0, msg: '', data: { version: next.version, file: next.file } };
  });
  mountUpdateFeed(app, () => current, FEED_PREFIX);
}
