// The link under 10,000 random drops and a day of full traffic, and the helm under 2,000 sequences of presses, drops and heading source changes, against the simulated unit; prints its figures.

import { afterEach, beforeEach, it, vi } from 'vitest';
import { runHelmCampaign, runLinkCampaign } from '../src/testSupport/linkCampaign';
import { recordCapBytes } from '../src/blackBox/blackBox';

// The real clock, taken before the fake timers replace it.
const realNow = performance.now.bind(performance);
// A console spy would keep every debug line of the day: the console is silenced without recording.
const consoleLog = console.log;
beforeEach(() => {
  vi.useFakeTimers();
  console.log = () => {};
});
afterEach(() => {
  vi.useRealTimers();
  console.log = consoleLog;
});

const drops = Number(process.env.SOAK_DROPS ?? 10_000);
const trafficHours = Number(process.env.SOAK_HOURS ?? 24);
const seed = Number(process.env.SOAK_SEED ?? 20261220);
const sequences = Number(process.env.SOAK_SEQUENCES ?? 2000);
const print = (line: string) => process.stdout.write(`${line}\n`);
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
/** How many of the last hourly heap figures the slope is fitted over. */
const slopeHours = 8;

/** The least-squares slope of the last `slopeHours` hourly heap figures, in bytes an hour. */
function heapSlope(byHour: readonly number[]): number {
  const last = byHour.slice(-slopeHours);
  const n = last.length;
  if (n < 2) {
    return 0;
  }
  const meanX = (n - 1) / 2;
  const meanY = last.reduce((sum, y) => sum + y, 0) / n;
  let num = 0;
  let den = 0;
  last.forEach((y, x) => {
    num += (x - meanX) * (y - meanY);
    den += (x - meanX) ** 2;
  });
  return num / den;
}

/** Each figure with whether it met its goal, the first broken rules, and the real time taken. */
function printFigures(
  figures: Array<[string, string, boolean]>,
  violations: string[],
  started: number,
): void {
  print('');
  // Whether a goal was met picks the label only; no assertion follows, so the result is read from
  // the output.
  for (const [name, value, met] of figures) {
    print(`${met ? 'met   ' : 'NOT MET'} ${name}: ${value}`);
  }
  // At most 20 are listed; the full number stands among the figures.
  for (const violation of violations.slice(0, 20)) {
    print(`  ${violation}`);
  }
  print(`(${((realNow() - started) / 1000).toFixed(0)} s of real time)`);
}

it(`link soak: ${drops} drops, ${trafficHours} h of traffic, seed ${seed}`, async () => {
  const started = realNow();
  const result = await runLinkCampaign({
    seed,
    drops,
    trafficHours,
    progress: (done) => {
      if (done % 1000 === 0) {
        print(`  ${done} drops`);
      }
    },
  });
  const growth = result.heapEnd - result.heapStart;
  const slope = heapSlope(result.heapByHour);
  const figures: Array<[string, string, boolean]> = [
    [
      'recovered / total',
      `${result.recovered} / ${result.drops}`,
      result.recovered === result.drops,
    ],
    [
      'worst recovery',
      `${(result.worstRecoveryMs / 1000).toFixed(2)} s (goal ≤ 10 s)`,
      result.worstRecoveryMs <= 10000,
    ],
    [
      'largest number of live subscriptions',
      `${result.maxSubscriptions} (goal 4)`,
      result.maxSubscriptions === 4,
    ],
    ['rules broken', String(result.violations.length), result.violations.length === 0],
    [
      'left over after release (timers, listeners)',
      result.leftOver.length === 0 ? 'none' : result.leftOver.join('; '),
      result.leftOver.length === 0,
    ],
    ['uploads started among the drops', String(result.uploadsStarted), true],
    [
      'heap after the warm-up (10 min of traffic, the first fifth of the drops) / at the end',
      `${mb(result.heapStart)} MB / ${mb(result.heapEnd)} MB`,
      true,
    ],
    ['heap growth', `${mb(growth)} MB (goal < 1 MB)`, growth < 1024 * 1024],
    [
      `heap slope over the last ${Math.min(slopeHours, result.heapByHour.length)} h of traffic (the black box's index of the day's stretches grows until it holds 24 h)`,
      `${(slope / 1024).toFixed(1)} KB/h (goal < 10 KB/h)`,
      slope < 10 * 1024,
    ],
    [
      "the black box's record (kept in its database, not in the heap)",
      `${mb(result.recordBytes)} MB (cap ${mb(recordCapBytes)} MB)`,
      result.recordBytes <= recordCapBytes,
    ],
  ];
  printFigures(figures, result.violations, started);
});

it(`helm soak: ${sequences} sequences of presses, drops, radio delays and source changes, seed ${seed}`, async () => {
  const started = realNow();
  // Both tests run under fake timers, so the duration printed at the end comes from realNow and
  // not from the simulated time.
  const result = await runHelmCampaign({
    seed,
    sequences,
    sourceChanges: true,
    progress: (done) => {
      if (done % 500 === 0) {
        print(`  ${done} sequences`);
      }
    },
  });
  // More than a fifth of the sequences must end confirmed: of 2,000, 401 are enough and 400 are
  // not. The broken promises must be zero.
  const figures: Array<[string, string, boolean]> = [
    [
      'sequences / presses / drops',
      `${result.sequences} / ${result.presses} / ${result.drops}`,
      true,
    ],
    [
      'ended confirmed by the unit',
      `${result.confirmed} of ${result.sequences}`,
      result.confirmed > result.sequences / 5,
    ],
    [
      'promises broken (disagreement shown as confirmed, exchange after 15 s, motor left running, confirming unit called silent, two controllers or none)',
      String(result.violations.length),
      result.violations.length === 0,
    ],
  ];
  printFigures(figures, result.violations, started);
});
