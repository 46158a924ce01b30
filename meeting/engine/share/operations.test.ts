/*
 * Runs the share operations against the real room and media session stores, with a fake media
 * engine underneath and recorders in place of the service, the messages, the layout and the shell.
 * The recorders append to one `steps` list, so a test can compare the order of effects across
 * them; engine calls are logged by the engine itself, and `sent` and `toasts` keep the contents.
 * Each test starts from rebuilt state, sets the flags or room fields it needs, then runs an
 * operation. Many tests empty `steps` after a start, so that only the later effects are compared.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../../platform/index.ts';
import { FakeMediaEngine, type FakeShareConnection } from '../../platform/media-fake/index.ts';
import type { ToastOptions } from '../../platform/toast.ts';
import type { OutgoingMessage } from '../protocol/envelope.ts';
import { MessageKind } from '../protocol/kinds.ts';
import { normalizeMembers } from '../state/normalize.ts';
import { useRoomStore, type RoomStore } from '../state/roomStore.ts';
import type { WireMember } from '../state/types.ts';
import { argsOf, initialised, mediaCalls } from '../testing/media-calls.ts';
import { installTestPlatform } from '../testing/platform.ts';
import { useRtcStore } from '../rtc/rtcStore.ts';
import type { MicrophoneSwitch, ShareMedia } from './deps.ts';
import { createShareOperations, SHARE_FAILURE, SHARE_TEXT, type ShareOperations } from './operations.ts';

/**
 * Rows the fake resolution lookup returns; the expected capture dimensions in the tests come from
 * here, so changing a number means changing those too.
 */
const ROWS: Record<string, { width: number; height: number; frameRate: number }> = {
  '1080_15': { width: 1920, height: 1080, frameRate: 15 },
  '720_5': { width: 1080, height: 720, frameRate: 5 },
};

let room: RoomStore;
let engine: FakeMediaEngine;
let media: ShareMedia;
let sent: OutgoingMessage[];
let toasts: ToastOptions[];
/**
 * The recorders read this variable when they run, so a test may assign a new empty array halfway
 * through and later steps land in it.
 */
let steps: string[];
/**
 * Read at the moment of the call: setting it to false after a successful start makes only the
 * following end fail.
 */
let serviceAccepts: boolean;
let hostStopAccepts: boolean;
let shell: { getSourceId: ReturnType<typeof vi.fn<() => Promise<string>>>; setShareMode: ReturnType<typeof vi.fn<(on: boolean) => void>> };
let changeAudio: ReturnType<typeof vi.fn<(c: MicrophoneSwitch) => Promise<void>>>;
let ops: ShareOperations;

// Applies a screenShare change to the room the way the room operation does.
function applyLocally(message: OutgoingMessage) {
  steps.push(`message:${message.cmd}`);
  // The copy keeps the message as it was when sent, so later changes to its objects cannot alter
  // what a test compares.
  sent.push(structuredClone(message));
  // Other kinds of message are recorded but leave the room as it is.
  if (message.cmd !== MessageKind.screenShare) return;
  const data = message.data as { shareScreen: number; shareScreenUsers: WireMember[] };
  const sharer = normalizeMembers(data.shareScreenUsers[0] ?? {});
  // A start with the own member sets createShareScreenId to "5050"; an end, with shareScreen 0,
  // clears both ids. Tests that read the room after an end depend on this.
  room.setRoomBase({
    shareScreen: data.shareScreen,
    shareScreenId: data.shareScreen ? sharer.userId : '',
    createShareScreenId: data.shareScreen ? sharer.screenId : '',
  });
  room.setUsers({ shareScreenUsers: data.shareScreen ? normalizeMembers([sharer], 'map') : new Map() });
}

