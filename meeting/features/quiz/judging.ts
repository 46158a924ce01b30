// Judging an answer and timing the answer dialog: pure rules, so the dialog,
// the silent submission and the tests agree on them.

export const QuestionType = { CLAC: 1, RADIO: 2, CHECKBOX: 3 } as const;
export type QuestionTypeCode = (typeof QuestionType)[keyof typeof QuestionType];

export const AnswerState = { UNANSWERED: 1, CORRECT: 2, SHARING: 3, WRONG: 4, EMPTY: 5 } as const;

export const QUESTION_TYPE_LABELS: Record<number, string> = { 1: '计算题', 2: '单选题', 3: '多选题' };

/** Letters sorted and joined without separator: C then A gives "AC". */
export function joinLetters(letters: readonly string[]): string {
  return [...letters].sort().join('');
}

export interface GivenAnswer {
  /** Typed text of a calculation question. */
  typed?: string;
  /** Chosen letter of a single-choice question. */
  radio?: string;
  /** Chosen letters of a multiple-choice question. */
  checks?: readonly string[];
}

/** What the member gave, in the form it is judged in. */
export function givenAnswer(type: number, given: GivenAnswer): string {
  if (type === QuestionType.CLAC) return (given.typed ?? '').trim();
  if (type === QuestionType.RADIO) return given.radio ?? '';
  return joinLetters(given.checks ?? []);
}

/** 5 when nothing was given, 2 when it equals the expected text exactly, else 4. */
export function judgeAnswer(given: string, expected: string | null | undefined): number {
  if (given === '') return AnswerState.EMPTY;
  return given === String(expected ?? '') ? AnswerState.CORRECT : AnswerState.WRONG;
}

/** The text compared against: the captcha's answer for a calculation, the stored letters otherwise. */
export function expectedAnswer(q: { questionType?: unknown; captchaAnswer?: unknown; questionAnswers?: unknown }): string {
  const v = Number(q.questionType) === QuestionType.CLAC ? q.captchaAnswer : q.questionAnswers;
  return v === null || v === undefined ? '' : String(v);
}

export const DEFAULT_STANDING_SECOND = 60;

/** Seconds a question stays open; anything but a positive number means 60. */
export function standingSeconds(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_STANDING_SECOND;
}

/** "mm:ss" of the time left (whole minutes modulo 60); 00:00 once it has run out. */
export function countdownText(remainingMs: number): string {
  const total = Math.max(0, Math.ceil(remainingMs / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}
