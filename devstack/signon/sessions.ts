// Sign-on sessions of the devstack, in process memory (and, in a devstack with
// a data directory, written through to its store). The sign-on service creates
// them at sign-in; the meeting service (same Node process) looks up the
// `CASTGC` cookie value here to learn who is calling.
import { randomBytes } from 'node:crypto';

export interface SessionUser {
  boId: string;
  account: string;
  name: string;
}

export interface SessionEntry extends SessionUser {
  /** Milliseconds since the epoch after which the session is gone. */
  expiresAt: number;
}

/** Name of the ticket-granting cookie the sign-on service sets for the company domain. */
export const SESSION_COOKIE = 'CASTGC';

/** How long a session lives without a refresh (8 hours, like a working day). */
export const SESSION_TTL_MS = 8 * 60 * 60 * 1000;

/** The sign-on sessions of one devstack, by cookie value. */
export class SessionBook {
  private readonly sessions = new Map<string, SessionEntry>();

  /** Starts a session for the user and answers its cookie value. */
  create(user: SessionUser, now = Date.now()): string {
    const value = `TGT-${randomBytes(24).toString('base64url')}`;
    this.sessions.set(value, { boId: user.boId, account: user.account, name: user.name, expiresAt: now + SESSION_TTL_MS });
    return value;
  }

  /** The user of a live session, or null for an unknown or expired value. */
  lookup(value: string, now = Date.now()): SessionUser | null {
    const entry = this.sessions.get(value);
    if (!entry) return null;
    if (entry.expiresAt <= now) {
      this.sessions.delete(value);
      return null;
    }
    return { boId: entry.boId, account: entry.account, name: entry.name };
  }

  /** Moves a live session's expiry on; false when there is no such session. */
  refresh(value: string, now = Date.now()): boolean {
    if (!this.lookup(value, now)) return false;
    const entry = this.sessions.get(value);
    if (entry) entry.expiresAt = now + SESSION_TTL_MS;
    return true;
  }

  end(value: string): void {
    this.sessions.delete(value);
  }

  /** Forgets every session, as a platform that lost them would. */
  clear(): void {
    this.sessions.clear();
  }

  /** The sessions as documents for the store, and back. */
  entries(): Iterable<readonly [string, SessionEntry]> {
    return this.sessions.entries();
  }

  restore(entries: Iterable<readonly [string, SessionEntry]>, now = Date.now()): void {
    for (const [value, e] of entries) if (e.expiresAt > now) this.sessions.set(value, e);
  }
}

/** The book of services started without one of their own (tests that run one service). */
export const defaultSessions = new SessionBook();

export const createSession = (user: SessionUser, now = Date.now()): string => defaultSessions.create(user, now);
export const lookupSession = (value: string, now = Date.now()): SessionUser | null => defaultSessions.lookup(value, now);
export const refreshSession = (value: string, now = Date.now()): boolean => defaultSessions.refresh(value, now);
export const endSession = (value: string): void => defaultSessions.end(value);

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
