// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { HOST, ME, OTHER, ROOM, seedService, wire } from '../../engine/room/testing/harness.ts';
import { useGlobalStore, useRoomStore } from '../../engine/state/index.ts';
import { setLeaveTiming } from '../../engine/room/leave.ts';
import { installedMeetingOperations } from '../../engine/meeting-operations.ts';
import { useRtcStore } from '../../engine/rtc/rtcStore.ts';
import { useRtmStore } from '../../engine/rtm/rtmStore.ts';
import { platform } from '../../platform/index.ts';
import { BROWSER_FEATURES, type ShellFeatures } from '../../platform/shell-bridge.ts';
import SharePage from '../share/SharePage.vue';
import { idle, type MountedApp } from '../../frame/testing/mount.ts';
import { usePageRoom } from '../../frame/testing/page.ts';

/**
 * The suite works on one shared harness: h holds the seeded service, the recorded shell calls and
 * the media engines, and mountPage opens the app at a route.
 */
const { h, mountPage } = usePageRoom();

/** The stage's tiles by name, the own one marked. */
const tiles = (a: MountedApp) => a.wrapper.findAll('[data-test="member"]').map((m) => m.find('[data-test="member-name"]').text());

/**
 * Goes in through the join screen as a member would, so the stores, the media join and the route
 * are set by the real steps. The room argument overrides fields of the seeded room, and the
 * default layout is one that shows the stage.
 */
async function joined(room: Record<string, unknown> = { layout: 'p_board_column' }): Promise<MountedApp> {
  seedService(h.service, { room });
  const app = await mountPage(`/home?roomId=${ROOM.roomNumber}`);
  await app.wrapper.find('[data-test="join"]').trigger('click');
  await idle();
  expect(app.router.currentRoute.value.path).toBe('/meeting');
  // The media join is what tells the shell a meeting is joined.
  expect(h.shell).toEqual([['mirovo_joined', true]]);
  // Emptied in place, so the harness keeps recording into the same array. Later checks such as
  // [['mirovo_joined', false], ['close_window']] then see only what happened after the join.
  h.shell.length = 0;
  return app;
}

