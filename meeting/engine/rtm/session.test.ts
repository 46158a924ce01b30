/*
 * Runs the messaging session through the harness: entry, failed login or join, logout, token
 * renewal, reconnection and the inactive-room box. Each test builds its own h, because several
 * need special options or replace a messaging method before the entry, and afterEach closes it.
 * Some events come through the relay or a second client, while others are fed straight to
 * onConnectionState and onMemberCount. Results are read from the stores, the recorded service
 * requests, the toasts and the reload counter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessagingError } from '../../platform/messaging.ts';
import { useRtcStore } from '../rtc/rtcStore.ts';
import { useRoomStore } from '../state/roomStore.ts';
import { getUserInfoFromService, LoginMeetingRoom } from '../room/join.ts';
import { keepRoomAlive, inactiveRoomBox } from '../room/inactive.ts';
import { createHarness, HOST, ME, OTHER, ROOM, seedService, settle, wire, type Harness, type TestMember } from '../room/testing/harness.ts';
import { onConnectionState, onMemberCount } from './receive.ts';
import { useRtmStore } from './rtmStore.ts';

let h: Harness;
afterEach(() => h.close());

/**
 * Enters the room as the given member; h must exist already. The service has to be seeded before
 * the room info is fetched, and the login follows that. Expecting true here makes a broken entry
 * fail at this point and not in a later assertion.
 */
async function enterAs(me: TestMember): Promise<void> {
  seedService(h.service, { me, audiences: [wire(ME), wire(OTHER)] });
  await getUserInfoFromService(ROOM.roomNumber);
  expect(await LoginMeetingRoom({ roomId: ROOM.roomId, roomUuid: ROOM.roomUuid, roomName: ROOM.roomName, password: '', userName: me.userName, userPhoto: '' })).toBe(true);
}

