/*
 * Drives leaving, ending and kicking from a real entry to the calls that reach the shell, the
 * service and the other members. A test seeds the fake service, enters through the join code and
 * then calls the function under test. Results are read from the stores, from the requests the
 * service recorded, from the shell calls in order and from the messages other test members
 * receive. The stores and the leave module hold state shared across calls, so the entry has to
 * finish before a leave starts or a fault is planted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/index.ts';
import { MessagingError } from '../../platform/messaging.ts';
import type { FakeShareConnection } from '../../platform/media-fake/index.ts';
import { useRtcStore } from '../rtc/rtcStore.ts';
import { useRtmStore } from '../rtm/rtmStore.ts';
import { useRoomStore } from '../state/roomStore.ts';
import { setRoomHooks } from './hooks.ts';
import { getUserInfoFromService, LoginMeetingRoom } from './join.ts';
import { endMeeting, kickUserBy, meetingEndEvent, quitMeeting } from './leave.ts';
import { createHarness, HOST, ME, OTHER, ROOM, seedService, settle, wire, type Harness, type TestMember } from './testing/harness.ts';

let h: Harness;
// The leave module keeps its quit promise after the quit is done, so a test that inherited that
// state would get the earlier leave back instead of running its own.
beforeEach(() => {
  h = createHarness();
});
afterEach(() => h.close());

/**
 * Order matters here. The seeded data must be in place before getUserInfoFromService, which stores
 * uid and boId, and LoginMeetingRoom then reads boId from the store to enter. The login result is
 * not checked, so a refused entry shows up only in later assertions.
 */
async function enterAs(me: TestMember, audiences = [wire(ME)]): Promise<void> {
  seedService(h.service, { me, audiences });
  await getUserInfoFromService(ROOM.roomNumber);
  await LoginMeetingRoom({ roomId: ROOM.roomId, roomUuid: ROOM.roomUuid, roomName: ROOM.roomName, password: '', userName: me.userName, userPhoto: '' });
  // What the meeting page does: start the engine and join the media channel.
  const rtc = useRtcStore();
  rtc.rtcClient.initialize({ appId: 'a'.repeat(32) });
  rtc.setIsInit(true);
  await rtc.rtcClient.joinChannel('rtc-token', ROOM.channelName, Number(me.uid));
  rtc.setJoined(true);
}

const shellNames = () => h.shell.map((c) => c[0]);

