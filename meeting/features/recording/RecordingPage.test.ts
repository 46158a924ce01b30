// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ElMessageBox } from 'element-plus';
import { useJoinedRoom, quiet } from '../../frame/testing/joined.ts';
import { HOST } from '../../engine/room/testing/harness.ts';
import { useRoomStore } from '../../engine/state/roomStore.ts';
import RecordingPage from './RecordingPage.vue';
import RecordManage from './RecordManage.vue';

const joined = useJoinedRoom(HOST);
/**
 * The room id is left open and the end is anchored, so the pattern fits any room but not a longer
 * path.
 */
const START = /record\/mix\/[^/]+\/start$/;
const STOP = /record\/mix\/[^/]+\/stop$/;
const ALL = /cloudRecordingFile\/[^/]+\/AllList$/;
/**
 * A function, because toasts keep arriving during a case and each check needs the list as it
 * stands then.
 */
const messages = () => joined.h.toasts.map((t) => t.message);

/**
 * A slice lasts 60 seconds from its start, and its id becomes the file name: "s1" gives s1.mp4,
 * the name the download case expects.
 */
const slice = (id: string, sid: string, start: number) => ({ id, sid, url: `http://meeting.corvane.localhost/static/recordings/5001/${id}.mp4`, sliceStartTime: start, endTime: start + 60_000 });
/**
 * The first run lists s2 (start 2000) before s1 (start 1000) on purpose. The copy and download
 * cases rely on the page ordering slices by start time, which puts s1 in the first row, s2 in the
 * second and s3 in the third.
 */
const list = {
  uploadedVideoUrl: '',
  roomId: '5001',
  recordingFileListVos: [
    { hlsUrl: { url: 'http://meeting.corvane.localhost/static/recordings/5001/h1.m3u8', id: 'h1' }, mp4List: [slice('s2', 'a', 2000), slice('s1', 'a', 1000)] },
    { hlsUrl: { url: 'http://meeting.corvane.localhost/static/recordings/5001/h2.m3u8', id: 'h2' }, mp4List: [slice('s3', 'b', 3000)] },
  ],
};