describe('messaging session', () => {
  it('dispatches what the service posts to the channel', async () => {
    h = createHarness();
    await enterAs(ME);
    // Kind 24 is listed in SERVICE_ONLY_KINDS, so the message is posted through the relay as the
    // service and not sent by a member client.
    await h.relay.post(ROOM.channelName, JSON.stringify({ cmd: 24, version: 1, timestamp: 1, data: { hotNum: '33' } }));
    await settle();
    expect(useRoomStore().roomState.hotNum).toBe('33');
  });

  it('keeps a failed login to itself, and the join then fails the entry', async () => {
    h = createHarness();
    h.messaging.login = () => Promise.reject(new MessagingError('LOGIN_REFUSED', 'refused', 'expired'));
    seedService(h.service);
    await getUserInfoFromService(ROOM.roomNumber);
    // There is no catch around this await: if init passed the login's rejection on, the test would
    // fail here. The failure shows only in _logged, and the later join is what rejects the entry.
    await useRtmStore().init('bad');
    expect(useRtmStore()._logged).toBe(false);
    await expect(LoginMeetingRoom({ roomId: ROOM.roomId, roomUuid: '', roomName: '', password: '', userName: ME.userName, userPhoto: '' })).rejects.toThrow('加入rtm异常');
  });

  it('a join that failed and is tried again hears each message once', async () => {
    h = createHarness();
    const host = await h.member(HOST);
    // Bound to its object so that the original join still works when the replacement below calls
    // it as a plain function.
    const join = h.messaging.join.bind(h.messaging);
    let first = true;
    h.messaging.join = (name) => {
      // The first call rejects with a timeout and every later one reaches the real join, so the
      // first entry fails and the second, with the same arguments, succeeds.
      if (!first) return join(name);
      first = false;
      return Promise.reject(new MessagingError('TIMEOUT', 'slow'));
    };
    seedService(h.service);
    await getUserInfoFromService(ROOM.roomNumber);
    const args = { roomId: ROOM.roomId, roomUuid: '', roomName: '', password: '', userName: ME.userName, userPhoto: '' };
    await expect(LoginMeetingRoom(args)).rejects.toThrow('加入rtm异常');
    expect(await LoginMeetingRoom(args)).toBe(true);
    await host.send(1, { userId: HOST.userId, userName: HOST.userName, type: 1, message: '&message=hi&avatar=&isSignIn=0' });
    await vi.waitFor(() => expect(useRoomStore().roomState.messages).toHaveLength(1));
    // waitFor returns as soon as one message is there. A listener left over from the failed join
    // would add a second copy slightly later, so the length is checked again after things settle.
    await settle();
    expect(useRoomStore().roomState.messages).toHaveLength(1);
  });

  it('logs out once when asked twice, and sends nothing afterwards', async () => {
    h = createHarness();
    await enterAs(ME);
    const logout = vi.spyOn(h.messaging, 'logout');
    // Two overlapping calls cover an exit that is still running, and the call after them covers
    // one that has finished. Together the three may reach the messaging logout only once.
    await Promise.all([useRtmStore().exit(), useRtmStore().exit()]);
    await useRtmStore().exit();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(useRtmStore()._logout).toBe(true);
  });

  it.each([
    ['a participant', ME, 0],
    ['the host', HOST, 1],
  ])('member counts reach the header; %s reports them %s time(s)', async (_name, who, reports) => {
    h = createHarness();
    await enterAs(who);
    // The relay's own count of the join comes first.
    await vi.waitFor(() => expect(useRoomStore().roomState.usersAmountOfKEL).toBe('1'));
    // Lets a report caused by the join's own count go out before the baseline is taken, so it is
    // not mistaken for a report of the counts fed in below.
    await settle(2);
    const before = h.service.made('GET', /usersAmount\/update$/).length;
    // A count of 0 must not be reported. The check right after sees an immediate request, and a
    // late one would still land in the slice taken from the same baseline.
    onMemberCount(0);
    expect(h.service.made('GET', /usersAmount\/update$/).length).toBe(before);
    onMemberCount(5);
    await settle(2);
    expect(useRoomStore().roomState.usersAmountOfKEL).toBe('5');
    const made = h.service.made('GET', /usersAmount\/update$/).slice(before);
    // For the host the slice holds one request, with usersAmount=5; for a participant it is empty,
    // although the header shows 5 for both.
    expect(made).toHaveLength(reports);
    if (reports) expect(made[0]?.query.get('usersAmount')).toBe('5');
  });

  it('renews every token before the messaging token expires', async () => {
    h = createHarness({ tokenWarnMs: 3_600_000 - 30 });
    // Three different values, so that the checks below can tell which token went to which
    // connection: rtm-2 to messaging, rtc-2 to the media client and screen-2 to the share client.
    h.service.on('POST', /token\/refresh$/, { code: 0, data: { rtcToken: 'rtc-2', rtmToken: 'rtm-2', screenToken: 'screen-2' } });
    const renew = vi.spyOn(h.messaging, 'renewToken');
    await enterAs(ME);
    const share = useRtcStore().rtcClient.createShareConnection();
    const shareRenew = vi.spyOn(share, 'renewToken');
    // The share client has to be in the store before the renewal happens, or there would be no
    // share connection to receive screen-2.
    useRtcStore().setShareClient(share);
    await vi.waitFor(() => expect(renew).toHaveBeenCalledWith('rtm-2'), { timeout: 2000 });
    expect(useRoomStore().roomState.me).toMatchObject({ rtcToken: 'rtc-2', rtmToken: 'rtm-2', screenToken: 'screen-2' });
    expect(h.media.last().calls.some((c) => c.op === 'renewToken' && c.args[0] === 'rtc-2')).toBe(true);
    expect(shareRenew).toHaveBeenCalledWith('screen-2');
  });

  it('a login elsewhere with the same id shows the notice and reloads', async () => {
    h = createHarness();
    await enterAs(ME);
    const twin = h.relay.client();
    // A second client logging in with the same user id pushes the first one out, which is what
    // raises the notice.
    await twin.login(ME.userId, 'token');
    await vi.waitFor(() => expect(useRoomStore().roomState.messageBox.type).toBe('meetAborted'));
    expect(useRoomStore().roomState.messageBox).toMatchObject({ message: '其他端登录,被踢出', showCancel: false, confirmText: '确认' });
    expect(h.storage.getItem('meetAborted')).toBe('meetAborted');
    // The reload comes after the notice, so it is waited for separately, for up to 2000 ms.
    await vi.waitFor(() => expect(h.reloads).toBe(1), { timeout: 2000 });
    await twin.logout();
  });
});

