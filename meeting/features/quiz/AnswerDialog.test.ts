// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { ME, ROOM } from '../../engine/room/testing/harness.ts';
import { releaseHeldAnswer } from '../../engine/rtm/held-answer.ts';
import { useGlobalStore } from '../../engine/state/index.ts';
import type { AnswerDialogData } from '../../engine/state/types.ts';
import { quiet, useJoinedRoom } from '../../frame/testing/joined.ts';
import AnswerDialog from './AnswerDialog.vue';

/**
 * One joined room serves the tests: `room.h.service` holds the prepared answers and the requests
 * made, `room.h.toasts` the messages shown.
 */
const room = useJoinedRoom(ME);
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
/**
 * Real time passes here, since the tests follow the dialog's own countdown.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ANSWER = new RegExp(`question/portal/${ROOM.roomId}/answer$`);

// Mounted only while its flag is set, keyed by the question, as the meeting page does.
const Host = defineComponent(() => () => {
  // The flag is read inside the render function, so changing the store mounts or removes the
  // dialog. A new question id changes the key, which gives the next question a fresh component.
  const g = useGlobalStore().globalState;
  return g.showAnswerDialog ? h(AnswerDialog, { key: String(g.answerDialogData.questionId) }) : null;
});

/**
 * A complete multiple-choice question whose right answer is AC; each test overrides only what it
 * is about.
 */
const choice = (over: Partial<AnswerDialogData> = {}): AnswerDialogData => ({
  questionId: 71,
  questionType: 3,
  questionName: '以下哪些是我们的产品线？',
  questionOptionList: [
    { name: 'A', value: '会议' },
    { name: 'B', value: '直播' },
    { name: 'C', value: '邮箱' },
  ],
  questionAnswers: 'AC',
  simpleOrder: 2,
  showTime: '2030-01-01 10:00:00',
  standingSecond: 30,
  captchaAnswer: '',
  captchaImage: '',
  ...over,
});

/**
 * The data is set before the flag, so the dialog mounts with its question already in the store.
 */
async function put(q: AnswerDialogData) {
  const g = useGlobalStore();
  g.updateAnswerDialogData(q);
  g.updateShowAnswerDialog(true);
  await quiet();
}

const click = async (sel: string) => {
  $(sel)?.click();
  await quiet();
};
const check = async (letter: string) => click(`[data-test="quiz-option-${letter}"] input`);
const posted = () => room.h.service.made('POST', ANSWER).map((r) => r.body);

describe('answer dialog', () => {
  it('refuses an empty answer, judges C then A as AC, and the close right after success sends nothing', async () => {
    room.h.service.on('POST', ANSWER, { code: 0 });
    room.mountPart(Host);
    await put(choice());
    expect($('[data-test="quiz-countdown"]')?.textContent).toBe('倒计时：00:30');
    await click('[data-test="quiz-submit"]');
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '请选择答案', duration: 2000 });
    expect(posted()).toEqual([]);

    // Ticked in reverse order on purpose: the letters are sorted to "AC" before the comparison,
    // which gives answerState 2 below.
    await check('C');
    await check('A');
    // Clicked directly instead of through `click`, which would wait for things to settle; the
    // close has to arrive while the submission is still under way.
    $('[data-test="quiz-submit"]')?.click();
    // The close control right behind the explicit submission.
    $('.quiz-answer .el-dialog__headerbtn')?.click();
    await quiet();
    expect(posted()).toEqual([{ answerName: ME.userName, questionId: 71, questionSimpleOrder: 2, showTime: '2030-01-01 10:00:00', standingSecond: 30, answerState: 2 }]);
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '提交成功', type: 'success' });
    expect(useGlobalStore().globalState.showAnswerDialog).toBe(false);
    // Waits before counting again, so a second submission sent late would be noticed too.
    await pause(600);
    expect(posted()).toHaveLength(1);
  });

  it('keeps the dialog on a refused explicit answer; closing it then hands in silently', async () => {
    room.h.service.on('POST', ANSWER, { code: 1, msg: '答题已结束' });
    room.mountPart(Host);
    // The 0 seconds fall back to 60, hence 01:00 below, and the captcha answer "7" is what the
    // typed text is compared with.
    await put(choice({ questionType: 1, captchaImage: 'AAAA', captchaAnswer: '7', standingSecond: 0 }));
    expect($('[data-test="quiz-captcha"]')?.getAttribute('src')).toBe('data:image/jpg;base64,AAAA');
    // A standing time that is not a positive number means a minute.
    expect($('[data-test="quiz-countdown"]')?.textContent).toBe('倒计时：01:00');
    await click('[data-test="quiz-submit"]');
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '请输入答案' });
    const input = $('[data-test="quiz-typed"]') as HTMLInputElement;
    // Trimmed to "07", which is not the same text as "7", so the verdict is 4.
    input.value = ' 07 ';
    // Setting `value` from code fires no event, so the component learns of the text only through
    // this one.
    input.dispatchEvent(new Event('input'));
    await click('[data-test="quiz-submit"]');
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '答题已结束', type: 'error' });
    expect(useGlobalStore().globalState.showAnswerDialog).toBe(true);
    // Sets the close apart from the explicit submission. In the test above a close right behind it
    // sends nothing; here it must send the second body.
    await pause(550);
    await click('.quiz-answer .el-dialog__headerbtn');
    expect(posted().map((b) => (b as { answerState: number }).answerState)).toEqual([4, 4]);
    expect(useGlobalStore().globalState.showAnswerDialog).toBe(false);
  });

  it('hands in its verdict when the time runs out, and its timer goes with it', async () => {
    room.h.service.on('POST', ANSWER, { code: 0 });
    room.mountPart(Host);
    // One second to answer and B expected, so the ticked A is handed in as 4 once the time is up.
    await put(choice({ questionType: 2, questionAnswers: 'B', standingSecond: 1 }));
    await check('A');
    await pause(1200);
    await quiet();
    expect(posted()).toEqual([expect.objectContaining({ answerState: 4, standingSecond: 1 })]);
    expect(useGlobalStore().globalState.showAnswerDialog).toBe(false);
    // Longer than the whole standing time, so a timer that outlived the dialog would have posted
    // again.
    await pause(1100);
    expect(posted()).toHaveLength(1);
  });

  it('a held question is handed in with its own answer when the next one is put', async () => {
    room.h.service.on('POST', ANSWER, { code: 0 });
    room.mountPart(Host);
    await put(choice());
    await check('A');
    // Nothing is clicked here: the release itself makes the open dialog hand in what is ticked. A
    // alone against AC gives 4.
    await releaseHeldAnswer();
    await quiet();
    expect(posted()).toEqual([expect.objectContaining({ questionId: 71, answerState: 4 })]);
    // Id 72 instead of 71 changes the key in Host, so the tick on A from the previous question
    // must be gone.
    await put(choice({ questionId: 72 }));
    expect($('[data-test="quiz-answer"]')).not.toBeNull();
    expect(($('[data-test="quiz-option-A"] input') as HTMLInputElement).checked).toBe(false);
  });
});
