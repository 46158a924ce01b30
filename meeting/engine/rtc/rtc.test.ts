/*
 * Checks the encoder choice as a pure function over plain inputs, and the rtc store against a fake
 * media engine. The store takes its engine from the platform when it is first used, so the setup
 * installs the fake platform and a fresh Pinia before any store call. The tests then call store
 * methods and read what the fake engine recorded.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeMediaFactory, type FakeMediaFactory } from '../../platform/media-fake/index.ts';
import { resetPlatform, type PlatformPorts } from '../../platform/index.ts';
import type { LayoutItem } from '../state/types.ts';
import { useRoomStore } from '../state/roomStore.ts';
import { installTestPlatform } from '../testing/platform.ts';
import { BEAUTY_KEY } from './beauty.ts';
import { ENCODER_PRESETS, pickEncoderPreset, shareResolution, SHARE_RESOLUTIONS, type EncoderInputs } from './presets.ts';
import { setRtcLeaveLimit, useRtcStore } from './rtcStore.ts';

const item = (type: string): LayoutItem => ({ x: 0, y: 0, radioX: 0, radioY: 0, w: 1, h: 1, type });
/**
 * A participant with no layout item, no share and no main screen. Left unchanged it ends at the
 * small `other` preset, so each row below only names the fields that lead elsewhere.
 */
const base: EncoderInputs = { uid: '1', role: 2, layout: {}, largeUid: '', shareScreen: 0, shareBoard: 0, mainScreenUid: '' };

describe('camera encoder choice', () => {
  // Rows follow the order of the rule: the own layout item decides first, then sharing and the
  // main screen. With two inner items the count is above 1, which gives 848x480 at 610 kbit/s
  // instead of 1280x720 at 1130. The main-screen row uses '01' against uid '1' to pin that ids are
  // compared with sameId, not as plain text.
  it.each<[string, Partial<EncoderInputs>, (typeof ENCODER_PRESETS)['large']]>([
    ['the only inner item', { layout: { 1: item('inner') } }, ENCODER_PRESETS.large],
    ['one of two inner items', { layout: { 1: item('inner'), 2: item('inner') } }, ENCODER_PRESETS.larges[1]],
    ['a right item shown large', { layout: { 1: item('right') }, largeUid: '1' }, ENCODER_PRESETS.large],
    ['the only right item, not large', { layout: { 1: item('right') }, largeUid: '2' }, ENCODER_PRESETS.larges[2]],
    ['one of two right items, not large', { layout: { 1: item('right'), 2: item('right') }, largeUid: '3' }, ENCODER_PRESETS.larges[3]],
    ['the host with no share and no main screen', { role: 1 }, ENCODER_PRESETS.large],
    ['a participant in the same room', {}, ENCODER_PRESETS.other],
    ['the host while a share runs', { role: 1, shareScreen: 1 }, ENCODER_PRESETS.other],
    ['the main screen', { mainScreenUid: '01' }, ENCODER_PRESETS.large],
    ['the main screen while a whiteboard is shared', { mainScreenUid: '1', shareBoard: 1 }, ENCODER_PRESETS.other],
  ])('%s', (_name, change, expected) => {
    expect(pickEncoderPreset({ ...base, ...change })).toEqual(expected);
  });

  it('keeps the 720p share rows 1080 wide and falls back to 1080_15', () => {
    expect(SHARE_RESOLUTIONS.filter((r) => r.key.startsWith('720_')).map((r) => r.width)).toEqual([1080, 1080, 1080]);
    // No row has this key, so the lookup falls through to the row of DEFAULT_SHARE_RESOLUTION.
    expect(shareResolution('nonsense')).toMatchObject({ key: '1080_15', width: 1920, height: 1080, frameRate: 15 });
  });
});

