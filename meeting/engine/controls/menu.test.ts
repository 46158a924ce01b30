/*
 * Drives the toolbar, the recording switch and the rename dialog through a harness that keeps
 * requests, operations, toasts and opened dialogs in lists. Toolbar tests send a menu key through
 * handleMenuClick and read the resulting room state. Recording and rename tests also script the
 * service's answer to reach the refusal paths. Throttles run on the mocked clock, so a test that
 * repeats a click must advance time past that control's window or expect the click to be dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { SHARE_TEXT } from '../share/operations.ts';
import { controlsHarness, controlsHarnessPerTest, type ControlsHarness } from '../testing/controls-harness.ts';
import { RECORDING_TEXT } from './recording.ts';
import { RENAME_TEXT } from './rename.ts';

let h: ControlsHarness;
// The harness's default user is a participant, not the host: uid "50", userId "u50", name "小明", in
// room "r1". Tests that need rights set the role or creator themselves.
controlsHarnessPerTest((made) => (h = made));

describe('toolbar dispatcher', () => {
  // The key of the open panel closes it, and the key of the other panel switches it without
  // closing. A closed panel opens on the requested kind.
  it.each([
    // panel open, showing, key → panel open, showing
    [false, 'speak', 'member', true, 'manage'],
    [true, 'speak', 'member', true, 'manage'],
    [true, 'manage', 'member', false, 'manage'],
    [true, 'manage', 'chat', true, 'chat'],
    [true, 'chat', 'chat', false, 'chat'],
  ])('side panel open=%s showing %s, key %s → open=%s showing %s', async (open, showing, key, nextOpen, nextShowing) => {
    h.room.setShowClassSlide(open);
    h.room.setClassSlideType(showing);
    await h.controls.handleMenuClick(key);
    expect([h.room.roomState.showClassSlide, h.room.roomState.classSlideType]).toEqual([nextOpen, nextShowing]);
  });

  it('opens the invite and settings dialogs; ignores unknown keys', async () => {
    await h.controls.handleMenuClick('invite');
    await h.controls.handleMenuClick('settings');
    // This key matches no case, so the call resolves without touching the room.
    await h.controls.handleMenuClick('nothing');
    expect([h.room.roomState.showInviteDialog, h.room.roomState.showSettingDialog]).toEqual([true, true]);
  });

  it.each([
    ['a screen share', { shareScreen: 1 }],
    ['a whiteboard share', { shareBoard: 1 }],
  ])('refuses the share picker while %s runs', async (_name, change) => {
    h.room.setRoomBase(change);
    await h.controls.handleMenuClick('share');
    expect(h.toasts).toEqual([{ message: SHARE_TEXT.busy, type: 'error', duration: 2000 }]);
    expect(h.room.roomState.showShareScreenDialog).toBe(false);
  });

  it('opens the share picker once per 500 ms', async () => {
    await h.controls.handleMenuClick('share');
    // Closing the dialog by hand makes a reopening visible; otherwise the flag would stay true
    // whether or not the next click was dropped.
    h.room.setShowShareScreenDialog(false);
    vi.advanceTimersByTime(499);
    await h.controls.handleMenuClick('share');
    expect(h.room.roomState.showShareScreenDialog).toBe(false);
    // The window counts from the click that ran, not from the one dropped at 499 ms, so 500 ms is
    // enough.
    vi.advanceTimersByTime(1);
    await h.controls.handleMenuClick('share');
    expect(h.room.roomState.showShareScreenDialog).toBe(true);
  });

  it("starts the share at once where the browser's own picker chooses, and not beside a running share", async () => {
    const picked = vi.fn(async () => undefined);
    const b = controlsHarness({ startPickedShare: picked });
    await b.controls.handleMenuClick('share');
    expect(picked).toHaveBeenCalledTimes(1);
    expect(b.room.roomState.showShareScreenDialog).toBe(false);
    // Moves past the picker's window, so that the second click is stopped by the running share and
    // not by the throttle.
    vi.advanceTimersByTime(500);
    b.room.setRoomBase({ shareScreen: 1 });
    await b.controls.handleMenuClick('share');
    expect(picked).toHaveBeenCalledTimes(1);
    expect(b.toasts).toEqual([{ message: SHARE_TEXT.busy, type: 'error', duration: 2000 }]);
  });

  it('toggles the microphone for "audio" and the camera for "video"', async () => {
    await h.controls.handleMenuClick('audio');
    await h.controls.handleMenuClick('video');
    // Both devices start switched off, so each click asks for status true. The filter leaves out
    // whatever else the harness logged.
    expect(h.ops.filter((o) => o[0] === 'updateMediaStatus').map((o) => o[1])).toEqual([
      { type: 'audio', status: true, userId: 'u50' },
      { type: 'video', status: true, userId: 'u50' },
    ]);
  });
});

describe('recording switch', () => {
  // Strips everything up to the recording route, leaving the room id and the action, such as
  // "r1/start".
  const paths = () => h.service.map((c) => c.path.replace(/^.*\/record\/mix\//, ''));

  it('does nothing for a participant who did not create the room', async () => {
    await h.controls.handleMenuClick('record');
    // toggleRecording returns before any request unless the role is 1 or creator is true.
    expect(h.service).toEqual([]);
  });

  it('publishes the layout of a plain meeting, then starts; a second press within 4 s is dropped', async () => {
    h.room.setMe({ role: 1 });
    await h.controls.handleMenuClick('record');
    await h.controls.handleMenuClick('record');
    // The layout goes out once although the button was pressed twice, because the second press
    // never reached toggleRecording.
    expect(h.ops).toEqual([['layout', null]]);
    expect(paths()).toEqual(['r1/start']);
    expect(h.service[0]?.body).toEqual({ openMp4: false });
    expect(h.room.roomState.roomBase.recordingState).toBe(1);
    expect(h.toasts).toEqual([{ message: RECORDING_TEXT.started, type: 'success' }]);
    // Exactly 4000 ms after the first press the window is over. The recording state is 1 by now,
    // so the same button stops the recording and leaves the state at 3.
    vi.advanceTimersByTime(4000);
    await h.controls.handleMenuClick('record');
    expect(paths()).toEqual(['r1/start', 'r1/stop']);
    expect(h.room.roomState.roomBase.recordingState).toBe(3);
  });

  it('lets the creator start a live room without publishing the layout again', async () => {
    h.room.setMe({ creator: true });
    // Only state 1 leads to a stop, so 2 starts a recording just as 0 and 3 do. An open live room
    // skips the layout step.
    h.room.setRoomBase({ openLive: true, recordingState: 2 });
    await h.controls.toggleRecording();
    expect(h.ops).toEqual([]);
    expect(paths()).toEqual(['r1/start']);
  });

  it.each([
    ['a refused start shows the service text', 0, { code: 7, msg: '录制服务繁忙' }, '录制服务繁忙', 0],
    ['a refused start without text shows the fixed text', 3, { code: 500, msg: '' }, RECORDING_TEXT.failed, 3],
    ['a refused stop shows the service text', 1, { code: 500, msg: '停止失败' }, '停止失败', 1],
    ['a refused stop without text shows the fixed text', 1, { code: 500, msg: '' }, RECORDING_TEXT.failed, 1],
  ])('%s and keeps the state', async (_name, state, answer, text, after) => {
    // The initial state selects the request: 1 sends a stop, while 0 and 3 send a start. An empty
    // service text falls back to the fixed one, since the choice is made with `||`.
    h.room.setMe({ role: 1 });
    h.room.setRoomBase({ recordingState: state });
    h.script.answer = () => answer;
    await h.controls.toggleRecording();
    expect(h.toasts).toEqual([{ message: text, type: 'error' }]);
    // The state is written only after an accepted answer, so a refusal leaves the earlier value in
    // place.
    expect(h.room.roomState.roomBase.recordingState).toBe(after);
  });

  it('takes "nothing was recording" as stopped', async () => {
    h.room.setMe({ role: 1 });
    h.room.setRoomBase({ recordingState: 1 });
    // A stop answered with 404 counts as success, so the switch does not stay stuck in the
    // recording state.
    h.script.answer = () => ({ code: 404, msg: 'not found' });
    await h.controls.toggleRecording();
    expect(h.room.roomState.roomBase.recordingState).toBe(3);
    expect(h.toasts).toEqual([{ message: RECORDING_TEXT.stopped, type: 'success' }]);
  });

  it('refuses a press while the previous request still runs', async () => {
    h.room.setMe({ role: 1 });
    h.room.setRoomBase({ openLive: true });
    // Deliberately not awaited: the busy flag has to be true while the request is still open.
    const first = h.controls.toggleRecording();
    expect(h.controls.toggleRecording.busy.value).toBe(true);
    // Past the 4 s window, but the start request has not answered yet.
    vi.advanceTimersByTime(5000);
    // The throttle would let this press through after 5 s, so it is the busy flag that refuses it.
    // It resolves quietly, and only one start is sent.
    await h.controls.toggleRecording();
    await first;
    expect(paths()).toEqual(['r1/start']);
    expect(h.controls.toggleRecording.busy.value).toBe(false);
  });
});

describe('renaming oneself', () => {
  async function openDialog() {
    await h.controls.updateJoinName();
    // Takes the newest dialog, and fails with a clear error if none was opened.
    const dialog = h.dialogs.at(-1);
    if (!dialog) throw new Error('no dialog');
    return dialog;
  }

  it('opens with the current name and cannot be closed by a click outside or Escape', async () => {
    const d = await openDialog();
    expect(d).toMatchObject({
      title: '修改参会名',
      message: '',
      confirmText: '确认',
      cancelText: '取消',
      placeholder: '请输入参会名',
      value: '小明',
      closeOnClickModal: false,
      closeOnPressEscape: false,
    });
  });

  it('passes the first validation and then checks the name', async () => {
    const d = await openDialog();
    // The same empty value gives two results: the first call only marks the dialog as opened and
    // passes, the second is really checked.
    expect(d.validate('')).toBe(true);
    expect(d.validate('')).toBe(RENAME_TEXT.empty);
    // This name has 17 characters, one above the limit of 16; the single letter below is one short
    // of the minimum of 2.
    expect(d.validate('一二三四五六七八九十一二三四五六七')).toBe('参会名称为2-16位汉字');
    expect(d.validate('a')).toBe('参会名称为2-16位汉字');
    expect(d.validate('王五')).toBe(true);
  });

  it.each([
    ['two Chinese characters are stored spaced', '王五', '王 五'],
    ['two letters are stored spaced', 'ab', 'a b'],
    ['a longer name as typed', '王小五', '王小五'],
  ])('%s', async (_name, value, stored) => {
    const d = await openDialog();
    await expect(d.confirm(value)).resolves.toBe(true);
    // Two-character names are spaced just before sending, so the dialog keeps showing what was
    // typed while the service receives "王 五".
    expect(h.service.map((c) => c.body)).toEqual([{ channelName: 'ch1', joinName: stored, roomId: 'r1', uid: '50' }]);
    expect(h.toasts).toEqual([{ message: RENAME_TEXT.done, type: 'success' }]);
    // The name changes when the service's message arrives, not here.
    expect(h.room.roomState.me.userName).toBe('小明');
  });

  it.each([
    ['refused with a text', { code: 3, msg: '名称已存在' } as const, '名称已存在'],
    ['refused without a text', { code: 3, msg: '' } as const, RENAME_TEXT.failed],
    ['the network down', 'network-down' as const, RENAME_TEXT.failed],
  ])('stays open when %s', async (_name, answer, text) => {
    const d = await openDialog();
    h.script.answer = () => answer;
    // False keeps the dialog open so the user can try again; true closes it.
    await expect(d.confirm('王小五')).resolves.toBe(false);
    expect(h.toasts).toEqual([{ message: text, type: 'error' }]);
  });

  it('closes without a request when the name is unchanged, and refuses an invalid one', async () => {
    const d = await openDialog();
    // The comparison with the current name comes first, so an unchanged name closes the dialog
    // without a toast.
    await expect(d.confirm('小明')).resolves.toBe(true);
    // Confirming checks the name again without relying on validate, which has not been called in
    // this test. One letter is too short, so nothing is sent.
    await expect(d.confirm('x')).resolves.toBe(false);
    expect(h.service).toEqual([]);
  });
});
