/*
 * Checks the grading of link measurements and the translation of media presets into encoder plans.
 * Both are tested as plain functions on literal inputs, so no connection or device is needed, and
 * the cases do not depend on order.
 */
import { describe, expect, it } from 'vitest';
import { lossBetween, qualityGrade, worseGrade } from './quality.ts';
import { audioPlan, videoPlan } from './encoder.ts';

describe('network quality grades', () => {
  // A sample gets the first grade whose limits all hold: 150 ms exceeds the 100 ms of grade 1 but
  // fits the 200 ms of grade 2. Loss of 0.5 is beyond the last limit, hence 6.
  it.each([
    [{}, 0],
    [{ rttMs: 2, loss: 0 }, 1],
    [{ rttMs: 150, loss: 0 }, 2],
    [{ rttMs: 20, loss: 0.05 }, 3],
    [{ rttMs: 700 }, 4],
    [{ loss: 0.25 }, 5],
    [{ loss: 0.5, rttMs: 10 }, 6],
    [{ rttMs: 1, down: true }, 6],
    [{ jitterMs: 200 }, 5],
  ])('%o grades %i', (sample, grade) => {
    expect(qualityGrade(sample)).toBe(grade);
  });

  it('prefers a known grade over unknown and the worse of two known ones', () => {
    expect(worseGrade(0, 3)).toBe(3);
    expect(worseGrade(2, 0)).toBe(2);
    expect(worseGrade(2, 5)).toBe(5);
  });

  it('measures loss between counter readings, not since the start', () => {
    expect(lossBetween(undefined, { lost: 5, received: 95 })).toBeUndefined();
    // 10 more lost and 90 more received give 10 / 100 = 0.1.
    expect(lossBetween({ lost: 50, received: 950 }, { lost: 60, received: 1040 })).toBeCloseTo(0.1);
    expect(lossBetween({ lost: 1, received: 10 }, { lost: 1, received: 10 })).toBeUndefined();
  });
});

describe('encoder plans', () => {
  it('turns a camera preset into capture constraints and sender limits', () => {
    const plan = videoPlan({ width: 320, height: 320, frameRate: 15, bitrate: 200, mirrorMode: 'enabled' });
    expect(plan.constraints).toEqual({ width: { ideal: 320 }, height: { ideal: 320 }, frameRate: { ideal: 15, max: 15 } });
    expect(plan.encoding).toEqual({ maxBitrate: 200_000, maxFramerate: 15 });
    expect(plan.mirror).toBe(true);
  });

  it('keeps voice processing for the meeting voice preset and drops it for music', () => {
    expect(audioPlan('iot', 'meeting')).toMatchObject({ sampleRate: 16000, voiceProcessing: true });
    expect(audioPlan('music-standard', 'game-streaming')).toMatchObject({ maxBitrate: 64_000, voiceProcessing: false });
  });
});
