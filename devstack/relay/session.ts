// One logged-in user on the relay. A session outlives its socket for a grace
// period: events meant for it are numbered and kept until the client
// acknowledges them, so a client that comes back within the grace period gets
// exactly what it missed. Answers to recent requests are kept too, so a
// request resent after a reconnect is answered again instead of acted on twice.
import type { RelayEvent, RelayFrame } from '../../meeting/platform/messaging-ws/protocol.ts';

export interface RelayConnection {
  send(frame: RelayFrame): void;
  close(code: number, reason: string): void;
}

const ANSWER_MEMORY = 256;

export class RelaySession {
  conn: RelayConnection | null = null;
  readonly channels = new Set<string>();
  tokenExp: number;
  /**
   * The one channel the session's token grants; empty for a credential issued
   * for no room in particular (the service's, test tools').
   */
  grant: string;
  warnTimer: ReturnType<typeof setTimeout> | null = null;
  graceTimer: ReturnType<typeof setTimeout> | null = null;
  lastRequestId = 0;
  ended = false;
  private seq = 0;
  private readonly unacked: { seq: number; frame: RelayFrame }[] = [];
  private readonly answers = new Map<number, RelayFrame>();
  /** Rate bucket: messages left and when it was last filled. */
  bucket: { tokens: number; at: number };

  constructor(
    readonly id: string,
    readonly userId: string,
    readonly isService: boolean,
    tokenExp: number,
    grant: string,
    private readonly replayLimit: number,
    burst: number,
    now: number,
  ) {
    this.tokenExp = tokenExp;
    this.grant = grant;
    this.bucket = { tokens: burst, at: now };
  }

  push(event: RelayEvent): void {
    const frame: RelayFrame = { op: 'event', seq: ++this.seq, event };
    // The service sender never resumes, so nothing is kept for it.
    if (!this.isService) {
      this.unacked.push({ seq: this.seq, frame });
      if (this.unacked.length > this.replayLimit) this.unacked.shift();
    }
    this.conn?.send(frame);
  }

  /** Whether a token granting `grant` lets this session use `channel`. */
  static grants(grant: string, channel: string): boolean {
    return grant === '' || grant === channel;
  }

  /** Whether a token granting `grant` covers every channel the session is in. */
  coveredBy(grant: string): boolean {
    return [...this.channels].every((ch) => RelaySession.grants(grant, ch));
  }

  ack(seq: number): void {
    let n = 0;
    while (n < this.unacked.length && (this.unacked[n]?.seq ?? Infinity) <= seq) n++;
    if (n > 0) this.unacked.splice(0, n);
  }

  /** True when every event after `lastSeq` is still kept. */
  canReplayFrom(lastSeq: number): boolean {
    if (lastSeq > this.seq) return false;
    const first = this.unacked[0]?.seq ?? this.seq + 1;
    return first <= lastSeq + 1;
  }

  replayFrom(lastSeq: number): void {
    this.ack(lastSeq);
    for (const { frame } of this.unacked) this.conn?.send(frame);
  }

  answer(id: number, frame: RelayFrame): void {
    if (id > this.lastRequestId) this.lastRequestId = id;
    this.answers.set(id, frame);
    if (this.answers.size > ANSWER_MEMORY) {
      const oldest = this.answers.keys().next().value;
      if (oldest !== undefined) this.answers.delete(oldest);
    }
    this.conn?.send(frame);
  }

  earlierAnswer(id: number): RelayFrame | undefined {
    return this.answers.get(id);
  }

  clearTimers(): void {
    if (this.warnTimer) clearTimeout(this.warnTimer);
    if (this.graceTimer) clearTimeout(this.graceTimer);
    this.warnTimer = null;
    this.graceTimer = null;
  }
}
