// Beauty settings kept in page storage under "beauty_effect". Levels are 0..100
// as the sliders set them; the engine takes fractions (lightening contrast 0..2).
import type { BeautyOptions } from '../../platform/media.ts';
import type { KeyValueStorage } from '../../platform/index.ts';

export const BEAUTY_KEY = 'beauty_effect';

export interface BeautySettings {
  enable: 0 | 1;
  lighteningLevel: number;
  smoothnessLevel: number;
  lighteningContrastLevel: number;
  rednessLevel: number;
  sharpnessLevel: number;
}

export const DEFAULT_BEAUTY: Readonly<BeautySettings> = {
  enable: 1,
  lighteningLevel: 30,
  smoothnessLevel: 60,
  lighteningContrastLevel: 0,
  rednessLevel: 0,
  sharpnessLevel: 0,
};

/**
 * These zeros are already in engine units, unlike DEFAULT_BEAUTY, whose slider levels must pass
 * through beautyOptions first.
 */
export const NO_BEAUTY: Readonly<BeautyOptions> = {
  lighteningLevel: 0,
  smoothnessLevel: 0,
  lighteningContrastLevel: 0,
  rednessLevel: 0,
  sharpnessLevel: 0,
};

/**
 * Accepts numbers and numeric strings and clamps them, so "150" gives 100 and -5 gives 0. A
 * missing field, text such as "abc", NaN and Infinity give 0, so a damaged record cannot push a
 * level out of range.
 */
const level = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
};

/** The stored record, or null when nothing (readable) is stored. */
export function readBeauty(storage: KeyValueStorage): BeautySettings | null {
  const raw = storage.getItem(BEAUTY_KEY);
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  // JSON such as 5 or null parses without an error but has no fields to read, so it counts as
  // nothing stored.
  if (typeof parsed !== 'object' || parsed === null) return null;
  const r = parsed as Record<string, unknown>;
  // A record without enable counts as switched on, because Number(undefined) is NaN and not 0.
  // Both 0 and "0" switch it off.
  return {
    enable: Number(r.enable) === 0 ? 0 : 1,
    lighteningLevel: level(r.lighteningLevel),
    smoothnessLevel: level(r.smoothnessLevel),
    lighteningContrastLevel: level(r.lighteningContrastLevel),
    rednessLevel: level(r.rednessLevel),
    sharpnessLevel: level(r.sharpnessLevel),
  };
}

export function writeBeauty(storage: KeyValueStorage, settings: BeautySettings): void {
  storage.setItem(BEAUTY_KEY, JSON.stringify(settings));
}

/**
 * Contrast is divided by 50, so slider 100 becomes 2 while the other levels end at 1. The enable
 * flag is not carried over, so the caller has to check it first.
 */
export function beautyOptions(s: BeautySettings): BeautyOptions {
  return {
    lighteningLevel: s.lighteningLevel / 100,
    smoothnessLevel: s.smoothnessLevel / 100,
    lighteningContrastLevel: s.lighteningContrastLevel / 50,
    rednessLevel: s.rednessLevel / 100,
    sharpnessLevel: s.sharpnessLevel / 100,
  };
}
