// Quizzes between two real clients: the host writes a single-choice question
// a few seconds ahead, the participant's dialog opens at its time and the
// answer shows in the host's results and in the exported sheet; a calculation
// question left to run out is stored as not answered.
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import dayjs from 'dayjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinRoom, loadSeed, meetingControl, servePath, serviceCall, signIn, startClient, startStack, until, type Client, type Devstack } from '../harness/index.ts';

const seed = loadSeed();
/**
 * The room's tools must include SETTI, the entry openSettings clicks; a room without a tools list
 * is passed over by the ?. and not chosen.
 */
const room = seed.rooms.find((r) => r.state === 1 && r.password === '' && !r.openLive && r.tools?.includes('SETTI'))!;
const host = seed.users.find((u) => u.boId === room.creator)!;
const member = seed.users.find((u) => u.boId !== room.creator)!;
/**
 * The added ending makes this differ from the seeded name, so finding it in the results shows that
 * the name given when joining is the one used.
 */
const memberName = `${member.name}答题`;

let stack: Devstack;
const clients: Client[] = [];
/**
 * The clients are for calls to the service in a member's name, the pages for what is clicked and
 * read. beforeAll fills in all four.
 */
let hostClient: Client;
let memberClient: Client;
let hostPage: Page;
let memberPage: Page;

async function signedIn(user: { account: string; password: string }): Promise<Client> {
  const c = await startClient(stack);
  clients.push(c);
  expect((await signIn(c, user.account, user.password)).signedIn).toBe(true);
  return c;
}

/**
 * Quiz messages are looked for under .el-message, a different class from the .messageToast of the
 * join screen and the toolbar.
 */
const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).first();

/**
 * Called once, in the first test. The later tests go on in the same open dialog, so each must
 * leave it at the list of questions.
 */
async function openSettings(): Promise<void> {
  await hostPage.locator('[data-test=menu-tool]').click();
  await hostPage.locator('[data-test=tool-SETTI]').click();
  await hostPage.locator('[data-test=quiz-setting]').waitFor({ timeout: 10_000 });
}

/** Picks the last row's time in the table's picker, as a host types it. */
async function setLastTime(at: dayjs.Dayjs): Promise<void> {
  // The question just added is the last row, so its time has to be set before another is added.
  const input = hostPage.locator('[data-test=quiz-questions] .el-date-editor input').last();
  await input.click();
  // Typed in the picker's own format, for example 2030年01月02日 09:05:00. The milliseconds of at are
  // lost here.
  await input.fill(at.format('YYYY年MM月DD日 HH:mm:ss'));
  await input.press('Enter');
  // A click on the dialog's title takes the focus off the picker before the next step.
  await hostPage.locator('.el-dialog__title', { hasText: '问题设置' }).click();
}

async function saveList(): Promise<void> {
  await hostPage.locator('[data-test=quiz-save]').click();
  await toast(hostPage, '保存成功').waitFor({ timeout: 10_000 });
}

beforeAll(async () => {
  stack = await startStack();
  // Signing in runs side by side, while the host joins the room before the member does.
  const [a, b] = await Promise.all([signedIn(host), signedIn(member)]);
  hostClient = a;
  memberClient = b;
  hostPage = await joinRoom(a, room.roomNumber, { name: host.name });
  memberPage = await joinRoom(b, room.roomNumber, { name: memberName });
});

afterAll(async () => {
  for (const c of clients) await c.close().catch(() => undefined);
  await stack?.close();
});

