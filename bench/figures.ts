// Figures of the benchmarks: a spread over interleaved runs, printed with its goal and whether it is met.

/** Minimum, median and maximum of the runs. */
export function spread(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

/** "name  min–median–max unit"; with a goal, the goal and whether every run meets it. */
export function printFigure(
  name: string,
  values: number[],
  unit: string,
  digits: number,
  goal?: { text: string; met: (value: number) => boolean },
): void {
  const { min, median, max } = spread(values);
  const range = `${min.toFixed(digits)}–${median.toFixed(digits)}–${max.toFixed(digits)} ${unit}`;
  const verdict = goal
    ? `   goal ${goal.text}: ${values.every(goal.met) ? 'met' : values.some(goal.met) ? 'met in some runs' : 'not met'}`
    : '';
  console.log(`  ${name.padEnd(40)}${range.trim()}${verdict}`);
}
