/*
 * Exercises the way into a room against a scripted service and messaging, reading the results from
 * the room store, the recorded requests and the toasts. A full entry takes two calls in order: the
 * info request puts the room and the own ids in the store, then the login enters, loads the room,
 * joins the channel and announces the member. The cases pin down how failures differ: a refused
 * entry resolves false, a later failure rejects with its step's sentence and takes the entry back.
 * The loaders are also run alone, to show which stored values survive a bad answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessagingError } from '../../platform/messaging.ts';
import { DISCONNECT_TOAST } from '../service/envelope.ts';
import { useRtmStore } from '../rtm/rtmStore.ts';
import { useRoomStore } from '../state/roomStore.ts';
import { getConnectList, getHotNum, getRoomInfo, getUserAmount, getUserInfoFromService, LoginMeetingRoom, getLiveUrl, getRecordingPlaybackUrlAllList } from './join.ts';
import { createHarness, HOST, ME, OTHER, ROOM, seedService, settle, wire, type Harness } from './testing/harness.ts';

/**
 * Rebuilt and seeded for each test, so a reply overridden with `h.service.on` or a replaced
 * messaging method does not reach the next one.
 */
let h: Harness;
beforeEach(() => {
  h = createHarness();
  seedService(h.service);
});
afterEach(() => h.close());

const login = () =>
  LoginMeetingRoom({ roomId: ROOM.roomId, roomUuid: ROOM.roomUuid, roomName: ROOM.roomName, password: '', userName: ME.userName, userPhoto: 'p.png' });

async function enter(): Promise<boolean> {
  // The login arguments carry no own ids, while the entry request sends ME.boId. That id reaches
  // the store through this call, so it has to come first.
  await getUserInfoFromService(ROOM.roomNumber);
  return login();
}

describe('getUserInfoFromService', () => {
  it('fills the room, the own ids and the timer, and answers the data', async () => {
    const data = await getUserInfoFromService(ROOM.roomNumber);
    const room = useRoomStore().roomState;
    expect(data?.user?.loginName).toBe('lina');
    expect(room.roomBase.channelName).toBe(ROOM.channelName);
    expect(room.me).toMatchObject({ uid: ME.uid, boId: ME.boId, userPhoto: 'p.png', hostOfPublish: true, creator: false });
    expect(room.timerRecord).toEqual({});
  });

  // The info answer comes in two shapes, a record or a list holding one. Without a user the own
  // ids become empty strings rather than undefined.
  it.each([
    ['a list, whose first element counts', [{ baseRoom: { roomId: '9' }, user: { uid: '1', boId: '2' }, hostOfPublish: true }], { uid: '1', boId: '2' }],
    ['a record without user', { baseRoom: { roomId: '9' }, hostOfPublish: true }, { uid: '', boId: '' }],
  ])('takes %s', async (_name, data, own) => {
    h.service.on('GET', /meeting\/room\/[^/]+\/info$/, { code: 0, data });
    await getUserInfoFromService('9');
    expect(useRoomStore().roomState.me).toMatchObject({ ...own, hostOfPublish: true });
    expect(useRoomStore().roomState.roomBase.roomId).toBe('9');
  });
});

