// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ME, ROOM, seedService } from '../../engine/room/testing/harness.ts';
import { configureServiceClient } from '../../engine/service/client.ts';
import { MessagingError } from '../../platform/messaging.ts';
import { DISCONNECT_TOAST } from '../../engine/service/envelope.ts';
import { field, idle, type MountedApp } from '../testing/mount.ts';
import { usePageRoom } from '../testing/page.ts';

/**
 * Mounts the app at the join address with a scripted room, presses the join button and follows the
 * member to the meeting page or to a refusal. roomInfo() has to run before open(), because the
 * screen asks for the room as it mounts; scripted faults likewise come before the step they should
 * hit. Outcomes are read from the recorded requests, the toasts, the shell calls and the current
 * route. A local refusal is therefore proved by the missing entry request as well as by its text.
 */
const { h, mountPage } = usePageRoom();

/**
 * Matches whatever room number stands in the address, so one script serves the load.
 */
const INFO = /meeting\/room\/[^/]+\/info$/;

/** The room info the join screen loads; `room` and `own` change the seeded answer. */
function roomInfo(room: Record<string, unknown> = {}, own: Record<string, unknown> = {}, user: Record<string, unknown> = {}) {
  // The overrides are spread last and so win over the defaults. The `own` fields sit beside
  // baseRoom and user, and giving either key there would replace that whole object.
  h.service.on('GET', INFO, {
    code: 0,
    data: {
      baseRoom: { ...ROOM, state: 1, openLive: false, password: '', playbackState: 0, liveState: 0, ...room },
      creator: false,
      hostOfPublish: true,
      invited: false,
      user: { uid: ME.uid, boId: ME.boId, photo: 'p.png', name: ME.userName, loginName: 'lina', ...user },
      timerRecord: null,
      ...own,
    },
  });
}

async function open(): Promise<MountedApp> {
  // The page address carries the room number, while the entry request sends roomId and roomUuid
  // from the loaded room.
  return mountPage(`/home?roomId=${ROOM.roomNumber}`);
}

/**
 * Waits for idle after the click, so the entry, the state update and the route change are over
 * before a test looks at them.
 */
async function clickJoin(a: MountedApp) {
  await a.wrapper.find('[data-test="join"]').trigger('click');
  await idle();
}

const entries = () => h.service.made('POST', /room\/entry$/);
const started = () => h.service.made('POST', /meeting\/state\/update$/);
/**
 * Leaves out toasts of other types, so an exact comparison is not upset by them.
 */
const errorToasts = () => h.toasts.filter((t) => t.type === 'error').map((t) => t.message);

