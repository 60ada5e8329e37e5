// Runs every benchmark of the console and prints its figures; benchmarks measure, they never fail a build.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const dir = new URL('../bench/', import.meta.url);
const benches = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
if (benches.length === 0) console.log('no benchmarks yet');
for (const file of benches) {
  console.log(`\n== ${file}`);
  const run = spawnSync('npx', ['tsx', new URL(file, dir).pathname], { stdio: 'inherit' });
  if (run.status !== 0) process.exitCode = run.status ?? 1;
}