describe('LoginMeetingRoom', () => {
  it('enters, loads the room with tokens, joins the channel and announces the entry', async () => {
    // The host is connected before the entry, so that it is there to receive the announcement read
    // further down.
    const host = await h.member(HOST);
    expect(await enter()).toBe(true);
    const room = useRoomStore().roomState;
    expect(room.me).toMatchObject({ userId: ME.userId, rtmToken: 'rtm-token', rtcToken: 'rtc-token', screenToken: 'screen-token', role: 2 });
    expect([...room.users.hosts.keys()]).toEqual([HOST.uid]);
    expect([...room.users.audiences.keys()]).toEqual([ME.uid]);
    expect(room.creatorInRoom).toBe(true);
    expect(room.cumulativeEntrySecond).toBe('');
    expect(useRtmStore()._joined).toBe(true);

    const entry = await host.next(2);
    const list = (entry.data as { total: number; list: Record<string, unknown>[] }).list;
    expect(list[0]).toMatchObject({ roomId: ROOM.roomId, uid: ME.uid, userId: ME.userId });
    // The announcement goes to the whole channel, while the own record in the store holds three
    // session tokens. They have to be taken out of the message, or other members would receive
    // them.
    expect(list[0]).not.toHaveProperty('rtmToken');
    expect(list[0]).not.toHaveProperty('rtcToken');
    expect(list[0]).not.toHaveProperty('screenToken');

    // Both userUuid and uid in the request carry the boId, not the own uid that the store and the
    // announcement use.
    const entryBody = h.service.made('POST', /room\/entry$/)[0]?.body;
    expect(entryBody).toMatchObject({ userUuid: ME.boId, uid: ME.boId, enableAudio: 0, enableVideo: 0, roomId: ROOM.roomId });
    // The member count may arrive after the login has resolved, so pending work runs first; '0' is
    // the value the store starts with.
    await settle();
    expect(useRoomStore().roomState.usersAmountOfKEL).not.toBe('0');
  });

  it.each([
    ['refused', { code: 40001, msg: '密码错误' }, '加入失败，请稍后重试~'],
    ['dropped by the service', { code: 10011 }, DISCONNECT_TOAST],
  ])('answers false when the entry is %s, without going on', async (_name, reply, toast) => {
    h.service.on('POST', /room\/entry$/, reply);
    expect(await enter()).toBe(false);
    expect(h.toasts.map((t) => t.message)).toContain(toast);
    // The pattern ends right after the room id, so it counts requests for the room detail only.
    // None may follow a refused entry.
    expect(h.service.made('GET', new RegExp(`v1/room/${ROOM.roomId}$`))).toHaveLength(0);
    expect(useRtmStore()._joined).toBe(false);
  });

  // Each row gives the case's name, a function that breaks one step, and the sentence expected for
  // that step. Three different faults in the room detail share one sentence.
  it.each<[string, (h: Harness) => void, string]>([
    ['the room detail is refused', (x) => x.service.on('GET', new RegExp(`v1/room/${ROOM.roomId}$`), { code: 500, data: {} }), '获取房间信息异常'],
    ['the room detail has no room', (x) => x.service.on('GET', new RegExp(`v1/room/${ROOM.roomId}$`), { code: 0, data: { user: {} } }), '获取房间信息异常'],
    ['the room detail has no data', (x) => x.service.on('GET', new RegExp(`v1/room/${ROOM.roomId}$`), { code: 0 }), '获取房间信息异常'],
    ['the audiences are refused', (x) => x.service.on('GET', /user\/page$/, { code: 500 }), '请求后台接口异常'],
    [
      'the channel join fails',
      (x) => {
        x.messaging.join = () => Promise.reject(new MessagingError('FORBIDDEN', 'no'));
      },
      '加入rtm异常',
    ],
    [
      'the entry message cannot be sent',
      (x) => {
        // Only sending fails here, so the room is loaded and the channel joined before the error;
        // even this late the entry is taken back.
        x.messaging.sendChannelText = () => Promise.reject(new MessagingError('CONNECTION_LOST', 'lost'));
      },
      '发送入会消息异常',
    ],
  ])('rejects with its step when %s, and takes the entry back', async (_name, breakIt, sentence) => {
    breakIt(h);
    await expect(enter()).rejects.toThrow(sentence);
    // The service had accepted the entry before the step failed, so exactly one exit request must
    // follow, or the member would stay listed in a room the page never finished entering.
    const leave = h.service.made('GET', /user\/[^/]+\/exit$/);
    expect(leave).toHaveLength(1);
    expect(leave[0]?.query.get('reason')).toBe('shellapp:exitRoom');
  });

  it('still rejects with its step when the leave request fails too', async () => {
    // The failed exit must not replace the first error: the caller still gets the sentence of the
    // audiences step.
    h.service.on('GET', /user\/page$/, { code: 500 }).on('GET', /exit$/, { code: 500 });
    await expect(enter()).rejects.toThrow('请求后台接口异常');
  });

  it('reads the live addresses for a live audience, and the popularity of a live room', async () => {
    h.service
      .on('GET', /meeting\/room\/[^/]+\/info$/, { code: 0, data: { baseRoom: { ...ROOM }, hostOfPublish: false, user: { uid: ME.uid, boId: ME.boId } } })
      .on('GET', new RegExp(`v1/room/${ROOM.roomId}$`), {
        code: 0,
        data: { user: { ...wire(ME), rtmToken: 't' }, room: { ...ROOM, openLive: true, liveState: 1, audienceWatchType: 2, hosts: [wire(HOST)] } },
      })
      .on('GET', /multiple\/player\/select$/, { code: 0, data: [{ languageType: 1, list: [] }] });
    expect(await enter()).toBe(true);
    // The live addresses and the popularity are checked only after pending work has run, since the
    // login may resolve before they arrive.
    await settle();
    expect(useRoomStore().roomState.cdnUrl).toEqual([{ languageType: 1, list: [] }]);
    expect(useRoomStore().roomState.hotNum).toBe('7');
  });
});

