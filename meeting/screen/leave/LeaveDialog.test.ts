// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useGlobalStore, useRoomStore } from '../../engine/state/index.ts';
import { leaving, resetLeaveMarks } from './flow.ts';
import LeaveDialog from './LeaveDialog.vue';

// The room operations are the engine's (tested there); here they are held open
// so that what the dialog does while a leave runs can be seen.
interface Held {
  /**
   * What the dialog passed to the operation, kept so that a test can compare it.
   */
  options: unknown;
  resolve(): void;
  reject(err: Error): void;
}
/**
 * `vi.mock` is moved above the imports, so its factory can only use values that `vi.hoisted`
 * creates just as early.
 */
const calls = vi.hoisted(() => ({ quit: [] as Held[], end: [] as Held[] }));
vi.mock('./leave.ts', () => {
  // Builds a fake operation: each call records its options and returns a promise that stays
  // pending until the test calls `resolve` or `reject` on the record.
  const hold = (into: Held[]) => (options: unknown) =>
    new Promise<void>((resolve, reject) => {
      into.push({ options, resolve, reject });
    });
  return { quitMeeting: hold(calls.quit), endMeeting: hold(calls.end) };
});

let wrapper: VueWrapper | undefined;

beforeEach(() => {
  setActivePinia(createPinia());
  // The marks live in the flow module and not in the store, so a new pinia leaves them set.
  // Without this reset, a quit left pending by one test would make the next one ignore every
  // click.
  resetLeaveMarks();
  // Emptied in place: the mocked functions hold on to these same arrays, so assigning new ones
  // would cut the tests off from the calls.
  calls.quit.length = 0;
  calls.end.length = 0;
});

afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  await flushPromises();
});

const CREATOR_HOST = { role: 1, creator: true, hostOfPublish: true };
const MEMBER = { role: 2, creator: false, hostOfPublish: false };

/**
 * Sets the member, the timer and the dialog state before mounting. Without `timerState` no timer
 * record is set, which counts as a timer that does not run. `ask` is spread last, so its
 * `repeatRoomId` replaces the empty default.
 */
async function open(me: object, ask: { isRepeat: boolean; repeatRoomId?: string }, timerState?: number): Promise<void> {
  const room = useRoomStore();
  room.setMe(me);
  if (timerState !== undefined) room.setTimerRecord({ id: 't1', timerState });
  // 65,000 ms is 65 seconds, which the timer row shows as 01:05.
  room.setTimerRecordDuration(65_000);
  useGlobalStore().setCloseDialog({ show: true, repeatRoomId: '', ...ask });
  // Test-utils replaces transitions with stubs by default; `transition: false` keeps the real
  // ones, so closing goes through the kit's own leave steps.
  wrapper = mount(LeaveDialog, { global: { plugins: [ElementPlus], stubs: { transition: false } }, attachTo: document.body });
  await tick();
}

/**
 * One flush is not enough for a chain of store change, render and box. Each of the three rounds
 * drains the promises and then lets a zero-delay timer run.
 */
async function tick(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector);
const texts = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)].map((e) => e.textContent?.trim());
const dialogShown = () => useGlobalStore().globalState.closeDialog.show;

async function click(selector: string): Promise<void> {
  const el = $(selector);
  // Throws on a missing element, so that a test expecting "nothing happens" cannot pass because
  // its button was never there.
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.click();
  await tick();
}

/** A click on the shade beside the dialog (the kit counts it only when the press starts there too). */
async function clickBeside(): Promise<void> {
  const shade = $('.el-overlay-dialog');
  if (!shade) throw new Error('no shade');
  for (const kind of ['mousedown', 'mouseup', 'click']) shade.dispatchEvent(new MouseEvent(kind, { bubbles: true }));
  await tick();
}

/**
 * Reads the confirmation box as it stands in the page. The confirm button is taken to be the last
 * one, and with no box the fields are undefined and `buttons` is empty.
 */
