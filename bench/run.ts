// `npm run bench`: runs every benchmark under bench/ and prints its figures.
// Benchmarks never fail on speed.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
for (const f of files) {
  console.log(`\n## ${f.replace(/\.bench\.ts$/, '')}`);
  const mod = (await import(join(here, f))) as { run?: () => Promise<void> };
  if (mod.run) await mod.run();
}
if (files.length === 0) console.log('no benchmarks yet');
// A closed shell client on the Chromium host still holds a handle open; the
// figures are printed, so the run ends here rather than waiting on it.
process.exit(0);
