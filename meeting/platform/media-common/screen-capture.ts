// How a share captures a window or a display: the browser's own picker by
// default; a desktop host hands in a capturer that takes exactly the source.
import type { ScreenCaptureParams } from '../media.ts';

export type ScreenCapturer = (target: { kind: 'window' | 'display'; id: number }, params: ScreenCaptureParams) => Promise<MediaStream>;

export const browserScreenCapturer: ScreenCapturer = (_target, params) =>
  navigator.mediaDevices.getDisplayMedia({
    video: screenConstraints(params),
    audio: params.captureAudio ?? false,
  });

export function screenConstraints(params: ScreenCaptureParams): MediaTrackConstraints {
  return { width: { ideal: params.dimensions.width }, height: { ideal: params.dimensions.height }, frameRate: { ideal: params.frameRate, max: params.frameRate } };
}

/** A share's bitrate: the one asked for, else about a tenth of a bit per pixel and frame. */
export function shareBitrateKbps(p: ScreenCaptureParams): number {
  return p.bitrate && p.bitrate > 0 ? p.bitrate : Math.round((p.dimensions.width * p.dimensions.height * p.frameRate) / 1000 / 10);
}

/** Local video reasons for a screen capture. */
export const ShareReason = { ok: 0, failure: 1, denied: 2, windowClosed: 12 } as const;
