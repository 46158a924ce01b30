// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HOST, ROOM } from '../../engine/room/testing/harness.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { quiet, useJoinedRoom } from '../../frame/testing/joined.ts';
import LivePage from './LivePage.vue';

const room = useJoinedRoom(HOST);
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)];
/**
 * The closing $ anchors the pattern to the end of the path, so a longer path under the same prefix
 * does not match.
 */
const SETTING = new RegExp(`room/${ROOM.roomId}/live/setting$`);
const STATE = new RegExp(`live/${ROOM.roomId}/liveState/update/v2$`);
const REBROAD = new RegExp(`room/${ROOM.roomId}/streamingUrls/add$`);
const BG = /backgroundImage\/add$/;
const UPLOAD = /persistentUpload$/;
/**
 * One rebroadcast entry as the service returns it, with addresses nested in playerUrls. The save
 * request further down uses a flat row instead.
 */
const CHINESE = { languageType: 1, list: [{ converterType: 2, playerUrls: { hls: 'https://cdn.example.com/zh.m3u8', flv: '', rtmp: '' } }] };

const words = () => $$('[data-test="live-buttons"] button').map((b) => b.textContent?.trim());
/**
 * A missing element is skipped silently, so a wrong selector shows up in the next assertion rather
 * than here.
 */
async function click(sel: string | HTMLElement | undefined) {
  (typeof sel === 'string' ? $(sel) : sel)?.click();
  await quiet();
}
/**
 * Takes the last primary button in the document, since markup of an earlier box may still be
 * present.
 */
const confirmBox = () => click($$('.el-message-box__btns .el-button--primary').at(-1));
/**
 * A closed box can stay in the document with display none, so visibility is tested rather than
 * presence.
 */
const boxOpen = () => $$('.el-overlay.is-message-box').some((o) => o.style.display !== 'none');
/**
 * The selector may name the input itself or a wrapper around it. Assigning value fires no event,
 * so the input event is dispatched by hand for the form to notice.
 */
function type(sel: string, value: string) {
  const el = $(sel);
  const input = (el instanceof HTMLInputElement ? el : el?.querySelector('input')) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}
/**
 * Waits in real time, so every sleep here adds to the length of the run.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The settings answer is registered before mounting because the page asks for it on load. Fields
 * in base override the defaults, which describe a live that has not started.
 */
async function open(base: Record<string, unknown> = {}) {
  room.h.service.on('GET', SETTING, { code: 0, data: { meetingLiveSetting: { converterPcUrls: { pullUrls: { hls: 'https://cdn.example.com/pc.m3u8' } } }, reBroadcastSetting: [CHINESE] } });
  const store = useRoomStore();
  store.setRoomBase({ openLive: true, liveState: 0, converterMob: false, ...base });
  // Checks the starting point: liveCdnType is set only if the test passed it. Both sides fall back
  // to 'none', so null and undefined count as equal.
  expect(store.roomState.roomBase.liveCdnType ?? 'none').toBe(base.liveCdnType ?? 'none');
  const w = room.mountPart(LivePage);
  await quiet();
  return { store, w };
}

describe('live page', () => {
  it('starts a meeting live with the converters after asking, and shows the started state a second later', async () => {
    const { store } = await open();
    expect(store.roomState.cdnUrl).toEqual([CHINESE]);
    expect(words()).toEqual(['开始']);
    await click('[data-test="live-1"]');
    expect($('.el-message-box__message')?.textContent).toBe('确定开始直播？');
    await confirmBox();
    expect(room.h.service.made('POST', STATE).map((c) => c.body)).toEqual([{ liveCdnType: 1, liveState: 1, converterPc: true, converterMob: false }]);
    // The service has accepted the start, yet the store still holds 0. Only after the 1100 ms
    // sleep, just past the one-second wait, does it turn 1 and the buttons change.
    expect(store.roomState.roomBase.liveState).toBe(0);
    await sleep(1100);
    await quiet();
    expect(store.roomState.roomBase.liveState).toBe(1);
    expect(words()).toEqual(['暂停', '结束']);
  });

  it('keeps the box open on a refused change; after a pause the buttons wait for the announcement', async () => {
    // The refusal carries an empty msg, so the toast asserted below has to be the page's own text.
    room.h.service.on('POST', STATE, { code: 40001, msg: '' });
    const { store } = await open({ liveState: 1, liveCdnType: 2 });
    await click('[data-test="live-2"]');
    await confirmBox();
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '暂停失败，请重试~' });
    expect(boxOpen()).toBe(true);
    // Replaces the refusal while the box is still open; the second confirm therefore retries from
    // the same box without another click on the pause button.
    room.h.service.on('POST', STATE, { code: 0 });
    await confirmBox();
    await sleep(1100);
    await quiet();
    expect(room.h.service.made('POST', STATE).at(-1)?.body).toEqual({ liveCdnType: 2, liveState: 2 });
    expect(words()).toEqual(['暂停', '结束']);
    // Stands in for the room's announcement. The accepted pause alone left liveState at 1 even
    // after 1100 ms, unlike a start, which the page applies itself.
    store.setRoomBase({ liveState: 2 });
    await quiet();
    expect(words()).toEqual(['开始', '结束']);
    expect($('[data-test="live-type"]')?.getAttribute('aria-disabled')).not.toBe('true');
  });

  it('closing the page during the wait after a start leaves no timer behind', async () => {
    const { store, w } = await open();
    await click('[data-test="live-1"]');
    await confirmBox();
    w.unmount();
    // 300 ms lets the box finish closing but is still inside the one-second wait. The next sleep
    // brings the total to 1400 ms, so a surviving timer would have set liveState to 1.
    await sleep(300);
    expect(boxOpen()).toBe(false);
    await sleep(1100);
    expect(store.roomState.roomBase.liveState).toBe(0);
  });
});

