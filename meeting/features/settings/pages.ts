// The settings dialog's pages, in menu order, and which ones a member sees:
// all seven for the host of a live room, the five that are not live-only for
// everybody else.
export type SettingPageKey = 'SettingProjection' | 'SettingVideo' | 'SettingAudio' | 'SettingShare' | 'SettingLive2' | 'SettingRecord' | 'SettingIntroduce';

export interface SettingPage {
  key: SettingPageKey;
  label: string;
  liveOnly: boolean;
}

export const SETTING_PAGES: readonly SettingPage[] = [
  { key: 'SettingProjection', label: '投屏设置', liveOnly: false },
  { key: 'SettingVideo', label: '视频设置', liveOnly: false },
  { key: 'SettingAudio', label: '音频设置', liveOnly: false },
  { key: 'SettingShare', label: '共享设置', liveOnly: false },
  { key: 'SettingLive2', label: '直播设置', liveOnly: true },
  { key: 'SettingRecord', label: '录制设置', liveOnly: false },
  { key: 'SettingIntroduce', label: '介绍设置', liveOnly: true },
];

export const FIRST_PAGE: SettingPageKey = 'SettingProjection';

export function visiblePages(role: unknown, openLive: unknown): SettingPage[] {
  const all = Number(role) === 1 && Boolean(openLive);
  return SETTING_PAGES.filter((p) => all || !p.liveOnly);
}

/** The selection after the rule is applied: kept while visible, else the first visible page. */
export function keptSelection(selected: SettingPageKey, visible: readonly SettingPage[]): SettingPageKey {
  return visible.some((p) => p.key === selected) ? selected : (visible[0]?.key ?? FIRST_PAGE);
}

/** The input level's lit bars (0..10) for a volume of 0..255. */
export function volumeBars(volume: unknown): number {
  const v = Number(volume);
  if (!Number.isFinite(v) || v <= 0) return 0;
  return Math.min(10, Math.round((Math.min(255, v) * 10) / 255));
}
