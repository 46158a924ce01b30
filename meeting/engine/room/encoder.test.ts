/*
 * Checks that the camera encoder configuration joins a size preset, picked from the member's place
 * in the room, with a mirror flag read from storage.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../../platform/index.ts';
import { useRoomStore } from '../state/roomStore.ts';
import { installTestPlatform } from '../testing/platform.ts';
import { currentEncoderConfig } from './encoder.ts';

afterEach(() => resetPlatform());

describe('camera encoder configuration', () => {
  it.each([
    [null, 'disabled'],
    ['1', 'enabled'],
  ])('with "local_video_turn" %s the encoder mirror is %s, on the preset of the own place', (stored, mirror) => {
    setActivePinia(createPinia());
    const ports = installTestPlatform();
    // For null the key stays unset, because currentEncoderConfig tests only for presence: a stored
    // '0' would turn the mirror on too.
    if (stored !== null) ports.storage.setItem('local_video_turn', stored);
    useRoomStore().setMe({ uid: '7', role: 2 });
    expect(currentEncoderConfig()).toMatchObject({ width: 220, height: 120, mirrorMode: mirror });
  });
});
