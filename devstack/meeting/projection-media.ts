// What the projection page needs to show its members' live video: a join of the
// room's media channel as a receive-only member, under a uid of its own for
// each page load, and the meeting app's built script that does the joining.
import { randomInt } from 'node:crypto';
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Deps } from './deps.ts';
import { TOKEN_TTL_MS } from './deps.ts';
import type { Room } from './state.ts';
import { signToken } from '../tokens.ts';
import { mediaPlane } from './media-plane.ts';

/** Projection pages join under uids from here on, never a member's. */
export const PROJECTION_UID_BASE = 4_200_000_000;
const PROJECTION_UIDS = 90_000_000;

export const PROJECTION_ASSET_PREFIX = '/__projection/assets/';
export const PROJECTION_SCRIPT = 'projection.js';
export const BUILT_ASSETS = fileURLToPath(new URL('../../out/shell/assets/', import.meta.url));

export interface MediaJoin {
  appId: string;
  channel: string;
  token: string;
  uid: number;
  signalUrl: string;
  mediaEngine: 'sfu' | 'mesh';
  sfuUrl: string;
  sfuRoom: number;
}

export function projectionJoin(deps: Pick<Deps, 'secret' | 'settings' | 'state' | 'mediaEngine'>, room: Room): MediaJoin {
  const uid = PROJECTION_UID_BASE + randomInt(PROJECTION_UIDS);
  const channel = room.base.channelName;
  const appId = deps.settings.appId;
  const token = signToken(deps.secret, { kind: 'view', appId, subject: String(uid), channel, exp: deps.state.now() + TOKEN_TTL_MS });
  return { appId, channel, token, uid, signalUrl: deps.settings.mediaSignalUrl, ...mediaPlane(deps.mediaEngine, deps.settings, channel) };
}

/** The script's address when the meeting app has been built, else null (the page then shows names only). */
export function projectionScript(dir = BUILT_ASSETS): string | null {
  try {
    return statSync(`${dir}${PROJECTION_SCRIPT}`).isFile() ? `${PROJECTION_ASSET_PREFIX}${PROJECTION_SCRIPT}` : null;
  } catch {
    return null;
  }
}

/** The origin the page may open its signalling socket to. */
export function signalOrigin(signalUrl: string): string {
  try {
    const u = new URL(signalUrl);
    return `${u.protocol}//${u.host}`;
  } catch {
    return '';
  }
}
