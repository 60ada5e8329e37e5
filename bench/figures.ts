// Figures of the benchmarks: a spread over interleaved runs, printed with its goal and whether it is met.

/** Minimum, median and maximum of the runs. */
export function spread(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

/** A goal: met by every run, or (`median`) by the median of the runs. */
export interface Goal {
  text: string;
  met: (value: number) => boolean;
  median?: boolean;
}

function verdictOf(values: number[], goal: Goal): string {
  if (goal.median) {
    const met = goal.met(spread(values).median);
    return `goal ${goal.text} (median): ${met ? 'met' : 'not met'}`;
  }
  const every = values.every(goal.met);
  return `goal ${goal.text}: ${every ? 'met' : values.some(goal.met) ? 'not met (met in some runs)' : 'not met'}`;
}

/** "name  min–median–max unit"; with a goal, the goal and whether it is met. */
export function printFigure(
  name: string,
  values: number[],
  unit: string,
  digits: number,
  goal?: Goal,
): void {
  const { min, median, max } = spread(values);
  const range = `${min.toFixed(digits)}–${median.toFixed(digits)}–${max.toFixed(digits)} ${unit}`;
  const verdict = goal ? `   ${verdictOf(values, goal)}` : '';
  console.log(`  ${name.padEnd(40)}${range.trim()}${verdict}`);
}
