// Quizzes: the host's question list and settings, answers, statistics, the
// spreadsheets (template, import, export).
import type { FastifyInstance } from 'fastify';
import dayjs from 'dayjs';
import { z } from 'zod';
import { Code, ServiceError, badInput, notFound } from '../envelope.ts';
import type { Deps } from '../deps.ts';
import { hostOf, idText, intLike, memberOf, roomOf, route, text } from '../http.ts';
import type { QuizScheduler } from '../quiz-scheduler.ts';
import { answersWorkbook, readQuestions, SheetError, templateWorkbook, XLSX_TYPE } from '../spreadsheets.ts';
import type { Question, Room } from '../state.ts';
import { sniff } from '../sniff.ts';

/**
 * The index is the option's position, which gives the letter expected there.
 */
const LETTERS = 'ABCDEFG';
/**
 * The pattern wants two-digit fields, so 2024-1-5 8:00:00 is refused.
 */
const showTime = z
  .string()
  .trim()
  .refine((v) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(v) && dayjs(v).isValid(), '问题出现时间格式应为YYYY-MM-DD HH:mm:ss');

/**
 * Unknown fields are let through here, but the add route builds its records field by field and
 * drops them.
 */
const question = z
  .looseObject({
    id: idText.optional(),
    questionType: intLike.pipe(z.union([z.literal(1), z.literal(2), z.literal(3)])),
    questionName: z.string().trim().max(100).default(''),
    questionOptionList: z.array(z.object({ name: z.string().regex(/^[A-G]$/), value: z.string().trim().min(1, '答案内容不能为空').max(50) })).max(7, '最多只支持7个答案').default([]),
    questionAnswers: z.string().regex(/^[A-G]*$/).default(''),
    showTime: z.string().min(1, '问题出现时间不能为空').pipe(showTime),
    simpleOrder: intLike.optional(),
  })
  .superRefine((q, ctx) => {
    // Type 1 needs no name, options or answers; the add route stores them blank whatever was sent.
    // The rules below hold for types 2 (single choice) and 3 (multiple choice).
    if (q.questionType === 1) return;
    const names = q.questionOptionList.map((o) => o.name);
    // Adds an issue and carries on, so one question can gather several messages.
    const fail = (message: string) => ctx.addIssue({ code: 'custom', message });
    if (!q.questionName) fail('题目名称不能为空');
    if (names.length < 2) fail('选项不能少于2个');
    // Options must run A, B, C without gaps: A and C alone fail, because position 1 expects B.
    // This also rules out a repeated letter.
    if (names.some((n, i) => n !== LETTERS[i])) fail('选项字母应按A-G顺序排列');
    // With options A to C, the answer "AD" fails on D.
    if ([...q.questionAnswers].some((a) => !names.includes(a))) fail('答案须为已有选项');
    if (q.questionType === 2 && q.questionAnswers.length !== 1) fail('单选答案选项不能为空');
    if (q.questionType === 3 && q.questionAnswers.length < 2) fail('多选答案选项不能少于2个');
  });

const setting = z.object({
  id: idText.optional(),
  openReply: z.boolean().default(false),
  standingSecond: intLike.pipe(z.number().min(5, '停留时间不能少于5秒').max(3600, '停留时间不能超过3600秒')).default(60),
});

/**
 * Removes captcha and putAt, which the question list sent to the client must not contain. The
 * other fields stay, the correct answers among them, and the caller here is the host's list.
 */
const publicQuestion = (q: Question) => {
  const { captcha: _captcha, putAt: _putAt, ...rest } = q;
  return rest;
};

/**
 * Works everything out afresh from the room's questions, members and answers, so there are no
 * counters to keep in step.
 */
function statistics(room: Room) {
  const effective = room.questions.filter((q) => q.state !== 0);
  // Counts the whole member map, including people whose userState is no longer 1.
  const attend = room.members.size;
  // Counts people, not answers: a Set of account ids, without answer states 1 and 5. Someone with
  // one answer in state 5 and two in state 2 counts once.
  const answerers = new Set(room.answers.filter((a) => a.answerState !== 1 && a.answerState !== 5).map((a) => a.answerBoId)).size;
  // The ratio made from this divides by all stored answers, also those in states 1 and 5 that the
  // line above leaves out.
  const correct = room.answers.filter((a) => a.answerState === 2).length;
  // Percentage with two decimals: 1 of 3 becomes 3333.33, rounds to 3333 and gives 33.33. An empty
  // denominator gives 0 instead of NaN.
  const pct = (n: number, d: number) => (d === 0 ? 0 : Math.round((n / d) * 10000) / 100);
  return {
    totalNumber: room.questions.length,
    effectiveNumber: effective.length,
    attendMeetingNumber: attend,
    answerPersonNumber: answerers,
    answerRatio: pct(answerers, attend),
    answerCorrectRatio: pct(correct, room.answers.length),
  };
}

