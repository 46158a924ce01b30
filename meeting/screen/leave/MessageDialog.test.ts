// @vitest-environment jsdom
// jsdom: the box's markup goes through the sanitiser, which needs a complete DOM.
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { getActivePinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { inactiveRoomBox } from '../../engine/room/index.ts';
import { setLeaveTiming } from '../../engine/room/leave.ts';
import { HOST, ME, ROOM } from '../../engine/room/testing/harness.ts';
import { useRoomStore, type MessageBoxType } from '../../engine/state/index.ts';
import { idle, type MountedApp } from '../../frame/testing/mount.ts';
import { usePageRoom } from '../../frame/testing/page.ts';
import MessageDialog from './MessageDialog.vue';

const { h, mountPage } = usePageRoom();

/**
 * Joins through the page's own button, so the message box is tested inside a page that has really
 * entered the room.
 */
async function joined(): Promise<MountedApp> {
  const app = await mountPage(`/home?roomId=${ROOM.roomNumber}`);
  await app.wrapper.find('[data-test="join"]').trigger('click');
  await idle();
  // Drops the shell calls made while joining, so a later check sees just those that the answer to
  // the box causes. The array is emptied in place because the harness keeps writing to it.
  h.shell.length = 0;
  return app;
}

const box = () => useRoomStore().roomState.messageBox;

describe('message box of the in-room page', () => {
  it('shows the inactive-room warning as cleaned markup and keeps the room alive on its button', async () => {
    const app = await mountPage(`/home?roomId=${ROOM.roomNumber}`);
    await app.wrapper.find('[data-test="join"]').trigger('click');
    await idle();
    inactiveRoomBox();
    await idle();
    const text = app.wrapper.find('[data-test="message-text"]');
    expect(text.text()).toContain('由于长时间没有操作');
    expect(text.text()).not.toContain('<br');
    // The two checks belong together: no literal `<br` in the text and a real `br` element mean
    // the message was rendered as markup, not printed.
    expect(text.find('br').exists()).toBe(true);
    await app.wrapper.find('[data-test="message-confirm"]').trigger('click');
    await idle();
    // The pattern is anchored at its end and the count is exact, so a second keep-alive request
    // from one click would fail the test.
    expect(h.service.made('GET', new RegExp(`room/${ROOM.channelName}/inactive/remove$`))).toHaveLength(1);
    expect(useRoomStore().roomState.messageBox.show).toBe(false);
  });

  it('shows member text as text', async () => {
    const app = await mountPage(`/home?roomId=${ROOM.roomNumber}`);
    await app.wrapper.find('[data-test="join"]').trigger('click');
    await idle();
    // The message is an image tag with a handler. It must come out character for character and
    // create no element, unlike the inactive-room warning above.
    useRoomStore().setMessageBox({ type: 'hostReject', message: '<img src=x onerror=alert(1)>', confirmText: '确认', cancelText: '取消', showConfirm: true, showCancel: false, showModal: false, show: true });
    await idle();
    const text = app.wrapper.find('[data-test="message-text"]');
    expect(text.text()).toBe('<img src=x onerror=alert(1)>');
    expect(text.find('img').exists()).toBe(false);
  });
});

describe('message box answers', () => {
  it.each<[MessageBoxType, boolean]>([
    ['kickedOut', true],
    ['meetAborted', true],
    ['meetingAlreadyEnded', true],
    ['end', false],
  ])('confirming "%s" closes the window (the stored removal note cleared: %s)', async (type, clears) => {
    const app = await joined();
    // The note is stored before the box opens, so the check at the end can tell a box that clears
    // it from one that leaves it, as `end` does.
    h.storage.setItem('meetAborted', 'meetAborted');
    useRoomStore().setMessageBox({ type, message: '会议已结束～', showConfirm: true, showCancel: false, show: true });
    await idle();
    // Without a text of its own the button reads the default.
    expect(app.wrapper.find('[data-test="message-confirm"]').text()).toBe('确认');
    await app.wrapper.find('[data-test="message-confirm"]').trigger('click');
    await idle();
    // The order counts: the shell is first told that the room is no longer joined, then asked to
    // close the window.
    expect(h.shell).toEqual([['mirovo_joined', false], ['close_window']]);
    expect(h.storage.getItem('meetAborted')).toBe(clears ? null : 'meetAborted');
    expect(box().show).toBe(false);
  });

  it('refuses a host\'s camera invitation with a refusal to that host', async () => {
    const app = await joined();
    const host = await h.member(HOST);
    // The invitation arrives as a peer message from the host, so the box is opened by the message
    // handling and not by the test. Its `action` is 1 and the refusal below carries 2.
    await host.sendPeer(ME.userId, 1, { userId: ME.userId, userName: HOST.userName, type: 2, action: 1 });
    await idle();
    expect(app.wrapper.find('[data-test="message-text"]').text()).toBe('主持人 邀请你打开摄像头');
    await app.wrapper.find('[data-test="message-cancel"]').trigger('click');
    await idle();
    // `objectContaining` leaves room for further fields, while the outer array still requires
    // exactly one reply.
    expect(host.peerTexts.map((t) => JSON.parse(t.text) as { cmd: number; data: unknown })).toEqual([
      expect.objectContaining({ cmd: 2, data: expect.objectContaining({ userId: ME.userId, userName: ME.userName, type: 2, action: 2 }) }),
    ]);
    expect(box().show).toBe(false);
  });

  it('shows a name sent by a member as text', async () => {
    const app = await joined();
    setLeaveTiming({ kickClose: 60_000 });
    const host = await h.member(HOST);
    // The name holds a tag, a handler and a line break, and all three have to survive as plain
    // text in the expected sentence.
    await host.send(8, { hostUserId: HOST.userId, hostUserName: '<b onclick="x()">主持\n人</b>', userId: ME.userId, userName: ME.userName });
    await idle();
    const text = app.wrapper.find('[data-test="message-text"]');
    expect(text.text()).toBe('<b onclick="x()">主持\n人</b>已将您移出房间');
    expect(text.find('b').exists()).toBe(false);
  });
});

describe('message box lifetime', () => {
  it('forgets the box once the dialog has gone, as the page mounts it only while shown', async () => {
    const room = useRoomStore();
    const Page = defineComponent(() => () => (room.roomState.messageBox.show ? render(MessageDialog) : null));
    // The active pinia is passed in so that the dialog reads the same store that the test writes
    // to.
    const page = mount(Page, { global: { plugins: [getActivePinia()!, ElementPlus] }, attachTo: document.body });
    room.setMessageBox({ type: 'hostReject', message: '主持人 拒绝了打开麦克风', confirmText: '确认', showConfirm: true, show: true });
    await idle();
    document.querySelector<HTMLElement>('[data-test="message-confirm"]')?.click();
    await idle();
    // Compares the whole box, so a message or button text left behind would fail and could not
    // show up in the next box.
    expect(box()).toEqual({ show: false, type: '' });
    page.unmount();
  });
});
