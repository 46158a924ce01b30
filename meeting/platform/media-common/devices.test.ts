// Device lists, choosing a device, and what plugging and unplugging reports.
import { describe, expect, it } from 'vitest';
import { Devices } from './devices.ts';

/**
 * Tests change the list directly to plug and unplug. Nothing here calls the listeners, so each
 * test runs refresh itself.
 */
class FakeMediaDevices {
  list: { kind: MediaDeviceKind; deviceId: string; label: string }[] = [
    { kind: 'videoinput', deviceId: 'cam-a', label: '前置摄像头' },
    { kind: 'audioinput', deviceId: 'mic-a', label: '' },
    { kind: 'audioinput', deviceId: 'communications', label: 'Communications' },
    { kind: 'audiooutput', deviceId: 'spk-a', label: '扬声器 A' },
  ];
  private listeners: (() => void)[] = [];
  enumerateDevices() {
    return Promise.resolve(this.list.map((d) => ({ ...d, groupId: '', toJSON: () => d })));
  }
  addEventListener(_: string, l: () => void) {
    this.listeners.push(l);
  }
  removeEventListener(_: string, l: () => void) {
    this.listeners = this.listeners.filter((x) => x !== l);
  }
}

function setup() {
  const media = new FakeMediaDevices();
  const changed: [string, string][] = [];
  const states: [number, string, number][] = [];
  // The comma expression records the call and then answers with a resolved promise, as the
  // callback's type asks.
  const devices = new Devices(
    { changed: (kind, id) => (changed.push([kind, id]), Promise.resolve()), stateChanged: (kind, id, state) => states.push([kind, id, state]) },
    () => media as unknown as MediaDevices,
  );
  return { media, devices, changed, states };
}

describe('devices', () => {
  it('lists devices by kind, naming unnamed ones, without the communications alias', async () => {
    const { devices } = setup();
    // The unnamed microphone gets a numbered name, and the communications entry is gone although
    // it is an audio input.
    expect(await devices.audioManager().enumerateRecordingDevices()).toEqual([{ deviceId: 'mic-a', deviceName: '麦克风 1' }]);
    expect(await devices.videoManager().enumerateVideoDevices()).toEqual([{ deviceId: 'cam-a', deviceName: '前置摄像头' }]);
  });

  it('chooses only devices that exist', async () => {
    const { devices, changed, media } = setup();
    // An id that is not in the list is turned down with -2, and the changed callback is not
    // called, as the record below shows.
    expect(await devices.videoManager().setDevice('cam-x')).toBe(-2);
    media.list.push({ kind: 'videoinput', deviceId: 'cam-b', label: 'USB 摄像头' });
    expect(await devices.videoManager().setDevice('cam-b')).toBe(0);
    expect(devices.videoManager().getDevice()).toBe('cam-b');
    expect(changed).toEqual([['camera', 'cam-b']]);
  });

  it('reports plugged and unplugged devices, and moves off a chosen device that went away', async () => {
    const { devices, media, changed, states } = setup();
    devices.watch();
    await devices.pickDefaults();
    // Sets the baseline without reporting. The refresh that watch starts is not awaited, so this
    // one makes sure the devices present from the start are known before mic-b arrives.
    await devices.refresh(false);
    media.list.push({ kind: 'audioinput', deviceId: 'mic-b', label: '耳机麦克风' });
    await devices.refresh(true);
    expect(await devices.audioManager().setRecordingDevice('mic-b')).toBe(0);
    media.list = media.list.filter((d) => d.deviceId !== 'mic-b');
    await devices.refresh(true);
    // Kind 1 is recording; state 1 is active and 8 unplugged.
    expect(states).toEqual([
      [1, 'mic-b', 1],
      [1, 'mic-b', 8],
    ]);
    expect(devices.audioManager().getRecordingDevice()).toBe('mic-a');
    // The defaults do not appear, since pickDefaults fills the selection without the callback. The
    // second entry is the move back to the first microphone left.
    expect(changed).toEqual([
      ['microphone', 'mic-b'],
      ['microphone', 'mic-a'],
    ]);
    devices.release();
  });
});
