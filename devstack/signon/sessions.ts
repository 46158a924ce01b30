// Sign-on sessions of the devstack, kept in process memory. The sign-on service
// creates them at sign-in; the meeting service (same Node process) looks up the
// `CASTGC` cookie value here to learn who is calling.
import { randomBytes } from 'node:crypto';

export interface SessionUser {
  boId: string;
  account: string;
  name: string;
}

interface SessionEntry extends SessionUser {
  /** Milliseconds since the epoch after which the session is gone. */
  expiresAt: number;
}

/** Name of the ticket-granting cookie the sign-on service sets for the company domain. */
export const SESSION_COOKIE = 'CASTGC';

/** How long a session lives without a refresh (8 hours, like a working day). */
export const SESSION_TTL_MS = 8 * 60 * 60 * 1000;

const sessions = new Map<string, SessionEntry>();

/** Starts a session for the user and answers its cookie value. */
export function createSession(user: SessionUser, now = Date.now()): string {
  const value = `TGT-${randomBytes(24).toString('base64url')}`;
  sessions.set(value, { boId: user.boId, account: user.account, name: user.name, expiresAt: now + SESSION_TTL_MS });
  return value;
}

/** The user of a live session, or null for an unknown or expired value. */
export function lookupSession(value: string, now = Date.now()): SessionUser | null {
  const entry = sessions.get(value);
  if (!entry) return null;
  if (entry.expiresAt <= now) {
    sessions.delete(value);
    return null;
  }
  return { boId: entry.boId, account: entry.account, name: entry.name };
}

/** Moves a live session's expiry on; false when there is no such session. */
export function refreshSession(value: string, now = Date.now()): boolean {
  if (!lookupSession(value, now)) return false;
  const entry = sessions.get(value);
  if (entry) entry.expiresAt = now + SESSION_TTL_MS;
  return true;
}

export function endSession(value: string): void {
  sessions.delete(value);
}

/** The session value in a Cookie header, if any. */
export function sessionFromCookieHeader(header: string | undefined): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim();
  }
  return null;
}
