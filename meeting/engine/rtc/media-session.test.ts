/*
 * Drives the media session against a fake engine and a fake service, and reads the outcome from
 * room state, the engine's recorded calls, the toasts and the shell messages. The join tests go
 * through `joinChannel`, which registers its own handler table. The event tests skip the join,
 * mark the store as joined and register a table with a controllable clock. The device tests plug
 * and unplug fake devices around `initDevice`. The modules under test keep state between calls, so
 * the setup builds a fresh harness and the teardown releases handlers and listeners before closing
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaResult, type ConnectionInfo } from '../../platform/media.ts';
import type { FakeMediaEngine } from '../../platform/media-fake/index.ts';
import { createHarness, HOST, ME, OTHER, seedService, type Harness } from '../room/testing/harness.ts';
import { setRoomHooks } from '../room/hooks.ts';
import { normalizeMembers } from '../state/normalize.ts';
import { useRoomStore } from '../state/roomStore.ts';
import { createMediaHandlers, DEVICE_TOASTS, HOST_CHECK_FAILED, initDevice, JOIN_FAILED_TOAST, joinChannel, releaseMediaHandlers, stopDeviceEvents, useRtcStore } from './index.ts';

let h: Harness;
let engine: FakeMediaEngine;
const room = () => useRoomStore();

beforeEach(() => {
  h = createHarness();
  seedService(h.service);
  engine = useRtcStore().rtcClient as FakeMediaEngine;
  // Together with `hostOfPublish: true` below, these values describe a publishing member in a live
  // room, the case where `joinsMediaChannel` returns true. Tests override single fields to leave
  // that path.
  room().setRoomBase({ roomId: '5001', roomUuid: 'uuid-5001', channelName: 'mirovo_test', audienceWatchType: 1, playbackState: 0 });
  room().setMe({ uid: ME.uid, userId: ME.userId, screenId: ME.screenId, userName: ME.userName, role: 2, hostOfPublish: true, rtcToken: 'rtc-token' });
});

afterEach(async () => {
  // `joinChannel` keeps its handler table in a module variable and makes a new one only when that
  // is null. Without this release the next test's engine would get no table.
  releaseMediaHandlers();
  stopDeviceEvents();
  // Real timers come back before the harness closes, so closing cannot wait on a frozen clock.
  vi.useRealTimers();
  await h.close();
});

const ops = () => engine.calls.map((c) => c.op);
/**
 * The default is the member's main connection; passing the share uid gives an event seen on the
 * own share connection.
 */
const conn = (localUid = Number(ME.uid)): ConnectionInfo => ({ channelId: 'mirovo_test', localUid });

