/*
 * Checks the choice between real and fake capture devices with injected probes and listings, so
 * results don't depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { FAKE_DEVICE_SWITCH, hasVideoDevice, mediaSwitches, type MediaMode } from './media-devices.ts';

describe('camera and microphone for a start', () => {
  it.each<[MediaMode, boolean, string[], RegExp]>([
    ['auto', false, [FAKE_DEVICE_SWITCH], /^no video device on this machine: fake camera and microphone/],
    ['auto', true, [], /own camera/],
    ['fake', true, [FAKE_DEVICE_SWITCH], /--fake-media/],
    ['real', false, [], /--real-media/],
  ])('%s with a video device %s', (mode, video, args, line) => {
    // Only `auto` calls this probe; `fake` and `real` return before it.
    const choice = mediaSwitches(mode, () => video);
    expect(choice.args).toEqual(args);
    expect(choice.line).toMatch(line);
  });

  // Digits must follow `video` up to the end of the name, so `video0` counts but `videodev`
  // doesn't.
  it.each([
    [['null', 'video0'], true],
    [['null', 'video-loopback', 'videodev'], false],
  ])('devices %j: a video device %s', (names, found) => {
    expect(hasVideoDevice(() => names)).toBe(found);
  });

  it('an unreadable device folder counts as no device', () => {
    expect(hasVideoDevice(() => {
      throw new Error('EACCES');
    })).toBe(false);
  });
});