describe('quitMeeting', () => {
  it('runs every step in order and closes the window', async () => {
    const host = await h.member(HOST);
    await enterAs(ME);
    await quitMeeting({ isCloseTimer: true });
    const leave = h.service.made('GET', /user\/10002\/exit$/);
    expect(leave).toHaveLength(1);
    // Query values arrive as strings. timerState is sent only because isCloseTimer was passed;
    // without it the key is absent.
    expect(Object.fromEntries(leave[0]?.query ?? [])).toEqual({ reason: 'shellapp:exitRoom', role: '2', timerState: '2' });
    // Entry and quit arrive under the same command 2, so the entry has to be consumed first for
    // the next call to yield the quit, recognisable by userState 0.
    await host.next(2); // the entry
    const quit = await host.next(2);
    expect((quit.data as { list: Record<string, unknown>[] }).list[0]).toMatchObject({ uid: ME.uid, userState: 0, enableAudio: 0, enableVideo: 0 });
    const engine = h.media.last();
    expect(engine.joined).toBeNull();
    expect(engine.released).toBe(true);
    expect(useRtmStore()._logout).toBe(true);
    expect(h.shell).toEqual([['mirovo_joined', false], ['close_window']]);
  });

  // Each row gets the harness as an argument because the table is built while tests are collected,
  // before beforeEach has assigned h. The hanging rows never settle, so only the time limit on a
  // step lets the quit go on.
  it.each<[string, (h: Harness) => void]>([
    ['the leave request fails', (x) => x.service.on('GET', /exit$/, { code: 500 })],
    ['the leave request hangs', (x) => x.service.on('GET', /exit$/, () => new Promise(() => undefined))],
    [
      'the quit message cannot be sent',
      (x) => {
        x.messaging.sendChannelText = () => Promise.reject(new MessagingError('CONNECTION_LOST', 'lost'));
      },
    ],
    [
      'the media leave hangs',
      (x) => {
        x.media.last().leaveChannel = () => new Promise(() => undefined);
      },
    ],
    [
      'the messaging logout fails',
      (x) => {
        x.messaging.logout = () => Promise.reject(new MessagingError('TIMEOUT', 'slow'));
      },
    ],
  ])('still completes when %s', async (_name, breakIt) => {
    await enterAs(ME);
    // The fault is planted after the entry, so it hits the leave and not the join.
    breakIt(h);
    await quitMeeting();
    expect(h.media.last().released).toBe(true);
    expect(h.shell).toEqual([['mirovo_joined', false], ['close_window']]);
  });

  it('drops the own share locally when ending it properly fails, then goes on', async () => {
    await enterAs(ME);
    const rtc = useRtcStore();
    const share = rtc.rtcClient.createShareConnection() as FakeShareConnection;
    rtc.setShareClient(share);
    // A share counts as our own only when createShareScreenId matches our non-empty screenId.
    // Without this match quitMeeting would skip the endShare hook and go straight to the local
    // drop.
    useRoomStore().setRoomBase({ shareScreen: 1, createShareScreenId: ME.screenId });
    let asked = '';
    setRoomHooks({
      endShare: (uid) => {
        asked = uid;
        return Promise.reject(new Error('network down'));
      },
    });
    await quitMeeting();
    expect(asked).toBe(ME.uid);
    expect(share.released).toBe(true);
    expect(rtc.shareClient).toBeNull();
    expect(h.service.made('GET', /exit$/)).toHaveLength(1);
    expect(shellNames()).toEqual(['mirovo_joined', 'close_window']);
  });

  it('leaves once when called again while leaving', async () => {
    await enterAs(ME);
    // The second call gets the first call's promise and its needReload is dropped, hence zero
    // reloads. The third call, made after the quit finished, still gets that settled promise, so
    // no second request goes out.
    await Promise.all([quitMeeting(), quitMeeting({ needReload: true })]);
    await quitMeeting();
    expect(h.service.made('GET', /exit$/)).toHaveLength(1);
    expect(h.shell).toEqual([['mirovo_joined', false], ['close_window']]);
    expect(h.reloads).toBe(0);
  });

  // A reload replaces the close, so close_window is missing from that row. The repeat form needs
  // both isRepeat and roomId, and it would win over needReload.
  it.each([
    ['another meeting', { isRepeat: true, roomId: '80010002' }, [['mirovo_joined', false], ['close_window', { from: 'mirovo', repeat: true, url: '?roomId=80010002' }]], 0],
    ['a reload', { needReload: true }, [['mirovo_joined', false]], 1],
    ['no leave request', { notReq: true }, [['mirovo_joined', false], ['close_window']], 0],
  ])('ends with %s', async (_name, options, shell, reloads) => {
    await enterAs(ME);
    await quitMeeting(options);
    expect(h.shell).toEqual(shell);
    expect(h.reloads).toBe(reloads);
    expect(h.service.made('GET', /exit$/)).toHaveLength('notReq' in options ? 0 : 1);
  });
});

describe('endMeeting', () => {
  it('tells the service and every member before logging out, then closes', async () => {
    const other = await h.member(OTHER);
    await enterAs(HOST, [wire(OTHER)]);
    await endMeeting();
    const change = await other.next(3);
    expect(change.data).toEqual({ state: 0 });
    expect(h.service.made('POST', new RegExp(`v1/room/${ROOM.roomId}$`))[0]?.body).toEqual({ state: 0 });
    expect(useRtmStore()._logout).toBe(true);
    expect(h.media.last().released).toBe(true);
    // Looser than the exact lists of the quit tests: the joined flag must be cleared first and a
    // close must follow, but further shell calls are tolerated.
    expect(shellNames()).toContain('close_window');
    expect(h.shell[0]).toEqual(['mirovo_joined', false]);
  });

  it('sends the meeting-end text first in a live room and closes towards another meeting', async () => {
    const other = await h.member(OTHER);
    await enterAs(HOST, [wire(OTHER)]);
    useRoomStore().setRoomBase({ openLive: true });
    await endMeeting({ isRepeat: true, roomId: '80010002' });
    // The end text is awaited before the state 0 broadcast goes out, so it is the last but one
    // text received. If it is missing, the fallback object makes the cmd check fail instead of the
    // parse.
    const first = JSON.parse(other.channelTexts[other.channelTexts.length - 2]?.text ?? '{}') as { cmd: number };
    expect(first.cmd).toBe(13);
    expect(h.shell).toContainEqual(['close_window', { from: 'mirovo', repeat: true, url: '?roomId=80010002' }]);
  });

  it('closes even when the service refuses the end', async () => {
    await enterAs(HOST, [wire(OTHER)]);
    h.service.on('POST', new RegExp(`v1/room/${ROOM.roomId}$`), { code: 500 });
    await endMeeting();
    expect(shellNames()).toEqual(['mirovo_joined', 'close_window']);
  });

  it('takes a quit asked for during the end as the end itself', async () => {
    await enterAs(HOST, [wire(OTHER)]);
    // Not awaited on purpose: endMeeting records its promise before returning, so the quit on the
    // next line finds it and returns it. The quit's own options are ignored and no exit request is
    // made.
    const end = endMeeting();
    await quitMeeting({ isCloseTimer: true });
    await end;
    expect(h.service.made('GET', /exit$/)).toHaveLength(0);
    expect(shellNames().filter((n) => n === 'close_window')).toHaveLength(1);
  });

  it('can be started again after it failed', async () => {
    await enterAs(HOST, [wire(OTHER)]);
    // Refused by the service, so that no end notice of its own touches the shell.
    h.service.on('POST', new RegExp(`v1/room/${ROOM.roomId}$`), { code: 500 });
    const shell = platform().shell;
    const setJoined = shell.setJoined.bind(shell);
    // Fails once: the stub puts the real method back before throwing. setJoined runs outside the
    // bounded steps, so its error rejects the whole end, which clears the stored promise and lets
    // the second endMeeting run afresh.
    shell.setJoined = () => {
      shell.setJoined = setJoined;
      throw new Error('bridge gone');
    };
    await expect(endMeeting()).rejects.toThrow('bridge gone');
    await endMeeting();
    expect(shellNames()).toEqual(['mirovo_joined', 'close_window']);
  });
});