describe('joining the media channel', () => {
  it('initialises first, joins under the own uid with the service token, and tells the shell once', async () => {
    // Not awaited yet, because the next checks concern what `joinChannel` has done by the time it
    // returns its promise.
    const join = joinChannel();
    // The device look right after the call reads an initialised engine.
    expect(ops()[0]).toBe('initialize');
    expect(useRtcStore().isInit).toBe(true);
    await join;
    expect(engine.initialized).toMatchObject({ appId: useRtcStore().appId, logLevel: 'info', channelProfile: 'live-broadcasting', audioScenario: 'meeting' });
    // The join passes preset 1 to the store, and the engine receives it as this pair.
    expect(engine.calls.find((c) => c.op === 'setAudioProfile')?.args).toEqual(['iot', 'meeting']);
    expect(engine.calls.find((c) => c.op === 'enableAudioVolumeIndication')?.args).toEqual([1000, 5, false]);
    expect(engine.joined).toMatchObject({ token: 'rtc-token', channel: 'mirovo_test', uid: Number(ME.uid), options: { autoSubscribeAudio: true, autoSubscribeVideo: true, clientRole: 'broadcaster' } });
    expect([engine.localVideo, engine.localAudio]).toEqual([false, false]);
    // Audio and video are refused for both own uids, the member's and the share's, so the member
    // does not receive their own streams back. Both sides are sorted because the order does not
    // matter.
    expect([...engine.notReceived].sort()).toEqual([`${ME.screenId}:audio`, `${ME.screenId}:video`, `${ME.uid}:audio`, `${ME.uid}:video`].sort());
    expect(useRtcStore().joined).toBe(true);
    expect(room().roomState.userJoinedHost).toEqual([ME.uid]);
    expect(h.shell).toEqual([['mirovo_joined', true]]);

    // The store already says joined, so this call resolves at once: no second engine join and no
    // second shell message.
    await joinChannel();
    expect(ops().filter((op) => op === 'joinChannel')).toHaveLength(1);
    expect(h.shell).toHaveLength(1);
  });

  it('shows a refused join, stays unjoined, and runs no membership check for later events', async () => {
    vi.useFakeTimers();
    engine.failNext('joinChannel', MediaResult.refused);
    await joinChannel();
    expect(h.toasts).toEqual([{ type: 'error', message: JOIN_FAILED_TOAST }]);
    expect(useRtcStore().joined).toBe(false);
    expect(h.shell).toEqual([]);
    // With both lists empty, a membership check would find the newcomer missing and reload the
    // room. The zero requests below therefore show that no check ran.
    room().setUsers({ hosts: new Map(), audiences: new Map() });
    engine.fire('userJoined', conn(), Number(OTHER.uid), 0);
    // Twice the check delay of 1000 ms, so a scheduled check would have fired by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.service.made('GET', /v1\/room\/5001$/)).toHaveLength(0);
  });

  // The rows cover both refusals in `joinsMediaChannel`: an audience role with a watch type other
  // than 1, and a playback state of 1, which rules out even a broadcaster.
  it.each([
    ['an audience member who watches the stream', { hostOfPublish: false }, { audienceWatchType: 2 }, 'audience'],
    ['anybody while the room plays a recording', { hostOfPublish: true }, { playbackState: 1 }, 'broadcaster'],
  ])('never joins for %s', async (_name, me, base, role) => {
    room().setMe(me);
    room().setRoomBase(base);
    await joinChannel();
    // The role is set before the decision whether to join, so the engine gets it even when no join
    // follows.
    expect(engine.calls.find((c) => c.op === 'setClientRole')?.args).toEqual([role]);
    expect(ops()).not.toContain('joinChannel');
    expect(h.shell).toEqual([]);
  });

  it('joins an audience member of a room watched in the channel as audience, without a place among the broadcasters', async () => {
    // The watch type stays 1 from the setup, so the audience role still joins; only a broadcaster
    // is added to `userJoinedHost`.
    room().setMe({ hostOfPublish: false });
    await joinChannel();
    expect(engine.joined?.options.clientRole).toBe('audience');
    expect(room().roomState.userJoinedHost).toEqual([]);
  });

  // After the name, the columns are the member fields, the replaced host's uid, the number of
  // checks expected and the service's answer code. The host row has `creator: true` as well, which
  // shows that role 1 ends the check before the creator is considered.
  it.each([
    ['the creator', { creator: true }, '', 1, 0],
    ['the replaced host', { creator: false }, ME.uid, 1, 0],
    ['a member who is neither', { creator: false }, HOST.uid, 0, 0],
    ['the host itself', { creator: true, role: 1 }, '', 0, 0],
    ['the creator, when the check fails', { creator: true }, '', 1, 500],
  ])('asks the host check for %s', async (_name, me, replacedHostUid, checks, code) => {
    room().setMe(me);
    room().setRoomBase({ replacedHostUid });
    h.service.on('GET', /host\/check$/, { code });
    await joinChannel();
    expect(h.service.made('GET', /room\/5001\/host\/check$/)).toHaveLength(checks);
    // The check runs after the join is complete, so a failing answer (500) leaves the member
    // joined.
    expect(useRtcStore().joined).toBe(true);
    // A failed host check goes to the log and never reaches the user as a toast.
    expect(h.toasts.map((t) => t.message)).not.toContain(HOST_CHECK_FAILED);
  });
});

