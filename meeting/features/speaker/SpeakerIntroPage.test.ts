// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HOST, ROOM } from '../../engine/room/testing/harness.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { quiet, useJoinedRoom } from '../../frame/testing/joined.ts';
import SpeakerIntroPage from './SpeakerIntroPage.vue';

/**
 * Mounts the introduction page in a host's joined room and works it through clicks and chosen
 * files. The service's answers are scripted by address, and a later script for the same address
 * takes over from the earlier one, which is how a case turns success into refusal. Lookups go
 * through document.body, because the confirm boxes are looked up there along with the page.
 * Outcomes are read from the recorded request bodies, the last toast and the tiles.
 */
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)];
/**
 * Throws when the element is missing, so a wrong selector fails here and does not look like a
 * click that had no effect.
 */
const click = async (el: HTMLElement | null | undefined) => {
  if (!el) throw new Error('nothing to click');
  el.click();
  await quiet();
};
/**
 * Takes the last match, so a box left in the body by an earlier step is not the one confirmed.
 */
const confirmBox = () => click($$('.speaker-box .el-button--primary').at(-1));
type Answer = { code: number; data?: unknown; msg?: string };
/**
 * Holds an answer back so the state in between can be checked. reply() gives the service a pending
 * promise and keeps its resolver, and answer() settles it. Calling answer() before the request
 * arrives does nothing, because let_ is still the empty function.
 */
function held() {
  let let_: (a: Answer) => void = () => undefined;
  return { reply: () => new Promise<Answer>((r) => (let_ = r)), answer: (a: Answer) => let_(a) };
}

/**
 * The switch is addressed by the room's roomUuid, while registering and choosing files go by its
 * roomId.
 */
const SWITCH = new RegExp(`live/${ROOM.roomUuid}/introduceOpen/update$`);
const LIST = /file\/2\/page\/list$/;
const ADD = new RegExp(`file/2/${ROOM.roomId}/list/add$`);
const UPLOAD = /persistentUpload$/;
const CHOOSE = (id: string) => new RegExp(`file/${id}/${ROOM.roomId}/spokesperson/checked$`);
const img = (id: string, checked = false, fileUrl = `http://files.test/files/${id}.png`) => ({ id, fileUrl, checked });

