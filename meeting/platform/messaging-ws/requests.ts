// The client's requests that wait for the relay's answer, by id. Ids increase
// for the life of a relay session; a fresh session numbers them again.
import { MessagingError, type MessagingErrorCode } from '../messaging.ts';
import type { ClientFrame, OkResults, RelayFrame, RequestOp } from './protocol.ts';

/** A request frame without its id (the table gives it one); the login has its own path. */
export type RequestBody = ClientFrame extends infer F ? (F extends { id: number; op: infer O } ? (O extends 'login' ? never : Omit<F, 'id'>) : never) : never;

export type RequestResult = OkResults[RequestOp];

/** Requests that may be sent again on a fresh relay session without harm. */
export const REPEATABLE: ReadonlySet<RequestOp> = new Set<RequestOp>(['join', 'leave', 'count', 'renew', 'attrs.get', 'attrs.set', 'attrs.delete']);

export interface Pending {
  id: number;
  body: RequestBody;
  /** Sent on the current relay session (and maybe processed there). */
  sent: boolean;
  resolve: (result: RequestResult) => void;
  reject: (e: MessagingError) => void;
  timer: ReturnType<typeof setTimeout>;
}

type Answer = Extract<RelayFrame, { op: 'ok' | 'error' }>;

export class RequestTable {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly timeoutMs: number) {}

  /** An id for a frame that expects no tracked answer (the heartbeat's ping). */
  takeId(): number {
    return this.nextId++;
  }

  /** Adds a request; it fails with TIMEOUT when no answer comes in time. */
  open(body: RequestBody): { entry: Pending; result: Promise<RequestResult> } {
    let entry!: Pending;
    const result = new Promise<RequestResult>((resolve, reject) => {
      entry = { id: this.nextId++, body, sent: false, resolve, reject, timer: undefined as unknown as ReturnType<typeof setTimeout> };
      entry.timer = setTimeout(() => {
        // The entry may have been renumbered since: remove it under its current id.
        this.pending.delete(entry.id);
        reject(new MessagingError('TIMEOUT', `${body.op}: no answer from the relay`));
      }, this.timeoutMs);
      this.pending.set(entry.id, entry);
    });
    return { entry, result };
  }

  /** Settles the request the relay answered; answers to unknown ids are ignored. */
  answer(frame: Answer & { id: number }): void {
    const p = this.pending.get(frame.id);
    if (!p) return;
    this.pending.delete(frame.id);
    clearTimeout(p.timer);
    if (frame.op === 'ok') p.resolve(frame.result);
    else p.reject(new MessagingError(frame.code as MessagingErrorCode, frame.message, frame.reason));
  }

  failAll(code: MessagingErrorCode, message: string, which: (p: Pending) => boolean = () => true): void {
    for (const p of [...this.pending.values()]) {
      if (!which(p)) continue;
      this.pending.delete(p.id);
      clearTimeout(p.timer);
      p.reject(new MessagingError(code, `${p.body.op}: ${message}`));
    }
  }

  /** Every waiting request, oldest first. */
  inOrder(): Pending[] {
    return [...this.pending.values()].sort((a, b) => a.id - b.id);
  }

  /** Takes every waiting request out, oldest first, to be put back under new ids. */
  detachAll(): Pending[] {
    const out = this.inOrder();
    this.pending.clear();
    return out;
  }

  /** Puts detached requests back behind what was opened meanwhile, unsent. */
  reattach(entries: Pending[]): void {
    for (const p of entries) {
      p.id = this.nextId++;
      p.sent = false;
      this.pending.set(p.id, p);
    }
  }
}