describe('live background', () => {
  // The files property is redefined because a script cannot assign a plain array to it. It must be
  // configurable, as one test chooses two files on the same input.
  const choose = async (file: File) => {
    const input = $('[data-test="live-bg-input"]') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    await quiet(5);
  };

  it('refuses a GIF before any upload, names an uploaded PNG to the service', async () => {
    room.h.service.on('POST', UPLOAD, { code: 0, data: { url: 'http://files.corvane.localhost/files/1.png' } });
    const { store } = await open();
    await choose(new File([new Uint8Array([71, 73, 70])], 'a.gif', { type: 'image/gif' }));
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '当前仅支持jpg、png格式的图片', duration: 2000 });
    expect(room.h.service.made('POST', UPLOAD)).toHaveLength(0);
    await choose(new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' }));
    // The address sent is the one from the upload answer, so the upload has to finish before this
    // second request is made.
    expect(room.h.service.made('POST', BG).map((c) => c.body)).toEqual([{ liveBackgroundImage: 'http://files.corvane.localhost/files/1.png' }]);
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '上传成功' });
    expect(store.roomState.roomBase.liveBackgroundImage).toBe('http://files.corvane.localhost/files/1.png');
  });

  // Code 0 alone is not enough: without a url in data there is nothing to name to the service, so
  // no background request may follow.
  it('takes an upload answer without a stored address as a failed upload', async () => {
    room.h.service.on('POST', UPLOAD, { code: 0, data: { name: 'a.png' } });
    await open();
    await choose(new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' }));
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '上传失败' });
    expect(room.h.service.made('POST', BG)).toHaveLength(0);
  });
});

describe('rebroadcast rows', () => {
  it('refuses a second Chinese row and an English row without HLS without asking, then adds an English one', async () => {
    room.h.service.on('POST', REBROAD, { code: 0, data: { playerData: [CHINESE, { languageType: 2, list: [{ playerUrls: { hls: 'https://cdn.example.com/en.m3u8' } }] }] } });
    await open();
    await click($$('.el-tabs__item').find((t) => t.textContent === '转播'));
    expect($('[data-test="rebroad-table"]')?.textContent).toContain('HLS： https://cdn.example.com/zh.m3u8');
    await click('[data-test="rebroad-add"]');
    // No language has been picked yet, and the error is the duplicate one, so the form starts on
    // Chinese. The address itself is valid, leaving the language as the only reason to refuse.
    type('[data-test="rebroad-hls"]', 'https://cdn.example.com/zh2.m3u8');
    await click('[data-test="rebroad-confirm"]');
    expect($('[data-test="rebroad-language"]')?.textContent).toContain('每个语言只能设置一条');
    expect(room.h.service.made('POST', REBROAD)).toHaveLength(0);

    await click('[data-test="rebroad-language-select"] .el-select__wrapper');
    await click($$('.el-select-dropdown__item').find((o) => o.textContent?.trim() === '英文'));
    // Picking a free language clears the error at once, before another confirm.
    expect($('[data-test="rebroad-language"]')?.textContent).not.toContain('每个语言只能设置一条');
    // An ftp address is not playable, so usableAddress returns '' and the required HLS field
    // reports the same text as when it is empty.
    type('[data-test="rebroad-hls"]', 'ftp://cdn.example.com/en.m3u8');
    await click('[data-test="rebroad-confirm"]');
    expect($('[data-test="rebroad-dialog"]')?.textContent).toContain('请填写.m3u8的地址');
    expect(room.h.service.made('POST', REBROAD)).toHaveLength(0);

    // The surrounding spaces are deliberate: the address is accepted and reaches the service
    // trimmed.
    type('[data-test="rebroad-hls"]', ' https://cdn.example.com/en.m3u8 ');
    await click('[data-test="rebroad-confirm"]');
    // The request carries the whole list, not just the new row: the existing Chinese entry comes
    // first, flattened and without its converterType. Leaving it out would fail this exact
    // comparison. Optional addresses not filled in are sent as ''.
    expect(room.h.service.made('POST', REBROAD).map((c) => c.body)).toEqual([
      {
        roomId: ROOM.roomId,
        list: [
          { languageType: 1, hls: 'https://cdn.example.com/zh.m3u8', flv: '', rtmp: '' },
          { languageType: 2, hls: 'https://cdn.example.com/en.m3u8', flv: '', rtmp: '' },
        ],
      },
    ]);
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '新增成功' });
    // The table names the language differently from the dropdown option picked above, so the two
    // texts are not interchangeable in assertions.
    expect($('[data-test="rebroad-table"]')?.textContent).toContain('英语');
  });
});
