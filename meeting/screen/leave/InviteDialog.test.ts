// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../../engine/room/testing/harness.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import InviteDialog from './InviteDialog.vue';

/**
 * `h`, `written` and `write` are set afresh before each test, so a test that swaps `write` cannot
 * affect the next one.
 */
let h: Harness;
let wrapper: VueWrapper | undefined;
let written: string[];
let write: (text: string) => Promise<void>;

beforeEach(() => {
  h = createHarness();
  written = [];
  write = async (text) => void written.push(text);
  // The stub looks `write` up at call time instead of passing it on directly. A test can therefore
  // assign another `write` after this line, and the dialog's copy still goes through it.
  vi.stubGlobal('navigator', { clipboard: { writeText: (text: string) => write(text) } });
});

afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
  await h.close();
});

/**
 * Fills the store before mounting, so the first render already has the room. An empty `password`
 * stands for a room without one, and the `<i>` in the name shows whether markup is kept as text.
 */
async function open(password: string): Promise<void> {
  const room = useRoomStore();
  room.setMe({ userName: '李娜<i>' });
  room.setRoomBase({ roomNumber: '80010001', roomName: '产品周例会', roomId: '5001', password, startTime: '', endTime: '' });
  room.setShowInviteDialog(true);
  // Attached to the body because `$` and `labels` search `document.body`, not the wrapper.
  wrapper = mount(InviteDialog, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await flushPromises();
}

const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector);
const labels = () => [...document.body.querySelectorAll('[data-test="invite-row"] dt')].map((e) => e.textContent);

describe('invitation dialog', () => {
  it('shows the room, the password only when there is one, and names the inviter as text', async () => {
    await open('123456');
    expect($('.el-dialog__title')?.textContent).toBe('会议信息');
    // Had the name been parsed as markup, `textContent` would have lost the `<i>`.
    expect($('[data-test="invite-lead"]')?.textContent).toBe('李娜<i> 邀请您参加视频会议');
    expect(labels()).toEqual(['会议ID', '会议主题', '会议时间', '参会密码', '入会链接', '房间ID']);
    expect($('[data-test="invite-link"]')?.textContent).toBe('http://meeting.test/home?roomId=80010001');
  });

  it('copies the link and the whole invitation, saying so once the clipboard took it', async () => {
    await open('');
    expect(labels()).not.toContain('参会密码');
    $('[data-test="invite-link"]')?.click();
    await flushPromises();
    expect(written).toEqual(['http://meeting.test/home?roomId=80010001']);
    $('[data-test="invite-copy"]')?.click();
    await flushPromises();
    // Pins the first two lines and the ending; `[\s\S]*` also matches line breaks, so the lines
    // between are left open here.
    expect(written[1]).toMatch(/^会议ID：80010001\n邀请人：李娜<i>\n[\s\S]*\n房间ID：5001\n\n复制全部邀请信息打开Pavlix参会！$/);
    expect(h.toasts).toEqual([
      { type: 'success', message: '复制成功' },
      { type: 'success', message: '复制成功' },
    ]);
  });

  it('says so when the clipboard refuses, and closes on 取消', async () => {
    let refuse: (err: Error) => void = () => undefined;
    // Keeps the copy pending and hands its reject function to `refuse`, so the test decides when
    // the clipboard answers.
    write = () => new Promise((_resolve, reject) => (refuse = reject));
    await open('');
    $('[data-test="invite-copy"]')?.click();
    await flushPromises();
    // Nothing is claimed while the clipboard has not answered.
    expect(h.toasts).toEqual([]);
    refuse(new Error('denied'));
    await flushPromises();
    expect(h.toasts).toEqual([{ type: 'error', message: '复制失败' }]);

    $('[data-test="invite-cancel"]')?.click();
    await flushPromises();
    expect(useRoomStore().roomState.showInviteDialog).toBe(false);
  });
});
