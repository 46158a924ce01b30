// Login tickets of the devstack sign-on service: each key request gets a fresh
// SM2 key pair bound to a ticket; a sign-in consumes its ticket whether or not
// the password was right, and tickets expire unused.
import { randomBytes } from 'node:crypto';
import { sm2KeyPair } from '../../shell/crypto/crypto.ts';

export const TICKET_TTL_MS = 5 * 60 * 1000;
/** Upper bound of outstanding tickets, so a busy caller cannot grow memory without end. */
export const MAX_TICKETS = 10_000;

interface TicketEntry {
  privateKey: string;
  expiresAt: number;
}

export interface IssuedTicket {
  ticket: string;
  /** Uncompressed public key, hex with "04" in front. */
  publicKey: string;
}

export class TicketBook {
  private readonly tickets = new Map<string, TicketEntry>();

  constructor(private readonly ttlMs = TICKET_TTL_MS) {}

  issue(now = Date.now()): IssuedTicket {
    this.sweep(now);
    while (this.tickets.size >= MAX_TICKETS) {
      const oldest = this.tickets.keys().next();
      if (oldest.done) break;
      this.tickets.delete(oldest.value);
    }
    const pair = sm2KeyPair();
    const ticket = `LT-${randomBytes(18).toString('base64url')}`;
    this.tickets.set(ticket, { privateKey: pair.privateKey, expiresAt: now + this.ttlMs });
    return { ticket, publicKey: pair.publicKey };
  }

  /** The private key of a live ticket, which is used up by this call; null otherwise. */
  consume(ticket: string, now = Date.now()): string | null {
    const entry = this.tickets.get(ticket);
    if (!entry) return null;
    this.tickets.delete(ticket);
    return entry.expiresAt > now ? entry.privateKey : null;
  }

  get size(): number {
    return this.tickets.size;
  }

  private sweep(now: number): void {
    for (const [t, e] of this.tickets) if (e.expiresAt <= now) this.tickets.delete(t);
  }
}