describe('meetingEndEvent', () => {
  it.each([
    ['a participant', ME, 1, 0],
    ['a participant, asking required', ME, 2, 0],
    ['the host', HOST, 1, 1],
  ])('mute-all turns the microphone of %s off (muteAllAudio %i → audio %i)', async (_name, who, level, audio) => {
    await enterAs(who, [wire(ME, { enableAudio: 1 }), wire(OTHER, { enableAudio: 1 })]);
    // The microphone starts on, so a 0 afterwards can only come from the mute-all. The host's row
    // keeps 1, while the other member is muted in every row.
    useRoomStore().setMe({ audio: 1, enableAudio: 1 });
    await meetingEndEvent({ muteAllAudio: level });
    const room = useRoomStore().roomState;
    expect(room.roomBase.muteAllAudio).toBe(level);
    expect(room.me.audio).toBe(audio);
    expect(room.users.audiences.get(OTHER.uid)?.audio).toBe(0);
    expect(h.media.last().audioMuted).toBe(audio === 0);
  });

  it.each([
    [false, '会议已结束～'],
    [true, '直播已结束～'],
  ])('ends the page on state 0 (live %s)', async (openLive, text) => {
    await enterAs(ME);
    useRoomStore().setRoomBase({ openLive });
    await meetingEndEvent({ state: 0 });
    expect(useRoomStore().roomState.messageBox).toMatchObject({ type: 'end', message: text, showCancel: false, confirmText: '确认', show: true });
    expect(useRtmStore()._logout).toBe(true);
    // meetingEndEvent resolves before the window closes: the joined flag is already cleared, but
    // close_window follows on a later timer, which the wait below lets run.
    expect(h.shell).toEqual([['mirovo_joined', false]]);
    await new Promise((r) => setTimeout(r, 80));
    expect(h.shell).toEqual([['mirovo_joined', false], ['close_window']]);
  });
});

describe('kickUserBy', () => {
  it('removes the member on the service, tells it and drops it here', async () => {
    const other = await h.member(OTHER);
    await enterAs(HOST, [wire(OTHER)]);
    await kickUserBy(OTHER.userId);
    // The caller passes a userId, but the request path carries the uid of the record found among
    // the audiences, so the member must be listed there first.
    const leave = h.service.made('GET', /user\/10003\/exit$/);
    expect(leave[0]?.query.get('reason')).toBe('shellapp:kickUserBy');
    expect((await other.next(8)).data).toEqual({ hostUserId: HOST.userId, hostUserName: HOST.userName, userId: OTHER.userId, userName: OTHER.userName });
    expect(useRoomStore().roomState.users.audiences.has(OTHER.uid)).toBe(false);
  });

  // Both failures throw before the kick message and the local update. An unknown id stops at the
  // lookup without a request; a non-zero code stops right after it.
  it.each<[string, (h: Harness) => void, string, string]>([
    ['an unknown member', () => undefined, '30099', '踢出用户，没有查到当前用户信息'],
    ['a refused request', (x) => x.service.on('GET', /exit$/, { code: 500 }), OTHER.userId, '踢出用户，同步后台接口失败'],
  ])('fails for %s and keeps the members', async (_name, breakIt, userId, sentence) => {
    await enterAs(HOST, [wire(OTHER)]);
    breakIt(h);
    await expect(kickUserBy(userId)).rejects.toThrow(sentence);
    await settle();
    expect(useRoomStore().roomState.users.audiences.has(OTHER.uid)).toBe(true);
  });
});
