// @vitest-environment jsdom
// jsdom: the box's markup goes through the sanitiser, which needs a complete DOM.
import { describe, expect, it } from 'vitest';
import { inactiveRoomBox } from '../../engine/room/index.ts';
import { ROOM } from '../../engine/room/testing/harness.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { idle } from '../../frame/testing/mount.ts';
import { usePageRoom } from '../../frame/testing/page.ts';

const { h, mountPage } = usePageRoom();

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
    expect(text.find('br').exists()).toBe(true);
    await app.wrapper.find('[data-test="message-confirm"]').trigger('click');
    await idle();
    expect(h.service.made('GET', new RegExp(`room/${ROOM.channelName}/inactive/remove$`))).toHaveLength(1);
    expect(useRoomStore().roomState.messageBox.show).toBe(false);
  });

  it('shows member text as text', async () => {
    const app = await mountPage(`/home?roomId=${ROOM.roomNumber}`);
    await app.wrapper.find('[data-test="join"]').trigger('click');
    await idle();
    useRoomStore().setMessageBox({ type: 'hostReject', message: '<img src=x onerror=alert(1)>', confirmText: '确认', cancelText: '取消', showConfirm: true, showCancel: false, showModal: false, show: true });
    await idle();
    const text = app.wrapper.find('[data-test="message-text"]');
    expect(text.text()).toBe('<img src=x onerror=alert(1)>');
    expect(text.find('img').exists()).toBe(false);
  });
});
