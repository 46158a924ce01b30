// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { devstackSettings } from '../../../config/settings.ts';
import { HOST, ME, OTHER, ROOM } from '../../engine/room/testing/harness.ts';
import { quiet, useJoinedRoom } from '../../frame/testing/joined.ts';
import ProjectionPage from './ProjectionPage.vue';

const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)];
const click = async (el: HTMLElement | null | undefined) => {
  if (!el) throw new Error('nothing to click');
  el.click();
  // The click's handlers and the requests they start are asynchronous, so the page is given time
  // to settle before anything is read from it.
  await quiet();
};
/**
 * Setting value from code fires no event, so the input event is sent by hand. With leave set, a
 * blur follows, which is when a sort field corrects what was typed.
 */
const input = async (el: HTMLInputElement | null, value: string, leave = false) => {
  if (!el) throw new Error('no field');
  el.value = value;
  el.dispatchEvent(new Event('input'));
  if (leave) el.dispatchEvent(new Event('blur'));
  await quiet();
};
type Answer = { code: number; data?: unknown; msg?: string };
/**
 * An answer the test releases by hand, to look at the page while a request is still open. answer()
 * does nothing until reply() has been called, and it settles only the latest request.
 */
function held() {
  let let_: (a: Answer) => void = () => undefined;
  return { reply: () => new Promise<Answer>((r) => (let_ = r)), answer: (a: Answer) => let_(a) };
}

const LIST = new RegExp(`projection/${ROOM.roomId}/list$`);
const ADD = /projection\/add$/;
const EDIT = /projection\/info\/update$/;
const DETAIL = new RegExp(`projection/room/${ROOM.roomId}/info$`);
const DELETE = /projection\/update$/;
const ROWS = [
  { id: 71, projectionName: '主会场大屏', projectionUrl: 'http://meeting.test/projection?roomId=5001&projectionId=71' },
  { id: 72, projectionName: '<b>分会场</b>', projectionUrl: 'http://meeting.test/projection?roomId=5001&projectionId=72' },
];
const rowNames = () => $$('[data-test="projection-row-name"]').map((e) => e.textContent);
/**
 * Read in document order, so comparing this list also checks how the candidates are sorted.
 */
const candidateUids = () => $$('[data-test="projection-candidate"]').map((e) => e.dataset.uid);
const tick = (uid: string) => click($(`[data-test="projection-candidate"][data-uid="${uid}"] label`));
// The kit puts a field's attributes on its input element.
const nameField = () => $('input[data-test="projection-name"]') as HTMLInputElement;
const sortField = (i: number) => $$('input[data-test="projection-sort"]')[i] as HTMLInputElement;
const sorts = () => $$('input[data-test="projection-sort"]').map((e) => (e as HTMLInputElement).value);
/**
 * Looks only at what the peer has received up to this moment; it does not wait for a message that
 * may still come.
 */
const noMessage = (room: ReturnType<typeof useJoinedRoom>, cmd: number) =>
  expect(room.peer.channelTexts.some((t) => JSON.parse(t.text).cmd === cmd)).toBe(false);