describe('join screen: loading', () => {
  it('shows the room and the default name; an account name of two characters gives the login name', async () => {
    roomInfo();
    const a = await open();
    expect(a.wrapper.find('[data-test="room-number"]').text()).toBe(ROOM.roomNumber);
    expect(a.wrapper.find('[data-test="room-name"]').text()).toBe(ROOM.roomName);
    expect((field(a.wrapper, 'join-name').element as HTMLInputElement).value).toBe('lina');
    expect(a.wrapper.find('[data-test="password"]').exists()).toBe(false);
    expect(a.wrapper.find('[data-test="join"]').text()).toBe('加入会议');
  });

  // One row answers with a failure envelope and the other rejects the request outright; both must
  // end in the same panels.
  it.each([
    ['a failure envelope', { code: 500, msg: '服务异常' }],
    ['a service that is down', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('keeps the fixed panels only after %s', async (_case, reply) => {
    h.service.on('GET', INFO, reply as never);
    const a = await open();
    expect(a.wrapper.find('[data-test="load-failed"]').exists()).toBe(true);
    expect(a.wrapper.find('[data-test="join"]').exists()).toBe(false);
    expect(a.wrapper.text()).toContain('企业开会用Mirovo');
  });

  it('asks nothing for an address without a room number', async () => {
    const app = await mountPage('/');
    // The root address is redirected to the join page without a query, so there is no number to
    // ask for.
    expect(app.router.currentRoute.value.fullPath).toBe('/home');
    expect(app.wrapper.find('[data-test="load-failed"]').exists()).toBe(true);
    expect(h.service.made('GET', INFO)).toEqual([]);
  });

  // The first room has state 2 and no recordings. The second still has state 1, and it is
  // liveState 3 on an open live broadcast, seen by someone with hostOfPublish false, that ends it.
  // The toasts differ, but the button text is the same.
  it.each([
    ['a meeting that ended', { state: 2, playbackState: 0 }, { hostOfPublish: true }, '会议已结束~', 2000],
    ['a live broadcast that ended, for its audience', { state: 1, openLive: true, liveState: 3 }, { hostOfPublish: false }, '当前直播已结束', 3000],
  ])('disables the join for %s', async (_case, room, own, message, duration) => {
    roomInfo(room, own);
    const a = await open();
    expect(h.toasts).toContainEqual({ message, type: 'error', duration });
    const button = a.wrapper.find('[data-test="ended"]');
    expect(button.text()).toBe('会议已结束');
    expect(button.attributes('disabled')).toBeDefined();
    expect(a.wrapper.find('[data-test="join"]').exists()).toBe(false);
  });

  it('lets a meeting with recordings be joined', async () => {
    // Differs from the ended meeting above in playbackState, 1 in place of 0, and that is enough
    // to keep the join button.
    roomInfo({ state: 2, playbackState: 1 });
    const a = await open();
    expect(a.wrapper.find('[data-test="join"]').exists()).toBe(true);
    expect(h.toasts).toEqual([]);
  });

  it.each([
    ['loading the room', 'GET', INFO, 10011],
    ['the entry', 'POST', /room\/entry$/, 20003],
    ['the entry, with the reply withheld', 'POST', /room\/entry$/, 20007],
  ])('closes the window when the service drops the page during %s', async (_case, method, path, code) => {
    const scheduled: (() => void)[] = [];
    // Collects the delayed work instead of waiting for it, so the toast and the route can be
    // checked before the window closes.
    configureServiceClient({ schedule: (run) => void scheduled.push(run) });
    roomInfo();
    h.service.on(method, path, { code, msg: '' });
    const a = await open();
    // The GET row already fails while the screen loads, so there is no join to press.
    if (method === 'POST') await clickJoin(a);
    expect(h.toasts).toContainEqual({ message: DISCONNECT_TOAST, type: 'error', duration: 2000 });
    expect(a.router.currentRoute.value.path).toBe('/home');
    scheduled.forEach((run) => run());
    // The exact list also fixes the order: the shell hears that the member is not joined before
    // the window closes.
    expect(h.shell).toEqual([['mirovo_joined', false], ['close_window']]);
  });
});

describe('join screen: joining', () => {
  it('enters a password room with the right password and moves to the meeting page', async () => {
    roomInfo({ password: '123456' });
    const a = await open();
    await field(a.wrapper, 'password').setValue('123456');
    await clickJoin(a);
    // userUuid carries the member's boId, not the uid.
    expect(entries().map((c) => c.body)).toEqual([expect.objectContaining({ password: '123456', userName: 'lina', roomId: ROOM.roomId, roomUuid: ROOM.roomUuid, userUuid: ME.boId })]);
    expect(a.router.currentRoute.value.fullPath).toBe(`/meeting?roomId=${ROOM.roomNumber}`);
    // A running room is not marked as started again.
    expect(started()).toEqual([]);
    expect(errorToasts()).toEqual([]);
  });

  it.each([
    ['no password', '', '请输入：参会密码'],
    ['a wrong password', '654321', '密码错误，请重新输入'],
  ])('refuses %s before any request', async (_case, typed, message) => {
    roomInfo({ password: '123456' });
    const a = await open();
    // The typed password is compared with the one loaded with the room, so both rows are refused
    // without asking the service.
    await field(a.wrapper, 'password').setValue(typed);
    await clickJoin(a);
    expect(errorToasts()).toEqual([message]);
    expect(entries()).toEqual([]);
    expect(a.router.currentRoute.value.path).toBe('/home');
  });

  // Two Chinese characters are entered with a space between them, yet the name check receives them
  // as typed: "张伟" is checked and "张 伟" is entered. Two Latin letters are refused although the
  // length is the same. The account's own name still gets the space but is not sent to the check.
  it.each([
    ['两个汉字', '张伟', { entered: '张 伟', checked: ['张伟'] }],
    ['two Latin letters', 'AB', { refused: '参会名称为2-16位汉字' }],
    ['an empty name', '', { refused: '参会名称为2-16位汉字' }],
    // The account's own name is not reported again.
    ['the account name itself', ME.userName, { entered: '李 娜', checked: [] }],
    ['a longer name', 'Lina Zhang', { entered: 'Lina Zhang', checked: ['Lina Zhang'] }],
  ])('applies the name rule to %s', async (_case, typed, outcome) => {
    roomInfo();
    const a = await open();
    await field(a.wrapper, 'join-name').setValue(typed);
    await clickJoin(a);
    // Rows with `refused` end here, since no entry request may follow a refused name.
    if ('refused' in outcome) {
      expect(errorToasts()).toEqual([outcome.refused]);
      expect(entries()).toEqual([]);
      return;
    }
    expect(entries().map((c) => (c.body as { userName: string }).userName)).toEqual([outcome.entered]);
    expect(h.service.made('GET', /user\/join\/name$/).map((c) => c.query.get('name'))).toEqual(outcome.checked);
  });

  it('lets the creator of a password room enter without being asked', async () => {
    roomInfo({ password: '123456' }, { creator: true });
    const a = await open();
    expect(a.wrapper.find('[data-test="password"]').exists()).toBe(false);
    await clickJoin(a);
    // The creator sees no password field, but the entry request still carries the room's password.
    expect(entries().map((c) => (c.body as { password: string }).password)).toEqual(['123456']);
    expect(a.router.currentRoute.value.path).toBe('/meeting');
  });

  it('marks a room that was not started as started before the meeting page opens', async () => {
    roomInfo({ state: 0 }, { creator: true });
    const a = await open();
    await clickJoin(a);
    expect(started().map((c) => c.body)).toEqual([{ roomUuid: ROOM.roomUuid, state: 1 }]);
    const order = h.service.calls.map((c) => c.path);
    // A missing update would have index -1, which fails this comparison as well.
    expect(order.findIndex((p) => p.endsWith('state/update'))).toBeGreaterThan(order.findIndex((p) => p.endsWith('room/entry')));
    expect(a.router.currentRoute.value.path).toBe('/meeting');
  });

  it('still moves to the meeting page when marking the room as started fails', async () => {
    roomInfo({ state: 0 }, { creator: true });
    h.service.on('POST', /meeting\/state\/update$/, { code: 500, msg: '更新失败' });
    const a = await open();
    await clickJoin(a);
    expect(started()).toHaveLength(1);
    expect(a.router.currentRoute.value.path).toBe('/meeting');
    // The member is already in the room by then, so the failed update is not shown and does not
    // hold up the route change.
    expect(errorToasts()).toEqual([]);
  });

  it('stays after the service refused the entry, with one toast, and can try again', async () => {
    roomInfo();
    // The service's own text is replaced by the join screen's fixed one, as the single toast below
    // shows.
    h.service.on('POST', /room\/entry$/, { code: 3004, msg: '密码错误，请重新输入' });
    const a = await open();
    await clickJoin(a);
    expect(errorToasts()).toEqual(['加入失败，请稍后重试~']);
    expect(a.router.currentRoute.value.path).toBe('/home');
    expect(started()).toEqual([]);
    const button = a.wrapper.find('[data-test="join"]');
    // A button left loading would block the second attempt.
    expect(button.classes()).not.toContain('is-loading');
    // Puts the seeded answers back, so the second press on the same screen succeeds.
    seedService(h.service);
    await clickJoin(a);
    expect(a.router.currentRoute.value.path).toBe('/meeting');
  });

  // The end anchor limits the fault to the room detail address, so longer addresses under it keep
  // their answers.
  const detailFails = () => void h.service.on('GET', new RegExp(`v1/room/${ROOM.roomId}$`), { code: 500, msg: '' });
  // Replaces the join of the test's messaging, so the failure comes from the channel and not from
  // a service answer.
  const channelRefuses = () => void (h.messaging.join = () => Promise.reject(new MessagingError('FORBIDDEN', 'no')));
  // The first two rows share one fault and differ in the room's state: a running room (1) and one
  // not started (0) give different texts.
  it.each([
    ['the room detail fails in a running room', 1, detailFails, '系统繁忙中，请稍后重试'],
    ['the room detail fails in a room not started', 0, detailFails, '加入失败，请稍后再试～'],
    ['the messaging channel refuses the member', 1, channelRefuses, '第三方服务异常，请稍后重试'],
  ])('shows one failure text when %s', async (_case, state, fault, message) => {
    roomInfo({ state });
    fault();
    const a = await open();
    await clickJoin(a);
    expect(errorToasts()).toContain(message);
    expect(a.router.currentRoute.value.path).toBe('/home');
    // After a failure late in the join the button has to be usable again.
    expect(a.wrapper.find('[data-test="join"]').classes()).not.toContain('is-loading');
  });

  it('takes one join however often the button is pressed', async () => {
    roomInfo();
    const a = await open();
    const button = a.wrapper.find('[data-test="join"]');
    // The three clicks are sent before any of them is awaited, so the later two arrive while the
    // first join is still running.
    await Promise.all([button.trigger('click'), button.trigger('click'), button.trigger('click')]);
    await idle();
    expect(entries()).toHaveLength(1);
  });
});