beforeEach(() => {
  // The stores live in the active pinia, so a new one must be in place before useRoomStore and
  // useRtcStore run, or state would carry over between tests.
  setActivePinia(createPinia());
  toasts = [];
  engine = initialised(new FakeMediaEngine());
  // The media session store on the fake engine: the share lives in it as on the page.
  installTestPlatform({ media: () => engine, toast: { show: (o) => void toasts.push(o) } });
  room = useRoomStore();
  room.setRoomBase({ roomId: 'r1', channelName: 'ch1' });
  // The uid 50 and the screenId 5050 differ on purpose for the checks: they tell the camera
  // connection from the share connection. Role 2 is a participant; tests about the host set role
  // 1.
  room.setMe({ uid: '50', userId: 'u50', screenId: '5050', screenToken: 'st', rtcToken: 'rt', rtmToken: 'mt', userName: 'me', role: 2, state: 1 });
  media = useRtcStore();
  sent = [];
  steps = [];
  serviceAccepts = true;
  hostStopAccepts = true;
  // ownWindowId reads 77 from this answer, which is why the captures below exclude [77].
  shell = { getSourceId: vi.fn(async () => 'window:77:0'), setShareMode: vi.fn((on: boolean) => void steps.push(`shareMode:${on}`)) };
  changeAudio = vi.fn(async () => undefined);
  ops = createShareOperations({
    room,
    media,
    // The step is recorded before the answer is given, so a refused call shows up in `steps` too.
    changeScreen: async ({ screen }) => {
      steps.push(`service:${screen}`);
      return serviceAccepts;
    },
    hostStopScreen: async () => {
      steps.push('hostStop');
      return hostStopAccepts;
    },
    sendChannelMessageAndUpdateMeState: applyLocally,
    sendEndShareScreenOfHost: () => void steps.push('endShareOfHost'),
    sendDomInfoChange: async () => void steps.push('layout'),
    changeAudio,
    // An unlisted key falls back to the 1080_15 row, so a test need not choose a resolution first.
    resolution: (key) => ROWS[key] ?? ROWS['1080_15']!,
    shell,
  });
});

afterEach(() => resetPlatform());

/**
 * Looks up the newest connection on every call, so use it after a start; before one there is
 * nothing to return.
 */
const share = (): FakeShareConnection => engine.shares.at(-1)!;
const shareCalls = (method: string) => argsOf(engine, `share.${method}`);
/** The share connection's operations in order, without the "share." prefix. */
const shareOps = () => mediaCalls(engine, (op) => op.startsWith('share.')).map((c) => String(c[0]).slice('share.'.length));

/**
 * Shares a screen by default. The extra options are spread last and replace the defaults, as with
 * displayId null for a missing source.
 */
async function startOwnShare(extra: Partial<Parameters<ShareOperations['startShare']>[0]> = {}) {
  await ops.startShare({ displayId: 3, source: { type: 1, sourceId: 3 }, ...extra });
}

