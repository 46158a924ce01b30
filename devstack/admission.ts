// Who may be in a room's media right now. A signed media token only proves the
// meeting service issued it; whether its holder is still let in (not kicked,
// not gone, the room not ended) is the meeting service's to say. The media
// signalling and the SFU ask here at every join and renewal, and drop their
// live connections the moment the meeting service withdraws someone.
import type { TokenKind } from './tokens.ts';

export type MediaTokenKind = Extract<TokenKind, 'rtc' | 'screen' | 'view'>;

/** Everyone of a channel, or the named subjects (uids and share uids, as text). */
export interface Withdrawal {
  channel: string;
  subjects: readonly string[] | 'all';
}

export interface AdmissionJudge {
  admits(channel: string, kind: MediaTokenKind, subject: string): boolean;
  mayPublish(channel: string, kind: MediaTokenKind, subject: string): boolean;
}

export class MediaAdmission {
  private judge: AdmissionJudge | null = null;
  private readonly listeners = new Set<(w: Withdrawal) => void>();

  /** The meeting service judges; without it (a media service run alone) a valid signature is enough. */
  setJudge(judge: AdmissionJudge | null): void {
    this.judge = judge;
  }

  admits(channel: string, kind: MediaTokenKind, subject: string): boolean {
    return this.judge?.admits(channel, kind, subject) ?? true;
  }

  /**
   * Whether the holder may send media. Without a judge, view tokens still
   * never publish; the others keep what their connection declares.
   */
  mayPublish(channel: string, kind: MediaTokenKind, subject: string): boolean {
    if (!this.judge) return kind !== 'view';
    return this.judge.mayPublish(channel, kind, subject);
  }

  onWithdraw(listener: (w: Withdrawal) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  withdraw(w: Withdrawal): void {
    for (const l of this.listeners) {
      try {
        l(w);
      } catch {
        // One service failing to drop its connections must not keep the others from doing so.
      }
    }
  }
}

export function withdrawn(w: Withdrawal, channel: string, subject: string): boolean {
  return w.channel === channel && (w.subjects === 'all' || w.subjects.includes(subject));
}