describe('getRoomInfo', () => {
  it('takes the "网络错误" path on a refusal and leaves the room as it was', async () => {
    await getUserInfoFromService(ROOM.roomNumber);
    // The refusal carries a different roomName on purpose: if its data were applied despite code
    // 7, the last check would see 'x'.
    h.service.on('GET', new RegExp(`v1/room/${ROOM.roomId}$`), { code: 7, data: { room: { roomName: 'x' } } });
    // Called alone, the loader resolves false on a refusal; the same refusal during a login is
    // turned into a rejection.
    expect(await getRoomInfo()).toBe(false);
    expect(h.toasts.map((t) => t.message)).toEqual(['网络错误，请稍后重试~']);
    expect(useRoomStore().roomState.roomBase.roomName).toBe(ROOM.roomName);
  });

  it('keeps a quit and an entry that arrived while the lists were read', async () => {
    await getUserInfoFromService(ROOM.roomNumber);
    const { updateMemberInfo } = await import('./members.ts');
    let release!: () => void;
    // The gate holds back the member list until both changes below have been applied, which makes
    // the list older than the store.
    const gate = new Promise<void>((r) => (release = r));
    h.service.on('GET', /user\/page$/, async () => {
      await gate;
      return { code: 0, data: { list: [wire(ME), wire(OTHER)] } };
    });
    // Left without await, so that the changes happen while the request is still open.
    const loading = getRoomInfo();
    // Meanwhile OTHER quits and a fourth member enters.
    updateMemberInfo(wire(OTHER, { userState: 0 }), { origin: 'entry' });
    updateMemberInfo(wire({ ...OTHER, uid: '10004', userId: '30004' }), { origin: 'entry' });
    release();
    expect(await loading).toBe(true);
    // The late list names ME and OTHER. OTHER quit meanwhile and must not come back, and 10004,
    // absent from the list, must not be lost, which leaves ME and 10004.
    expect([...useRoomStore().roomState.users.audiences.keys()]).toEqual([ME.uid, '10004']);
  });
});

describe('addresses that only a good answer replaces', () => {
  it.each([
    ['live addresses', getLiveUrl, /multiple\/player\/select$/, () => useRoomStore().roomState.cdnUrl],
    ['recordings', getRecordingPlaybackUrlAllList, /AllList$/, () => useRoomStore().roomState.recordingPlaybackUrlList],
  ])('%s stay when the request fails or has no data', async (_name, run, path, read) => {
    const before = read();
    // Two kinds of bad answer: an error code, and code 0 without data. Both calls must resolve, as
    // a rejection would fail the test.
    for (const reply of [{ code: 500 }, { code: 0 }]) {
      h.service.on('GET', path, reply);
      await run();
      expect(read()).toEqual(before);
    }
  });
});

describe('counters', () => {
  // An empty count is an error even with code 0. The members count has one sentence for both
  // faults, while popularity tells a refused request from an empty answer.
  it.each<[string, () => Promise<void>, RegExp, { code: number; data?: unknown }, string]>([
    ['members count refused', getUserAmount, /rtm\/usersAmount$/, { code: 500 }, '请求获取在线人数接口异常'],
    ['members count empty', getUserAmount, /rtm\/usersAmount$/, { code: 0, data: { usersAmount: '' } }, '请求获取在线人数接口异常'],
    ['popularity refused', getHotNum, /hotNum$/, { code: 500 }, '请求获取热度接口异常'],
    ['popularity empty', getHotNum, /hotNum$/, { code: 0, data: {} }, '请求获取热度异常'],
  ])('%s fails with its sentence and keeps the count', async (_name, run, path, reply, sentence) => {
    h.service.on('GET', path, reply);
    await expect(run()).rejects.toThrow(sentence);
    expect([useRoomStore().roomState.usersAmountOfKEL, useRoomStore().roomState.hotNum]).toEqual(['0', '0']);
  });

  // Unlike the addresses above, these links do not outlive a refusal. The first, good answer puts
  // one link in the store, so the empty list at the end can only come from the second.
  it('co-host links are read, and a refusal empties them', async () => {
    h.service.on('POST', /connection\/user\/list$/, { code: 0, data: [{ id: 1, userName: 'a', userIcon: '', userState: 1 }] });
    await getConnectList();
    expect(useRoomStore().roomState.connectionList).toHaveLength(1);
    h.service.on('POST', /connection\/user\/list$/, { code: 500 });
    await getConnectList();
    expect(useRoomStore().roomState.connectionList).toEqual([]);
  });
});