/**
 * The scheduler works from the room's question list, so a route that changes the list must call
 * scheduler.plan afterwards, as add and del do.
 */
export function quizRoutes(app: FastifyInstance, deps: Deps, scheduler: QuizScheduler): void {
  const Q = `/api/s1/serve/${deps.settings.appId}/v1/question`;
  const { state } = deps;

  route(app, 'GET', `${Q}/admin/:roomId/list`, {}, ({ params, user }) => {
    const room = roomOf(deps, params.roomId);
    hostOf(room, user);
    // Sorts a copy, since sort works in place and would reorder the room's own list.
    return { questionDetailList: [...room.questions].sort((a, b) => a.simpleOrder - b.simpleOrder).map(publicQuestion), roomQuestionSetting: room.questionSetting };
  });

  route(app, 'POST', `${Q}/admin/:roomId/add`, { body: z.object({ questionDetailList: z.array(question).max(200), roomQuestionSetting: setting }) }, ({ params, user, body }) => {
    const room = roomOf(deps, params.roomId);
    hostOf(room, user);
    const byId = new Map(room.questions.map((q) => [q.id, q]));
    const next: Question[] = [];
    body.questionDetailList.forEach((input, i) => {
      const old = input.id ? byId.get(input.id) : undefined;
      // An unknown id rejects the whole save. The room is assigned only after the loop, so no part
      // of the list is stored by then.
      if (input.id && !old) throw notFound(`第${i + 1}题`);
      if (old && old.state !== 0) {
        // Questions already put stay as they were; only their number follows the list.
        next.push({ ...old, simpleOrder: i + 1 });
        return;
      }
      // A question still waiting is rebuilt from the input and keeps only its id; a new one draws
      // an id. Answer letters are sorted, so "CA" is stored as "AC".
      next.push({
        id: old?.id ?? state.nextId(),
        questionType: input.questionType,
        questionName: input.questionType === 1 ? '' : input.questionName,
        questionOptionList: input.questionType === 1 ? [] : input.questionOptionList,
        questionAnswers: input.questionType === 1 ? '' : [...input.questionAnswers].sort().join(''),
        showTime: input.showTime,
        state: 0,
        simpleOrder: i + 1,
      });
    });
    // Questions the list leaves out are kept once they have been put (their answers refer to them).
    const kept = room.questions.filter((q) => q.state !== 0 && !next.some((n) => n.id === q.id));
    // The kept questions retain their old simpleOrder. Where that equals a number in the new list,
    // the stable sort of the list route puts them second.
    room.questions = [...next, ...kept];
    room.questionSetting = { id: room.questionSetting.id || state.nextId(), openReply: body.roomQuestionSetting.openReply, standingSecond: body.roomQuestionSetting.standingSecond };
    // Planning comes last because it needs both the new list and the new setting.
    scheduler.plan(room);
    return null;
  });

  route(app, 'DELETE', `${Q}/admin/:roomId/del`, { query: z.object({ questionId: idText, roomId: idText.optional() }) }, ({ params, user, query }) => {
    const room = roomOf(deps, params.roomId);
    hostOf(room, user);
    const q = room.questions.find((x) => x.id === query.questionId);
    if (!q) throw notFound('问题');
    // A question that has been put may have answers pointing to it, so only state 0 can be
    // deleted.
    if (q.state !== 0) throw badInput('问题已生效，不能删除');
    room.questions = room.questions.filter((x) => x !== q);
    scheduler.plan(room);
    return null;
  });

  route(
    app,
    'GET',
    `${Q}/admin/:roomId/statistics`,
    { query: z.object({ pageNum: intLike.pipe(z.number().min(1)).default(1), pageSize: intLike.pipe(z.number().min(1).max(200)).default(5) }) },
    ({ params, user, query }) => {
      const room = roomOf(deps, params.roomId);
      hostOf(room, user);
      // Copied before sorting so that stored answers keep their arrival order. Rows go by question
      // number, then by time of answer.
      const rows = [...room.answers]
        .sort((a, b) => a.questionSimpleOrder - b.questionSimpleOrder || a.at - b.at)
        .map((a) => ({ id: a.id, questionId: a.questionId, questionSimpleOrder: a.questionSimpleOrder, answerBoId: a.answerBoId, answerName: a.answerName, answerState: a.answerState }));
      // Page 2 with size 5 starts at row 5 and returns rows 5 to 9. A page past the end is empty
      // while total stays right.
      const from = (query.pageNum - 1) * query.pageSize;
      return { total: rows.length, list: rows.slice(from, from + query.pageSize), statistics: statistics(room) };
    },
  );

  route(app, 'GET', `${Q}/admin/:roomId/answer/list/export`, {}, async ({ params, user, reply }) => {
    const room = roomOf(deps, params.roomId);
    hostOf(room, user);
    const file = await answersWorkbook(room.base.roomName, room.questions, room.answers);
    // Header values cannot carry these characters directly, so the name is percent-encoded and
    // sent in the filename*=UTF-8'' form.
    const name = encodeURIComponent(`答题结果-${room.base.roomName}.xlsx`);
    return reply.header('Content-Type', XLSX_TYPE).header('Content-Disposition', `attachment; filename*=UTF-8''${name}`).send(file);
  });

  route(
    app,
    'POST',
    `${Q}/portal/:roomId/answer`,
    {
      body: z.object({
        answerName: z.string().trim().min(1).max(32),
        questionId: idText,
        questionSimpleOrder: intLike,
        showTime: text(32).default(''),
        standingSecond: intLike.optional(),
        answerState: intLike.pipe(z.number().min(1).max(5)),
      }),
    },
    ({ params, user, body }) => {
      const room = roomOf(deps, params.roomId);
      memberOf(room, user);
      const q = room.questions.find((x) => x.id === body.questionId);
      if (!q) throw notFound('问题');
      // Answers are taken only in state 1. State 0 means not yet started; whatever else is treated
      // as closed.
      if (q.state !== 1) throw badInput(q.state === 0 ? '问题尚未开始' : '答题已结束');
      // One answer per account and question; a second one is a conflict and does not overwrite the
      // first.
      if (room.answers.some((a) => a.questionId === q.id && a.answerBoId === user.boId)) throw new ServiceError(Code.CONFLICT, '您已提交过该题答案');
      // Question number, show time and standing time are copied from the server's own state, not
      // from the body. They are snapshots: renumbering the questions later leaves stored answers
      // as they were.
      room.answers.push({
        id: state.nextId(),
        questionId: q.id,
        questionSimpleOrder: q.simpleOrder,
        answerBoId: user.boId,
        answerName: body.answerName,
        answerState: body.answerState,
        showTime: q.showTime,
        standingSecond: room.questionSetting.standingSecond,
        at: state.now(),
      });
      return null;
    },
  );

  route(app, 'GET', `${Q}/portal/:roomId/myAnswerList`, { query: z.object({ joinName: text(64).optional(), roomId: idText.optional() }) }, ({ params, user }) => {
    const room = roomOf(deps, params.roomId);
    memberOf(room, user);
    // The caller's own answers, by account: a display name is not an identity.
    return room.answers.filter((a) => a.answerBoId === user.boId).map((a) => ({ id: a.id, questionId: a.questionId, answerState: a.answerState, questionSimpleOrder: a.questionSimpleOrder }));
  });

  route(app, 'POST', `${Q}/:roomId/import`, {}, async ({ params, user, req }) => {
    const room = roomOf(deps, params.roomId);
    hostOf(room, user);
    if (!req.isMultipart()) throw badInput('请以multipart方式上传file字段');
    const part = await req.file();
    if (!part || part.fieldname !== 'file') throw badInput('缺少上传文件file');
    const buf = await part.toBuffer();
    // Whether the file was cut off is known only once the stream has been read, so this check has
    // to follow toBuffer.
    if (part.file.truncated) throw new ServiceError(Code.TOO_LARGE, '文件过大');
    // Judges the type by the bytes, not by the file name or the declared type.
    if (sniff(buf)?.kind !== 'xlsx') throw badInput('仅支持上传excel文件（.xlsx）');
    try {
      // The await matters: without it a rejected promise would leave the try block and miss the
      // catch. The questions are only returned; nothing is stored until the host sends them to the
      // add route.
      return await readQuestions(buf);
    } catch (err) {
      // A SheetError carries a message meant for the user and becomes a bad-input reply; other
      // errors pass on unchanged.
      if (err instanceof SheetError) throw badInput(err.message);
      throw err;
    }
  });

  // Needs no sign-on because the template contains nothing from a room.
  route(app, 'GET', '/api/s1/serve/1/v1/question/template', { auth: false }, async ({ reply }) => {
    const file = await templateWorkbook();
    return reply
      .header('Content-Type', XLSX_TYPE)
      .header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent('问题导入模板.xlsx')}`)
      .send(file);
  });
}
