// How encoder presets and audio presets become capture constraints and sender limits.
import { describe, expect, it } from 'vitest';
import { audioConstraints, audioPlan, videoPlan } from './encoder.ts';

describe('video plan', () => {
  // The held rows trace as follows: height 2.6 rounds to 3 and is raised to 16, bitrate 3 is
  // raised to 16 kbit/s before the multiplication by 1000, 240 fps is capped at 60, and 0.2 fps
  // rounds to 0 and is raised to 1.
  it.each([
    // The camera presets the meeting app picks from.
    [{ width: 1280, height: 720, bitrate: 1130, frameRate: 15 }, 1280, 720, 1_130_000, 15],
    [{ width: 220, height: 120, bitrate: 80, frameRate: 15 }, 220, 120, 80_000, 15],
    [{ width: 848, height: 480, bitrate: 610, frameRate: 15 }, 848, 480, 610_000, 15],
    [{ width: 900, height: 500, bitrate: 500, frameRate: 15 }, 900, 500, 500_000, 15],
    [{ width: 320, height: 320, bitrate: 200, frameRate: 15 }, 320, 320, 200_000, 15],
    // Out-of-range values are held to what a camera and a sender can take.
    [{ width: 4, height: 2.6, bitrate: 3, frameRate: 240 }, 16, 16, 16_000, 60],
    [{ width: 640, height: 360, bitrate: 800, frameRate: 0.2 }, 640, 360, 800_000, 1],
  ])('%o → %i×%i at %i bit/s, %i fps', (config, w, h, bitrate, fps) => {
    const plan = videoPlan(config);
    expect(plan.constraints).toEqual({ width: { ideal: w }, height: { ideal: h }, frameRate: { ideal: fps, max: fps } });
    // The frame rate has to match the one in the constraints, so that camera and sender work to
    // the same ceiling.
    expect(plan.encoding).toEqual({ maxBitrate: bitrate, maxFramerate: fps });
  });

  it.each([
    ['enabled', true],
    ['disabled', false],
    ['auto', false],
    [undefined, false],
  ] as const)('mirror mode %s mirrors: %s', (mirrorMode, mirror) => {
    // The spread leaves the mirrorMode key out for the undefined row, which tests a config that
    // never mentions mirroring.
    expect(videoPlan({ width: 640, height: 360, bitrate: 800, frameRate: 15, ...(mirrorMode ? { mirrorMode } : {}) }).mirror).toBe(mirror);
  });
});

describe('audio plan', () => {
  it('the speech preset keeps voice processing; the music preset turns it off for fidelity', () => {
    expect(audioPlan('iot', 'meeting')).toEqual({ channelCount: 1, sampleRate: 16000, maxBitrate: 16_000, voiceProcessing: true });
    expect(audioPlan('music-standard', 'game-streaming')).toEqual({ channelCount: 1, sampleRate: 48000, maxBitrate: 64_000, voiceProcessing: false });
    // Here the scenario alone switches voice processing off, since the 'default' profile is not a
    // music one.
    expect(audioPlan('default', 'game-streaming').voiceProcessing).toBe(false);
    // Stereo comes from the profile; the scenario has no say in the channel count.
    expect(audioPlan('music-standard-stereo', 'meeting').channelCount).toBe(2);
  });

  it('microphone constraints carry noise suppression and the chosen device exactly', () => {
    const plan = audioPlan('iot', 'meeting');
    expect(audioConstraints(plan, true, 'mic-2')).toEqual({
      channelCount: { ideal: 1 },
      sampleRate: { ideal: 16000 },
      echoCancellation: true,
      autoGainControl: true,
      noiseSuppression: true,
      deviceId: { exact: 'mic-2' },
    });
    // An empty device id stands for no choice, so no exact device may be demanded.
    const none = audioConstraints(audioPlan('music-standard', 'game-streaming'), false, '');
    expect(none).toMatchObject({ echoCancellation: false, autoGainControl: false, noiseSuppression: false });
    // toMatchObject ignores extra keys, so the absence of deviceId needs its own check.
    expect(none).not.toHaveProperty('deviceId');
  });
});
