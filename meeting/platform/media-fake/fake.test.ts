// The media port's contract as the fake keeps it: result codes, the order of
// events, what members of one channel see of each other, the share connection
// as a second uid, stream messages, devices, the player and release.
import { describe, expect, it } from 'vitest';
import { ConnectionState, MediaResult, OfflineReason, PlayerState, RemoteVideoState, type MediaEventName } from '../media.ts';
import { FakeMediaEngine, FakeMediaNetwork, fakeMediaFactory } from './index.ts';

/**
 * Thirty-two hex digits. The first test below shows `initialize` answering invalidArgument to
 * 'not-hex', so the engines here need an id of this shape.
 */
const APP_ID = '0123456789abcdef0123456789abcdef';

/**
 * Returns an initialised engine that has not joined and whose role has not been set. The listeners
 * go on after `initialize`, so the log starts with what the test itself triggers. Without a
 * network the engine is alone in its channel.
 */
function engine(network?: FakeMediaNetwork, extra: ConstructorParameters<typeof FakeMediaEngine>[0] = {}) {
  // The `network` key is left out altogether when none is given, and `extra` is spread last so
  // that its values win.
  const e = new FakeMediaEngine({ ...(network ? { network } : {}), ...extra });
  expect(e.initialize({ appId: APP_ID, channelProfile: 'live-broadcasting', audioScenario: 'meeting' })).toBe(0);
  // One array for all event names keeps their relative order, which the join and rejoin tests
  // compare. Each entry is the name followed by the listener's arguments.
  const events: [MediaEventName, ...unknown[]][] = [];
  const names: MediaEventName[] = ['joinChannelSuccess', 'rejoinChannelSuccess', 'connectionStateChanged', 'userJoined', 'userOffline', 'leaveChannel', 'remoteVideoStateChanged', 'localVideoStateChanged', 'localAudioStateChanged', 'streamMessage', 'tokenPrivilegeWillExpire', 'audioVolumeIndication', 'videoDeviceStateChanged', 'audioDeviceStateChanged'];
  // One rest-argument listener serves events with different signatures, hence the cast.
  for (const n of names) e.on(n, ((...args: unknown[]) => events.push([n, ...args])) as never);
  // `seen` filters the live log at each call and strips the name: ['userJoined', connection, 2]
  // comes back as [connection, 2]. That is why the tests skip the first element with `[, uid]`.
  return { e, events, seen: (name: MediaEventName) => events.filter(([n]) => n === name).map(([, ...a]) => a) };
}

/**
 * The role is set before the join because the network asks `broadcaster()` at that moment to
 * decide who is introduced to whom. Members that should see each other must share one network
 * object.
 */
async function member(network: FakeMediaNetwork, uid: number, role: 'broadcaster' | 'audience' = 'broadcaster') {
  const m = engine(network);
  m.e.setClientRole(role);
  // The token carries the uid, so uid 1 joins with 'token-1', the value the expiry test expects
  // back.
  expect(await m.e.joinChannel(`token-${uid}`, 'room', uid, { autoSubscribeAudio: true, autoSubscribeVideo: true })).toBe(0);
  return m;
}