describe('media events', () => {
  // With the default clock stopped at 0, only the first network grade would pass the interval, so
  // the throttling test hands in its own clock.
  const handlers = (now = () => 0) => {
    const made = createMediaHandlers({ now });
    made.register(engine);
    return made;
  };
  const members = (...uids: string[]) => normalizeMembers(uids.map((uid) => ({ uid, userId: `u${uid}`, userName: uid, role: 2, userState: 1 })), 'map');

  beforeEach(() => {
    // Set by hand because no join runs here; without it the join handler would schedule no
    // membership check.
    useRtcStore().setJoined(true);
    room().setRoomBase({ createShareScreenId: '520009' });
    // 10009 is the remote member already on the lists; OTHER is left out, so a join event for it
    // counts as a missing newcomer.
    room().setUsers({ hosts: members(HOST.uid), audiences: members(ME.uid, '10009') });
  });

  // Each row meets a different condition of `isShareStream`. The last one uses an ordinary
  // member's uid, so only the connection's local uid can cause the refusal.
  it.each([
    ['no uid', conn(), 0],
    ['the own share uid', conn(), Number(ME.screenId)],
    ['the current sharer’s share uid', conn(), 520009],
    ['anything seen on the own share connection', conn(Number(ME.screenId)), Number(OTHER.uid)],
  ])('ignores a join or offline event about %s', (_name, connection, uid) => {
    vi.useFakeTimers();
    handlers();
    engine.fire('userJoined', connection, uid, 0);
    // Reason 0 is a quit, which would take a real member off the lists.
    engine.fire('userOffline', connection, uid, 0);
    expect(useRtcStore().userJoinedHost.size).toBe(0);
    expect([...room().roomState.users.audiences.keys()]).toEqual([ME.uid, '10009']);
  });

  // Of the three newcomers, 10009 is among the audience already and passes its check, while OTHER
  // and 10010 are on no list and cause one reload each.
  it('checks membership a second after each join and reloads the room only for a newcomer still missing', async () => {
    vi.useFakeTimers();
    const made = handlers();
    engine.fire('userJoined', conn(), 10009, 0);
    engine.fire('userJoined', conn(), Number(OTHER.uid), 0);
    engine.fire('userJoined', conn(), 10010, 0);
    expect([...useRtcStore().userJoinedHost]).toEqual(['10009', OTHER.uid, '10010']);
    // One millisecond short of the delay, so the next step of 1 ms pins the check to exactly 1000
    // ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.service.made('GET', /v1\/room\/5001$/)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Two newcomers, two checks; checks are never merged.
    expect(h.service.made('GET', /v1\/room\/5001$/)).toHaveLength(2);

    // A pending check dies with the page.
    engine.fire('userJoined', conn(), 10011, 0);
    // Disposing clears the timer of 10011, so the count stays at two even though that uid is on no
    // list.
    made.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.service.made('GET', /v1\/room\/5001$/)).toHaveLength(2);
  });

  // The columns are the reason code, the audience left afterwards and whether the layout is
  // touched. Only a quit does both; a drop keeps 10009 listed, and a change to audience removes it
  // without a layout call.
  it.each([
    ['quits', 0, [ME.uid], true],
    ['drops', 1, [ME.uid, '10009'], false],
    ['becomes audience', 2, [ME.uid], false],
  ])('when a member %s, updates the lists (and a host the live layout)', async (_name, reason, left, layout) => {
    // The layout is updated only by a member with role 1, so the quit row needs the host role.
    room().setMe({ role: 1 });
    const removeFromDomInfo = vi.fn(async () => undefined);
    const ops = await import('../meeting-operations.ts');
    vi.spyOn(ops, 'installedMeetingOperations').mockReturnValue({ layout: { removeFromDomInfo } } as unknown as ReturnType<typeof ops.installedMeetingOperations>);
    handlers();
    useRtcStore().addUserJoinedHost('10009');
    engine.fire('userOffline', conn(), 10009, reason);
    expect([...room().roomState.users.audiences.keys()]).toEqual(left);
    expect(removeFromDomInfo).toHaveBeenCalledTimes(layout ? 1 : 0);
    // The joined-host mark goes whatever the reason, even for a drop that leaves the member on the
    // lists.
    expect(useRtcStore().userJoinedHost.has('10009')).toBe(false);
  });

  it('stores video states, with an offline reason as failed, and ends the own share when its capture fails', () => {
    const endShare = vi.fn(async () => undefined);
    setRoomHooks({ endShare });
    handlers();
    // The first report is stored as it comes (2). The second has the same state, but its offline
    // reason 7 turns it into 4. The third concerns the own share and is skipped, so that entry
    // comes from the local event below.
    engine.fire('remoteVideoStateChanged', conn(), 10009, 2, 0, 0);
    engine.fire('remoteVideoStateChanged', conn(), Number(OTHER.uid), 2, 7, 0);
    engine.fire('remoteVideoStateChanged', conn(), Number(ME.screenId), 2, 0, 0);
    // Source 0 is the camera: its failed state (3) is stored under the own uid and ends no share.
    // Source 2 is the screen, stored under the share uid.
    engine.fire('localVideoStateChanged', 0, 3, 0);
    engine.fire('localVideoStateChanged', 2, 1, 0);
    expect(room().roomState.videoState).toEqual({ 10009: 2, [OTHER.uid]: 4, [ME.uid]: 3, [ME.screenId]: 1 });
    expect(endShare).not.toHaveBeenCalled();
    engine.fire('localVideoStateChanged', 2, 3, 0);
    expect(endShare).toHaveBeenCalledWith(ME.uid);
    // The failed capture returns before the write, so the entry still holds the 1 stored earlier.
    expect(room().roomState.videoState[ME.screenId]).toBe(1);
  });

  it('takes the local network grade at most once per 3 s and ignores remote ones', () => {
    let t = 10_000;
    handlers(() => t);
    engine.reportQuality(0, 5, 5);
    engine.reportQuality(10009, 1, 1);
    expect(room().roomState.networkQuality).toEqual({ uplink: 5, downlink: 5 });
    // At 2999 ms since the accepted grade the report is dropped. One millisecond later the
    // difference is exactly 3000, which passes because the handler compares with a strict
    // less-than.
    t += 2999;
    engine.reportQuality(0, 1, 1);
    expect(room().roomState.networkQuality).toEqual({ uplink: 5, downlink: 5 });
    t += 1;
    engine.reportQuality(0, 6, 2);
    expect(room().roomState.networkQuality).toEqual({ uplink: 6, downlink: 2 });
  });

  it('keeps the own level only while the own microphone is on, and replaces the map on a remote report', () => {
    handlers();
    const local = (total: number) => engine.fire('audioVolumeIndication', conn(), [{ uid: 0, volume: total }], 1, total);
    // The own microphone is not on yet, so this level is ignored and the map stays empty.
    local(80);
    expect(room().roomState.audioVolumn).toEqual({});
    room().setMe({ audio: 1 });
    local(80);
    // An empty speaker list changes nothing: the 80 stored just before is still there.
    engine.fire('audioVolumeIndication', conn(), [], 0, 0);
    expect(room().roomState.audioVolumn).toEqual({ [ME.uid]: 80 });
    // This report replaces the map, so the own entry of 80 is gone, and the volume that is not a
    // number is stored as 0.
    engine.fire('audioVolumeIndication', conn(), [{ uid: 10009, volume: 120 }, { uid: 10010, volume: Number.NaN }], 2, 120);
    expect(room().roomState.audioVolumn).toEqual({ 10009: 120, 10010: 0 });
  });
});

