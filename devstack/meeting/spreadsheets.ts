// The question import template, reading an imported sheet, and the answer export.
import ExcelJS from 'exceljs';
import dayjs from 'dayjs';
import type { Answer, Question } from './state.ts';

/**
 * Builds the import template, turns a filled-in sheet into checked question rows, and writes a
 * room's answers to a workbook. Template and reader share `HEADER`, `LETTERS` and `TYPE_LABELS`,
 * so a change to the columns affects both. The reader flattens each cell to text first and stops
 * at the first bad row with a `SheetError`, so a caller gets the full list or nothing. The export
 * joins answers to questions by id and passes its data cells through `exportCell`.
 */
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G'] as const;
/**
 * Read both ways: label to number on import, number to label on export. No type may be 0, because
 * the import treats a falsy lookup as an unknown label.
 */
const TYPE_LABELS: Record<string, number> = { 计算题: 1, 单选题: 2, 多选题: 3 };
/**
 * States 1 and 5 share one label, so the export does not tell them apart.
 */
export const ANSWER_LABELS: Record<number, string> = { 1: '未回答', 2: '回答正确', 3: '共享屏幕', 4: '回答错误', 5: '未回答' };

/**
 * Counted from 0, options A to G fill columns 2 to 8, the answer is 9 and the time 10;
 * `readQuestions` uses these positions directly.
 */
const HEADER = ['题目类型', '题目名称', ...LETTERS.map((l) => `选项${l}`), '答案', '出现时间'];

export async function templateWorkbook(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('问题导入模板');
  ws.addRow(HEADER);
  // The sample rows satisfy the checks in `readQuestions`, so an unedited template imports as
  // three questions.
  ws.addRow(['单选题', '公司成立于哪一年？', '2008', '2012', '2016', '', '', '', '', 'B', '2030-01-01 10:00:00']);
  ws.addRow(['多选题', '以下哪些是我们的产品线？', '会议', '直播', '邮箱', '网盘', '', '', '', 'ABD', '2030-01-01 10:05:00']);
  ws.addRow(['计算题', '', '', '', '', '', '', '', '', '', '2030-01-01 10:10:00']);
  ws.getRow(1).font = { bold: true };
  ws.columns.forEach((c) => (c.width = 16));
  return Buffer.from(await wb.xlsx.writeBuffer());
}

export interface ImportedRow {
  rowIndex: number;
  questionType: number;
  questionName: string;
  optionsList: { name: string; value: string }[];
  questionAnswers: string;
  showTime: string;
  state: 0;
}

export class SheetError extends Error {}

/**
 * Dates take the text form used for `showTime`, a formula gives its stored result, and an object
 * of no known shape, such as an error value, reads as empty.
 */
function cellText(v: ExcelJS.CellValue): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Date) return dayjs(v).format('YYYY-MM-DD HH:mm:ss');
  if (typeof v === 'object') {
    if ('richText' in v) return v.richText.map((t) => t.text).join('');
    if ('text' in v) return String(v.text);
    if ('result' in v) return cellText(v.result as ExcelJS.CellValue);
    return '';
  }
  return String(v).trim();
}