describe('starting a share', () => {
  it('captures the screen without the meeting window, joins under the screenId, tells the service and the members', async () => {
    await startOwnShare();
    expect(shareCalls('startScreenCaptureByDisplay')).toEqual([
      [3, { windowFocus: true, dimensions: { width: 1920, height: 1080 }, frameRate: 15, highLightBorder: true, excludeWindowList: [77] }],
    ]);
    // The share joins as a second connection with its own token, and the string screenId "5050"
    // has to arrive as the number 5050. It subscribes to nothing and publishes the screen track
    // alone.
    expect(shareCalls('joinChannel')).toEqual([
      [
        'st',
        'ch1',
        5050,
        { autoSubscribeAudio: false, autoSubscribeVideo: false, publishMicrophoneTrack: false, publishCameraTrack: false, publishScreenTrack: true, clientRole: 'broadcaster', engine: 'mesh' },
      ],
    ]);
    // The service comes first: members are told and the window changes mode only once the share
    // has been accepted.
    expect(steps).toEqual(['service:true', `message:${MessageKind.screenShare}`, 'layout', 'shareMode:true']);
    const data = sent[0]?.data as { shareScreen: number; shareScreenUsers: Record<string, unknown>[] };
    expect(data.shareScreen).toBe(1);
    expect(data.shareScreenUsers[0]).toMatchObject({ uid: '50', screenId: '5050', grantScreen: 1 });
    // This member record is broadcast to the room, so the sharer's tokens must have been removed
    // from it.
    expect(data.shareScreenUsers[0]).not.toHaveProperty('screenToken');
    expect(data.shareScreenUsers[0]).not.toHaveProperty('rtcToken');
    expect(media.shareClient).toBe(share());
    expect(media.isOpenLoopbackRecording).toBe(false);
  });

  it.each([
    ['window source ignores the hide option', { displayId: 9, source: { type: 0 }, hiddenMirovo: true }, 'startScreenCaptureByWindow', [], 0],
    ['screen without hiding excludes nothing', { displayId: 9, source: { type: 1 }, hiddenMirovo: false }, 'startScreenCaptureByDisplay', [], 0],
    ['screen with hiding asks the shell', { displayId: '9', source: { type: 2 } }, 'startScreenCaptureByDisplay', [77], 1],
  ])('%s', async (_name, options, method, exclude, askedShell) => {
    await ops.startShare(options);
    // The displayId "9" of the third row must reach the engine as the number 9. That row also
    // leaves hiddenMirovo out, which counts as hiding.
    expect(shareCalls(method)[0]).toEqual([9, expect.objectContaining({ excludeWindowList: exclude })]);
    expect(shell.getSourceId).toHaveBeenCalledTimes(askedShell);
  });

  it.each([
    ['window:12:0', [12]],
    ['screen:1:0', []],
    ['42', [42]],
    ['', []],
    ['window:abc:0', []],
  ])('the shell answer %j excludes %j', async (answer, exclude) => {
    // Applies to one call. "window:12:0" yields 12 and "42" is taken whole, while "screen:1:0" and
    // "window:abc:0" contain no plain window number and exclude nothing.
    shell.getSourceId.mockResolvedValueOnce(answer);
    await startOwnShare();
    expect(shareCalls('startScreenCaptureByDisplay')[0]?.[1]).toMatchObject({ excludeWindowList: exclude });
  });

  it.each([
    ['a screen share', { shareScreen: 1 }, {}, SHARE_TEXT.busy, 2000],
    ['a whiteboard share', { shareBoard: 1 }, {}, SHARE_TEXT.busy, 2000],
    ['no source', {}, { displayId: null }, SHARE_TEXT.noSource, undefined],
  ])('refuses while %s runs or is missing and changes nothing', async (_name, roomChange, options, text, duration) => {
    room.setRoomBase(roomChange);
    // A refused start shows a toast and resolves; a rejection would fail the test at this line.
    await startOwnShare(options);
    expect(toasts).toEqual([duration === undefined ? { message: text, type: 'error' } : { message: text, type: 'error', duration }]);
    expect(mediaCalls(engine)).toEqual([]);
    expect(steps).toEqual([]);
  });

  // needApply is expected only when both conditions hold: muteAllAudio is 2 and the own role is 2.
  // Changing either one drops it.
  it.each([
    ['a participant in a room muted with asking', 2, 2, { status: true, needApply: 1 }],
    ['the host in the same room', 2, 1, { status: true }],
    ['a participant in a free room', 0, 2, { status: true }],
  ])('with system sound, %s turns the microphone on through the control', async (_name, muteAllAudio, role, expected) => {
    room.setRoomBase({ muteAllAudio });
    room.setMe({ role });
    await startOwnShare({ openAudio: true });
    expect(argsOf(engine, 'enableLoopbackRecording')).toEqual([[true]]);
    expect(media.isOpenLoopbackRecording).toBe(true);
    expect(changeAudio.mock.calls).toEqual([[expected]]);
  });

  it.each([
    ['capture', 'startScreenCaptureByDisplay', SHARE_FAILURE.capture],
    ['join', 'joinChannel', SHARE_FAILURE.join],
  ])('a %s that does not start stops the capture and drops the handle', async (_name, method, text) => {
    // Makes the next call of this method answer -1, a failure code rather than an exception, which
    // the start has to notice.
    engine.failNext(`share.${method}`, -1);
    await expect(startOwnShare()).rejects.toThrow(text);
    expect(shareCalls('stopScreenCapture')).toHaveLength(1);
    expect(share().released).toBe(true);
    expect(media.shareClient).toBeNull();
    // Capture and join both come before the service call, so a failure in either leaves nothing to
    // take back there.
    expect(steps).toEqual([]);
    await startOwnShare();
    // One connection from the failed start and one from the repeat: the old handle is not reused,
    // and the failed start does not block the next.
    expect(argsOf(engine, 'createShareConnection')).toHaveLength(2);
  });

  it('undoes capture, sound and connection when the service refuses', async () => {
    serviceAccepts = false;
    await expect(startOwnShare({ openAudio: true })).rejects.toThrow(SHARE_FAILURE.service);
    // The first two calls are the start itself, the other three its undoing. Leaving has to
    // precede the release, since a released connection is given up.
    expect(shareOps()).toEqual(['startScreenCaptureByDisplay', 'joinChannel', 'stopScreenCapture', 'leaveChannel', 'release']);
    expect(shareCalls('leaveChannel')).toEqual([['ch1', 5050]]);
    expect(argsOf(engine, 'enableLoopbackRecording')).toEqual([[true], [false]]);
    expect(media.isOpenLoopbackRecording).toBe(false);
    expect(media.shareClient).toBeNull();
    expect(toasts).toEqual([{ message: SHARE_TEXT.network, type: 'error' }]);
    expect(sent).toEqual([]);
    expect(shell.setShareMode).not.toHaveBeenCalled();
  });

  it('fails when no share connection can be had', async () => {
    // Replaced on this test's engine alone; beforeEach builds a new one. The thrown text must not
    // reach the caller, who gets the noClient text.
    engine.createShareConnection = () => {
      throw new Error('no share connection');
    };
    await expect(startOwnShare()).rejects.toThrow(SHARE_FAILURE.noClient);
    expect(media.shareClient).toBeNull();
  });

  it('drops a second start while the first runs, and an end waits for the running start', async () => {
    // None of the three calls is awaited here, so the second start and the end both arrive while
    // the first start is still under way.
    const first = startOwnShare();
    const second = startOwnShare();
    const end = ops.endShare();
    await Promise.all([first, second, end]);
    expect(argsOf(engine, 'createShareConnection')).toHaveLength(1);
    // All steps of the start precede those of the end. An end that did not wait could find no
    // handle yet and leave the share running afterwards.
    expect(steps).toEqual(['service:true', `message:${MessageKind.screenShare}`, 'layout', 'shareMode:true', 'service:false', `message:${MessageKind.screenShare}`, 'layout', 'shareMode:false']);
    expect(media.shareClient).toBeNull();
  });
});

