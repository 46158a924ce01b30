// The figures each benchmark measures against its goal, collected during one
// `npm run bench` and printed as a table at the end. A goal is a ratio to a
// baseline measured in the same run (or to a fixed budget such as one frame),
// because the machine the benchmarks run on is shared and noisy.

export interface GoalLine {
  /** What was measured, as printed in its benchmark's line. */
  what: string;
  /** The ratio may not exceed this. */
  goal: number;
  ratio: number;
}

const lines: GoalLine[] = [];

/** Prints one line (figure, baseline, ratio, goal) and keeps it for the closing table. */
export function report(what: string, figure: string, baseline: string, ratio: number, goal: number): void {
  lines.push({ what, goal, ratio });
  console.log(`${what}: ${figure}; baseline ${baseline}; ratio ${ratio.toFixed(2)} (goal ≤ ${goal})`);
}

export function goalTable(): string {
  if (lines.length === 0) return 'no goals measured';
  const width = Math.max(...lines.map((l) => l.what.length), 4);
  const head = `${'what'.padEnd(width)}  goal    ratio   result`;
  const rows = lines.map((l) => `${l.what.padEnd(width)}  ≤ ${l.goal.toFixed(2).padEnd(5)} ${l.ratio.toFixed(2).padStart(6)}   ${l.ratio <= l.goal ? 'met' : 'not met'}`);
  return [head, ...rows].join('\n');
}