describe('speaker introduction page', () => {
  const room = useJoinedRoom(HOST);

  async function open(list: unknown[] = []) {
    // Scripted before mounting, because the page loads its list as it mounts.
    room.h.service.on('POST', LIST, { code: 0, data: { list } });
    room.mountPart(SpeakerIntroPage);
    await quiet();
  }
  const current = () => $$('[data-test="speaker-tile"]').filter((t) => t.classList.contains('is-current')).map((t) => t.dataset.id);

  async function choose(file: File) {
    const input = $('[data-test="speaker-picker"]') as HTMLInputElement;
    // Script cannot assign a plain array to a file input's files, so the property is redefined on
    // the element. It is configurable because a test may choose a second file on the same input.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    await quiet();
  }

  it('changes the switch once for two clicks within half a second, and keeps a refused position', async () => {
    await open();
    room.h.service.on('POST', SWITCH, { code: 0 });
    await click($('[data-test="speaker-switch"]'));
    // Falls inside the throttle window and is dropped. Were it taken, a second request would turn
    // the switch off again.
    await click($('[data-test="speaker-switch"]'));
    expect(room.h.service.made('POST', SWITCH).map((c) => c.body)).toEqual([{ spokespersonIntroduceOpen: true }]);
    expect(useRoomStore().roomState.roomBase.spokespersonIntroduceOpen).toBe(true);
    expect(room.h.toasts.at(-1)?.message).toBe('开启成功');
    // Outlasts the half-second window, so the next click is taken.
    await new Promise((r) => setTimeout(r, 520));
    room.h.service.on('POST', SWITCH, { code: 500 });
    await click($('[data-test="speaker-switch"]'));
    expect(room.h.toasts.at(-1)).toMatchObject({ type: 'error', message: '关闭失败' });
    // The store is set before the request goes out and is not put back on refusal, so the switch
    // stays off although the toast says that closing failed.
    expect(useRoomStore().roomState.roomBase.spokespersonIntroduceOpen).toBe(false);
    expect($('[data-test="speaker-switch"]')?.classList.contains('is-checked')).toBe(false);
  });

  it('shows at most 50 thumbnails with the size query, and marks one image at a time', async () => {
    // Sixty images with the first one marked: the page cuts the list to 50.
    const many = Array.from({ length: 60 }, (_, i) => img(String(i + 1), i === 0));
    // This address already has a query, so the size must be joined with "&", while the first image
    // gets "?".
    many[1] = img('2', false, 'http://files.test/files/2.png?token=x');
    await open(many);
    const thumbs = $$('[data-test="speaker-thumb"]').map((e) => e.getAttribute('src'));
    expect(thumbs).toHaveLength(50);
    expect(thumbs.slice(0, 2)).toEqual(['http://files.test/files/1.png?imageView2/2/w/107/h/107', 'http://files.test/files/2.png?token=x&imageView2/2/w/107/h/107']);
    expect(current()).toEqual(['1']);

    room.h.service.on('POST', CHOOSE('2'), { code: 0 });
    await click($$('[data-test="speaker-choose"]')[1]);
    expect($$('.speaker-box').at(-1)?.textContent).toContain('是否指定为当前介绍图片');
    await confirmBox();
    // Image 2 was unmarked, so the click asks for true. The mark then moves from 1 to 2 in the
    // local list, without loading it again.
    expect(room.h.service.made('POST', CHOOSE('2')).map((c) => c.body)).toEqual([{ checked: true }]);
    expect(room.h.toasts.at(-1)?.message).toBe('指定成功');
    expect(current()).toEqual(['2']);

    // Image 2 is current now, so the same button asks to unmark it. The refusal shows the
    // service's own text and leaves the mark in place.
    room.h.service.on('POST', CHOOSE('2'), { code: 500, msg: '图片不存在' });
    await click($$('[data-test="speaker-choose"]')[1]);
    await confirmBox();
    expect(room.h.toasts.at(-1)?.message).toBe('图片不存在');
    expect(current()).toEqual(['2']);
    room.h.service.on('POST', CHOOSE('2'), { code: 0 });
    await click($$('[data-test="speaker-choose"]')[1]);
    expect($$('.speaker-box').at(-1)?.textContent).toContain('是否取消当前介绍图片');
    await confirmBox();
    expect(room.h.toasts.at(-1)?.message).toBe('取消指定成功');
    // Unmarking sets checked to false on every image, so no tile is current; the earlier mark does
    // not return to image 1.
    expect(current()).toEqual([]);
  });

  it('refuses a GIF before uploading, and registers a PNG from the answer with the chosen file\'s size', async () => {
    await open();
    // The file's declared type decides, before any request is made.
    await choose(new File([new Uint8Array(10)], 'a.gif', { type: 'image/gif' }));
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '当前仅支持jpg、png格式的图片', duration: 2000 });
    expect(room.h.service.made('POST', UPLOAD)).toHaveLength(0);

    // Keeps the upload pending, so the busy button and the disabled picker can be seen before the
    // answer comes.
    const slow = held();
    room.h.service.on('POST', UPLOAD, slow.reply);
    room.h.service.on('POST', ADD, { code: 0 });
    // Replaced before the upload ends, because a successful registration loads the list again and
    // the new tile comes from that answer.
    room.h.service.on('POST', LIST, { code: 0, data: { list: [img('9')] } });
    // The size is taken from the chosen file: 1536 bytes divided by 1024 gives the "1.5KB"
    // registered below.
    await choose(new File([new Uint8Array(1536)], '讲者.png', { type: 'image/png' }));
    expect($('[data-test="speaker-upload"]')?.classList.contains('is-loading')).toBe(true);
    expect(($('[data-test="speaker-picker"]') as HTMLInputElement).disabled).toBe(true);
    slow.answer({ code: 0, data: { url: 'http://files.test/files/9.png', fileName: '讲者.png', fileType: 'image/png', imageWidth: '400', imageHeight: 424 } });
    await quiet();
    // The answer's width is the text '400' and is registered as the number 400.
    expect(room.h.service.made('POST', ADD).map((c) => c.body)).toEqual([{
      fileList: [{ fileName: '讲者.png', fileUrl: 'http://files.test/files/9.png', fileSize: '1.5KB', sort: 1, type: 'image/png', width: 400, height: 424 }],
    }]);
    expect(room.h.toasts.at(-1)?.message).toBe('上传成功');
    expect($$('[data-test="speaker-tile"]').map((t) => t.dataset.id)).toEqual(['9']);
    expect($('[data-test="speaker-upload"]')?.classList.contains('is-loading')).toBe(false);
  });

  it('registers nothing for an upload answer without an address, and tells a refused registration', async () => {
    await open();
    // Code 0 alone does not make an upload: without an address there is nothing to register.
    room.h.service.on('POST', UPLOAD, { code: 0, data: { fileName: 'x.png' } });
    const before = room.h.toasts.length;
    await choose(new File([new Uint8Array(8)], 'x.png', { type: 'image/png' }));
    expect(room.h.service.made('POST', ADD)).toHaveLength(0);
    expect(room.h.toasts.length).toBe(before);
    room.h.service.on('POST', UPLOAD, { code: 0, data: { url: 'http://files.test/files/3.jpg', fileType: 'image/jpeg' } });
    // The refusal has no text of its own, so the fixed one is shown.
    room.h.service.on('POST', ADD, { code: 500 });
    await choose(new File([new Uint8Array(8)], 'y.jpg', { type: 'image/jpeg' }));
    expect(room.h.toasts.at(-1)?.message).toBe('上传失败');
  });

  it('deletes an image after "确认" and lists what the service holds', async () => {
    await open([img('1'), img('2')]);
    // The 2 is the id of the second image. The end anchor keeps the pattern from matching the
    // longer list address.
    room.h.service.on('DELETE', /file\/2$/, { code: 0 });
    // Scripted after the page has loaded, so the tile disappears through the reload that follows a
    // successful delete.
    room.h.service.on('POST', LIST, { code: 0, data: { list: [img('1')] } });
    await click($$('[data-test="speaker-delete"]')[1]);
    expect($$('.speaker-box').at(-1)?.textContent).toContain('是否删除这张图片？');
    await confirmBox();
    expect(room.h.toasts.at(-1)?.message).toBe('删除成功');
    expect($$('[data-test="speaker-tile"]').map((t) => t.dataset.id)).toEqual(['1']);
  });
});