describe('meeting page', () => {
  it('sends a reload with empty stores back to the join screen of its room', async () => {
    // The spy replaces nothing, so the real setShareMode still runs while its calls are recorded.
    const shareMode = vi.spyOn(platform().shell, 'setShareMode');
    const app = await mountPage(`/meeting?roomId=${ROOM.roomNumber}`);
    expect(app.router.currentRoute.value.fullPath).toBe(`/home?roomId=${ROOM.roomNumber}`);
    expect(shareMode).toHaveBeenCalledWith(false);
    // Holds for an empty engine list as well: what counts is that no engine has joined a channel,
    // not whether one was created.
    expect(h.media.engines.every((e) => !e.calls.some((c) => c.op === 'joinChannel'))).toBe(true);
  });

  it('shows the room name and a tile for every member, and one for a member who joins later', async () => {
    const a = await joined();
    expect(a.wrapper.find('[data-test="room-name"]').text()).toBe(ROOM.roomName);
    // Both sides are sorted, so the test fixes who has a tile and leaves the display order open.
    expect(tiles(a).sort()).toEqual([HOST.userName, ME.userName].sort());

    const other = await h.member(OTHER);
    // The message lists only the newcomer although the total is 3. Three tiles afterwards show
    // that the list is added to the members already there and does not replace them.
    await other.send(2, { total: 3, list: [{ ...wire(OTHER), roomId: ROOM.roomId }] });
    await idle();
    expect(tiles(a).sort()).toEqual([HOST.userName, ME.userName, OTHER.userName].sort());
  });

  it('asks before leaving, and leaves through the room operation, which closes the window', async () => {
    const a = await joined();
    await a.wrapper.find('[data-test="leave"]').trigger('click');
    await idle();
    expect(a.wrapper.find('[data-test="leave-dialog"]').text()).toContain('退出会议后可再次进入会议');
    await a.wrapper.find('[data-test="leave-quit"]').trigger('click');
    await idle();
    // The confirm box hangs on the document body, outside the wrapper, so it is searched in the
    // document. The last match is taken in case an earlier box is still in the page. If no box is
    // found the click is skipped, and the request check below fails instead.
    [...document.querySelectorAll<HTMLElement>('.el-message-box__btns button:last-child')].pop()?.click();
    await idle();
    // The pattern is anchored at its end, so only the exit path itself counts, and it must be
    // requested exactly once.
    expect(h.service.made('GET', new RegExp(`room/${ROOM.roomId}/user/${ME.uid}/exit$`))).toHaveLength(1);
    expect(h.shell).toEqual([['mirovo_joined', false], ['close_window']]);
  });

  // Each row gives the question put in the global store, the text it must show, the data-test name
  // of the button that accepts it, and the exact shell calls that follow. The repeat row hands the
  // new room's number on in close_window, while the plain row closes with no payload.
  it.each([
    ['switch to another room', { show: true, isRepeat: true, repeatRoomId: '80010005' }, '确定离开当前会议，加入新会议？', 'quit', [['mirovo_joined', false], ['close_window', { from: 'mirovo', repeat: true, url: '?roomId=80010005' }]]],
    ['close the window', { show: true, isRepeat: false, repeatRoomId: '' }, '退出会议后可再次进入会议', 'leave-quit', [['mirovo_joined', false], ['close_window']]],
  ])('answers the question to %s', async (_case, ask, text, quit, shell) => {
    const a = await joined();
    const global = useGlobalStore();
    // The question is raised through the store and not by a click, so the page must react to the
    // state alone.
    global.setCloseDialog(ask);
    await idle();
    // Looked up anew on each call, because the dialog is removed and rendered again during the
    // test and an earlier result would be stale.
    const dialog = () => a.wrapper.find('[data-test="leave-dialog"]');
    expect(dialog().text()).toContain(text);

    // Staying closes the question and leaves nothing.
    await a.wrapper.find('[data-test="stay"]').trigger('click');
    await idle();
    expect(global.globalState.closeDialog.show).toBe(false);
    expect(dialog().exists()).toBe(false);
    expect(h.shell).toEqual([]);

    // Staying has cleared the question, so it has to be raised a second time before the leaving
    // button exists again.
    global.setCloseDialog(ask);
    await idle();
    await a.wrapper.find(`[data-test="${quit}"]`).trigger('click');
    await idle();
    // Leaving the room (not for another) is asked once more before it runs.
    if (quit === 'leave-quit') [...document.querySelectorAll<HTMLElement>('.el-message-box__btns button:last-child')].pop()?.click();
    await idle();
    expect(h.shell).toEqual(shell);
  });

  it('shows the end of the meeting by the host and closes the window on confirm', async () => {
    const a = await joined();
    // The room's own close comes long after; only the confirm closes the window here.
    setLeaveTiming({ share: 200, request: 200, message: 200, media: 200, messaging: 200, broadcast: 200, endClose: 60_000 });
    const host = await h.member(HOST);
    // The host's message of kind 3 with state 0 is what ends the meeting for this member.
    await host.send(3, { state: 0 });
    await idle();
    const dialog = a.wrapper.find('[data-test="message-dialog"]');
    expect(dialog.text()).toContain('会议已结束～');
    // With the meeting over there is nothing to go back to, so confirm is the one choice offered.
    expect(a.wrapper.find('[data-test="message-cancel"]').exists()).toBe(false);
    // Marks the end of the log before the click. The slice below then holds only the calls the
    // confirm caused, whatever the end message itself has already recorded.
    const sent = h.shell.length;
    await a.wrapper.find('[data-test="message-confirm"]').trigger('click');
    await idle();
    expect(h.shell.slice(sent)).toEqual([['mirovo_joined', false], ['close_window']]);
    expect(useRoomStore().roomState.messageBox.show).toBe(false);
  });
});

