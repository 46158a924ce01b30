// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HOST, ROOM } from '../../engine/room/testing/harness.ts';
import { useGlobalStore } from '../../engine/state/index.ts';
import { quiet, useJoinedRoom } from '../../frame/testing/joined.ts';
import QuestionDialog from './QuestionDialog.vue';
import { useQuestionList } from './useQuestionList.ts';

const room = useJoinedRoom(HOST);
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)];
/**
 * Shared by the admin paths; the import path below has no `admin` part and is written out
 * separately.
 */
const Q = `question/admin/${ROOM.roomId}`;
const LIST = new RegExp(`${Q}/list$`);
const ADD = new RegExp(`${Q}/add$`);
const DEL = new RegExp(`${Q}/del$`);
const IMPORT = new RegExp(`question/${ROOM.roomId}/import$`);

/**
 * State 0 is not yet in effect, so its row offers delete and edit.
 */
const saved = { id: '41', questionType: 2, questionName: '公司成立于哪一年？', questionOptionList: [{ name: 'A', value: '2008' }, { name: 'B', value: '2012' }], questionAnswers: 'B', showTime: '2030-01-01 10:00:00', state: 0, simpleOrder: 1 };
/**
 * State 2 has expired, so its row offers no actions.
 */
const put = { ...saved, id: '42', state: 2, simpleOrder: 2 };

/**
 * Takes a selector or an element. When nothing is found no click happens, and the test fails at
 * the expectation that follows.
 */
async function click(sel: string | HTMLElement | undefined) {
  (typeof sel === 'string' ? $(sel) : sel)?.click();
  await quiet();
}

describe('question settings', () => {
  it('lists the questions, refuses an eighth option and a list without times, and sends nothing then', async () => {
    room.h.service.on('GET', LIST, { code: 0, data: { questionDetailList: [saved, put], roomQuestionSetting: { id: '9', openReply: true, standingSecond: 30 } } });
    room.mountPart(QuestionDialog);
    await quiet();
    const rows = $$('[data-test="quiz-questions"] .el-table__body tr');
    // The first row is matched loosely around its time, the second exactly, which also pins how
    // the time is written.
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringMatching(/^第1题单选题.*未生效删除编辑$/), '第2题单选题2030年01月01日 10:00:00已过期不可操作']);
    expect(($('[data-test="quiz-standing"]') as HTMLInputElement).value).toBe('30');

    await click('[data-test="quiz-add"]');
    await click($$('[data-test="quiz-type"] .el-radio')[1]);
    // The chosen type starts without options, so seven clicks make seven rows, the most allowed.
    for (let i = 0; i < 7; i++) await click('[data-test="quiz-add-option"]');
    expect($$('[data-test^="quiz-option-row-"]')).toHaveLength(7);
    await click('[data-test="quiz-add-option"]');
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '最多只支持7个答案' });
    expect($$('[data-test^="quiz-option-row-"]')).toHaveLength(7);
    // All seven options are blank as well, yet the name is refused first, which fixes the order of
    // the checks.
    await click('[data-test="quiz-editor-save"]');
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '题目名称不能为空' });
    await click('[data-test="quiz-editor-cancel"]');

    // A new calculation question has no time yet.
    await click('[data-test="quiz-add"]');
    // The editor opens on the calculation type, which needs neither name nor options, so this save
    // is accepted and the two listed rows become three.
    await click('[data-test="quiz-editor-save"]');
    expect($$('[data-test="quiz-questions"] .el-table__body tr')).toHaveLength(3);
    await click('[data-test="quiz-save"]');
    // The cancelled draft left no row; the new question's empty time alone stops the save, before
    // any request goes out.
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '问题出现时间不能为空', duration: 2000 });
    expect(room.h.service.made('POST', ADD)).toEqual([]);
  });

  it('fetches the template as a file instead of navigating to it; a JSON answer is no file', async () => {
    // The template is expected as a file, so a JSON body with a code other than 0 has to be shown
    // as a refusal instead of being saved.
    room.h.service.on('GET', LIST, { code: 0, data: { questionDetailList: [] } }).on('GET', /question\/template$/, { code: 1, msg: '模板不存在' });
    room.mountPart(QuestionDialog);
    await quiet();
    const before = location.href;
    await click('[data-test="quiz-template"]');
    expect(room.h.service.made('GET', /^api\/s1\/serve\/1\/v1\/question\/template$/)).toHaveLength(1);
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '模板不存在', type: 'error' });
    expect(location.href).toBe(before);
  });

  it('marks a question put while the list is open as in effect', async () => {
    room.h.service.on('GET', LIST, { code: 0, data: { questionDetailList: [saved] } });
    room.mountPart(QuestionDialog);
    await quiet();
    // The id is the number 41 while the list holds the text "41", so the two must be matched
    // regardless of type. The row has state 0 from the service, so the new label comes from this
    // store update.
    useGlobalStore().updateAnswerDialogData({ questionId: 41, simpleOrder: 1, showTime: 0, standingSecond: 60, captchaAnswer: '', captchaImage: '' });
    await quiet();
    expect($('[data-test="quiz-questions"] .el-table__body tr')?.textContent).toContain('已生效不可操作');
  });

  it('saves the numbered list with its setting and reads it again', async () => {
    room.h.service.on('GET', LIST, { code: 0, data: { questionDetailList: [saved] } }).on('POST', ADD, { code: 0 });
    room.mountPart(QuestionDialog);
    await quiet();
    await click('[data-test="quiz-save"]');
    // The list answer carried no `roomQuestionSetting`, so the defaults are sent: empty id, no
    // open reply, 60 seconds. `simpleOrder` is the position in the list, counted from 1.
    expect(room.h.service.made('POST', ADD)[0]?.body).toEqual({ questionDetailList: [{ ...saved, simpleOrder: 1 }], roomQuestionSetting: { id: '', openReply: false, standingSecond: 60 } });
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '保存成功' });
    // One read on opening and one after the save.
    expect(room.h.service.made('GET', LIST)).toHaveLength(2);
  });

  it('keeps the confirmation open when the service refuses a delete', async () => {
    room.h.service.on('GET', LIST, { code: 0, data: { questionDetailList: [saved] } }).on('DELETE', DEL, { code: 1, msg: '问题已生效，不能删除' });
    room.mountPart(QuestionDialog);
    await quiet();
    await click('[data-test="quiz-delete"]');
    expect($('.el-message-box__message')?.textContent).toBe('确定删除该条问题？');
    // The button is found by its text because the message box is drawn by the library and carries
    // no test id.
    await click($$('.el-message-box__btns .el-button').find((b) => b.textContent?.includes('确定')));
    await quiet();
    // The id travels in the query of the DELETE request.
    expect(room.h.service.made('DELETE', DEL)[0]?.query.get('questionId')).toBe('41');
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '问题已生效，不能删除' });
    // Both the box and the row must survive the refusal, so the host can try again or cancel.
    expect($('.el-message-box')).not.toBeNull();
    expect($$('[data-test="quiz-questions"] .el-table__body tr')).toHaveLength(1);
  });

  it('refuses a file that is not a sheet before upload, and appends imported rows', async () => {
    room.h.service.on('POST', IMPORT, { code: 0, data: [{ rowIndex: 2, questionType: 2, questionName: '题', optionsList: [{ name: 'A', value: 'a' }, { name: 'B', value: 'b' }], questionAnswers: 'A', showTime: '2030-01-01 10:00:00', state: 0 }] });
    // The composable is used directly, without mounting the dialog; its callback has nothing to do
    // here.
    const list = useQuestionList(() => undefined);
    // The name contains ".xls" but ends in ".csv"; only the ending counts, and the refusal comes
    // before any request.
    await list.runImport(new File(['x'], 'a.xls.csv'));
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '仅支持上传excel文件' });
    expect(room.h.service.made('POST', IMPORT)).toEqual([]);
    await list.runImport(new File(['x'], '问题.XLSX'));
    expect(room.h.service.made('POST', IMPORT)).toHaveLength(1);
    // The list was empty, so the imported row is all it holds: `rowIndex` is dropped and
    // `optionsList` has become `questionOptionList`.
    expect(list.list.value).toEqual([{ questionType: 2, questionName: '题', questionOptionList: [{ name: 'A', value: 'a' }, { name: 'B', value: 'b' }], questionAnswers: 'A', showTime: '2030-01-01 10:00:00', state: 0 }]);
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '导入成功' });
  });
});

