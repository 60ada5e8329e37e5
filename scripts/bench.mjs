// Runs every benchmark of the console and prints its figures; benchmarks measure, they never fail a build.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const dir = new URL('../bench/', import.meta.url);
const benches = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
if (benches.length === 0) {
  console.log('no benchmarks yet');
}
// The browser benches measure the test build: built once here, from the current sources.
const build = spawnSync(
  'npx',
  ['vite', 'build', '--bypass-lock', '--mode', 'e2e', '--outDir', 'dist-e2e'],
  { stdio: ['ignore', 'ignore', 'inherit'] },
);
if (build.status !== 0) {
  process.exit(build.status ?? 1);
}
for (const file of benches) {
  console.log(`\n== ${file}`);
  const run = spawnSync('npx', ['tsx', new URL(file, dir).pathname], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_BUILT: '1' },
  });
  if (run.status !== 0) {
    process.exitCode = run.status ?? 1;
  }
}
