// `npm run bench`: runs every benchmark under bench/ and prints its figures,
// then the table of goals. Benchmarks never fail on speed.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { goalTable } from './goals.ts';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
for (const f of files) {
  console.log(`\n## ${f.replace(/\.bench\.ts$/, '')}`);
  const mod = (await import(join(here, f))) as { run?: () => Promise<void> };
  if (mod.run) await mod.run();
}
if (files.length === 0) console.log('no benchmarks yet');
else console.log(`\n## goals\n${goalTable()}`);
