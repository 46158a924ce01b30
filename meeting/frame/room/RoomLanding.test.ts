// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { HOST, ME, OTHER, ROOM, wire } from '../../engine/room/testing/harness.ts';
import { useGlobalStore, useRoomStore } from '../../engine/state/index.ts';
import { setLeaveTiming } from '../../engine/room/leave.ts';
import { platform } from '../../platform/index.ts';
import { idle, type MountedApp } from '../testing/mount.ts';
import { usePageRoom } from '../testing/page.ts';

/**
 * Taking h out once is enough: it is a proxy that looks up the running test's harness on each
 * access, and it throws when used outside a test.
 */
const { h, mountPage } = usePageRoom();

/** Each entry's name and tags, e.g. "李娜|我". */
const names = (a: MountedApp) =>
  a.wrapper.findAll('[data-test="member"]').map((m) => [m.find('[data-test="member-name"]').text(), ...m.findAll('.el-tag').map((t) => t.text())].join('|'));

/**
 * Enters the room the way a user does, through the join screen, and hands the app over with the
 * shell log emptied, so a test sees only the shell calls it causes itself.
 */
async function joined(): Promise<MountedApp> {
  const app = await mountPage(`/home?roomId=${ROOM.roomNumber}`);
  await app.wrapper.find('[data-test="join"]').trigger('click');
  await idle();
  expect(app.router.currentRoute.value.path).toBe('/meeting');
  // Entered is joined for this page: the shell then asks before a window close.
  expect(h.shell).toEqual([['mirovo_joined', true]]);
  h.shell.length = 0;
  return app;
}

describe('in-room page', () => {
  // Mounting /meeting directly gives the page stores that no join has filled. The room number must
  // survive the redirect, since the join screen finds its room by it.
  it('sends a reload with empty stores back to the join screen of its room', async () => {
    const shareMode = vi.spyOn(platform().shell, 'setShareMode');
    const app = await mountPage(`/meeting?roomId=${ROOM.roomNumber}`);
    expect(app.router.currentRoute.value.fullPath).toBe(`/home?roomId=${ROOM.roomNumber}`);
    expect(shareMode).toHaveBeenCalledWith(false);
    expect(app.wrapper.find('[data-test="room-name"]').text()).toBe(ROOM.roomName);
  });

  it('lists the members with the own entry first, and a member who joins later', async () => {
    const a = await joined();
    expect(a.wrapper.find('[data-test="room-name"]').text()).toBe(ROOM.roomName);
    expect(names(a)).toEqual([`${ME.userName}|我`, `${HOST.userName}|主持人`]);

    const other = await h.member(OTHER);
    // The third entry carries no tag, as this member is neither the own one nor a host, so its
    // expected text is the bare name without a bar.
    await other.send(2, { total: 3, list: [{ ...wire(OTHER), roomId: ROOM.roomId }] });
    await idle();
    expect(names(a)).toEqual([`${ME.userName}|我`, `${HOST.userName}|主持人`, OTHER.userName]);
  });

  it('leaves through the room operation, which closes the window', async () => {
    const a = await joined();
    await a.wrapper.find('[data-test="leave"]').trigger('click');
    await idle();
    expect(h.service.made('GET', new RegExp(`room/${ROOM.roomId}/user/${ME.uid}/exit$`))).toHaveLength(1);
    // The order matters: the joined mark is taken back before the close, because the shell asks
    // before closing a window that still counts as joined.
    expect(h.shell).toEqual([['mirovo_joined', false], ['close_window']]);
  });

  // Each row gives the question put in the store, a text the dialog must contain and the exact
  // shell calls after quitting. Only the switch passes arguments to close_window, with the next
  // room's number in its url.
  it.each([
    ['switch to another room', { show: true, isRepeat: true, repeatRoomId: '80010005' }, '确定离开当前会议，加入新会议？', [['mirovo_joined', false], ['close_window', { from: 'mirovo', repeat: true, url: '?roomId=80010005' }]]],
    ['close the window', { show: true, isRepeat: false, repeatRoomId: '' }, '退出会议后可再次进入会议', [['mirovo_joined', false], ['close_window']]],
  ])('answers the question to %s', async (_case, ask, text, shell) => {
    const a = await joined();
    const global = useGlobalStore();
    global.setCloseDialog(ask);
    await idle();
    // A function rather than a stored wrapper, so that the lookup runs against the page as it is
    // at the time of the call.
    const dialog = () => a.wrapper.find('[data-test="leave-dialog"]');
    expect(dialog().text()).toContain(text);

    // Staying closes the question and leaves nothing.
    await a.wrapper.find('[data-test="stay"]').trigger('click');
    await idle();
    expect(global.globalState.closeDialog.show).toBe(false);
    expect(h.shell).toEqual([]);

    // Staying has reset the show flag, so the same question has to be asked again before the quit
    // button can be tried.
    global.setCloseDialog(ask);
    await idle();
    await a.wrapper.find('[data-test="quit"]').trigger('click');
    await idle();
    expect(h.shell).toEqual(shell);
  });

  it('shows the end of the meeting by the host and closes the window on confirm', async () => {
    const a = await joined();
    // The room's own close comes long after; only the confirm closes the window here.
    setLeaveTiming({ share: 200, request: 200, message: 200, media: 200, messaging: 200, broadcast: 200, endClose: 60_000 });
    const host = await h.member(HOST);
    // This message from the host is what ends the meeting for the member; the dialog expected
    // below is its visible result.
    await host.send(3, { state: 0 });
    await idle();
    const dialog = a.wrapper.find('[data-test="message-dialog"]');
    expect(dialog.text()).toContain('会议已结束～');
    expect(a.wrapper.find('[data-test="message-cancel"]').exists()).toBe(false);
    // The room closes the window by itself a moment later; confirming does it at once.
    const sent = h.shell.length;
    await a.wrapper.find('[data-test="message-confirm"]').trigger('click');
    await idle();
    // Comparing only the calls after the recorded length ties both of them to the confirm,
    // whatever the shell was told before it.
    expect(h.shell.slice(sent)).toEqual([['mirovo_joined', false], ['close_window']]);
    expect(useRoomStore().roomState.messageBox.show).toBe(false);
  });
});
