// Mutation testing on a change: the whole list of the configuration, some folders, or only the source files changed since a commit.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const usage = `npm run mutate                     everything the configuration lists
npm run mutate -- src/gps src/pid  those folders (or files)
npm run mutate -- --changed [base] the source files changed since base (default: main), and uncommitted`;

/** A source file Stryker may mutate: TypeScript under src/, not a test. */
const mutable = (file) =>
  /^src\/.*\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && existsSync(file);

function changedSince(base) {
  const git = (...args) =>
    execFileSync('git', args, { encoding: 'utf8' }).split('\n').filter(Boolean);
  const mergeBase = git('merge-base', base, 'HEAD')[0];
  return [
    ...new Set([
      ...git('diff', '--name-only', mergeBase),
      ...git('ls-files', '--others', '--exclude-standard'),
    ]),
  ]
    .filter(mutable)
    .sort();
}

const args = process.argv.slice(2);
if (args.includes('--help')) {
  console.log(usage);
  process.exit(0);
}
let patterns;
if (args[0] === '--changed') {
  patterns = changedSince(args[1] ?? 'main');
  if (patterns.length === 0) {
    console.log('No source file changed: nothing to mutate.');
    process.exit(0);
  }
} else {
  patterns = args.map((path) =>
    path.endsWith('.ts') || path.endsWith('.tsx') ? path : `${path.replace(/\/$/, '')}/**/*.ts`,
  );
}
if (patterns.length > 0) {
  console.log(`Mutating:\n  ${patterns.join('\n  ')}`);
}
const stryker = spawnSync(
  'npx',
  [
    'stryker',
    'run',
    ...(patterns.length > 0
      ? ['--mutate', [...patterns, '!src/**/*.test.ts', '!src/**/*.test.tsx'].join(',')]
      : []),
  ],
  { stdio: 'inherit' },
);
process.exit(stryker.status ?? 1);
