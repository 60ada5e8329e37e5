// Where the system's Chromium is: the one lookup the browser tests and the benchmarks share.
import { execFileSync } from 'node:child_process';

/** The names a Chromium or Chrome goes by on PATH, in the order they are tried. */
export const chromiumNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];

/** The browser on CHROMIUM_PATH, or the first Chromium or Chrome found on PATH. */
export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    return named;
  }
  for (const name of chromiumNames) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // `which` fails for a name that is not on PATH: try the next one.
    }
  }
  throw new Error('No Chromium found: install one or set CHROMIUM_PATH');
}
