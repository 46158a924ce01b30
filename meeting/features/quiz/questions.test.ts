/*
 * Checks the rules behind the question editor, the list save, the import and the export file name
 * as plain function calls. A draft is first tested for a refusal, then turned into an edit, and
 * the edit is applied to the list, which has its own refusal before saving. Imported rows are
 * brought into the same row shape as edited ones.
 */
import { describe, expect, it } from 'vitest';
import { addOptionRefusal, applyEdit, draftRefusal, editedQuestion, exportFileName, importedRow, importNameAccepted, listRefusal, type QuestionDraft, type QuestionRow } from './questions.ts';

/**
 * Complete as it stands, a single choice with two options and answer B, so each case spoils only
 * what it names.
 */
const draft = (over: Partial<QuestionDraft>): QuestionDraft => ({ questionType: 2, questionName: '公司成立于哪一年？', options: ['2008', '2012'], radio: 'B', checks: [], ...over });

describe('the question editor', () => {
  it.each([
    { what: 'a calculation needs nothing', d: draft({ questionType: 1, questionName: '', options: [] }), refusal: null },
    { what: 'blank name', d: draft({ questionName: '  ', options: [] }), refusal: '题目名称不能为空' },
    { what: 'one option', d: draft({ options: ['2008'] }), refusal: '选项不能少于2个' },
    { what: 'an option left blank', d: draft({ options: ['2008', ' '], radio: '' }), refusal: '答案内容不能为空' },
    { what: 'single choice without answer', d: draft({ radio: '' }), refusal: '单选答案选项不能为空' },
    { what: 'multiple choice with one answer', d: draft({ questionType: 3, checks: ['A'] }), refusal: '多选答案选项不能少于2个' },
    { what: 'single choice complete', d: draft({}), refusal: null },
    { what: 'multiple choice complete', d: draft({ questionType: 3, checks: ['B', 'A'] }), refusal: null },
  ])('$what', ({ d, refusal }) => {
    // Some drafts break two rules to fix the order: the blank name also lacks options, and the
    // blank option also lacks an answer, yet the first rule is reported.
    expect(draftRefusal(d)).toBe(refusal);
  });

  it('refuses an eighth option', () => {
    // The argument is the number of options before adding, so 6 still allows a seventh.
    expect(addOptionRefusal(6)).toBeNull();
    expect(addOptionRefusal(7)).toBe('最多只支持7个答案');
  });

  it('hands back letters by position and the answers sorted, nothing for a calculation', () => {
    // Letters come from the position, so the third option is C; " a " is trimmed, and C with A is
    // stored as "AC".
    expect(editedQuestion(draft({ questionType: 3, options: [' a ', 'b', 'c'], checks: ['C', 'A'] }), 2)).toEqual({
      questionType: 3,
      questionName: '公司成立于哪一年？',
      questionOptionList: [
        { name: 'A', value: 'a' },
        { name: 'B', value: 'b' },
        { name: 'C', value: 'c' },
      ],
      questionAnswers: 'AC',
      index: 2,
    });
    // The draft still holds a name, options and answer B; a calculation drops them all.
    expect(editedQuestion(draft({ questionType: 1 }), -1)).toEqual({ questionType: 1, questionName: '', questionOptionList: [], questionAnswers: '', index: -1 });
  });

  it('replaces the edited question keeping its other fields, or appends a waiting one', () => {
    // `extra` is a field the editor does not know, there to show that an edit keeps it.
    const list: QuestionRow[] = [{ id: 9, questionType: 1, questionName: '', questionOptionList: [], questionAnswers: '', showTime: '2030-01-01 10:00:00', state: 0, extra: 'kept' }];
    const edit = editedQuestion(draft({}), 0);
    expect(applyEdit(list, edit)[0]).toMatchObject({ id: 9, extra: 'kept', showTime: '2030-01-01 10:00:00', questionType: 2, questionAnswers: 'B' });
    // Index -1 means a new question, so the row is appended with an empty time and state 0.
    const added = applyEdit(list, { ...edit, index: -1 });
    expect(added).toHaveLength(2);
    expect(added[1]).toMatchObject({ showTime: '', state: 0, questionType: 2 });
    expect(listRefusal(added)).toBe('问题出现时间不能为空');
    // Also shows that appending left the original list alone: a row without a time in it would be
    // refused.
    expect(listRefusal(list)).toBeNull();
  });
});

describe('importing', () => {
  it.each([
    ['问题.xlsx', true],
    ['问题.XLSX', true],
    ['Q.XlSx', true],
    ['a.xls.csv', false],
    ['a.xlsx.csv', false],
    ['a.csv', false],
    ['xlsx', false],
    ['a.xlsxx', false],
    // The service reads the OOXML sheet only; a legacy sheet is refused before upload.
    ['old.xls', false],
  ])('%s accepted: %s', (name, ok) => {
    expect(importNameAccepted(name)).toBe(ok);
  });

  it('drops rowIndex, moves optionsList to questionOptionList and cuts the texts', () => {
    // Both texts exceed their limits: the name is cut from 120 to 100 characters and the option
    // from 60 to 50.
    const row = importedRow({ rowIndex: 3, questionType: 2, questionName: 'x'.repeat(120), optionsList: [{ name: 'A', value: 'y'.repeat(60) }], questionAnswers: 'A', showTime: '2030-01-01 10:00:00', state: 0, more: 1 });
    expect(row).not.toHaveProperty('rowIndex');
    expect(row).not.toHaveProperty('optionsList');
    expect(row.questionName).toHaveLength(100);
    expect(row.questionOptionList).toEqual([{ name: 'A', value: 'y'.repeat(50) }]);
    expect(row.more).toBe(1);
    // Missing fields are filled with empty values, so later code can rely on them.
    expect(importedRow({ questionType: 1 })).toMatchObject({ questionName: '', questionOptionList: [], showTime: '', state: 0 });
  });
});

describe('the export name', () => {
  it.each([
    ['周会', '答题结果-周会.xlsx'],
    ['a/b\\c:d*e?f"g<h>i|j', '答题结果-abcdefghij.xlsx'],
    ['..\u0000 ', '答题结果-.xlsx'],
  ])('%j → %s', (room, name) => {
    // Characters not allowed in file names are removed, not replaced, which leaves the ten letters
    // a to j. A name made only of dots, a control character and a space leaves nothing after the
    // dash.
    expect(exportFileName(room)).toBe(name);
  });
});