describe('results', () => {
  it('refuses everything before initialisation and after release', async () => {
    const e = new FakeMediaEngine();
    expect(e.setClientRole('broadcaster')).toBe(MediaResult.notInitialized);
    expect(await e.joinChannel('t', 'c', 1)).toBe(MediaResult.notInitialized);
    // A rejected app id does not spoil the engine: the same instance initialises properly on the
    // next line.
    expect(e.initialize({ appId: 'not-hex' })).toBe(MediaResult.invalidArgument);
    expect(e.initialize({ appId: APP_ID })).toBe(0);
    e.release();
    expect(e.enableLocalAudio(true)).toBe(MediaResult.notInitialized);
  });

  // Each row spoils one argument of an otherwise valid join. The 1.5 row needs an integer check,
  // since a test for a positive number would let it through.
  it.each([
    ['no token', ['', 'room', 1]],
    ['no channel', ['t', '', 1]],
    ['uid 0', ['t', 'room', 0]],
    ['a fractional uid', ['t', 'room', 1.5]],
  ] as const)('a join with %s is an invalid argument', async (_what, [token, channel, uid]) => {
    const { e } = engine();
    expect(await e.joinChannel(token, channel, uid)).toBe(MediaResult.invalidArgument);
    // A rejected join must leave no half-made state behind.
    expect(e.joined).toBeNull();
  });

  it('a forced result answers the next call only, and does nothing', async () => {
    const { e } = engine();
    // The three joins that follow have the same arguments but different answers: -2 is the forced
    // result, 0 a real join, and refused comes from already being in a channel.
    e.failNext('joinChannel', -2);
    expect(await e.joinChannel('t', 'room', 5)).toBe(-2);
    // Still null, because the forced result replaces the operation instead of being reported after
    // it ran.
    expect(e.joined).toBeNull();
    expect(await e.joinChannel('t', 'room', 5)).toBe(0);
    expect(await e.joinChannel('t', 'room', 5)).toBe(MediaResult.refused);
  });

  it('keeps the settings it was given', () => {
    const { e } = engine();
    expect(e.setAudioProfile('iot', 'meeting')).toBe(0);
    expect(e.setVideoEncoderConfiguration({ width: 1280, height: 720, frameRate: 15, bitrate: 1130 })).toBe(0);
    // The zero width is refused and must not overwrite the accepted settings; the comparison below
    // still expects 1280 by 720.
    expect(e.setVideoEncoderConfiguration({ width: 0, height: 720, frameRate: 15, bitrate: 1130 })).toBe(MediaResult.invalidArgument);
    expect(e.setAINSMode(true, 1)).toBe(0);
    expect(e.enableAudioVolumeIndication(1000, 5, false)).toBe(0);
    expect(e.setBeautyEffectOptions(true, { lighteningLevel: 0.3, smoothnessLevel: 0.6, lighteningContrastLevel: 0, rednessLevel: 0, sharpnessLevel: 0 })).toBe(0);
    expect({ audio: e.audio, encoder: e.encoder, ains: e.noiseSuppression, volume: e.volumeIndication, beauty: e.beauty?.options.smoothnessLevel }).toEqual({
      audio: { profile: 'iot', scenario: 'meeting' },
      encoder: { width: 1280, height: 720, frameRate: 15, bitrate: 1130 },
      ains: { enabled: true, mode: 1 },
      volume: { intervalMs: 1000, smooth: 5 },
      beauty: 0.6,
    });
    // Calls are also logged by operation name, so a test can check that something was asked for
    // without reading the resulting state.
    expect(e.calls.map((c) => c.op)).toContain('setAINSMode');
  });

  it.each([
    [true, 0],
    [false, MediaResult.notSupported],
  ])('virtual background on a device that can (%s) answers %s', async (can, code) => {
    const { e } = engine(undefined, { virtualBackground: can });
    expect(await e.enableVirtualBackground(true, { kind: 'image', source: '/bg/1.png' }, 'ai')).toBe(code);
    // Switching the background off succeeds even where switching it on is not supported, and needs
    // no image source.
    expect(await e.enableVirtualBackground(false, { kind: 'image' })).toBe(0);
  });
});

