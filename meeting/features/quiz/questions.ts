// The host's question list: the editor's checks, the list's save check, the
// import's name check and the shaping of imported rows, the export's name.
import { joinLetters, QuestionType } from './judging.ts';

export const MAX_OPTIONS = 7;
export const NAME_MAX = 100;
export const OPTION_MAX = 50;
const LETTERS = 'ABCDEFG';

export interface QuestionOption {
  name: string;
  value: string;
}

/** A question as the list holds it; fields the service sends beyond these are kept. */
export interface QuestionRow {
  id?: string | number;
  questionType: number;
  questionName: string;
  questionOptionList: QuestionOption[];
  questionAnswers: string;
  showTime: string;
  state: number;
  simpleOrder?: number;
  [extra: string]: unknown;
}

export interface QuestionDraft {
  questionType: number;
  questionName: string;
  /** Option texts by position. */
  options: string[];
  radio: string;
  checks: string[];
}

/** What the editor hands back. */
export interface EditedQuestion {
  questionType: number;
  questionName: string;
  questionOptionList: QuestionOption[];
  questionAnswers: string;
  /** Position of the edited question, -1 for a new one. */
  index: number;
}

export const optionName = (i: number): string => LETTERS[i] ?? '';

/** The refusal of "添加", or null when one more option fits. */
export function addOptionRefusal(count: number): string | null {
  return count >= MAX_OPTIONS ? '最多只支持7个答案' : null;
}

/** The first refusal of "保存" in the editor, checked in the order the host reads them. */
export function draftRefusal(d: QuestionDraft): string | null {
  if (d.questionType === QuestionType.CLAC) return null;
  if (!d.questionName.trim()) return '题目名称不能为空';
  if (d.options.length < 2) return '选项不能少于2个';
  if (d.options.some((o) => !o.trim())) return '答案内容不能为空';
  if (d.questionType === QuestionType.RADIO && !d.radio) return '单选答案选项不能为空';
  if (d.questionType === QuestionType.CHECKBOX && d.checks.length < 2) return '多选答案选项不能少于2个';
  return null;
}

/** The editor's result: letters by position; a calculation carries no name, options or answers. */
export function editedQuestion(d: QuestionDraft, index: number): EditedQuestion {
  const clac = d.questionType === QuestionType.CLAC;
  const count = clac ? 0 : Math.min(d.options.length, MAX_OPTIONS);
  const letters = new Set(LETTERS.slice(0, count));
  const answers = d.questionType === QuestionType.RADIO ? [d.radio] : d.questionType === QuestionType.CHECKBOX ? d.checks : [];
  return {
    questionType: d.questionType,
    questionName: clac ? '' : d.questionName.trim().slice(0, NAME_MAX),
    questionOptionList: d.options.slice(0, count).map((v, i) => ({ name: optionName(i), value: v.trim().slice(0, OPTION_MAX) })),
    // An answer whose option was deleted meanwhile is no answer.
    questionAnswers: joinLetters(answers.filter((a) => letters.has(a))),
    index,
  };
}

/** Applies the editor's result: replaces the edited question's fields, or appends a new waiting one. */
export function applyEdit(list: readonly QuestionRow[], edit: EditedQuestion): QuestionRow[] {
  const { index, ...fields } = edit;
  if (index >= 0 && index < list.length) return list.map((q, i) => (i === index ? { ...q, ...fields } : q));
  return [...list, { ...fields, showTime: '', state: 0 }];
}

/** The refusal of the list's "保存", or null. */
export function listRefusal(list: readonly QuestionRow[]): string | null {
  return list.some((q) => !q.showTime) ? '问题出现时间不能为空' : null;
}

export const IMPORT_ACCEPT = '.xlsx, .XLSX';

/** Only names that end in the sheet extension the service reads; "a.xlsx.csv" is not a sheet. */
export function importNameAccepted(name: string): boolean {
  return /\.xlsx$/i.test(name.trim());
}

/** An imported row as the list holds it: no `rowIndex`, its options under `questionOptionList`, texts cut to their limits. */
export function importedRow(row: Record<string, unknown>): QuestionRow {
  const { rowIndex: _rowIndex, optionsList, ...rest } = row;
  const options = Array.isArray(optionsList) ? (optionsList as unknown[]) : [];
  return {
    ...rest,
    questionType: Number(rest.questionType),
    questionName: String(rest.questionName ?? '').slice(0, NAME_MAX),
    questionOptionList: options
      .filter((o): o is Record<string, unknown> => typeof o === 'object' && o !== null)
      .map((o) => ({ name: String(o.name ?? ''), value: String(o.value ?? '').slice(0, OPTION_MAX) })),
    questionAnswers: String(rest.questionAnswers ?? ''),
    showTime: String(rest.showTime ?? ''),
    state: rest.state === undefined ? 0 : Number(rest.state),
  };
}

/** Whether the host may still change the question (edit, delete, its time). */
export const isWaiting = (q: { state?: unknown }): boolean => Number(q.state) === 0;

/** The file name of the answer export; the room name loses the characters a file name cannot hold. */
export function exportFileName(roomName: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what a file name must not hold
  const safe = String(roomName ?? '').replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '').replace(/^[\s.]+|[\s.]+$/g, '');
  return `答题结果-${safe}.xlsx`;
}

export const TEMPLATE_FILE_NAME = '问题导入模板.xlsx';
