// Maps what getStats measures on a link to the engine's network quality grades
// (0 unknown, 1 excellent … 5 very bad, 6 down).
import type { QualityGrade } from '../media.ts';

export interface LinkSample {
  /** Round trip in milliseconds, when measured. */
  rttMs?: number | undefined;
  /** Lost share of packets over the last interval, 0..1, when measured. */
  loss?: number | undefined;
  /** Jitter in milliseconds, when measured. */
  jitterMs?: number | undefined;
  /** The transport is gone (ICE failed, socket closed). */
  down?: boolean | undefined;
}

const STEPS: Array<{ grade: QualityGrade; loss: number; rttMs: number; jitterMs: number }> = [
  { grade: 1, loss: 0.01, rttMs: 100, jitterMs: 20 },
  { grade: 2, loss: 0.03, rttMs: 200, jitterMs: 40 },
  { grade: 3, loss: 0.08, rttMs: 400, jitterMs: 80 },
  { grade: 4, loss: 0.15, rttMs: 800, jitterMs: 150 },
  { grade: 5, loss: 0.3, rttMs: 1600, jitterMs: 300 },
];

export function qualityGrade(sample: LinkSample): QualityGrade {
  if (sample.down) return 6;
  const { rttMs, loss, jitterMs } = sample;
  if (rttMs === undefined && loss === undefined && jitterMs === undefined) return 0;
  for (const step of STEPS) {
    if ((loss ?? 0) <= step.loss && (rttMs ?? 0) <= step.rttMs && (jitterMs ?? 0) <= step.jitterMs) return step.grade;
  }
  return 6;
}

/** The worse of two grades, where 0 (unknown) never wins over a known grade. */
export function worseGrade(a: QualityGrade, b: QualityGrade): QualityGrade {
  if (a === 0) return b;
  if (b === 0) return a;
  return a > b ? a : b;
}

/** Share of packets lost between two cumulative counter readings. */
export function lossBetween(prev: { lost: number; received: number } | undefined, next: { lost: number; received: number }): number | undefined {
  if (!prev) return undefined;
  const lost = Math.max(0, next.lost - prev.lost);
  const received = Math.max(0, next.received - prev.received);
  return lost + received === 0 ? undefined : lost / (lost + received);
}