describe('one channel', () => {
  it('a join reports connecting, connected, then success with the connection', async () => {
    const { e, events } = engine();
    await e.joinChannel('t', 'room', 7, {});
    // The whole log is compared, so an additional event or a different order fails the test as
    // well.
    expect(events).toEqual([
      ['connectionStateChanged', { channelId: 'room', localUid: 7 }, ConnectionState.connecting, 0],
      ['connectionStateChanged', { channelId: 'room', localUid: 7 }, ConnectionState.connected, 0],
      ['joinChannelSuccess', { channelId: 'room', localUid: 7 }, 0],
    ]);
  });

  it('broadcasters see each other both ways; an audience is seen by nobody but sees them', async () => {
    const net = new FakeMediaNetwork();
    const a = await member(net, 1);
    const b = await member(net, 2);
    const c = await member(net, 3, 'audience');
    // Uid 3 is missing here because the network introduces only broadcasters to the others.
    expect(a.seen('userJoined').map(([, uid]) => uid)).toEqual([2]);
    expect(b.seen('userJoined').map(([, uid]) => uid)).toEqual([1]);
    // The newcomer is told of the members already present in the order they joined, so 1 comes
    // before 2.
    expect(c.seen('userJoined').map(([, uid]) => uid)).toEqual([1, 2]);
    // The directory itself lists audiences too; only the introductions leave them out.
    expect(net.members('room')).toEqual([1, 2, 3]);
  });

  // A separate engine takes uid 2 on the same network, which makes the network drop the first
  // holder of that uid before adding the new one. The first parameter is unused and only keeps the
  // signature in line with the other actions in the table.
  const rejoinElsewhere = async (_m: FakeMediaEngine, net: FakeMediaNetwork) => {
    const again = new FakeMediaEngine({ network: net });
    again.initialize({ appId: APP_ID });
    again.setClientRole('broadcaster');
    await again.joinChannel('t', 'room', 2);
  };
  it.each([
    ['leaves', async (m: FakeMediaEngine) => void (await m.leaveChannel({})), OfflineReason.quit],
    ['becomes audience', async (m: FakeMediaEngine) => void m.setClientRole('audience'), OfflineReason.becameAudience],
    ['joins again elsewhere', rejoinElsewhere, OfflineReason.dropped],
  ])('a broadcaster who %s goes offline for the others with its reason', async (_what, act, reason) => {
    const net = new FakeMediaNetwork();
    const a = await member(net, 1);
    const b = await member(net, 2);
    await act(b.e, net);
    // Exactly one offline event is expected, even in the rejoin case, where the replacement stays
    // in the channel under the same uid.
    expect(a.seen('userOffline')).toEqual([[{ channelId: 'room', localUid: 1 }, 2, reason]]);
    // Its video stops with reason 7 (remote offline) before it is reported offline.
    expect(a.seen('remoteVideoStateChanged').at(-1)).toEqual([{ channelId: 'room', localUid: 1 }, 2, RemoteVideoState.stopped, 7, 0]);
  });

  it('remote video follows the publisher; a uid not received sends no video state', async () => {
    const net = new FakeMediaNetwork();
    const a = await member(net, 1);
    const b = await member(net, 2);
    // Receiving is switched off before uid 1 starts its camera, so the decoding notice from the
    // network finds b not taking that uid in.
    b.e.muteRemoteVideoStream(1, true);
    a.e.enableLocalVideo(true);
    expect(b.seen('remoteVideoStateChanged')).toEqual([]);
    // Receiving again reports nothing by itself, although uid 1 is publishing by now. The two
    // states expected below come from the mute and unmute that follow.
    b.e.muteRemoteVideoStream(1, false);
    a.e.muteLocalVideoStream(true);
    a.e.muteLocalVideoStream(false);
    expect(b.seen('remoteVideoStateChanged').map(([, uid, state]) => [uid, state])).toEqual([
      [1, RemoteVideoState.stopped],
      [1, RemoteVideoState.decoding],
    ]);
    // An audience never publishes, whatever its capture flags say.
    const c = await member(net, 3, 'audience');
    c.e.enableLocalVideo(true);
    expect(a.seen('remoteVideoStateChanged').filter(([, uid]) => uid === 3)).toEqual([]);
  });

  it('stream messages reach the other members; only a joined broadcaster with a created stream sends', async () => {
    const net = new FakeMediaNetwork();
    const a = await member(net, 1);
    const b = await member(net, 2, 'audience');
    // No stream has been created yet, so id 1 is unknown and the answer is invalidArgument.
    expect(a.e.sendStreamMessage(1, 'x')).toBe(MediaResult.invalidArgument);
    const id = a.e.createDataStream({ reliable: true, ordered: true });
    expect(a.e.sendStreamMessage(id, new Uint8Array([1, 2, 3]))).toBe(0);
    // The receiver gets its own connection first (localUid 2), then the sender's uid 1, the stream
    // id, the bytes and their count, 3. The last value only has to be a number.
    expect(b.seen('streamMessage')).toEqual([[{ channelId: 'room', localUid: 2 }, 1, id, new Uint8Array([1, 2, 3]), 3, expect.any(Number)]]);
    // Two different refusals: b is in the channel but only as audience, which gives refused, while
    // the engine below never joined, which gives notReady.
    expect(b.e.sendStreamMessage(b.e.createDataStream(), 'hi')).toBe(MediaResult.refused);
    const alone = engine().e;
    expect(alone.sendStreamMessage(alone.createDataStream(), 'hi')).toBe(MediaResult.notReady);
  });

  it('the share connection shows up as a second uid while it captures', async () => {
    const net = new FakeMediaNetwork();
    const a = await member(net, 1);
    const b = await member(net, 2);
    const share = a.e.createShareConnection();
    const params = { dimensions: { width: 1920, height: 1080 }, frameRate: 15, windowFocus: true, highLightBorder: true };
    expect(await share.startScreenCaptureByDisplay(1, { ...params, excludeWindowList: [] })).toBe(0);
    // Capture states surface on the camera engine, not on the share object. The share passes on
    // only a state and a reason, (1, 0) and then (2, 0); the leading 2 is added on the engine's
    // side.
    expect(a.seen('localVideoStateChanged')).toEqual([
      [2, 1, 0],
      [2, 2, 0],
    ]);
    // Capture is already running at this point, so the network introduces uid 501 together with a
    // decoding state.
    expect(await share.joinChannel('screen-token', 'room', 501, { publishScreenTrack: true, clientRole: 'broadcaster', autoSubscribeAudio: false, autoSubscribeVideo: false })).toBe(0);
    expect(b.seen('userJoined').map(([, uid]) => uid)).toEqual([1, 501]);
    expect(b.seen('remoteVideoStateChanged').map(([, uid, state]) => [uid, state])).toEqual([[501, RemoteVideoState.decoding]]);
    expect(share.renewToken('screen-token-2')).toBe(0);
    expect(share.stopScreenCapture()).toBe(0);
    expect(await share.leaveChannel('room', 501)).toBe(0);
    expect(b.seen('userOffline').map(([, uid]) => uid)).toEqual([501]);
    // The own camera connection sees its share like anyone's (the app stops receiving its own share uid).
    expect(a.seen('userJoined').map(([, uid]) => uid)).toEqual([2, 501]);
  });

  it('token renewal, the expiry warning and a drop with rejoin', async () => {
    const net = new FakeMediaNetwork();
    const a = await member(net, 1);
    // The warning carries the token currently in use, which is still the one from the join.
    a.e.tokenWillExpire();
    expect(a.seen('tokenPrivilegeWillExpire')).toEqual([[{ channelId: 'room', localUid: 1 }, 'token-1']]);
    expect(a.e.renewToken('token-2')).toBe(0);
    expect(a.e.joined?.token).toBe('token-2');
    // Emptying the array in place matters: the listeners keep pushing into this same array, and
    // `seen` reads it too.
    a.events.length = 0;
    a.e.dropAndRejoin();
    // Maps each connection change to its state and anything else to its name, so one list shows
    // both the states and the closing event in order.
    expect(a.events.map(([n, , s]) => (n === 'connectionStateChanged' ? s : n))).toEqual([ConnectionState.reconnecting, ConnectionState.connected, 'rejoinChannelSuccess']);
  });

  it('volume reports: the local one only while the microphone sends', async () => {
    const net = new FakeMediaNetwork();
    const a = await member(net, 1);
    // The microphone is not on yet, so the local level of 100 is left out and only uid 2 is
    // reported.
    a.e.reportVolumes(100, [{ uid: 2, volume: 40 }]);
    a.e.enableLocalAudio(true);
    a.e.reportVolumes(100);
    a.e.muteLocalAudioStream(true);
    // Muted and with no remote speakers there is nothing to report, and no event is sent: three
    // calls yield two reports. The local speaker appears as uid 0, not as uid 1.
    a.e.reportVolumes(100);
    expect(a.seen('audioVolumeIndication').map(([, speakers]) => speakers)).toEqual([[{ uid: 2, volume: 40 }], [{ uid: 0, volume: 100 }]]);
  });
});