describe('ending a share', () => {
  it('ends the own share: capture, sound, service, connection, members, layout, window', async () => {
    await startOwnShare({ openAudio: true });
    steps = [];
    sent = [];
    await ops.endShare();
    // Skips startScreenCaptureByDisplay and joinChannel, the two operations of the start.
    expect(shareOps().slice(2)).toEqual(['stopScreenCapture', 'leaveChannel', 'release']);
    expect(argsOf(engine, 'enableLoopbackRecording')).toEqual([[true], [false]]);
    expect(steps).toEqual(['service:false', `message:${MessageKind.screenShare}`, 'layout', 'shareMode:false']);
    // The closing message still names the sharer, now with grantScreen 0, rather than sending an
    // empty list.
    expect(sent[0]?.data).toMatchObject({ shareScreen: 0, shareScreenUsers: [{ uid: '50', grantScreen: 0 }] });
    expect(media.shareClient).toBeNull();
    expect(room.roomState.roomBase.shareScreen).toBe(0);
  });

  it('keeps the connection joined and reports the failure when the service refuses', async () => {
    await startOwnShare();
    serviceAccepts = false;
    // Passing the own uid, 50, means the own share. The rejection tells the caller that the share
    // is still registered, and the kept handle allows another try.
    await expect(ops.endShare({ uid: '50' })).rejects.toThrow(SHARE_FAILURE.service);
    expect(shareCalls('leaveChannel')).toEqual([]);
    expect(media.shareClient).not.toBeNull();
    expect(toasts).toEqual([{ message: SHARE_TEXT.network, type: 'error' }]);
  });

  describe('from the share bar', () => {
    it('ends the share and returns the window once', async () => {
      await startOwnShare();
      steps = [];
      await ops.endShareFromBar();
      expect(steps).toEqual(['service:false', `message:${MessageKind.screenShare}`, 'layout', 'shareMode:false', 'shareMode:false']);
      expect(room.roomState.roomBase.shareScreen).toBe(0);
    });

    it('still ends the share here and for the members, and returns the window, when the service refuses', async () => {
      await startOwnShare();
      serviceAccepts = false;
      steps = [];
      sent = [];
      // Here the share is given up locally even though the service refused, unlike in plain
      // endShare, but the promise still rejects so the caller learns of it.
      await expect(ops.endShareFromBar()).rejects.toThrow(SHARE_FAILURE.service);
      expect(shareCalls('leaveChannel')).toHaveLength(1);
      expect(media.shareClient).toBeNull();
      expect(room.roomState.roomBase.shareScreen).toBe(0);
      expect(room.roomState.me.grantScreen).toBe(0);
      expect(sent.map((m) => m.data)).toEqual([expect.objectContaining({ shareScreen: 0 })]);
      expect(steps.at(-1)).toBe('shareMode:false');
      expect(toasts).toEqual([{ message: SHARE_TEXT.network, type: 'error' }]);
    });
  });

  it('runs once for two presses at the same time; both wait for it', async () => {
    await startOwnShare();
    steps = [];
    // Mixes both ways of ending the own share, because they have to share one running end;
    // otherwise the connection would be left or the capture stopped twice.
    await Promise.all([ops.endShare(), ops.endShare(), ops.endMeScreen(), ops.endMeScreen()]);
    expect(shareCalls('leaveChannel')).toHaveLength(1);
    expect(steps.filter((s) => s === 'service:false')).toHaveLength(1);
    expect(shareOps().filter((op) => op === 'stopScreenCapture')).toHaveLength(1);
  });

  it('without a handle only tells the members and returns the window', async () => {
    await ops.endShare();
    // With no handle there is no "service:false" step, yet the message still goes out, so members
    // showing a stale share can clear it.
    expect(steps).toEqual([`message:${MessageKind.screenShare}`, 'layout', 'shareMode:false']);
    expect(mediaCalls(engine)).toEqual([]);
  });

  describe('another member sharing', () => {
    // Runs after the outer setup, so the own member is still u50 with screenId 5050 while the room
    // shows u7 sharing under 707.
    beforeEach(() => {
      room.setRoomBase({ shareScreen: 1, shareScreenId: 'u7', createShareScreenId: '707' });
      room.setUsers({ shareScreenUsers: normalizeMembers([{ uid: '7', userId: 'u7', screenId: '707', grantScreen: 1 }], 'map') });
    });

    it('the host ends it on the service, tells the sharer and the members, and touches no local capture', async () => {
      room.setMe({ role: 1 });
      await ops.endShare({ uid: '7', fromHost: true });
      // The service must accept the stop before the sharer and the members hear of it. No
      // shareMode step follows, because this window is not the one sharing.
      expect(steps).toEqual(['hostStop', 'endShareOfHost', `message:${MessageKind.screenShare}`, 'layout']);
      expect(sent[0]?.data).toMatchObject({ shareScreen: 0, shareScreenUsers: [{ uid: '7', grantScreen: 0 }] });
      expect(mediaCalls(engine)).toEqual([]);
      expect(shell.setShareMode).not.toHaveBeenCalled();
    });

    it('a refused host stop still publishes the layout but tells nobody', async () => {
      room.setMe({ role: 1 });
      hostStopAccepts = false;
      // The number 7 has to match the sharer's uid "7". Unlike a refusal for the own share, this
      // one resolves.
      await ops.endShare({ uid: 7 });
      expect(steps).toEqual(['hostStop', 'layout']);
    });

    it('a participant asking to end it ends the own share instead', async () => {
      // The own role is 2 here, so naming another member's uid does not lead to the host's stop.
      await ops.endShare({ uid: '7' });
      expect(steps[0]).toBe(`message:${MessageKind.screenShare}`);
      expect(steps).not.toContain('hostStop');
    });
  });

  it('drops the own share quietly when the host ended it', async () => {
    // With no share of its own running, the call does nothing at all, not even a layout step.
    await ops.endMeScreen();
    expect(steps).toEqual([]);
    await startOwnShare({ openAudio: true });
    steps = [];
    sent = [];
    await ops.endMeScreen();
    expect(shareOps().slice(2)).toEqual(['stopScreenCapture', 'leaveChannel', 'release']);
    expect(media.isOpenLoopbackRecording).toBe(false);
    expect(room.roomState.me.grantScreen).toBe(0);
    // Neither a service step nor a message is expected: this path only cleans up on the sharer's
    // side.
    expect(steps).toEqual(['layout', 'shareMode:false']);
    expect(sent).toEqual([]);
  });
});