describe('meeting page life', () => {
  // Covers the catch in mountMeeting: a rejected layout load is logged and control goes on to the
  // beacon.
  it('starts the beacon with the own uid and role even when the layout cannot be loaded', async () => {
    const behavior = vi.spyOn(platform().shell, 'reportBehavior');
    seedService(h.service, { room: { layout: 'p_board_column' } });
    const app = await mountPage(`/home?roomId=${ROOM.roomNumber}`);
    // The replacement has to fall between the mount and the join click. The operations are read
    // from the running app, and the layout is loaded as soon as the meeting page mounts, which is
    // why joined() cannot be used here.
    vi.spyOn(installedMeetingOperations()!.layout, 'getDomInfoList').mockRejectedValue(new Error('布局读取失败'));
    await app.wrapper.find('[data-test="join"]').trigger('click');
    await idle();
    // The whole call list is compared, so a second beacon would fail too. The role is the number 2
    // because mountMeeting converts it before reporting.
    expect(behavior.mock.calls).toEqual([[{ isOpen: true, roomId: ROOM.roomId, uid: ME.uid, role: 2 }]]);
  });

  it('sends no beacon once the page is gone before the layout came, and tears down in order', async () => {
    // Shell and store mocks all write to this one list, which makes the order between different
    // objects checkable.
    const order: string[] = [];
    const { shell } = platform();
    vi.spyOn(shell, 'reportBehavior').mockImplementation((b) => void order.push(`behavior ${String(b.isOpen)}`));
    vi.spyOn(shell, 'setJoined').mockImplementation((j) => void order.push(`joined ${String(j)}`));
    let layoutCame!: () => void;
    seedService(h.service, { room: { layout: 'p_board_column' } });
    const app = await mountPage(`/home?roomId=${ROOM.roomNumber}`);
    // The promise stays pending until layoutCame is called, which holds mountMeeting at its await.
    // The executor runs at once, so layoutCame is set as soon as this line is done.
    vi.spyOn(installedMeetingOperations()!.layout, 'getDomInfoList').mockReturnValue(new Promise<void>((r) => (layoutCame = r)));
    const rtcExit = vi.spyOn(useRtcStore(), 'exit').mockImplementation(async () => void order.push('rtc exit'));
    const rtmExit = vi.spyOn(useRtmStore(), 'exit').mockImplementation(async () => void order.push('rtm exit'));
    await app.wrapper.find('[data-test="join"]').trigger('click');
    await idle();
    // The media join has reported, but no "behavior true" appears, because the beacon waits behind
    // the layout.
    expect(order).toEqual(['joined true']);

    // Leaving the route unmounts the page. unmountMeeting raises the life counter, so the number
    // the pending mount remembers no longer matches.
    await app.router.push(`/home?roomId=${ROOM.roomNumber}`);
    await idle();
    // The layout arrives only now. The mount resumes, finds its number outdated and returns before
    // the beacon; without that check a "behavior true" would end up in the list after the
    // teardown.
    layoutCame();
    await idle();
    // The closing beacon goes out synchronously. Then the media exit is awaited before the
    // messaging exit, and the shell hears that the meeting is over only after both.
    expect(order).toEqual(['joined true', 'behavior false', 'rtc exit', 'rtm exit', 'joined false']);
    expect([rtcExit, rtmExit].map((s) => s.mock.calls.length)).toEqual([1, 1]);
  });

  it('shows only the share page while the own share runs, and the open dialog again after it', async () => {
    const a = await joined();
    const room = useRoomStore();
    room.setShowInviteDialog(true);
    await idle();
    expect(a.wrapper.find('[data-test="invite-dialog"]').exists()).toBe(true);
    // Both fields are needed for share mode: a running share, and a share id equal to the own
    // screen id.
    room.setRoomBase({ shareScreen: 1, createShareScreenId: ME.screenId });
    await idle();
    expect(a.wrapper.find('[data-test="share-bar"]').exists()).toBe(true);
    expect(a.wrapper.find('[data-test="meeting-page"]').exists()).toBe(false);
    expect(a.wrapper.find('[data-test="invite-dialog"]').exists()).toBe(false);
    // Nothing touches the invite flag during the share, so the dialog returns from the state that
    // stayed in the store.
    room.setRoomBase({ shareScreen: 0, createShareScreenId: '' });
    await idle();
    expect(a.wrapper.find('[data-test="invite-dialog"]').exists()).toBe(true);
    // The page's own mount steps ran once: one media join for the whole time.
    expect(h.media.last().calls.filter((c) => c.op === 'joinChannel')).toHaveLength(1);
  });

  it('keeps the meeting in a browser tab while the own share runs, with the share bar over it', async () => {
    // Set before joined(), so the page mounts with the browser's features. The cast is there to
    // allow the assignment.
    (platform().shell as { features: ShellFeatures }).features = BROWSER_FEATURES;
    const a = await joined();
    useRoomStore().setRoomBase({ shareScreen: 1, createShareScreenId: ME.screenId });
    await idle();
    const page = a.wrapper.find('[data-test="meeting-page"]');
    expect(page.exists()).toBe(true);
    // The share page is searched inside the meeting page, which proves it lies over the meeting
    // and does not take its place.
    expect(page.findComponent(SharePage).exists()).toBe(true);
  });

  // The numbers are the kinds from mainAreaKind: p_8_1 is among the empty layouts and gives 2,
  // p_board_row is a board layout and gives 4. Only kind 4 may render the member tiles.
  it.each([
    ['a layout without a stage shows an empty main area', { layout: 'p_8_1' }, 2, false],
    ['a board layout shows the stage', { layout: 'p_board_row' }, 4, true],
  ])('%s', async (_name, roomChange, kind, stage) => {
    const a = await joined(roomChange);
    // An attribute is read back as text, hence the conversion of the expected number.
    expect(a.wrapper.find('[data-test="main-area"]').attributes('data-kind')).toBe(String(kind));
    expect(a.wrapper.find('[data-test="members"]').exists()).toBe(stage);
  });
});
