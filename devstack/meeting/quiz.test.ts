// Quizzes over real HTTP: the spreadsheet round trip (template → import → save
// → put → answer → statistics → export) and the checks on questions and answers.
import { beforeEach, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { FormData } from 'undici';
import { meetingOf5001, useKit } from './testing/service-kit.ts';
import type { ChannelEnvelope } from './messages.ts';

const kit = useKit();
/**
 * A function and not a constant, so the path is built while a test runs and not while the file
 * loads.
 */
const Q = () => kit.s1('question');

// Every test starts from the same running meeting, with zhangwei as its creator and host and lina
// as a participant. The counts expected below, such as two people attending, rest on it.
beforeEach(() => meetingOf5001(kit));

/**
 * Sends the workbook as the `file` part of a multipart form, as a browser upload would. The
 * leading slash is cut off because `new URL('/x', base)` would drop the path of the base, while a
 * relative path is resolved below it.
 */
async function upload(account: string, bytes: Uint8Array, name = 'questions.xlsx') {
  const form = new FormData();
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
  const res = await kit.raw(account, 'POST', new URL(`${Q()}/5001/import`.replace(/^\//, ''), kit.ctx.settings.meetingBase).toString(), { body: form as unknown as BodyInit });
  return (await res.json()) as { code: number; msg: string; data: ImportedRow[] | null };
}

/**
 * The import names its options `optionsList`, but saving wants `questionOptionList`. The round
 * trip below has to rename the field between the two.
 */
interface ImportedRow {
  questionType: number;
  questionName: string;
  optionsList: { name: string; value: string }[];
  questionAnswers: string;
  showTime: string;
}

/**
 * The header takes sheet row 1, so the first row handed in is row 2. That is why the expected
 * messages speak of 第2行.
 */
async function sheet(rows: (string | number)[][]): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('x');
  ws.addRow(['题目类型', '题目名称', '选项A', '选项B', '选项C', '选项D', '选项E', '选项F', '选项G', '答案', '出现时间']);
  for (const r of rows) ws.addRow(r);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/**
 * Further off than the longest timer the scheduler sets (2^31 - 1 ms, about 24.8 days), so `plan`
 * skips these questions and they open only when a test puts them.
 */
const future = '2099-01-01 10:00:00';

describe('spreadsheets', () => {
  // One long test on purpose: each step needs what the step before it left in the service, from
  // the imported rows to the answers that are counted and exported.
  it('template → import → save → put → answer → statistics → export', async () => {
    const template = await kit.raw(null, 'GET', new URL('api/s1/serve/1/v1/question/template', kit.ctx.settings.meetingBase).toString());
    expect(template.headers.get('content-type')).toMatch(/spreadsheetml/);
    expect(template.headers.get('content-disposition')).toContain(encodeURIComponent('问题导入模板.xlsx'));
    const imported = await upload('zhangwei', new Uint8Array(await template.arrayBuffer()));
    expect(imported.code).toBe(0);
    // The template holds one question of each type: 2 is a single choice with one letter, 3 a
    // multiple choice with several, and 1 a calculation, which carries no answer.
    expect(imported.data!.map((r) => [r.questionType, r.questionAnswers])).toEqual([
      [2, 'B'],
      [3, 'ABD'],
      [1, ''],
    ]);

    // The template's own times are replaced by `future`, and the order is counted from 1, so the
    // list read back must give 1, 2, 3.
    const questionDetailList = imported.data!.map((r, i) => ({ questionType: r.questionType, questionName: r.questionName, questionOptionList: r.optionsList, questionAnswers: r.questionAnswers, showTime: future, simpleOrder: i + 1 }));
    const save = await kit.api('zhangwei', 'POST', `${Q()}/admin/5001/add`, { questionDetailList, roomQuestionSetting: { openReply: true, standingSecond: 30 } });
    expect(save.code).toBe(0);
    const list = await kit.api<{ questionDetailList: { id: string; simpleOrder: number }[]; roomQuestionSetting: { standingSecond: number } }>('zhangwei', 'GET', `${Q()}/admin/5001/list`);
    expect(list.data!.questionDetailList.map((q) => q.simpleOrder)).toEqual([1, 2, 3]);
    expect(list.data!.roomQuestionSetting.standingSecond).toBe(30);
    const first = list.data!.questionDetailList[0]!;

    // The same body is sent three times: before the question opens, while it is open, and once
    // more as a duplicate. In the export `answerState` 2 comes out as right and 4 as wrong.
    const early = { answerName: '李娜的会议名', questionId: first.id, questionSimpleOrder: 1, showTime: future, standingSecond: 30, answerState: 2 };
    expect((await kit.api('lina', 'POST', `${Q()}/portal/5001/answer`, early)).msg).toBe('问题尚未开始');
    // From here the question stays open for 30 s of standing time plus 30 s of grace, so the
    // answers below arrive well before it expires.
    expect((await kit.control('POST', `rooms/5001/questions/${first.id}/put`)).code).toBe(0);
    const put = kit.posted.find((p) => p.message.cmd === 41)!.message as ChannelEnvelope & { data: { detail: { questionId: string; standingSecond: number } } };
    expect(put.data.detail).toMatchObject({ questionId: first.id, standingSecond: 30 });
    // The question cannot be deleted once it was put.
    expect((await kit.api('zhangwei', 'DELETE', `${Q()}/admin/5001/del?questionId=${first.id}&roomId=5001`)).code).toBe(400);

    expect((await kit.api('lina', 'POST', `${Q()}/portal/5001/answer`, early)).code).toBe(0);
    // A member has one answer per question. The repeat gets 409 and must not raise the totals
    // checked below.
    expect((await kit.api('lina', 'POST', `${Q()}/portal/5001/answer`, early)).code).toBe(409);
    // The name starts with an equals sign for the sake of the export check at the end.
    expect((await kit.api('zhangwei', 'POST', `${Q()}/portal/5001/answer`, { ...early, answerName: '=张伟', answerState: 4 })).code).toBe(0);
    // `joinName=x` is neither of the names used in the answers, yet lina gets her own answer and
    // not zhangwei's.
    const mine = await kit.api('lina', 'GET', `${Q()}/portal/5001/myAnswerList?joinName=x&roomId=5001`);
    expect(mine.data).toEqual([expect.objectContaining({ questionId: first.id, answerState: 2, questionSimpleOrder: 1 })]);

    const stats = await kit.api<{ total: number; statistics: { answerPersonNumber: number; answerCorrectRatio: number; attendMeetingNumber: number } }>('zhangwei', 'GET', `${Q()}/admin/5001/statistics?pageNum=1&pageSize=5`);
    // Two answers with one of them right give 1 / 2 = 50 percent, and both members of the meeting
    // count as attending.
    expect(stats.data).toMatchObject({ total: 2, statistics: { answerPersonNumber: 2, answerCorrectRatio: 50, attendMeetingNumber: 2 } });

    const exported = await kit.raw('zhangwei', 'GET', new URL(`${Q()}/admin/5001/answer/list/export`.replace(/^\//, ''), kit.ctx.settings.meetingBase).toString());
    expect(exported.headers.get('content-type')).toMatch(/spreadsheetml/);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(await exported.arrayBuffer());
    // ExcelJS counts rows and cells from 1 and leaves index 0 empty. The filter drops the empty
    // row and `slice(1)` the empty cell, so column 0 below is the first real one.
    const rows = wb.worksheets[0]!.getSheetValues().filter(Boolean).map((r) => (r as ExcelJS.CellValue[]).slice(1));
    expect(rows[0]).toEqual(['题号', '题目类型', '题目', '用户ID', '参会名', '状态', '出现时间', '提交时间']);
    expect(rows.slice(1).map((r) => [r[0], r[1], r[4], r[5]])).toEqual([
      ['第1题', '单选题', '李娜的会议名', '回答正确'],
      // A name a spreadsheet would run as a formula is exported as text.
      ['第1题', '单选题', "'=张伟", '回答错误'],
    ]);
    // ExcelJS would load a formula as an object and a numeric cell as a number, so this proves
    // that no cell is anything but plain text.
    expect(rows.flat().every((c) => typeof c === 'string')).toBe(true);
  });

  // Each row breaks a single rule and is otherwise complete, so the message can only come from
  // that rule. In the third case the answer AC names option C, whose cell is blank.
  it.each([
    ['a wrong question type', [['填空题', '题', 'a', 'b', '', '', '', '', '', 'A', future]], /第2行：题目类型/],
    ['a single choice with two answers', [['单选题', '题', 'a', 'b', '', '', '', '', '', 'AB', future]], /第2行：单选题只能有一个答案/],
    ['an answer that is no option', [['多选题', '题', 'a', 'b', '', '', '', '', '', 'AC', future]], /第2行：答案须为已填写的选项字母/],
    ['one option only', [['单选题', '题', 'a', '', '', '', '', '', '', 'A', future]], /第2行：选项不能少于2个/],
  ])('an import with %s fails with its row', async (_what, rows, msg) => {
    const env = await upload('zhangwei', await sheet(rows));
    expect(env.code).toBe(400);
    expect(env.msg).toMatch(msg);
  });

  // The first case shows that the content decides and not the file name. The second has no bytes
  // because `sheet` is async and cannot be awaited in the table; the test builds a workbook with
  // only the header instead.
  it.each([
    ['a text file named .xlsx', new TextEncoder().encode('题目类型,题目名称\n'), 'q.xlsx', 'zhangwei', 400],
    ['a participant', null, 'q.xlsx', 'lina', 403],
  ])('refuses an import of %s', async (_what, bytes, name, account, code) => {
    const env = await upload(account, bytes ?? (await sheet([])), name);
    expect(env.code).toBe(code);
  });
});

describe('questions', () => {
  // A valid single choice question. Each case overrides one part of it, so a refusal points at
  // that part.
  const q = (extra: object) => ({ questionType: 2, questionName: '题', questionOptionList: [{ name: 'A', value: '甲' }, { name: 'B', value: '乙' }], questionAnswers: 'A', showTime: future, ...extra });
  // Eight options are one more than the seven columns, A to G, of the spreadsheet. The multiple
  // choice case keeps the default answer A, which is one letter too few for its type.
  it.each([
    ['a bad show time', { showTime: '明天' }],
    ['options out of order', { questionOptionList: [{ name: 'B', value: '乙' }, { name: 'A', value: '甲' }] }],
    ['eight options', { questionOptionList: 'ABCDEFGH'.split('').map((name) => ({ name, value: name })) }],
    ['a multiple choice with one answer', { questionType: 3 }],
    ['an empty name', { questionName: '' }],
  ])('refuses to save %s', async (_what, extra) => {
    const env = await kit.api('zhangwei', 'POST', `${Q()}/admin/5001/add`, { questionDetailList: [q(extra)], roomQuestionSetting: { openReply: false, standingSecond: 60 } });
    expect(env.code).toBe(400);
    expect(env.msg).not.toBe('');
  });

  it('a standing time under 5 s is refused; a calculation question ignores its options', async () => {
    // Type 1 keeps the two default options and is given a name and an answer as well, so the test
    // can show that all three are dropped. With 4 s the body is refused and with 60 s the same
    // question is saved.
    const body = (s: number) => ({ questionDetailList: [q({ questionType: 1, questionName: 'x', questionAnswers: 'A' })], roomQuestionSetting: { openReply: false, standingSecond: s } });
    expect((await kit.api('zhangwei', 'POST', `${Q()}/admin/5001/add`, body(4))).code).toBe(400);
    expect((await kit.api('zhangwei', 'POST', `${Q()}/admin/5001/add`, body(60))).code).toBe(0);
    const list = await kit.api<{ questionDetailList: { questionName: string; questionOptionList: unknown[]; questionAnswers: string }[] }>('zhangwei', 'GET', `${Q()}/admin/5001/list`);
    expect(list.data!.questionDetailList[0]).toMatchObject({ questionName: '', questionOptionList: [], questionAnswers: '' });
  });
});