it('lets go of the own share and returns the window even when leaving the share connection hangs', async () => {
  await startOwnShare();
  // A promise that never settles stands for a hanging leave; the end must get past it by a time
  // limit.
  share().leaveChannel = () => new Promise(() => undefined);
  steps = [];
  vi.useFakeTimers();
  try {
    const ended = ops.endMeScreen();
    // Lets five seconds pass at once, so every time limit on the way must add up to no more than
    // that.
    await vi.advanceTimersByTimeAsync(5000);
    await ended;
  } finally {
    // Restored in finally, so a failed expectation cannot leave later tests on a stopped clock.
    vi.useRealTimers();
  }
  expect(media.shareClient).toBeNull();
  expect(share().released).toBe(true);
  expect(steps).toEqual(['layout', 'shareMode:false']);
});

describe('a dropped share connection', () => {
  it('ends the own share; events of the camera connection are ignored', async () => {
    const stop = ops.watchShareConnection(engine);
    await startOwnShare();
    steps = [];
    // State 5, but for uid 50, the camera connection. The next event has the share's uid 5050 with
    // state 4. Neither may end the share; it takes uid 5050 together with state 5.
    engine.fire('connectionStateChanged', { channelId: 'ch1', localUid: 50 }, 5, 0);
    engine.fire('connectionStateChanged', { channelId: 'ch1', localUid: 5050 }, 4, 0);
    await vi.waitFor(() => expect(steps).toEqual([]));
    engine.fire('connectionStateChanged', { channelId: 'ch1', localUid: 5050 }, 5, 0);
    await vi.waitFor(() => expect(steps).toEqual(['service:false', `message:${MessageKind.screenShare}`, 'layout', 'shareMode:false']));
    expect(media.shareClient).toBeNull();
    stop();
  });

  it('lets go of the dead connection locally when the service cannot be told', async () => {
    ops.watchShareConnection(engine);
    await startOwnShare();
    serviceAccepts = false;
    steps = [];
    engine.fire('connectionStateChanged', { channelId: 'ch1', localUid: 5050 }, 5, 0);
    await vi.waitFor(() => expect(media.shareClient).toBeNull());
    // The service is tried first and refuses. The handle is dropped all the same, and no message
    // to the members is expected.
    expect(steps).toEqual(['service:false', 'layout', 'shareMode:false']);
  });
});