describe('recording operations page', () => {
  // Three answers follow one another for the same request: a refusal without a reason, one with a
  // reason, then success. Each new `on` has to take the place of the one before it.
  it('starts: loading, then "录制中" with "结束录制"; a refusal without reason uses the fallback text', async () => {
    joined.h.service.on('POST', START, { code: 500 });
    const w = joined.mountPart(RecordManage);
    await quiet();
    await w.get('[data-test="recording-start"]').trigger('click');
    await quiet();
    expect(messages()).toContain('切换失败，请重试~');
    // With no `msg` in the answer, a message built around the reason would contain the word
    // "undefined"; this catches that.
    expect(messages().some((m) => String(m).includes('undefined'))).toBe(false);

    joined.h.service.on('POST', START, { code: 409, msg: '录制进行中' });
    await w.get('[data-test="recording-start"]').trigger('click');
    await quiet();
    expect(messages()).toContain('录制失败，录制进行中');
    // A refused start must not move the room out of state 0, or the page would offer to stop a
    // recording that never began.
    expect(useRoomStore().roomState.roomBase.recordingState).toBe(0);

    joined.h.service.on('POST', START, { code: 0 });
    await w.get('[data-test="recording-start"]').trigger('click');
    await quiet();
    // The two refused attempts were recorded as well, so the last request is the one to look at.
    expect(joined.h.service.made('POST', START).at(-1)?.body).toEqual({ openMp4: false });
    expect(w.get('[data-test="recording-on"]').text()).toContain('录制中');
    // Only the presence of the attribute counts: `attributes` gives undefined when it is absent.
    expect(w.get('[data-test="recording-on"]').attributes('disabled')).toBeDefined();
    expect(w.find('[data-test="recording-stop"]').exists()).toBe(true);
  });

  it('asks before a stop; cancelling sends nothing, a 404 counts as stopped and the list is read again', async () => {
    // Writing the store puts the page into the recording state without a start request.
    useRoomStore().setRoomBase({ recordingState: 1 });
    // Element Plus rejects the confirm promise when the user cancels, so a rejection stands for
    // the cancel button here. It applies to one call; the second call is given its own result
    // below.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockRejectedValueOnce('cancel');
    const w = joined.mountPart(RecordManage);
    await quiet();
    await w.get('[data-test="recording-stop"]').trigger('click');
    await quiet();
    expect(confirm).toHaveBeenCalledWith('确定要结束录制吗？', '关闭', expect.objectContaining({ confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' }));
    expect(joined.h.service.made('POST', STOP)).toHaveLength(0);

    confirm.mockResolvedValueOnce('confirm' as never);
    joined.h.service.on('POST', STOP, { code: 404, msg: '当前没有进行中的录制' });
    // Mounting may already have read the list, so the case compares counts before and after rather
    // than checking a total.
    const before = joined.h.service.made('GET', ALL).length;
    // Faked only now, after mounting has settled, and limited to `setTimeout`, so the delayed
    // readings after a stop can be stepped through without a real wait of three seconds.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await w.get('[data-test="recording-stop"]').trigger('click');
      // These microtask turns let the confirmation and the stop request resolve, so that timers
      // they set exist before the clock is moved.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      await vi.advanceTimersByTimeAsync(3100);
    } finally {
      // Real timers come back even when a step above throws; otherwise later cases would wait on a
      // clock nobody moves.
      vi.useRealTimers();
    }
    await quiet();
    expect(useRoomStore().roomState.roomBase.recordingState).toBe(3);
    // Three readings fall within the 3.1 seconds that were stepped through: a stop leads to
    // repeated reading, not a single one.
    expect(joined.h.service.made('GET', ALL).length - before).toBe(3);
    expect(w.find('[data-test="recording-start"]').exists()).toBe(true);
    confirm.mockRestore();
  });

  it('turns back to "开始录制" when the service announces a failure', async () => {
    useRoomStore().setRoomBase({ recordingState: 1 });
    const w = joined.mountPart(RecordManage);
    await quiet();
    // The change comes through the store alone, with no click, so the page has to follow the room
    // state rather than its own last action.
    useRoomStore().setRoomBase({ recordingState: 2 });
    await quiet(1);
    expect(w.find('[data-test="recording-start"]').exists()).toBe(true);
  });

  it('lists runs a, a, b with the first run merged over two rows, and copies the addresses', async () => {
    joined.h.service.on('GET', ALL, { code: 0, data: list });
    const writes: string[] = [];
    // The replacement clipboard notes each text and reports success at once, which lets the case
    // compare the exact addresses copied.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: (t: string) => (writes.push(t), Promise.resolve()) } });
    const w = joined.mountPart(RecordManage);
    await quiet();
    // Limited to the table's body so that header rows are not counted.
    const body = w.get('[data-test="recording-table"] .el-table__body');
    const rows = body.findAll('tr');
    expect(rows).toHaveLength(3);
    // The first row's number cell spans two rows; the second row has no number cell.
    expect(rows[0]!.findAll('td')[0]!.attributes('rowspan')).toBe('2');
    expect(rows[0]!.findAll('td')[0]!.text()).toBe('1');
    expect(rows[1]!.findAll('td')).toHaveLength(2);
    expect(rows[2]!.findAll('td')[0]!.text()).toBe('2');
    await rows[1]!.get('[data-test="copy-mp4"]').trigger('click');
    await rows[2]!.get('[data-test="copy-hls"]').trigger('click');
    await quiet(1);
    // The second row yields the first slice in the data, s2, because s1 starts earlier and is
    // shown above it. The third row gives the playlist address of the second run.
    expect(writes).toEqual([list.recordingFileListVos[0]!.mp4List[0]!.url, list.recordingFileListVos[1]!.hlsUrl.url]);
    expect(messages()).toContain('复制成功');
  });

  it('shows "暂无录制回看地址" without recordings', async () => {
    const w = joined.mountPart(RecordManage);
    await quiet();
    expect(w.get('[data-test="recording-table"]').text()).toContain('暂无录制回看地址');
  });

  it('downloads one slice at a time under "下载中。。。", saves it under its name and revokes the blob address', async () => {
    joined.h.service.on('GET', ALL, { code: 0, data: list });
    // Each slice request puts its own resolver here, so the case decides when a download ends.
    // Until `release` is called the fetch stays pending and the loading layer can be observed.
    let release: (r: Response) => void = () => undefined;
    const fetched: string[] = [];
    const realFetch = joined.h.service.fetch;
    const http = vi.fn((url: string, init?: RequestInit) => {
      // Requests for anything but a slice still reach the simulated service; without this the
      // recording list itself would not load.
      if (!url.endsWith('.mp4')) return realFetch(url, init);
      fetched.push(url);
      return new Promise<Response>((r) => (release = r));
    });
    const { platform } = await import('../../platform/index.ts');
    // The slice comes from its own address, not the meeting service's envelope.
    const ports = platform() as { http: typeof realFetch };
    // The port belongs to the shared platform object, so the `finally` block has to put the real
    // one back for the cases that follow.
    ports.http = http;
    const created: string[] = [];
    const revoked: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => (created.push('blob:x'), 'blob:x'));
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    const saved: string[] = [];
    // A plain function rather than an arrow, because `this` must be the clicked anchor: its
    // `download` holds the file name. The replacement also keeps the click from navigating.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    try {
      const w = joined.mountPart(RecordManage);
      await quiet();
      // Checks visibility rather than existence, so a mask that stays in the document while hidden
      // does not count as shown.
      const layerShown = () => w.findAll('.el-loading-mask').some((m) => m.isVisible());
      const buttons = w.findAll('[data-test="download-mp4"]');
      await buttons[0]!.trigger('click');
      // Clicked while the first download is still pending; the check below expects this click to
      // fetch nothing.
      await buttons[1]!.trigger('click');
      await quiet(1);
      // The first button belongs to s1, which is the second entry of the run's data.
      expect(fetched).toEqual([list.recordingFileListVos[0]!.mp4List[1]!.url]);
      expect(layerShown()).toBe(true);
      expect(w.get('.el-loading-mask').text()).toBe('下载中。。。');
      release(new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
      await quiet();
      expect(saved).toEqual(['s1.mp4']);
      // Each address created for a blob must also be released, otherwise the browser would keep
      // the data in memory.
      expect(revoked).toEqual(created);
      expect(layerShown()).toBe(false);

      // A failed fetch saves nothing and takes the layer away.
      await w.findAll('[data-test="download-mp4"]')[2]!.trigger('click');
      await quiet(1);
      // By now `release` belongs to the third row's request, since that fetch replaced the
      // resolver.
      release(new Response('', { status: 500 }));
      await quiet();
      expect(saved).toEqual(['s1.mp4']);
      expect(layerShown()).toBe(false);
      // Two in total, s1 and s3: the click made during the first download added none.
      expect(fetched).toHaveLength(2);
    } finally {
      ports.http = realFetch;
      click.mockRestore();
      vi.restoreAllMocks();
    }
  });
});

describe('recording tab', () => {
  it('shows "经纬度数据" after a save with the location watermark and removes it after one without', async () => {
    const CONFIG_GET = /recording\/[^/]+\/config\/get$/;
    const SAVE = /recording\/[^/]+\/config\/addOrUpdate$/;
    // The watermark starts switched on with the location off, so saving at once meets the refusal
    // for a watermark without a type.
    joined.h.service.on('POST', CONFIG_GET, { code: 0, data: { layoutType: 1, openWatermark: true, openAddress: false } });
    joined.h.service.on('GET', /addressList$/, { code: 0, data: { a: { joinName: '王芳', longitude: 116.39, latitude: 39.91 } } });
    const w = joined.mountPart(RecordingPage);
    await quiet();
    await w.findAll('.el-tabs__item')[1]!.trigger('click');
    await quiet();
    const tabs = () => w.findAll('.el-tabs__item').map((t) => t.text());
    expect(tabs()).toEqual(['录制操作', '录制参数']);

    await w.get('[data-test="watermark-save"]').trigger('click');
    await quiet(1);
    expect(messages()).toContain('已开启水印，请至少选择一项水印类型');
    // The refusal comes from the form's own check, before any request.
    expect(joined.h.service.made('POST', SAVE)).toHaveLength(0);

    await w.get('[data-test="watermark-address-on"] input').setValue(true);
    await w.get('[data-test="watermark-save"]').trigger('click');
    await quiet();
    expect(messages()).toContain('设置成功');
    // Index 0 is this save, because the refused one sent nothing.
    expect(joined.h.service.made('POST', SAVE)[0]?.body).toMatchObject({ openWatermark: true, openAddress: true, layoutType: 1 });
    expect(tabs()).toEqual(['录制操作', '录制参数', '经纬度数据']);
    await w.findAll('.el-tabs__item')[2]!.trigger('click');
    await quiet();
    expect(w.get('[data-test="recording-locations"]').text()).toContain('王芳');
    expect(w.get('[data-test="recording-locations"]').text()).toContain('116.39');

    await new Promise((r) => setTimeout(r, 550));
    await w.findAll('.el-tabs__item')[1]!.trigger('click');
    await w.get('[data-test="watermark-address-on"] input').setValue(false);
    // The watermark itself is switched off too. With only the location removed, the form would be
    // back at "on without a type" and the save would be refused, leaving the third tab in place.
    await w.get('[data-test="watermark-on"]').trigger('click');
    await w.get('[data-test="watermark-save"]').trigger('click');
    await quiet();
    expect(tabs()).toEqual(['录制操作', '录制参数']);
  });

  it('locks the orientation while recording', async () => {
    // Set before mounting, so the form has to read the running recording from the store when it
    // first appears.
    useRoomStore().setRoomBase({ recordingState: 1 });
    const w = joined.mountPart(RecordingPage);
    await quiet();
    await w.findAll('.el-tabs__item')[1]!.trigger('click');
    await quiet();
    expect(w.findAll('[data-test="watermark-layout"] input').every((i) => i.attributes('disabled') !== undefined)).toBe(true);
  });
});

describe('watermark image', () => {
  const MB = 1024 * 1024;
  // The content is all zeros and does not matter, since `decode` is supplied by each case; only
  // the byte count is real.
  const file = (bytes: number) => new File([new Uint8Array(bytes)], 'logo.png', { type: 'image/png' });

  // Each row breaks one limit. 6.001 MB rounds up to 6292505 bytes, just over what is accepted;
  // null stands for a picture that cannot be decoded; 641 × 480 and 640 × 481 exceed the width and
  // the height by a single pixel.
  it.each([
    ['too large', Math.ceil(6.001 * MB), { width: 10, height: 10 }, '上传图片大小不能超过 6MB！'],
    ['not decodable', 100, null, '上传失败，请重试'],
    ['641 wide', 100, { width: 641, height: 480 }, '分辨率不能大于480P'],
    ['481 high', 100, { width: 640, height: 481 }, '分辨率不能大于480P'],
  ])('refuses a file that is %s before any upload and frees the button', async (_name, bytes, size, text) => {
    const { useWatermarkImage } = await import('./useWatermarkImage.ts');
    const { defaultForm } = await import('./watermark-form.ts');
    const { ref } = await import('vue');
    const form = ref(defaultForm());
    const upload = vi.fn();
    const image = useWatermarkImage(form, { decode: () => Promise.resolve(size), upload });
    expect(await image.choose(file(bytes))).toBe(false);
    expect(messages()).toContain(text);
    expect(upload).not.toHaveBeenCalled();
    // A button left busy after a refusal would keep the host from choosing another file.
    expect(image.busy.value).toBe(false);
    expect(form.value.imageConfig.imageUrl).toBe('');
  });

  it('takes a 640 × 480 picture of 6.0004 MB from the upload answer; an answer without address is a failure', async () => {
    const { useWatermarkImage } = await import('./useWatermarkImage.ts');
    const { defaultForm } = await import('./watermark-form.ts');
    const { ref } = await import('vue');
    const form = ref(defaultForm());
    // The first answer has code 0 but no `url`, and must still count as a failure; the second is
    // complete. One `choose` call uses up one answer, so their order matters.
    const upload = vi
      .fn()
      .mockResolvedValueOnce({ code: 0, data: { name: '' }, msg: '' })
      .mockResolvedValueOnce({ code: 0, data: { name: 'logo.png', url: 'http://files.corvane.localhost/files/1.png', imageWidth: 640, imageHeight: 480 }, msg: '' });
    const image = useWatermarkImage(form, { decode: () => Promise.resolve({ width: 640, height: 480 }), upload });
    // 6.0004 MB comes to 6291875 bytes, 419 more than 6 × 1024 × 1024, and is still accepted.
    // Together with the refused 6.001 MB this pins the limit between the two.
    expect(await image.choose(file(Math.floor(6.0004 * MB)))).toBe(false);
    expect(messages()).toContain('上传失败，请重试');
    expect(await image.choose(file(Math.floor(6.0004 * MB)))).toBe(true);
    // Name, address and dimensions are expected in the form under its own field names:
    // `imageWidth` arrives as `imgWidth`.
    expect(form.value.imageConfig).toMatchObject({ imageName: 'logo.png', imageUrl: 'http://files.corvane.localhost/files/1.png', imgWidth: 640, imgHeight: 480 });
  });
});

describe('in the settings dialog', () => {
  it('"录制设置" opens the recording page on "录制操作"', async () => {
    const { defineComponent, h } = await import('vue');
    const { default: SettingDialog } = await import('../settings/SettingDialog.vue');
    // The wrapper renders the dialog only while the store's flag is set. Mounting it first and
    // setting the flag afterwards makes the dialog appear through the state change.
    joined.mountPart(defineComponent(() => () => (useRoomStore().roomState.showSettingDialog ? h(SettingDialog) : null)));
    useRoomStore().setShowSettingDialog(true);
    await quiet();
    // Looked up from `document.body` instead of the mounted wrapper, so the case does not depend
    // on where the dialog places its elements.
    document.body.querySelector<HTMLElement>('[data-test=setting-menu-SettingRecord]')!.click();
    await quiet();
    const page = document.body.querySelector('[data-test=recording-page]');
    expect([...page!.querySelectorAll('.el-tabs__item')].map((t) => t.textContent?.trim())).toEqual(['录制操作', '录制参数']);
    expect(page!.querySelector('[data-test=recording-start]')?.textContent).toContain('开始录制');
  });
});
