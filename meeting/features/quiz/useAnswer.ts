// The member's side of a put question: the countdown, the judged submission
// (explicit by "提交", silent on closing or when the time runs out), and the
// hand-in the next put question asks for while this one is still open.
import dayjs from 'dayjs';
import { computed, onBeforeUnmount, onMounted, ref } from 'vue';
import { holdAnswer } from '../../engine/rtm/held-answer.ts';
import { submitAnswer } from '../../engine/service/quiz.ts';
import { useGlobalStore, useRoomStore } from '../../engine/state/index.ts';
import type { AnswerDialogData } from '../../engine/state/types.ts';
import { toast } from '../../platform/index.ts';
import { countdownText, expectedAnswer, givenAnswer, judgeAnswer, QuestionType, standingSeconds } from './judging.ts';
import type { QuestionOption } from './questions.ts';

export const SUBMIT_FAILED = '提交失败，请稍后再试';
/** A submission counts as running this long after its answer, so the close that follows a success sends nothing. */
export const SETTLE_MS = 500;
const TOAST_MS = 2000;

function showTimeText(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  const d = dayjs(v as string | number);
  return d.isValid() ? d.format('YYYY-MM-DD HH:mm:ss') : String(v);
}

export function useAnswer() {
  const global = useGlobalStore();
  const room = useRoomStore();
  // The question this dialog was opened for; a later put replaces the store's copy, never this one.
  const q: AnswerDialogData = { ...global.globalState.answerDialogData };
  const type = Number(q.questionType);
  const options = (Array.isArray(q.questionOptionList) ? q.questionOptionList : []) as QuestionOption[];
  const seconds = standingSeconds(q.standingSecond);

  const typed = ref('');
  const radio = ref('');
  const checks = ref<string[]>([]);
  const submitting = ref(false);
  const remainingMs = ref(seconds * 1000);
  const countdown = computed(() => countdownText(remainingMs.value));

  let inFlight: Promise<void> | null = null;
  let done = false;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let ending: ReturnType<typeof setTimeout> | null = null;
  let settle: ReturnType<typeof setTimeout> | null = null;

  const close = () => global.updateShowAnswerDialog(false);
  const stopTicker = () => {
    if (ticker !== null) clearInterval(ticker);
    if (ending !== null) clearTimeout(ending);
    ticker = null;
    ending = null;
  };

  async function send(explicit: boolean): Promise<void> {
    const given = givenAnswer(type, { typed: typed.value, radio: radio.value, checks: checks.value });
    submitting.value = true;
    const r = room.roomState;
    const res = await submitAnswer(r.roomBase.roomId, {
      answerName: r.me.userName,
      questionId: q.questionId,
      questionSimpleOrder: Number(q.simpleOrder) || 0,
      showTime: showTimeText(q.showTime),
      standingSecond: seconds,
      answerState: judgeAnswer(given, expectedAnswer(q)),
    });
    settle = setTimeout(() => {
      settle = null;
      submitting.value = false;
    }, SETTLE_MS);
    if (res.code === 0) {
      done = true;
      stopTicker();
      if (explicit) toast().show({ message: '提交成功', type: 'success', duration: TOAST_MS });
      close();
      return;
    }
    if (explicit) {
      toast().show({ message: res.msg || SUBMIT_FAILED, type: 'error', duration: TOAST_MS });
      return;
    }
    done = true;
    stopTicker();
    close();
  }

  /** "提交" (explicit) or the close control and the countdown's end (silent). */
  async function submit(explicit: boolean): Promise<void> {
    if (done || submitting.value || inFlight) return;
    if (explicit && givenAnswer(type, { typed: typed.value, radio: radio.value, checks: checks.value }) === '') {
      toast().show({ message: type === QuestionType.CLAC ? '请输入答案' : '请选择答案', type: 'warning', duration: TOAST_MS });
      return;
    }
    inFlight = send(explicit);
    try {
      await inFlight;
    } finally {
      inFlight = null;
    }
  }

  // The next put question waits for this one's answer: the one running, else a silent one now.
  const withdraw = holdAnswer(async () => {
    if (inFlight) await inFlight;
    if (!done) {
      inFlight = send(false);
      await inFlight;
      inFlight = null;
    }
  });

  onMounted(() => {
    const end = Date.now() + seconds * 1000;
    ticker = setInterval(() => (remainingMs.value = end - Date.now()), 1000);
    // The end has its own timer: a ticker firing a little early would otherwise give a whole extra second.
    ending = setTimeout(() => {
      remainingMs.value = 0;
      stopTicker();
      void submit(false);
    }, seconds * 1000);
  });

  onBeforeUnmount(() => {
    stopTicker();
    if (settle !== null) clearTimeout(settle);
    withdraw();
  });

  const imageSrc = typeof q.captchaImage === 'string' && q.captchaImage ? `data:image/jpg;base64,${q.captchaImage}` : '';
  const openMine = () => global.updateShowMyQuestionDialog(true);

  return { q, type, options, typed, radio, checks, submitting, countdown, imageSrc, submit, openMine };
}