describe('rtcStore', () => {
  let media: FakeMediaFactory;
  let ports: PlatformPorts;
  beforeEach(() => {
    media = fakeMediaFactory();
    ports = installTestPlatform({ media });
    setActivePinia(createPinia());
    // The limit is a module variable, not store state, so a new Pinia does not reset it. 50 ms
    // keeps the hanging-leave test short, and afterEach puts back the default of 3000.
    setRtcLeaveLimit(50);
    useRtcStore().rtcClient.initialize({ appId: 'a'.repeat(32) });
  });
  afterEach(() => {
    setRtcLeaveLimit();
    resetPlatform();
  });

  it.each([
    [1, 'iot', 'meeting', 0],
    [2, 'music-standard', 'game-streaming', 0],
  ])('audio preset %i sets %s / %s', (value, profile, scenario, result) => {
    expect(useRtcStore().setAudioProfile(value)).toBe(result);
    expect(media.last().audio).toEqual({ profile, scenario });
  });

  // 7 matches no preset, so the store returns MediaResult.invalidArgument before it reaches the
  // engine.
  it('refuses an unknown audio preset without touching the engine', () => {
    expect(useRtcStore().setAudioProfile(7)).toBeLessThan(0);
    expect(media.last().audio.profile).toBe('default');
  });

  it('stores and applies the default beauty on first use', () => {
    useRtcStore().setBeautifyOptions();
    expect(JSON.parse(ports.storage.getItem(BEAUTY_KEY) ?? '{}')).toEqual({ enable: 1, lighteningLevel: 30, smoothnessLevel: 60, lighteningContrastLevel: 0, rednessLevel: 0, sharpnessLevel: 0 });
    expect(media.last().beauty).toEqual({ enabled: true, options: { lighteningLevel: 0.3, smoothnessLevel: 0.6, lighteningContrastLevel: 0, rednessLevel: 0, sharpnessLevel: 0 } });
  });

  // Contrast has its own scale: stored 100 becomes 2, while the other levels are divided by 100,
  // so 50 becomes 0.5. In the last step enable is 0, so the store returns early and the engine
  // stays as the preceding switch-off left it.
  it('applies a stored record (contrast over 50), and leaves the engine alone when it is switched off', () => {
    ports.storage.setItem(BEAUTY_KEY, JSON.stringify({ enable: 1, lighteningLevel: 50, smoothnessLevel: 10, lighteningContrastLevel: 100, rednessLevel: 20, sharpnessLevel: 40 }));
    useRtcStore().setBeautifyOptions(true);
    expect(media.last().beauty?.options).toEqual({ lighteningLevel: 0.5, smoothnessLevel: 0.1, lighteningContrastLevel: 2, rednessLevel: 0.2, sharpnessLevel: 0.4 });
    useRtcStore().setBeautifyOptions(false);
    expect(media.last().beauty).toEqual({ enabled: false, options: { lighteningLevel: 0, smoothnessLevel: 0, lighteningContrastLevel: 0, rednessLevel: 0, sharpnessLevel: 0 } });
    ports.storage.setItem(BEAUTY_KEY, JSON.stringify({ enable: 0, lighteningLevel: 90 }));
    useRtcStore().setBeautifyOptions(true);
    expect(media.last().beauty?.enabled).toBe(false);
  });

  it('noise suppression follows the room setting; the engine starts with the settings app id', () => {
    useRoomStore().setAINSMode(1);
    useRtcStore().applyNoiseSuppression();
    expect(media.last().noiseSuppression).toEqual({ enabled: true, mode: 1 });
    expect(useRtcStore().appId).toBe(ports.settings.appId);
  });

  // One uid is text and the other a number; both pass through Number(uid) in the store.
  it('stops receiving one uid', () => {
    useRtcStore().removeRemoteVideoTrack('42');
    useRtcStore().removeRemoteAudioTrack(42);
    expect([...media.last().notReceived].sort()).toEqual(['42:audio', '42:video']);
  });

  it('exit leaves and releases once, share handle included', async () => {
    const rtc = useRtcStore();
    const engine = media.last();
    rtc.setIsInit(true);
    await engine.joinChannel('t', 'c', 1);
    rtc.setJoined(true);
    const share = engine.createShareConnection();
    rtc.setShareClient(share);
    // The two concurrent calls share the one pending `leaving` promise, and the later call returns
    // at once because logout is already true. Without both guards the channel would be left more
    // than once.
    await Promise.all([rtc.exit(), rtc.exit()]);
    await rtc.exit();
    expect(engine.calls.filter((c) => c.op === 'leaveChannel')).toHaveLength(1);
    expect(engine.calls.find((c) => c.op === 'leaveChannel')?.args[0]).toEqual({ stopAudioMixing: true, stopAllEffects: true, stopMicrophoneRecording: true });
    expect(engine.released).toBe(true);
    expect(share.released).toBe(true);
    expect(rtc.logout).toBe(true);
  });

  // Neither isInit nor joined is set, so the release block is skipped, but the finally block still
  // marks the session as logged out.
  it('exit releases nothing when the engine was never set up', async () => {
    await useRtcStore().exit();
    expect(media.last().released).toBe(false);
    expect(useRtcStore().logout).toBe(true);
  });

  it('exit releases the engine even when leaving hangs', async () => {
    const rtc = useRtcStore();
    const engine = media.last();
    rtc.setIsInit(true);
    rtc.setJoined(true);
    // A promise that never settles: only the bounded step's time limit lets exit go on to the
    // release.
    engine.leaveChannel = () => new Promise(() => undefined);
    await rtc.exit();
    expect(engine.released).toBe(true);
  });

  it('exit never fails to its caller', async () => {
    const rtc = useRtcStore();
    rtc.setIsInit(true);
    // The throw lands in runExit's catch, which logs it, and logout is still set in finally.
    media.last().release = () => {
      throw new Error('busy');
    };
    await expect(rtc.exit()).resolves.toBeUndefined();
    expect(rtc.logout).toBe(true);
  });
});