describe('projection page of a host', () => {
  const room = useJoinedRoom(HOST);

  async function open() {
    // The answer has to be registered before mounting, because the page reads the list as it
    // opens.
    room.h.service.on('GET', LIST, { code: 0, data: ROWS });
    room.mountPart(ProjectionPage);
    await quiet();
  }

  it('lists the projections as text, and adds one with the room link once however often "保存" is clicked', async () => {
    await open();
    // textContent still holds the b tags only if the name was put in as text; rendered as markup,
    // it would read 分会场 alone.
    expect(rowNames()).toEqual(['主会场大屏', '<b>分会场</b>']);
    await click($('[data-test="projection-add"]'));
    expect(candidateUids()).toEqual([HOST.uid, ME.uid, OTHER.uid]);
    await input(nameField(), ' 第三块屏 ');
    // Ticked against the listed order on purpose: the host stands first but is ticked last, so the
    // order checked next can only come from the values.
    await tick(OTHER.uid);
    await tick(ME.uid);
    await tick(HOST.uid);
    // The latest ticked member takes the next free value and the list follows the values.
    expect(candidateUids()).toEqual([OTHER.uid, ME.uid, HOST.uid]);
    expect(sorts()).toEqual(['1', '2', '3']);
    // Holding the answer back keeps the first save open while the second click arrives, which is
    // the case under test.
    const slow = held();
    room.h.service.on('POST', ADD, slow.reply);
    // Replaced before the save is answered, as the page reads the list again once the service has
    // taken the new projection.
    room.h.service.on('GET', LIST, { code: 0, data: [...ROWS, { id: 73, projectionName: '第三块屏', projectionUrl: 'http://meeting.test/projection?roomId=5001&projectionId=73' }] });
    await click($('[data-test="projection-save"]'));
    await click($('[data-test="projection-save"]'));
    expect($('[data-test="projection-save"]')?.classList.contains('is-loading')).toBe(true);
    slow.answer({ code: 0, data: { id: 73 } });
    await quiet();
    // Comparing the whole array checks the number of requests along with the body. The name went
    // in with blanks around it and must leave trimmed.
    expect(room.h.service.made('POST', ADD).map((c) => c.body)).toEqual([{
      roomId: ROOM.roomId,
      projectionUrl: `${devstackSettings().projectionPage}roomId=${ROOM.roomId}`,
      projectionName: '第三块屏',
      subUids: [{ sort: 1, uid: OTHER.uid }, { sort: 2, uid: ME.uid }, { sort: 3, uid: HOST.uid }],
    }]);
    expect($('[data-test="projection-editor"]')).toBeNull();
    expect(rowNames()).toEqual(['主会场大屏', '<b>分会场</b>', '第三块屏']);
    // Adding a projection sends no message 16; the edit case below is the one that expects it.
    noMessage(room, 16);
  });

  it('keeps the editor and its entries when the service refuses, and says why', async () => {
    await open();
    await click($('[data-test="projection-add"]'));
    // Neither a name nor a member is given yet, and the missing name is the one reported.
    await click($('[data-test="projection-save"]'));
    expect(room.h.toasts.at(-1)?.message).toBe('投屏名称不能为空~');
    await input(nameField(), '大屏');
    await tick(HOST.uid);
    // Leaving the field turns 0 into 1, the lowest value.
    await input(sortField(0), '0', true);
    expect(sorts()[0]).toBe('1');
    room.h.service.on('POST', ADD, { code: 500, msg: '投屏数量已达上限' });
    await click($('[data-test="projection-save"]'));
    expect(room.h.toasts.at(-1)).toMatchObject({ type: 'error', message: '投屏数量已达上限' });
    // The same refusal without a msg, so the page has to fall back to its own text.
    room.h.service.on('POST', ADD, { code: 500 });
    await click($('[data-test="projection-save"]'));
    expect(room.h.toasts.at(-1)?.message).toBe('保存投屏地址异常');
    expect((nameField()).value).toBe('大屏');
    expect(sorts()[0]).toBe('1');
    // The one read is from opening the page: refused saves neither close the editor nor reload the
    // list.
    expect(room.h.service.made('GET', LIST)).toHaveLength(1);
  });

  it("edits through the row's own link and announces the change a second after the service took it", async () => {
    await open();
    // One uid comes as a number and the other as a string, and the member with value 2 is named
    // first. Both must still find their candidate, and the list must follow the values.
    room.h.service.on('GET', DETAIL, { code: 0, data: { uidList: [{ uid: Number(ME.uid), sort: 2 }, { uid: OTHER.uid, sort: 1 }], projection: { projectionName: '主会场大屏' } } });
    await click($$('[data-test="projection-edit"]')[0]);
    expect(room.h.service.made('GET', DETAIL)[0]?.query.get('projectionUrl')).toBe(ROWS[0]?.projectionUrl);
    // The host is not part of this projection, so it drops behind the two ticked members and its
    // value stays empty.
    expect(candidateUids()).toEqual([OTHER.uid, ME.uid, HOST.uid]);
    expect(sorts()).toEqual(['1', '2', '']);
    // Field 1 belongs to ME, whose 2 becomes 1 and now equals OTHER's value.
    await input(sortField(1), '1', true);
    room.h.service.on('POST', EDIT, { code: 500, msg: '' });
    await click($('[data-test="projection-save"]'));
    // The service is set to refuse as well, yet the toast is about the equal values: the page
    // checks them before it sends anything.
    expect(room.h.toasts.at(-1)?.message).toBe('不能存在两个相同的排序值~');
    // The tie left OTHER in front, so this field is OTHER's; with 3 it moves behind ME, as the
    // body below shows.
    await input(sortField(0), '3', true);
    await click($('[data-test="projection-save"]'));
    // The refusal carries an empty msg, which counts as none, so the fixed text appears.
    expect(room.h.toasts.at(-1)?.message).toBe('编辑投屏地址异常');
    noMessage(room, 16);
    room.h.service.on('POST', EDIT, { code: 0 });
    await click($('[data-test="projection-save"]'));
    // The refused attempt was recorded too, hence the last request. The edit names its row by id
    // and sends no link, and ME's uid goes out as the member's string although the detail gave a
    // number.
    expect(room.h.service.made('POST', EDIT).at(-1)?.body).toEqual({
      id: 71, roomId: ROOM.roomId, projectionName: '主会场大屏', subUids: [{ sort: 1, uid: ME.uid }, { sort: 3, uid: OTHER.uid }],
    });
    expect($('[data-test="projection-editor"]')).toBeNull();
    // Waits for the message, since it follows the service's answer only after a delay.
    const sent = await room.peer.next(16);
    expect(JSON.stringify(sent.data)).toContain('projectionChangeId=71');
  });

  it('tells a refused detail', async () => {
    await open();
    room.h.service.on('GET', DETAIL, { code: -1, msg: '投屏不存在' });
    await click($$('[data-test="projection-edit"]')[1]);
    // The service's reason is appended to the page's own text, and the editor stays shut because
    // there is nothing to fill it with.
    expect(room.h.toasts.at(-1)?.message).toBe('获取投屏地址信息异常，投屏不存在');
    expect($('[data-test="projection-editor"]')).toBeNull();
  });

  it('deletes after "确定" and sends the delete message only when the service took it', async () => {
    await open();
    room.h.service.on('POST', DELETE, { code: 500 });
    await click($$('[data-test="projection-delete"]')[1]);
    expect($('.projection-delete-box')?.textContent).toContain('是否删除这条投屏信息？');
    await click($('.projection-delete-box .el-button--primary'));
    expect(room.h.toasts.at(-1)?.message).toBe('删除失败');
    // A refused delete must not be announced: the others would be told of a projection that still
    // exists.
    noMessage(room, 15);
    room.h.service.on('POST', DELETE, { code: 0 });
    await new Promise((r) => setTimeout(r, 350));
    await click($$('[data-test="projection-delete"]')[1]);
    // The first box may still be in the document after it was closed, so the newest match is the
    // one to click.
    await click($$('.projection-delete-box .el-button--primary').at(-1));
    // The link is the row's own from the list, not one built anew from the room.
    expect(room.h.service.made('POST', DELETE).at(-1)?.body).toEqual({ id: 72, projectionUrl: ROWS[1]?.projectionUrl, state: 0, roomId: ROOM.roomId });
    expect(room.h.toasts.at(-1)?.message).toBe('删除成功');
    const sent = await room.peer.next(15);
    expect(JSON.stringify(sent.data)).toContain('projectionId=72');
  });
});

describe('projection page of a participant', () => {
  const room = useJoinedRoom(ME);

  it('shows the links with "复制" and nothing that changes them', async () => {
    room.h.service.on('GET', LIST, { code: 0, data: ROWS });
    room.mountPart(ProjectionPage);
    await quiet();
    // One copy button for each of the two rows, while the joined selector after it must match
    // nothing.
    expect($$('[data-test="projection-copy"]')).toHaveLength(2);
    expect($$('[data-test="projection-add"], [data-test="projection-edit"], [data-test="projection-delete"]')).toHaveLength(0);
  });

  it('says so when the list cannot be read', async () => {
    room.h.service.on('GET', LIST, { code: 500 });
    room.mountPart(ProjectionPage);
    await quiet();
    expect(room.h.toasts.at(-1)?.message).toBe('投屏列表获取失败');
  });
});