describe('switching the share resolution', () => {
  it('only stores the key when the share running is not the own one', async () => {
    // The running share has id 707 and the own screenId is 5050, so the new key is kept for later
    // without touching the engine.
    room.setRoomBase({ shareScreen: 1, createShareScreenId: '707' });
    await ops.changeScreenCapture('720_5');
    expect(room.roomState.shareResolution).toBe('720_5');
    expect(mediaCalls(engine)).toEqual([]);
  });

  it('updates the own capture and keeps the meeting window out of it', async () => {
    await startOwnShare();
    await ops.changeScreenCapture('720_5');
    // The update carries a full set of parameters, so the excluded window 77 has to be passed
    // again along with the new size and rate.
    expect(shareCalls('updateScreenCaptureParameters')).toEqual([
      [{ windowFocus: true, dimensions: { width: 1080, height: 720 }, frameRate: 5, highLightBorder: true, excludeWindowList: [77] }],
    ]);
    engine.failNext('share.updateScreenCaptureParameters', -3);
    // Called without a key, it still updates the running capture. The engine's code is appended to
    // the error text, here -3, while the toast shows only the general message.
    await expect(ops.changeScreenCapture()).rejects.toThrow(`${SHARE_FAILURE.resolutionCall}-3`);
    expect(toasts).toEqual([{ message: SHARE_TEXT.resolution, type: 'error' }]);
  });
});
