// Puts each saved question to its room at its time (`answerTheQuestion`) and
// lets it expire after the room's standing time.
import { randomInt, randomUUID } from 'node:crypto';
import dayjs from 'dayjs';
import type { Deps } from './deps.ts';
import { Kind } from './messages.ts';
import { textPng } from './png.ts';
import type { Question, Room } from './state.ts';

/** Answers arriving this long after a question closes still count (the client submits at the end). */
export const ANSWER_GRACE_MS = 30_000;
/**
 * Node's timers take at most this delay, about 24.8 days, and fire almost at once beyond it, so
 * `plan` sets no timer for a longer wait.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;

export function makeCaptcha(): { text: string; answer: string } {
  const a = randomInt(1, 50);
  const b = randomInt(1, 50);
  const op = randomInt(0, 2) === 0 ? '+' : '-';
  // Puts the larger number first in a subtraction so the result is never negative: a = 7, b = 20
  // with "-" becomes "20 - 7 = ?" with answer "13".
  const [x, y] = op === '-' && b > a ? [b, a] : [a, b];
  return { text: `${x} ${op} ${y} = ?`, answer: String(op === '+' ? x + y : x - y) };
}

export class QuizScheduler {
  private timers = new Map<string, NodeJS.Timeout>();

  constructor(private readonly deps: Deps) {}

  /** Re-plans every waiting question of the room. */
  plan(room: Room): void {
    for (const q of room.questions) {
      const key = `${room.base.roomId}:${q.id}`;
      // The old start timer goes first, so planning again never leaves two for one question;
      // expiry timers have another key and keep running.
      const old = this.timers.get(key);
      if (old) clearTimeout(old);
      this.timers.delete(key);
      if (q.state !== 0) continue;
      const at = dayjs(q.showTime).valueOf();
      if (Number.isNaN(at)) continue;
      // A show time already past gives 0, which puts the question right away.
      const wait = Math.max(0, at - this.deps.state.now());
      if (wait > MAX_TIMER_MS) continue;
      const t = setTimeout(() => void this.put(room, q.id), wait);
      t.unref();
      this.timers.set(key, t);
    }
  }

  /** After a restart: plans the waiting questions again and lets the open ones expire at their time. */
  resume(rooms: Iterable<Room>): void {
    for (const room of rooms) {
      this.plan(room);
      for (const q of room.questions) if (q.state === 1) this.expireLater(room, q, (q.putAt ?? this.deps.state.now()) + this.openMs(room) - this.deps.state.now());
    }
  }

  /** Puts the question to the room now. */
  async put(room: Room, questionId: string): Promise<Question | undefined> {
    const q = room.questions.find((x) => x.id === questionId);
    if (!q || q.state !== 0) return undefined;
    q.state = 1;
    q.putAt = this.deps.state.now();
    if (q.questionType === 1) q.captcha = makeCaptcha();
    const standingSecond = room.questionSetting.standingSecond;
    const detail = {
      questionId: q.id,
      questionType: q.questionType,
      questionName: q.questionName,
      questionOptionList: q.questionOptionList,
      questionAnswers: q.questionAnswers,
      simpleOrder: q.simpleOrder,
      showTime: q.showTime,
      standingSecond,
      captchaUuid: q.captcha ? randomUUID() : '',
      captchaImage: q.captcha ? textPng(q.captcha.text).toString('base64') : '',
      captchaAnswer: q.captcha?.answer ?? '',
    };
    await this.deps.announcer.announce(room, Kind.answerTheQuestion, { detail });
    this.expireLater(room, q, this.openMs(room));
    return q;
  }

  private openMs(room: Room): number {
    return room.questionSetting.standingSecond * 1000 + ANSWER_GRACE_MS;
  }

  private expireLater(room: Room, q: Question, afterMs: number): void {
    const expire = setTimeout(() => {
      if (q.state === 1) q.state = 2;
    }, Math.min(MAX_TIMER_MS, Math.max(0, afterMs)));
    expire.unref();
    this.timers.set(`${room.base.roomId}:${q.id}:expire`, expire);
  }

  stop(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}