describe('quizzes with two clients', () => {
  it('a single-choice question opens on time, is answered B and shows in the results and the export', async () => {
    await openSettings();
    await hostPage.locator('input[data-test=quiz-standing]').fill('30');
    await hostPage.locator('[data-test=quiz-add]').click();
    const editor = hostPage.locator('[data-test=quiz-editor]');
    await editor.getByText('单选题').click();
    await editor.locator('input[data-test=quiz-name]').fill('公司成立于哪一年？');
    // Both option rows must be there before A and B are filled in, and B before it can be marked
    // as the answer.
    await editor.locator('[data-test=quiz-add-option]').click();
    await editor.locator('[data-test=quiz-add-option]').click();
    await editor.locator('[data-test=quiz-option-row-A] input').fill('2008');
    await editor.locator('[data-test=quiz-option-row-B] input').fill('2012');
    // Without exact, getByText would also take longer texts that contain a b in either case.
    await editor.locator('[data-test=quiz-answers]').getByText('B', { exact: true }).click();
    await editor.locator('[data-test=quiz-editor-save]').click();
    await editor.waitFor({ state: 'detached', timeout: 5000 });

    // Without a time the list is refused and nothing is sent.
    await hostPage.locator('[data-test=quiz-save]').click();
    await toast(hostPage, '问题出现时间不能为空').waitFor({ timeout: 5000 });

    // Eight seconds have to cover typing the time, saving and the check that nothing is open yet.
    // If that took longer, the dialog could be there too early for the test.
    const at = dayjs().add(8, 'second');
    await setLastTime(at);
    await saveList();
    const answer = memberPage.locator('[data-test=quiz-answer]');
    // isVisible answers at once without waiting, so this really looks at the moment before the
    // question is due.
    expect(await answer.isVisible()).toBe(false);
    await answer.waitFor({ state: 'visible', timeout: 30_000 });
    // The second of slack makes up for the milliseconds dropped in typing: 12:00:08.700 is entered
    // as 12:00:08, so the dialog may open 700 ms before at.
    expect(Date.now()).toBeGreaterThanOrEqual(at.valueOf() - 1000);
    await expect(answer.locator('[data-test=quiz-question-name]').textContent()).resolves.toBe('公司成立于哪一年？');
    // Anything from 20 to 30 seconds passes, so 00:27 is fine and 00:19 is not. That leaves room
    // for the time between opening and reading.
    await expect(answer.locator('[data-test=quiz-countdown]').textContent()).resolves.toMatch(/^倒计时：00:(2\d|30)$/);
    // The member's dialog is open by now, so none on the host's page means that the host is not
    // asked.
    expect(await hostPage.locator('[data-test=quiz-answer]').count()).toBe(0);

    await answer.locator('[data-test=quiz-option-B]').click();
    await answer.locator('[data-test=quiz-submit]').click();
    await toast(memberPage, '提交成功').waitFor({ timeout: 10_000 });
    await answer.waitFor({ state: 'detached', timeout: 5000 });

    // The put question is in effect in the open list.
    await until('the question in effect', async () => (await hostPage.locator('[data-test=quiz-questions]').textContent())?.includes('已生效'), 10_000);
    await hostPage.locator('[data-test=quiz-to-results]').click();
    // The editor has an element of the same data-test name. It was detached earlier, so this finds
    // the results.
    const results = hostPage.locator('[data-test=quiz-answers]');
    // While the text is null the ?. gives undefined, which until takes as not yet.
    await until('the answer row', async () => (await results.textContent())?.includes(memberName), 10_000);
    expect(await results.locator('.el-table__row').first().textContent()).toContain('回答正确');
    expect(await results.locator('.el-table__row').first().textContent()).toContain('第1题');

    // Waiting for the download begins before the click; the other way round, a quick one could be
    // missed.
    const [download] = await Promise.all([hostPage.waitForEvent('download', { timeout: 15_000 }), hostPage.locator('[data-test=quiz-export]').click()]);
    expect(download.suggestedFilename()).toBe(`答题结果-${room.roomName}.xlsx`);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await readFile((await download.path())!)) as unknown as ArrayBuffer);
    // ExcelJS counts rows and cells from 1, leaving index 0 empty. The filter drops the empty row
    // and slice(1) shifts the cells, so column A becomes r[0].
    const rows = wb.worksheets[0]!.getSheetValues().filter(Boolean).map((r) => (r as ExcelJS.CellValue[]).slice(1));
    // The heading row is cut off. Of the rest, columns A, E and F are compared, and there must be
    // exactly one answer.
    expect(rows.slice(1).map((r) => [r[0], r[4], r[5]])).toEqual([['第1题', memberName, '回答正确']]);
    // Returns to the list of questions, where the next test goes on adding.
    await hostPage.locator('[data-test=quiz-back]').click();
  });

  it('a calculation question shows its image and, left to run out, is stored as not answered', async () => {
    await hostPage.locator('input[data-test=quiz-standing]').fill('5');
    await hostPage.locator('[data-test=quiz-add]').click();
    // No kind is picked here, unlike in the first test: a new question opens as a calculation.
    await hostPage.locator('[data-test=quiz-editor] [data-test=quiz-clac]').waitFor();
    await hostPage.locator('[data-test=quiz-editor-save]').click();
    await setLastTime(dayjs().add(5, 'second'));
    await saveList();

    const answer = memberPage.locator('[data-test=quiz-answer]');
    await answer.waitFor({ state: 'visible', timeout: 30_000 });
    await answer.locator('[data-test=quiz-captcha]').waitFor();
    // Nobody submits, so the dialog has to go by itself when its 5 seconds are over.
    await answer.waitFor({ state: 'detached', timeout: 15_000 });

    await memberPage.locator('[data-test=menu-tool]').click();
    await memberPage.locator('[data-test=tool-MYQUE]').click();
    const mine = memberPage.locator('[data-test=quiz-mine-rows]');
    // One answer comes from the test before and one from this, so this test does not stand alone.
    await until('both answers', async () => (await mine.locator('.el-table__row').count()) === 2, 10_000);
    const texts = await mine.locator('.el-table__row').allTextContents();
    expect(texts).toEqual(['第1题回答正确', '第2题未回答']);
  });

  it('a question put while another is still open hands the open one in first, once', async () => {
    // Long enough for the third question to be still open when the fourth is put.
    await hostPage.locator('input[data-test=quiz-standing]').fill('60');
    for (let i = 0; i < 2; i++) {
      await hostPage.locator('[data-test=quiz-add]').click();
      await hostPage.locator('[data-test=quiz-editor-save]').click();
      // An hour ahead, so neither comes due during the test and only the put calls below open
      // them.
      await setLastTime(dayjs().add(1, 'hour'));
    }
    await saveList();
    const list = await serviceCall<{ questionDetailList: { id: string; state: number }[] }>(hostClient, 'GET', servePath(stack, `question/admin/${room.roomId}/list`));
    // State 0 leaves out the two questions already put, so the first two left over are the third
    // and the fourth, in the order of the list.
    const [third, fourth] = list.data.questionDetailList.filter((q) => q.state === 0).map((q) => q.id);
    const answer = memberPage.locator('[data-test=quiz-answer]');
    await meetingControl(stack, `rooms/${room.roomId}/questions/${third}/put`, 'POST');
    await answer.waitFor({ state: 'visible', timeout: 15_000 });
    // Typed but not submitted: the arrival of the fourth question has to hand this in.
    await answer.locator('input[data-test=quiz-typed]').fill('1');
    await meetingControl(stack, `rooms/${room.roomId}/questions/${fourth}/put`, 'POST');
    // An empty field shows that the dialog has moved on from the typed 1. A field that cannot be
    // read counts as x, so a dialog being replaced is not taken for the new question.
    await until('the dialog on the fourth question', async () => (await answer.locator('input[data-test=quiz-typed]').inputValue().catch(() => 'x')) === '', 15_000);
    await answer.locator('input[data-test=quiz-typed]').fill('x');
    await answer.locator('[data-test=quiz-submit]').click();
    await toast(memberPage, '提交成功').waitFor({ timeout: 10_000 });

    const mine = await serviceCall<{ questionSimpleOrder: number; answerState: number }[]>(memberClient, 'GET', servePath(stack, `question/portal/${room.roomId}/myAnswerList`));
    // Questions are numbered on through the file: 1 and 2 come from the tests before, 3 and 4 from
    // this one.
    const third_ = mine.data.filter((a) => a.questionSimpleOrder === 3);
    const fourth_ = mine.data.filter((a) => a.questionSimpleOrder === 4);
    // The third was handed in with what had been typed for it (and a captcha answer is never "1" and "x" both).
    expect(third_).toHaveLength(1);
    // One entry and no more: the submitted x is stored once for the fourth question, with state 4.
    expect(fourth_).toEqual([expect.objectContaining({ answerState: 4 })]);
    // The picture's answer is not known to the test, so the typed 1 may end in either of these two
    // states.
    expect([2, 4]).toContain(third_[0]!.answerState);
  });
});