/** Reads question rows; a row that cannot be a question fails the whole import with its row number. */
export async function readQuestions(file: Buffer, maxRows = 200): Promise<ImportedRow[]> {
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.load(file as unknown as ArrayBuffer);
  } catch {
    throw new SheetError('无法读取表格，请使用导入模板（.xlsx）');
  }
  const ws = wb.worksheets[0];
  if (!ws) throw new SheetError('表格中没有工作表');
  const head = (ws.getRow(1).values as ExcelJS.CellValue[]).slice(1).map(cellText);
  // Just the first two headings are compared; the remaining columns are trusted by position.
  if (head[0] !== HEADER[0] || head[1] !== HEADER[1]) throw new SheetError('表头与导入模板不一致');
  const rows: ImportedRow[] = [];
  for (let r = 2; r <= ws.rowCount; r++) {
    // ExcelJS numbers row values from 1, so slot 0 is dropped. Blank cells can be holes that `map`
    // skips, hence the `?? ''` on later reads.
    const cells = (ws.getRow(r).values as ExcelJS.CellValue[]).slice(1).map(cellText);
    if (cells.every((c) => c === '')) continue;
    // Blank rows were skipped above and do not count; with the default, 200 questions pass and the
    // 201st fails the import.
    if (rows.length >= maxRows) throw new SheetError(`一次最多导入${maxRows}题`);
    const type = TYPE_LABELS[cells[0] ?? ''];
    if (!type) throw new SheetError(`第${r}行：题目类型应为计算题、单选题或多选题`);
    // The letter comes from the column, so a gap is kept: with B blank, A and C stay A and C.
    const options = LETTERS.map((name, i) => ({ name, value: cells[2 + i] ?? '' })).filter((o) => o.value !== '');
    // Separators, case, order and repeats do not matter: "c, a,c" becomes "AC".
    const answers = [...new Set((cells[9] ?? '').toUpperCase().replace(/[^A-G]/g, ''))].sort().join('');
    const showTime = cells[10] ?? '';
    if (showTime && !dayjs(showTime).isValid()) throw new SheetError(`第${r}行：出现时间格式应为YYYY-MM-DD HH:mm:ss`);
    // Calculation questions skip these checks, and any name, options or answer in their row is
    // blanked in the result.
    if (type !== 1) {
      if (!cells[1]) throw new SheetError(`第${r}行：题目名称不能为空`);
      if (options.length < 2) throw new SheetError(`第${r}行：选项不能少于2个`);
      const names = new Set(options.map((o) => o.name));
      if (!answers || [...answers].some((a) => !names.has(a as (typeof LETTERS)[number]))) throw new SheetError(`第${r}行：答案须为已填写的选项字母`);
      if (type === 2 && answers.length !== 1) throw new SheetError(`第${r}行：单选题只能有一个答案`);
      if (type === 3 && answers.length < 2) throw new SheetError(`第${r}行：多选题答案不能少于2个`);
    }
    rows.push({
      rowIndex: r,
      questionType: type,
      questionName: type === 1 ? '' : (cells[1] ?? ''),
      optionsList: type === 1 ? [] : options,
      questionAnswers: type === 1 ? '' : answers,
      showTime: showTime ? dayjs(showTime).format('YYYY-MM-DD HH:mm:ss') : '',
      state: 0,
    });
  }
  return rows;
}

/** Every export cell is text; a text a spreadsheet would run as a formula gets a leading quote. */
export function exportCell(v: unknown): string {
  const text = v === null || v === undefined ? '' : String(v);
  // Numbers pass through here too, so -5 is written as `'-5`.
  return /^[=+\-@]/.test(text) ? `'${text}` : text;
}

export async function answersWorkbook(roomName: string, questions: Question[], answers: Answer[]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('答题结果');
  ws.addRow(['题号', '题目类型', '题目', '用户ID', '参会名', '状态', '出现时间', '提交时间']);
  ws.getRow(1).font = { bold: true };
  const byId = new Map(questions.map((q) => [q.id, q]));
  const typeName = (t: number | undefined) => Object.entries(TYPE_LABELS).find(([, v]) => v === t)?.[0] ?? '';
  // Sorts a copy, leaving the caller's array in its order; answers to the same question go by
  // time.
  for (const a of [...answers].sort((x, y) => x.questionSimpleOrder - y.questionSimpleOrder || x.at - y.at)) {
    // An answer whose question is not in the list still gets a row, with type and title empty.
    const q = byId.get(a.questionId);
    const cells = [`第${a.questionSimpleOrder}题`, typeName(q?.questionType), q?.questionName ?? '', a.answerBoId, a.answerName, ANSWER_LABELS[a.answerState] ?? '', a.showTime, dayjs(a.at).format('YYYY-MM-DD HH:mm:ss')];
    ws.addRow(cells.map(exportCell));
  }
  ws.columns.forEach((c) => (c.width = 16));
  wb.title = `答题结果-${roomName}`;
  return Buffer.from(await wb.xlsx.writeBuffer());
}
