// Quizzes: questions, answers, statistics, export and import.
import { appId, request, requestFile, serviceUrl, servicePath as p } from './client.ts';

export interface QuestionDetail {
  questionId?: number | string;
  questionType?: number;
  simpleOrder?: number;
  showTime?: number | string;
  standingSecond?: number;
  questionAnswers?: unknown;
  [extra: string]: unknown;
}

/**
 * `openReply` may be a boolean or a number, so a comparison with `=== true` misses the value 1.
 */
export interface RoomQuestionSetting {
  id?: string | number;
  openReply?: boolean | number;
  standingSecond?: number;
  [extra: string]: unknown;
}

/** Each question gets `simpleOrder` = its position from 1. */
export const saveQuestions = (roomId: string, questions: QuestionDetail[], roomQuestionSetting: RoomQuestionSetting) =>
  request<unknown>('POST', p`api/s1/serve/${appId()}/v1/question/admin/${roomId}/add`, {
    body: { questionDetailList: questions.map((q, i) => ({ ...q, simpleOrder: i + 1 })), roomQuestionSetting },
  });

/**
 * The question is named in the query, not in the path or a body, and the room appears both in the
 * path and in the query. Both values are encoded on the way, by `servicePath` and `withQuery`.
 */
export const deleteQuestion = (roomId: string, questionId: string | number) =>
  request<unknown>('DELETE', p`api/s1/serve/${appId()}/v1/question/admin/${roomId}/del`, { query: { questionId, roomId } });

/**
 * The counterpart of `saveQuestions`, with the same two field names in the reply. Either may be
 * absent even on success, so callers need a fallback for the list and for the settings.
 */
export const fetchQuestions = (roomId: string) =>
  request<{ questionDetailList?: QuestionDetail[]; roomQuestionSetting?: RoomQuestionSetting }>(
    'GET',
    p`api/s1/serve/${appId()}/v1/question/admin/${roomId}/list`,
  );

/**
 * Paging is left to the caller: `pageNum` and `pageSize` have no defaults and are sent as given.
 * `list` and `statistics` are untyped and must be narrowed before use.
 */
export const fetchAnswerStatistics = (roomId: string, pageNum: number, pageSize: number) =>
  request<{ total?: number; list?: unknown[]; statistics?: unknown }>('GET', p`api/s1/serve/${appId()}/v1/question/admin/${roomId}/statistics`, {
    query: { pageNum, pageSize },
  });

/** A file on success (`data` is the Blob); otherwise an envelope with `msg`. */
export const exportAnswers = (roomId: string) => requestFile('GET', p`api/s1/serve/${appId()}/v1/question/admin/${roomId}/answer/list/export`);

export interface AnswerSubmission {
  answerName: string;
  questionId: number | string;
  questionSimpleOrder: number;
  showTime: number | string;
  standingSecond: number;
  /** 1 unanswered, 2 right, 3 sharing the screen, 4 wrong, 5 unanswered. */
  answerState: number;
}

/**
 * Members answer under `question/portal`, while the calls that manage questions use
 * `question/admin`; keep the two apart when adding an endpoint.
 */
export const submitAnswer = (roomId: string, body: AnswerSubmission) =>
  request<unknown>('POST', p`api/s1/serve/${appId()}/v1/question/portal/${roomId}/answer`, { body });

export interface OwnAnswer {
  id: string | number;
  questionId: string | number;
  answerState: number;
  questionSimpleOrder: number;
  [extra: string]: unknown;
}

/**
 * The member is identified by `joinName` alone; no user id is sent. The name goes into the query,
 * so spaces and non-ASCII characters are encoded.
 */
export const fetchOwnAnswers = (roomId: string, joinName: string) =>
  request<OwnAnswer[]>('GET', p`api/s1/serve/${appId()}/v1/question/portal/${roomId}/myAnswerList`, { query: { joinName, roomId } });

/** Uploads a question sheet; the rows come back for the host to review and save. */
export const importQuestions = (roomId: string, file: Blob, fileName: string) => {
  const form = new FormData();
  form.append('file', file, fileName);
  return request<Record<string, unknown>[]>('POST', p`api/s1/serve/${appId()}/v1/question/${roomId}/import`, { body: form });
};

/** The import template as a file: fetched and saved, never opened as an address. */
export const fetchQuestionTemplate = () => requestFile('GET', 'api/s1/serve/1/v1/question/template');

/** Upload target of the question import. */
export const questionImportUrl = (roomId: string): string => serviceUrl(p`api/s1/serve/${appId()}/v1/question/${roomId}/import`);

/** Download address of the import template (1 stands where other paths carry the app id). */
export const questionTemplateUrl = (): string => serviceUrl('api/s1/serve/1/v1/question/template');
