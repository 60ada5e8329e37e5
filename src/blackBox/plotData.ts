// The record's headings as a plot draws them: without the jump at north, and the events' places in time.

import type { HelmEvent, HelmSample } from '../platform/ports';
import { error180, wrap360 } from '../util/angles';
import { formatTimeOfDay } from '../util/time';

export interface HeadingPlot {
  /** Seconds since the epoch, one per sample. */
  times: number[];
  heading: number[];
  target: Array<number | null>;
  phone: Array<number | null>;
  events: Array<{ time: number; kind: HelmEvent['kind']; text: string }>;
}

/**
 * Each value is taken as the direction nearest the one drawn before it, so that 359 then 1 is drawn
 * as 359 then 361 and not as a line across the plot; the axis shows the values round the circle.
 */
export function unwrapped(
  values: ReadonlyArray<number | null>,
  start: number,
): Array<number | null> {
  let previous = start;
  return values.map((value) => {
    if (value === null) {
      return null;
    }
    previous = previous + error180(value - previous);
    return previous;
  });
}

export function headingPlot(
  samples: readonly HelmSample[],
  events: readonly HelmEvent[],
): HeadingPlot {
  const start = samples[0]?.heading ?? 0;
  return {
    times: samples.map((s) => s.t / 1000),
    heading: unwrapped(
      samples.map((s) => s.heading),
      start,
    ).map((v) => v ?? start),
    target: unwrapped(
      samples.map((s) => s.target),
      start,
    ),
    phone: unwrapped(
      samples.map((s) => s.phoneHeading),
      start,
    ),
    events: events.map((e) => ({ time: e.t / 1000, kind: e.kind, text: e.text })),
  };
}

/** An axis value as a compass direction, in degrees. */
export const directionLabel = (value: number): string => `${wrap360(Math.round(value))}°`;

/**
 * The time axis's labels on the one 24-hour clock of the app: "HH:mm", with the seconds where the
 * ticks are less than a minute apart. `splits` are seconds since the epoch.
 */
export function timeLabels(splits: readonly number[]): string[] {
  const step = splits.length > 1 ? splits[1] - splits[0] : 60;
  return splits.map((s) => {
    const text = formatTimeOfDay(new Date(s * 1000));
    return step < 60 ? text : text.slice(0, 5);
  });
}
