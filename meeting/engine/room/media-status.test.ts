/*
 * Drives the media, share, room, token and transcription actions as a logged-in host and checks up
 * to three places: the requests the service received, the room state held here, and the message
 * that reaches a second client. `h.service.on` sets the reply a test needs, `h.service.made` gives
 * back the recorded requests, and `other.next(kind)` yields the next message of that kind. The
 * setup builds a new harness before each test, so a reply set in one test belongs to that test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useRtcStore } from '../rtc/rtcStore.ts';
import { useRoomStore } from '../state/roomStore.ts';
import { normalizeMembers } from '../state/normalize.ts';
import { getUserInfoFromService, LoginMeetingRoom } from './join.ts';
import { changeScreen, hostStopScreen, sendChannelMessageAndUpdateMeState, updateMediaStatus, updateRoomInfo } from './media-status.ts';
import { refreshToken } from './tokens.ts';
import { openTranscribe, stopTranscribe } from './transcribe.ts';
import { createHarness, HOST, ME, OTHER, ROOM, seedService, type Harness, type PeerClient, wire } from './testing/harness.ts';

let h: Harness;
let other: PeerClient;
// The local user here is HOST; ME and OTHER are audience members whose flags the host changes. The
// service is seeded before the two join calls so that its answers are ready when they run.
beforeEach(async () => {
  h = createHarness();
  other = await h.member(OTHER);
  seedService(h.service, { me: HOST, audiences: [wire(ME), wire(OTHER)] });
  await getUserInfoFromService(ROOM.roomNumber);
  await LoginMeetingRoom({ roomId: ROOM.roomId, roomUuid: '', roomName: '', password: '', userName: HOST.userName, userPhoto: '' });
  useRtcStore().rtcClient.initialize({ appId: 'a'.repeat(32) });
});
afterEach(() => h.close());

/**
 * A function, so each assertion reads the state of that moment and not one taken before the
 * change.
 */
const room = () => useRoomStore().roomState;

describe('updateMediaStatus', () => {
  // Each row holds the type, the field posted to the service and the flags expected in the
  // broadcast. Audio, video and chat travel under two names, the plain flag and its `enable` form;
  // the board has only `grantBoard`.
  it.each([
    ['audio', 'enableAudio', { audio: 1, enableAudio: 1 }],
    ['video', 'enableVideo', { video: 1, enableVideo: 1 }],
    ['chat', 'enableChat', { chat: 1, enableChat: 1 }],
    ['board', 'grantBoard', { grantBoard: 1 }],
  ] as const)('%s: the service first, then the change here, then the broadcast', async (type, field, sent) => {
    await updateMediaStatus({ type, status: true, userId: OTHER.userId });
    expect(h.service.made('POST', new RegExp(`room/${ROOM.roomId}/user/${OTHER.userId}$`))[0]?.body).toEqual({ [field]: 1 });
    const local = room().users.audiences.get(OTHER.uid);
    // The record keeps the board flag under `grantBoard`, so the type works as the key for the
    // other three only.
    expect(local?.[type === 'board' ? 'grantBoard' : type]).toBe(1);
    const msg = await other.next(4);
    expect(msg.data).toMatchObject({ ...sent, roomId: ROOM.roomId, userState: 1, uid: OTHER.uid, userId: OTHER.userId });
  });

  it('changes the own record here without waiting for any echo', async () => {
    // The target is the local user, so the message is built from `me` itself, which also holds the
    // tokens; the check on `rtcToken` makes sure they are not broadcast to the room.
    await updateMediaStatus({ type: 'video', status: true, userId: HOST.userId });
    expect(room().me).toMatchObject({ video: 1, enableVideo: 1 });
    expect((await other.next(4)).data).not.toHaveProperty('rtcToken');
  });

  it('fails with its sentence when the service refuses, and changes nothing', async () => {
    // A refusal throws before the member is looked up, so neither the local merge nor the
    // broadcast is reached.
    h.service.on('POST', /user\/30003$/, { code: 500 });
    await expect(updateMediaStatus({ type: 'audio', status: false, userId: OTHER.userId })).rejects.toThrow('更新用户状态异常：type：audio，status：false，userId：30003');
  });

  it('fails for a userId that no member has, after the service was told', async () => {
    // The lookup comes after the request: the call rejects, yet one POST for 39999 has been made.
    await expect(updateMediaStatus({ type: 'audio', status: true, userId: '39999' })).rejects.toThrow('没有找到当前用户：userId：39999');
    expect(h.service.made('POST', /user\/39999$/)).toHaveLength(1);
  });
});