describe('answer results', () => {
  const STATS = new RegExp(`${Q}/statistics$`);
  const EXPORT = new RegExp(`${Q}/answer/list/export$`);
  const row = (n: number) => ({ questionSimpleOrder: n, answerBoId: '8100002', answerName: `李娜${n}`, answerState: 2 });

  it('shows the figures (0 when missing), drops an answer for a page left behind, and shows the export refusal', async () => {
    let release: (() => void) | undefined;
    room.h.service
      .on('GET', LIST, { code: 0, data: { questionDetailList: [] } })
      .on('GET', STATS, () => {
        // Relies on the request being recorded before this function runs, so the last one is the
        // request now being answered.
        const page = room.h.service.made('GET', STATS).at(-1)?.query.get('pageNum');
        // A total of 12 at 5 per page gives three pages. Only two figures are supplied, so the
        // other four must show 0. The row carries its page number, which tells later whose answer
        // is on screen.
        const answer = { code: 0, data: { total: 12, list: [row(Number(page))], statistics: { totalNumber: 3, answerRatio: 50 } } };
        // The second page answers late, after the host has gone on to the third.
        return page === '2' ? new Promise((r) => (release = () => r(answer))) : answer;
      })
      .on('GET', EXPORT, { code: 1, msg: '暂无答题记录' });
    room.mountPart(QuestionDialog);
    await quiet();
    await click('[data-test="quiz-to-results"]');
    expect($('.quiz-dialog .el-dialog__title')?.textContent).toBe('查看答题结果');
    expect(room.h.service.made('GET', STATS)[0]?.query.get('pageSize')).toBe('5');
    expect($$('.quiz-result__figures li').map((li) => li.textContent)).toEqual(['3题', '0题有效', '0人参与', '0人答题', '50%答题率', '0%答题正确率']);
    const pager = () => $$('.quiz-result__pager .number');
    // Index 1 is page two, whose answer is held back; index 2 below is page three, answered at
    // once.
    await click(pager()[1]);
    await click(pager()[2]);
    // Page two's answer arrives now, after page three's, and must not replace the row of question
    // 3.
    release?.();
    await quiet();
    expect($('[data-test="quiz-answers"] .el-table__body tr')?.textContent).toBe('第3题8100002李娜3回答正确');

    await click('[data-test="quiz-export"]');
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '暂无答题记录', type: 'error' });
    await click('[data-test="quiz-back"]');
    expect($('.quiz-dialog .el-dialog__title')?.textContent).toBe('问题设置');
  });
});
