// The beauty page's five items and their levels as the page keeps them: read
// from "beauty_effect" when the page opens, written whole on every change.
import { BEAUTY_KEY, type BeautySettings } from '../../engine/rtc/beauty.ts';
import type { KeyValueStorage } from '../../platform/index.ts';

export type BeautyKey = 'lighteningLevel' | 'smoothnessLevel' | 'lighteningContrastLevel' | 'rednessLevel' | 'sharpnessLevel';
export type BeautyLevels = Record<BeautyKey, number>;

export const BEAUTY_ITEMS: readonly { key: BeautyKey; label: string }[] = [
  { key: 'lighteningLevel', label: '美白' },
  { key: 'smoothnessLevel', label: '磨皮' },
  { key: 'lighteningContrastLevel', label: '对比' },
  { key: 'rednessLevel', label: '红润' },
  { key: 'sharpnessLevel', label: '锐化' },
];

export const noLevels = (): BeautyLevels => ({ lighteningLevel: 0, smoothnessLevel: 0, lighteningContrastLevel: 0, rednessLevel: 0, sharpnessLevel: 0 });

/** The stored levels; a key that is missing stays 0, one that is not a number becomes 0. */
export function storedLevels(storage: KeyValueStorage): BeautyLevels {
  const levels = noLevels();
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage.getItem(BEAUTY_KEY) ?? 'null');
  } catch {
    parsed = null;
  }
  if (typeof parsed !== 'object' || parsed === null) return levels;
  const r = parsed as Record<string, unknown>;
  for (const { key } of BEAUTY_ITEMS) {
    if (!(key in r)) continue;
    const n = typeof r[key] === 'number' ? (r[key] as number) : Number(r[key]);
    levels[key] = Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
  }
  return levels;
}

export const enabledRecord = (levels: BeautyLevels): BeautySettings => ({ enable: 1, ...levels });

export function storeOff(storage: KeyValueStorage): void {
  storage.setItem(BEAUTY_KEY, JSON.stringify({ enable: 0 }));
}
