// The colour a page shows of a video element: what tests compare to tell
// one picture (a camera, a shared screen, a background) from another.
import type { Page } from 'playwright-core';

/** Average colour of the top-left quarter of the video in `selector` (5 % in from its corner), as the page draws it. */
export const averageColour = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const video = document.querySelector<HTMLVideoElement>(sel);
    if (!video || video.videoWidth === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 36;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(video, video.videoWidth * 0.05, video.videoHeight * 0.05, video.videoWidth * 0.25, video.videoHeight * 0.25, 0, 0, 64, 36);
    const d = ctx.getImageData(0, 0, 64, 36).data;
    const sum = [0, 0, 0];
    for (let i = 0; i < d.length; i += 4) for (let c = 0; c < 3; c += 1) sum[c]! += d[i + c]!;
    return sum.map((v) => v / (d.length / 4));
  }, selector);

/** Euclidean distance of two colours. */
export const distance = (x: number[], y: number[]) => Math.hypot(...x.map((v, i) => v - (y[i] ?? 0)));
