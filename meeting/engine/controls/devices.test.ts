/*
 * Runs the microphone and camera operations against a harness that records what they cause:
 * service and room steps in h.ops, peer messages in h.peers, notices in h.toasts and engine calls
 * in the fake media. The apply functions run at once, while the change functions are the click
 * versions behind a throttle. Comparing the records shows how far an operation got, because the
 * service update is awaited before the engine is touched. The fakes do not write the new state
 * back, so a test sets the member's flag itself when a later toggle depends on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { PeerCommand } from '../protocol/kinds.ts';
import { controlsHarnessPerTest, type ControlsHarness } from '../testing/controls-harness.ts';
import { argsOf, mediaCalls } from '../testing/media-calls.ts';
import { DEVICE_TEXT } from './devices.ts';

let h: ControlsHarness;
controlsHarnessPerTest((made) => (h = made));

const calls = () => mediaCalls(h.media);
const engineOps = () => calls().map((c) => c[0]);

// needApply decides first: 2 never asks and 1 always does. Without it, only a role other than 1 in
// mute mode 2 asks. So role 2 in mode 2 asks, but the same member with needApply 2 switches
// directly.
describe('turning the own microphone on', () => {
  // role × room mute mode × needApply → asks the host or switches directly
  it.each([
    ['host, free room', 1, 0, undefined, 'direct'],
    ['host, muted with self-unmute', 1, 1, undefined, 'direct'],
    ['host, muted with asking', 1, 2, undefined, 'direct'],
    ['participant, free room', 2, 0, undefined, 'direct'],
    ['participant, muted with self-unmute', 2, 1, undefined, 'direct'],
    ['participant, muted with asking', 2, 2, undefined, 'ask'],
    ['hidden member, muted with asking', 3, 2, undefined, 'ask'],
    ['participant accepting an invitation in a room muted with asking', 2, 2, 2, 'direct'],
    ['participant told to ask in a free room', 2, 0, 1, 'ask'],
  ])('%s', async (_name, role, muteAllAudio, needApply, expected) => {
    h.room.setMe({ role });
    h.room.setRoomBase({ muteAllAudio });
    // Empty options mean a toggle, and the microphone starts off, so both forms want it on.
    await h.controls.applyAudio(needApply === undefined ? {} : { status: true, needApply });
    if (expected === 'ask') {
      expect(h.peers).toEqual([{ cmd: PeerCommand.Applicant, data: { userId: 'u50', userName: '小明', type: 1, action: 1 }, receiverUid: 'u1' }]);
      expect(h.toasts).toEqual([{ message: DEVICE_TEXT.asked, type: 'success' }]);
      // The peer message is the only step: asking leaves the member's own media flag as it was.
      expect(h.ops.map((o) => o[0])).toEqual(['peer']);
      expect(calls()).toEqual([]);
    } else {
      expect(h.ops).toEqual([['updateMediaStatus', { type: 'audio', status: true, userId: 'u50' }]]);
      expect(calls()).toEqual([['enableLocalAudio', true], ['muteLocalAudioStream', false], ['setAINSMode', true, 0]]);
      expect(h.peers).toEqual([]);
    }
  });

  it('asks nobody when the room has no host, and keeps the microphone off', async () => {
    h.room.setRoomBase({ muteAllAudio: 2 });
    // An empty host map gives no receiver, so the request ends with the warning before a message
    // is built.
    h.room.setUsers({ hosts: new Map() });
    await h.controls.applyAudio();
    expect(h.toasts).toEqual([{ message: DEVICE_TEXT.noHost, type: 'warning' }]);
    expect(h.peers).toEqual([]);
    expect(h.ops).toEqual([]);
  });

  it('shows the missing device and changes nothing', async () => {
    // The device is checked after the decision to ask and before the service update, so a direct
    // switch stops here without a trace.
    h.room.setAudioDeviceConfig({ recordDeviceId: '' });
    await h.controls.applyAudio();
    expect(h.toasts).toEqual([{ message: DEVICE_TEXT.noMicrophone, type: 'error' }]);
    expect(h.ops).toEqual([]);
  });

  it('uses the noise suppression mode of the room state', async () => {
    h.room.setAINSMode(1);
    await h.controls.applyAudio({ status: true });
    expect(argsOf(h.media, 'setAINSMode')).toEqual([[true, 1]]);
  });

  it('leaves the engine as it was when the service update fails', async () => {
    // The rejection passes through to the caller, and the engine calls after the awaited update
    // are not reached.
    h.failMediaStatus('更新用户状态异常');
    await expect(h.controls.applyAudio()).rejects.toThrow('更新用户状态异常');
    expect(calls()).toEqual([]);
  });
});

describe('turning the own microphone off', () => {
  it('switches capture off without touching the stream mute', async () => {
    h.room.setMe({ audio: 1 });
    await h.controls.applyAudio({ status: false });
    expect(h.ops).toEqual([['updateMediaStatus', { type: 'audio', status: false, userId: 'u50' }]]);
    // The stream mute is lifted only when turning on; noise suppression is applied again in both
    // directions.
    expect(engineOps()).toEqual(['enableLocalAudio', 'setAINSMode']);
    expect(argsOf(h.media, 'enableLocalAudio')).toEqual([[false]]);
  });

  it('does nothing when the wanted state is already there', async () => {
    await h.controls.applyAudio({ status: false });
    h.room.setMe({ video: 1 });
    await h.controls.applyVideo({ status: true });
    expect(h.ops).toEqual([]);
    expect(calls()).toEqual([]);
  });
});

describe('the own camera', () => {
  it('turns on with the encoder preset first and never asks the host', async () => {
    // This mode would make a participant's microphone ask; the camera path does not read it.
    h.room.setRoomBase({ muteAllAudio: 2 });
    await h.controls.applyVideo();
    expect(h.ops).toEqual([
      ['setVideoEncoder', null],
      ['updateMediaStatus', { type: 'video', status: true, userId: 'u50' }],
    ]);
    expect(calls()).toEqual([['startPreview'], ['enableLocalVideo', true]]);
  });

  it('turns off without touching the system sound of a running share', async () => {
    await h.media.enableLoopbackRecording(true);
    // Clears the setup call, so that only the camera's own engine calls are compared below.
    h.media.calls.length = 0;
    h.room.setMe({ video: 1 });
    await h.controls.applyVideo();
    expect(calls()).toEqual([['stopPreview'], ['enableLocalVideo', false]]);
    expect(h.media.loopback).toBe(true);
  });

  it('shows the missing camera and changes nothing', async () => {
    // The check comes before the encoder preset, so not even that step is recorded.
    h.room.setVideoDeviceConfig({ deviceId: '' });
    await h.controls.applyVideo();
    expect(h.toasts).toEqual([{ message: DEVICE_TEXT.noCamera, type: 'error' }]);
    expect(h.ops).toEqual([]);
  });
});

describe('click throttles', () => {
  it('runs one click per 300 ms, leading edge, no trailing run', async () => {
    await h.controls.changeAudio();
    // The next click toggles from this flag; left at 0, it would ask for on again.
    h.room.setMe({ audio: 1 });
    await h.controls.changeAudio();
    vi.advanceTimersByTime(299);
    await h.controls.changeAudio();
    expect(h.ops).toHaveLength(1);
    // Clicks at 0 and 299 ms fell inside the window; at 300 ms it has passed and the click
    // switches off.
    vi.advanceTimersByTime(1);
    await h.controls.changeAudio();
    expect(h.ops.map((o) => (o[1] as { status: boolean }).status)).toEqual([true, false]);
    vi.advanceTimersByTime(5000);
    expect(h.ops).toHaveLength(2);
  });

  it('never drops a host-driven change that follows a click', async () => {
    await h.controls.changeAudio();
    h.room.setMe({ audio: 1 });
    vi.advanceTimersByTime(100);
    // 100 ms after the click a throttled call would be dropped, but this one goes past the
    // throttle.
    await h.controls.applyAudio({ status: false, needApply: 2 });
    expect(h.ops.map((o) => (o[1] as { status: boolean }).status)).toEqual([true, false]);
  });

  it('throttles the camera on its own window', async () => {
    await h.controls.changeVideo();
    await h.controls.changeAudio();
    // All three clicks happen at the same instant: the audio click gets through because its window
    // is separate, and the second video click is dropped.
    await h.controls.changeVideo();
    expect(h.ops.filter((o) => o[0] === 'updateMediaStatus').map((o) => (o[1] as { type: string }).type)).toEqual(['video', 'audio']);
  });
});