describe('devices, player and release', () => {
  it('device lists, current devices and plug events', async () => {
    const { e, seen } = engine();
    expect(await e.videoDevices.enumerateVideoDevices()).toEqual([{ deviceId: 'camera-1', deviceName: '摄像头 1' }]);
    expect(await e.audioDevices.setRecordingDevice('nope')).toBe(MediaResult.invalidArgument);
    // Plugging in puts the device on the list, and only then can it be selected; the unknown id
    // above was refused.
    e.plugDevice('recording', { deviceId: 'mic-2', deviceName: '耳机麦克风' });
    expect(await e.audioDevices.setRecordingDevice('mic-2')).toBe(0);
    expect(e.audioDevices.getRecordingDevice()).toBe('mic-2');
    e.unplugDevice('video', 'camera-1');
    expect(seen('audioDeviceStateChanged')).toEqual([['mic-2', 1, 1]]);
    expect(seen('videoDeviceStateChanged')).toEqual([['camera-1', 3, 8]]);
  });

  it('the player moves through its source states under the test\'s control', () => {
    const { e } = engine();
    const player = e.createMediaPlayer();
    const states: [number, number][] = [];
    let completed = 0;
    player.registerPlayerSourceObserver({ playerSourceStateChanged: (s, r) => states.push([s, r]), completed: () => completed++ });
    // Nothing is open yet, so the player is idle and `play` answers notReady without a state
    // change.
    expect(player.play()).toBe(MediaResult.notReady);
    // The refused address leaves no trace in `states`, which begins with the opening of the valid
    // one.
    expect(player.open('javascript:alert(1)', 0)).toBe(MediaResult.invalidArgument);
    expect(player.open('http://cdn.example/live.m3u8', 0)).toBe(0);
    expect(player.play()).toBe(0);
    // Both calls end in the completed state, but `interrupt` gives reason -13 and does not call
    // `completed`, while `finish` gives reason 0 and does. Hence two completed states below but a
    // count of one.
    player.interrupt();
    player.finish();
    expect(states).toEqual([
      [PlayerState.opening, 0],
      [PlayerState.opened, 0],
      [PlayerState.playing, 0],
      [PlayerState.completed, -13],
      [PlayerState.completed, 0],
    ]);
    expect(completed).toBe(1);
  });

  it('release leaves the channel, releases the share connections and players, and ends the events', async () => {
    const net = new FakeMediaNetwork();
    const other = await member(net, 9);
    const factory = fakeMediaFactory({ network: net });
    // The factory type promises only the port's interface, so the cast is needed to reach the
    // fake's own members.
    const e = factory() as FakeMediaEngine;
    expect(factory.last()).toBe(e);
    e.initialize({ appId: APP_ID });
    e.setClientRole('broadcaster');
    let joinedSeen = 0;
    e.on('userJoined', () => joinedSeen++);
    await e.joinChannel('t', 'room', 4);
    const share = e.createShareConnection();
    await share.joinChannel('s', 'room', 504);
    const player = e.createMediaPlayer();
    e.release();
    expect(share.released).toBe(true);
    expect(player.destroyed).toBe(true);
    // Sorting makes the check independent of whether the camera or the share connection leaves
    // first.
    expect(other.seen('userOffline').map(([, uid]) => uid).sort()).toEqual([4, 504]);
    expect(net.members('room')).toEqual([9]);
    expect(e.listenerCount('userJoined')).toBe(0);
    // One arrival is uid 9, met on joining, and the other is the engine's own share connection,
    // 504.
    expect(joinedSeen).toBe(2);
  });
});