describe('sendChannelMessageAndUpdateMeState', () => {
  it('a share stop is applied from a copy and sent with an empty list', async () => {
    useRoomStore().setUsers({ shareScreenUsers: normalizeMembers([wire(HOST, { grantScreen: 1 })], 'map') });
    // The record says `grantScreen: 0` and its holder is the current sharer, so the merge empties
    // the share map. The broadcast then gets a new object with an empty list, which is why the
    // caller's own `data` still has its one record at the end.
    const data = { shareScreen: 0, shareScreenUsers: [wire(HOST, { grantScreen: 0 })] };
    sendChannelMessageAndUpdateMeState({ cmd: 6, data });
    expect(room().users.shareScreenUsers.size).toBe(0);
    expect((await other.next(6)).data).toEqual({ shareScreen: 0, shareScreenUsers: [] });
    expect(data.shareScreenUsers).toHaveLength(1);
  });

  it('a room change goes out even when the service update fails', async () => {
    h.service.on('POST', new RegExp(`v1/room/${ROOM.roomId}$`), { code: 500 });
    // Sending does not wait for the service update. The refusal is caught and logged, so the other
    // client gets 1 while the room here stays at 0.
    sendChannelMessageAndUpdateMeState({ cmd: 3, data: { muteAllAudio: 1 } });
    expect((await other.next(3)).data).toEqual({ muteAllAudio: 1 });
    expect(room().roomBase.muteAllAudio).toBe(0);
  });
});

describe('room and share requests', () => {
  it('updateRoomInfo fails with its sentence on a refusal and applies the change on success', async () => {
    h.service.on('POST', new RegExp(`v1/room/${ROOM.roomId}$`), { code: 500 });
    await expect(updateRoomInfo({ muteAllAudio: 2 })).rejects.toThrow('同步后台房间信息失败');
    // This reply takes over from the refusal above, so the second call gets past the code check
    // and reaches the local room event.
    h.service.on('POST', new RegExp(`v1/room/${ROOM.roomId}$`), { code: 0 });
    await updateRoomInfo({ muteAllAudio: 2 });
    expect(room().roomBase.muteAllAudio).toBe(2);
  });

  it('changeScreen sends the own share record; hostStopScreen ends the sharer’s', async () => {
    expect(await changeScreen({ screen: true })).toBe(true);
    const start = h.service.made('POST', new RegExp(`user/${HOST.userId}/screen$`))[0]?.body as Record<string, unknown>;
    expect(start).toMatchObject({ createShareScreenId: HOST.screenId, shareScreen: 1, roomId: ROOM.roomId });
    expect((start.shareScreenUsers as Record<string, unknown>[])[0]).toMatchObject({ uid: HOST.uid, grantScreen: 1, enableVideo: 0 });
    // With OTHER as the first sharer, the stop request must carry OTHER's user and screen ids, not
    // the host's. Code 9 turns the result into false, but the request is still recorded.
    useRoomStore().setUsers({ shareScreenUsers: normalizeMembers([wire(OTHER, { grantScreen: 1 })], 'map') });
    h.service.on('POST', new RegExp(`user/${OTHER.userId}/screen$`), { code: 9 });
    expect(await hostStopScreen()).toBe(false);
    expect(h.service.made('POST', new RegExp(`user/${OTHER.userId}/screen$`))[0]?.body).toEqual({ createShareScreenId: OTHER.screenId, shareScreen: 0, roomId: ROOM.roomId, shareScreenUsers: [] });
  });

  it('refreshToken fails with its sentence and keeps the tokens', async () => {
    h.service.on('POST', /token\/refresh$/, { code: 500 });
    await expect(refreshToken()).rejects.toThrow('刷新token失败');
    expect(room().me.rtcToken).toBe('rtc-token');
  });

  it.each([
    ['open', openTranscribe, '开启转写失败，请稍后再试'],
    ['stop', stopTranscribe, '停止转写失败，请稍后再试'],
  ])('a refused transcription %s shows its text and clears the wait', async (_name, run, text) => {
    // The pattern `/./` matches any non-empty path, so the refusal holds whichever request the
    // action makes. The loading flag is set first, since otherwise the final false would prove
    // nothing.
    h.service.on('POST', /./, { code: 500, msg: '' }).on('GET', /./, { code: 500, msg: '' });
    useRoomStore().setTranslateLoading(true);
    await run();
    expect(h.toasts.map((t) => t.message)).toContain(text);
    expect(room().translateLoading).toBe(false);
  });

  it('a transcription request that throws shows the fallback text and clears the wait', async () => {
    // Here the handler throws instead of answering with a code; the user must see the fixed text,
    // not the error's own message.
    h.service.on('POST', /record\/rtt\//, () => {
      throw new Error('socket closed');
    });
    useRoomStore().setTranslateLoading(true);
    await openTranscribe();
    expect(h.toasts.map((t) => t.message)).toContain('开启转写失败，请稍后再试');
    expect(room().translateLoading).toBe(false);
  });

  it('an opened transcription shows its panel', async () => {
    // The popover starts open, so the false below shows that opening the transcription closed it.
    useRoomStore().setToolsPopoverVisible(true);
    await openTranscribe();
    expect([room().toolsPopoverVisible, room().classSlideType, room().showClassSlide]).toEqual([false, 'translate', true]);
  });
});