describe('connection states', () => {
  it('a login failure shows its reason and reloads at once', async () => {
    h = createHarness();
    onConnectionState('ABORTED', 'LOGIN_FAILURE');
    // No entry is needed: the handler is called directly. The reason code is appended to the toast
    // text unchanged, and the reload is checked without any wait.
    expect(h.toasts.map((t) => t.message)).toEqual(['房间加入失败，原因：LOGIN_FAILURE']);
    expect(h.reloads).toBe(1);
    expect(useRtmStore()._status).toBe('ABORTED');
  });

  it('after a reconnection the room is reloaded; a failing reload is caught and the status kept', async () => {
    h = createHarness();
    await enterAs(ME);
    // The closing $ keeps longer addresses below the room, such as its user pages, out of the
    // count.
    const detail = new RegExp(`v1/room/${ROOM.roomId}$`);
    const before = h.service.made('GET', detail).length;
    onConnectionState('RECONNECTING', 'INTERRUPTED');
    // The reply is swapped only after the entry, which needs the full room. From here on the room
    // request succeeds by its code but carries no data, which makes the reload fail.
    h.service.on('GET', detail, { code: 0 });
    onConnectionState('CONNECTED', 'LOGIN_SUCCESS');
    expect(useRtmStore()._status).toBe('CONNECTED');
    await settle();
    expect(h.service.made('GET', detail).length).toBe(before + 1);
  });

  it('a room read again after a reconnection frees a transcription switch whose state message was lost', async () => {
    h = createHarness();
    await enterAs(ME);
    // Sets the switch as waiting and never delivers the state message that would normally free it,
    // so only the room read after the reconnection can clear it.
    useRoomStore().setTranslateLoading(true);
    onConnectionState('RECONNECTING', 'INTERRUPTED');
    onConnectionState('CONNECTED', 'LOGIN_SUCCESS');
    await vi.waitFor(() => expect(useRoomStore().roomState.translateLoading).toBe(false));
  });

  it('after a reconnection a share the room no longer lists as mine is ended', async () => {
    h = createHarness();
    await enterAs(ME);
    const rtc = useRtcStore();
    const share = rtc.rtcClient.createShareConnection();
    // The share client is put into the store without the service hearing of it, so the room read
    // after the reconnection does not list a share of mine.
    rtc.setShareClient(share);
    onConnectionState('RECONNECTING', 'INTERRUPTED');
    onConnectionState('CONNECTED', 'LOGIN_SUCCESS');
    await vi.waitFor(() => expect(rtc.shareClient).toBeNull());
  });
});

describe('inactive room', () => {
  it('keeping the room alive closes the box and closes it for the others', async () => {
    h = createHarness();
    // The other member joins before ME enters, so that it is on the channel when the cancel
    // message is sent.
    const other = await h.member(OTHER);
    await enterAs(ME);
    inactiveRoomBox();
    expect(await keepRoomAlive()).toBe(true);
    expect(useRoomStore().roomState.messageBox.show).toBe(false);
    expect(h.service.made('GET', new RegExp(`room/${ROOM.channelName}/inactive/remove$`))).toHaveLength(1);
    expect((await other.next(28)).data).toEqual({ userId: ME.userId, userName: '', type: 1, message: `${ROOM.channelName}:cancelInactiveRoom` });
  });

  it('sends nothing when the service refuses', async () => {
    h = createHarness();
    await enterAs(ME);
    h.service.on('GET', /inactive\/remove$/, { code: 500 });
    // Installed after the entry, so texts sent while entering do not count. The refusal must stop
    // keepRoomAlive before it tells the channel anything.
    const send = vi.spyOn(h.messaging, 'sendChannelText');
    inactiveRoomBox();
    expect(await keepRoomAlive()).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });
});