const box = () => ({
  title: $('.el-message-box__title')?.textContent?.trim(),
  message: $('.el-message-box__message')?.textContent?.trim(),
  buttons: texts('.el-message-box__btns button'),
  confirmBusy: $('.el-message-box__btns button:last-child')?.classList.contains('is-loading'),
});
const boxButton = (text: string) => [...document.body.querySelectorAll<HTMLElement>('.el-message-box__btns button')].find((b) => b.textContent?.trim() === text);
/** The box leaves after its closing animation. */
async function boxGone(): Promise<boolean> {
  // Polls up to 50 times, 20 ms apart, so it gives up after about a second and returns false if
  // the box is still there.
  for (let i = 0; i < 50 && $('.el-message-box'); i++) await new Promise((r) => setTimeout(r, 20));
  return $('.el-message-box') === null;
}
async function clickBox(text: string): Promise<void> {
  // A missing button is skipped silently here, so callers check the box or the recorded calls
  // afterwards.
  boxButton(text)?.click();
  await tick();
}

describe('leave / end dialog', () => {
  it('asks before quitting, with or without stopping the service timer', async () => {
    await open(CREATOR_HOST, { isRepeat: false }, 1);
    expect(texts('.leave-dialog__row-text')).toEqual(['退出会议，不停止服务计时', '退出会议，服务时长01:05', '结束会议，停止服务，不可再次进会']);

    await click('[data-test="leave-quitAndStopTimer"]');
    // `askQuit` closes the dialog before it opens the box, so the two are not shown together.
    expect(dialogShown()).toBe(false);
    expect(box()).toMatchObject({ title: '退出会议', message: '此操作会退出会议并停止服务，是否继续？', buttons: ['暂不退出', '退出会议并停止服务'] });

    await clickBox('退出会议并停止服务');
    // The quit is recorded but still pending, which holds `leaving.quitting` at true for the steps
    // below.
    expect(calls.quit.map((c) => c.options)).toEqual([{ isCloseTimer: true }]);
    expect(box().confirmBusy).toBe(true);
    // The window is going: neither the box's cancel nor a second confirm does anything.
    await clickBox('暂不退出');
    await clickBox('退出会议并停止服务');
    expect(box().title).toBe('退出会议');
    expect(calls.quit).toHaveLength(1);
  });

  it('quits without stopping the timer from a member\'s single row, and the prompt can be declined', async () => {
    // The timer runs here, yet the member did not create the room, so the timer rows are not
    // offered.
    await open(MEMBER, { isRepeat: false }, 1);
    expect(texts('.leave-dialog__row-text')).toEqual(['退出会议后可再次进入会议']);
    await click('[data-test="leave-quit"]');
    expect(box()).toMatchObject({ message: '此操作会退出会议，是否继续？', buttons: ['暂不退出', '退出会议'] });
    await clickBox('暂不退出');
    expect(await boxGone()).toBe(true);
    expect(calls.quit).toHaveLength(0);
  });

  it('marks the end under way before awaiting it, blocks a quit beside it, and clears the mark when the end fails', async () => {
    await open(CREATOR_HOST, { isRepeat: false }, 1);
    await click('[data-test="leave-end"]');
    expect(box()).toMatchObject({ title: '结束会议', message: '此操作会结束会议，停止服务，不可再次进会，是否继续？', buttons: ['暂不结束', '结束会议'] });
    await clickBox('结束会议');
    // The dialog's own end passes no options; only a room switch adds `isRepeat` and `roomId`.
    expect(calls.end.map((c) => c.options)).toEqual([{}]);
    expect(leaving.ending).toBe(true);
    expect(box().confirmBusy).toBe(true);

    // A quit asked for meanwhile (the shell's close notice reopens the dialog) is ignored.
    useGlobalStore().setCloseDialog({ show: true, isRepeat: false });
    await tick();
    // `closeLeaveDialog` returns early for a user's click while a leave is under way, so the
    // dialog stays open.
    await click('[data-test="stay"]');
    expect(dialogShown()).toBe(true);
    await click('[data-test="leave-quit"]');
    // `askQuit` returns before opening anything, so the box in the page is still the one for the
    // end.
    expect(box().title).toBe('结束会议');
    expect(calls.quit).toHaveLength(0);
    useGlobalStore().setCloseDialog({ show: false });
    await tick();

    // The rejection lands in the catch of `startEnd`, which clears `ending` but leaves the box as
    // it is.
    calls.end[0]?.reject(new Error('refused'));
    await tick();
    expect(leaving.ending).toBe(false);
    // The box stays with its confirm busy; "暂不结束" still closes it.
    expect(box()).toMatchObject({ title: '结束会议', confirmBusy: true });
    // The confirm is still busy, so it starts no second end even though the mark has been cleared.
    await clickBox('结束会议');
    expect(calls.end).toHaveLength(1);
    await clickBox('暂不结束');
    expect(await boxGone()).toBe(true);

    // And the end starts again from the dialog.
    await click('[data-test="leave-end"]');
    await clickBox('结束会议');
    // The count goes from one to two only now, because the new box begins with a confirm that is
    // not busy.
    expect(calls.end).toHaveLength(2);
  });

  it('asks the end without the timer text when the timer does not run', async () => {
    // State 2 is not the running state 1, so even the creator-host gets the plain rows.
    await open(CREATOR_HOST, { isRepeat: false }, 2);
    expect(texts('.leave-dialog__row-text')).toEqual(['退出会议后可再次进入会议', '结束后的会议不可再次使用']);
    await click('[data-test="leave-end"]');
    expect(box().message).toBe('此操作会结束会议，不可再次进会，是否继续？');
  });

  it('closes on a click beside it, except while a leave runs', async () => {
    await open(MEMBER, { isRepeat: false });
    await clickBeside();
    expect(dialogShown()).toBe(false);

    useGlobalStore().setCloseDialog({ show: true, isRepeat: false });
    // Set directly, without a pending quit, to show that the mark alone keeps the dialog open.
    leaving.quitting = true;
    await tick();
    await clickBeside();
    expect(dialogShown()).toBe(true);
  });

  it.each([
    ['the creator-host', CREATOR_HOST, ['暂不离开', '结束并前往', '退出并前往']],
    ['a member', MEMBER, ['暂不离开', '退出并前往']],
  ])('offers %s the room switch', async (_name, me, buttons) => {
    // With `isRepeat` the dialog shows footer buttons in place of rows. No timer state is given,
    // since the switch does not depend on it.
    await open(me, { isRepeat: true, repeatRoomId: '80010002' });
    expect($('.el-dialog__title')?.textContent).toBe('加入新会议');
    expect($('[data-test="leave-dialog"]')?.textContent).toContain('确定离开当前会议，加入新会议？');
    expect(texts('.el-dialog__footer button')).toEqual(buttons);
    await click('[data-test="stay"]');
    expect(dialogShown()).toBe(false);
  });

  it('ends and goes, ignoring the other buttons meanwhile', async () => {
    await open(CREATOR_HOST, { isRepeat: true, repeatRoomId: '80010002' });
    await click('[data-test="end"]');
    // A room switch asks for no confirmation: the click starts the end at once and passes on the
    // room to go to.
    expect(calls.end.map((c) => c.options)).toEqual([{ isRepeat: true, roomId: '80010002' }]);
    expect($('[data-test="end"]')?.classList.contains('is-loading')).toBe(true);
    await click('[data-test="quit"]');
    await click('[data-test="stay"]');
    await click('[data-test="end"]');
    // `ending` is set before the end is awaited, so the quit, stay and second end clicks above all
    // find it and return.
    expect(calls.quit).toHaveLength(0);
    expect(calls.end).toHaveLength(1);
    expect(dialogShown()).toBe(true);
  });

  it('quits and goes', async () => {
    await open(MEMBER, { isRepeat: true, repeatRoomId: '80010002' });
    await click('[data-test="quit"]');
    expect(calls.quit.map((c) => c.options)).toEqual([{ isRepeat: true, roomId: '80010002' }]);
    expect($('[data-test="quit"]')?.classList.contains('is-loading')).toBe(true);
    await click('[data-test="quit"]');
    // The first quit is still pending, so `leaveUnderWay` stops the second click.
    expect(calls.quit).toHaveLength(1);
  });
});
