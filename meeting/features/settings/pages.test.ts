/*
 * Checks which settings pages a role sees, where the selection goes when its page disappears, and
 * how a volume turns into lit bars.
 */
import { describe, expect, it } from 'vitest';
import { keptSelection, visiblePages, volumeBars } from './pages.ts';

describe('settings pages', () => {
  it.each([
    [1, true, 7],
    [1, false, 5],
    [2, true, 5],
    ['1', true, 7],
  ])('role %s in a room with live %s sees %i pages', (role, live, count) => {
    expect(visiblePages(role, live)).toHaveLength(count);
  });

  it('keeps the menu order and moves off a page that is no longer shown', () => {
    expect(visiblePages(2, true).map((p) => p.label)).toEqual(['投屏设置', '视频设置', '音频设置', '共享设置', '录制设置']);
    expect(keptSelection('SettingLive2', visiblePages(1, true))).toBe('SettingLive2');
    expect(keptSelection('SettingLive2', visiblePages(2, true))).toBe('SettingProjection');
    expect(keptSelection('SettingAudio', visiblePages(2, true))).toBe('SettingAudio');
  });

  // Bars are volume * 10 / 255, rounded: 12 gives 0.47 and lights none, 13 gives 0.51 and lights
  // one. 900 is first capped at 255, and undefined becomes NaN, which counts as 0.
  it.each([
    [255, 10],
    [12, 0],
    [13, 1],
    [128, 5],
    [undefined, 0],
    [-5, 0],
    [900, 10],
  ])('a volume of %s lights %i bars', (volume, bars) => expect(volumeBars(volume)).toBe(bars));
});
