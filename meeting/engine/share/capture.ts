// Capture parameters of a share and the window kept out of a screen capture.
import type { ScreenCaptureParams } from '../../platform/media.ts';

export interface ResolutionRow {
  width: number;
  height: number;
  frameRate: number;
}

/** Window focus and the highlight border on; the size and rate of the chosen resolution. */
export function captureParams(resolution: ResolutionRow, excludeWindowList: number[] = []): ScreenCaptureParams {
  return {
    windowFocus: true,
    dimensions: { width: resolution.width, height: resolution.height },
    frameRate: resolution.frameRate,
    highLightBorder: true,
    excludeWindowList,
  };
}

/**
 * The meeting window's own id from the shell's answer "window:<id>:<n>"; any
 * other answer is taken whole. Only a whole non-negative number can name a
 * window, so anything else excludes nothing rather than a wrong window.
 */
export function ownWindowId(sourceId: string): number | null {
  const parts = sourceId.split(':');
  const id = parts[0] === 'window' ? (parts[1] ?? '') : sourceId;
  if (!/^\d{1,15}$/.test(id.trim())) return null;
  return Number(id.trim());
}

/** A picker source: type 0 is a window, anything else a screen. */
export interface ShareSource {
  type: number;
  sourceId?: number | string;
  [extra: string]: unknown;
}

export const isWindowSource = (source: ShareSource | undefined): boolean => Number(source?.type) === 0;
