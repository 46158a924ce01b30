// Builds the pages and the meeting app once for the whole browser test run
// (CORVANE_E2E_SKIP_BUILD=1 reuses out/ as it is).
import { buildAll } from '../../scripts/build.ts';

export default async function setup(): Promise<void> {
  if (process.env.CORVANE_E2E_SKIP_BUILD === '1') return;
  const failures = await buildAll({ log: () => undefined });
  if (failures.length) console.warn(`[e2e] parts did not build: ${failures.join('; ')}`);
}