describe('device look', () => {
  it('lists cameras, speakers and microphones and selects the current ones again', async () => {
    await initDevice();
    expect(room().roomState.videoDeviceConfig).toEqual({ deviceId: 'camera-1', deviceList: [{ deviceId: 'camera-1', deviceName: '摄像头 1' }] });
    expect(room().roomState.audioDeviceConfig).toMatchObject({ playDeviceId: 'speaker-1', recordDeviceId: 'mic-1' });
    expect(h.toasts).toEqual([]);
  });

  it('without a camera says so, still lists the audio devices and follows device events', async () => {
    // Unplugged before the first look, so this tests the empty list and not an event; the audio
    // step and the subscription must still run after it.
    engine.unplugDevice('video', 'camera-1');
    await initDevice();
    expect(h.toasts).toEqual([{ type: 'error', message: DEVICE_TOASTS.noCamera }]);
    expect(room().roomState.audioDeviceConfig.recordList).toHaveLength(1);
    engine.plugDevice('video', { deviceId: 'camera-2', deviceName: '摄像头 2' });
    // The event handler reads the device list asynchronously and nobody awaits it, so the test
    // polls until the store has changed.
    await vi.waitFor(() => expect(room().roomState.videoDeviceConfig.deviceList.map((d) => d.deviceId)).toEqual(['camera-2']));
  });

  it.each([
    ['speaker', 'playback', DEVICE_TOASTS.noSpeaker],
    ['microphone', 'recording', DEVICE_TOASTS.noMicrophone],
  ] as const)('without a %s says so and stores no audio devices', async (_name, kind, text) => {
    engine.unplugDevice(kind, kind === 'playback' ? 'speaker-1' : 'mic-1');
    await initDevice();
    expect(h.toasts).toEqual([{ type: 'error', message: text }]);
    // Holds for the missing microphone too: the speaker was found, but the audio config is written
    // only when both kinds exist.
    expect(room().roomState.audioDeviceConfig.playList).toEqual([]);
  });

  it('drops an unplugged device from the list and its selection, falling back to what the engine uses', async () => {
    await initDevice();
    engine.plugDevice('recording', { deviceId: 'mic-2', deviceName: '麦克风 2' });
    // The active event moves the selection in room state to mic-2 while the engine stays on mic-1,
    // which the last unplug below relies on.
    await vi.waitFor(() => expect(room().roomState.audioDeviceConfig.recordDeviceId).toBe('mic-2'));
    // The playback list follows a recording event too.
    engine.unplugDevice('playback', 'speaker-1');
    await vi.waitFor(() => expect(room().roomState.audioDeviceConfig.playList).toEqual([]));
    // With an empty list neither the old selection nor the engine's current speaker is listed, so
    // nothing is selected.
    expect(room().roomState.audioDeviceConfig.playDeviceId).toBe('');
    engine.unplugDevice('recording', 'mic-2');
    // The engine still uses mic-1 (the selection never reached it): that is the one left.
    await vi.waitFor(() => expect(room().roomState.audioDeviceConfig.recordList.map((d) => d.deviceId)).toEqual(['mic-1']));
    expect(room().roomState.audioDeviceConfig.recordDeviceId).toBe('mic-1');
    // The only camera goes, so both the list and the selection end up empty.
    engine.unplugDevice('video', 'camera-1');
    await vi.waitFor(() => expect(room().roomState.videoDeviceConfig).toEqual({ deviceId: '', deviceList: [] }));
  });
});
