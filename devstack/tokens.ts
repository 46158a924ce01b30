// Tokens the meeting service issues and the relay and media signalling verify:
// base64url(JSON claims) + "." + base64url(HMAC-SHA256). Claims name the kind,
// the app id, the id the token is for, the channel (room) and an expiry.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** `view`: a receive-only member of one media channel (the projection page on a large screen). */
export type TokenKind = 'rtm' | 'rtc' | 'screen' | 'service' | 'view';

export interface TokenClaims {
  kind: TokenKind;
  appId: string;
  /** rtm: messaging userId; rtc and view: uid; screen: screenId; service: the reserved sender id. */
  subject: string;
  /**
   * Room channel name: the media channel for rtc and screen tokens, the one
   * messaging channel an rtm token may join. Empty means any channel: the
   * service's own credential, and tools that issue tokens for no room.
   */
  channel: string;
  /** Expiry, milliseconds since the epoch. */
  exp: number;
}

// The messaging sender id the meeting service posts under; no member token can
// claim it. One value with the id the meeting app trusts the service's kinds from.
export { SERVICE_SENDER_ID } from '../meeting/engine/protocol/senders.ts';

const b64 = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

function mac(secret: string, body: string): Buffer {
  return createHmac('sha256', secret).update(body).digest();
}

export function signToken(secret: string, claims: TokenClaims): string {
  const body = b64(JSON.stringify(claims));
  return `${body}.${b64(mac(secret, body))}`;
}

export type TokenCheck = { ok: true; claims: TokenClaims } | { ok: false; reason: 'malformed' | 'forged' | 'expired' | 'wrong-kind' | 'wrong-subject' | 'wrong-channel' | 'wrong-app' };

export function verifyToken(
  secret: string,
  token: string,
  expect: { kind: TokenKind; subject?: string; channel?: string; appId?: string; now?: number },
): TokenCheck {
  const [body, sig, extra] = token.split('.');
  if (!body || !sig || extra !== undefined) return { ok: false, reason: 'malformed' };
  const want = mac(secret, body);
  const got = Buffer.from(sig, 'base64url');
  if (got.length !== want.length || !timingSafeEqual(got, want)) return { ok: false, reason: 'forged' };
  let claims: TokenClaims;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as TokenClaims;
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (claims.kind !== expect.kind) return { ok: false, reason: 'wrong-kind' };
  if (expect.appId !== undefined && claims.appId !== expect.appId) return { ok: false, reason: 'wrong-app' };
  if (expect.subject !== undefined && claims.subject !== expect.subject) return { ok: false, reason: 'wrong-subject' };
  if (expect.channel !== undefined && claims.channel !== '' && claims.channel !== expect.channel) return { ok: false, reason: 'wrong-channel' };
  if (claims.exp <= (expect.now ?? Date.now())) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}
