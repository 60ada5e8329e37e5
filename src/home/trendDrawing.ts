// The helm trend's drawing: heading and target of the last minutes as SVG paths, north without a jump.

import type { HeadingHistory } from '../blackBox/headingHistory';
import { error180, wrap360 } from '../util/angles';

/** The trend never spans less than this many degrees, so that a steady course is not drawn as noise. */
export const minimumSpan = 20;

/**
 * The degrees each sample is drawn at: each heading (and each target) the direction nearest the one
 * before it, so that 359 then 1 is 359 then 361; the first heading is taken as it is.
 */
function walk(
  history: HeadingHistory,
  from: number,
  each: (t: number, heading: number, target: number | null) => void,
): void {
  let heading = Number.NaN;
  let target = Number.NaN;
  history.forEachSince(from, (t, h, g) => {
    heading = Number.isNaN(heading) ? h : heading + error180(h - heading);
    if (g === null) {
      each(t, heading, null);
      return;
    }
    target = Number.isNaN(target) ? heading + error180(g - heading) : target + error180(g - target);
    each(t, heading, target);
  });
}

/** The span of degrees to draw: all samples since `from`, at least `minimumSpan`, centred on them. */
export function trendRange(history: HeadingHistory, from: number): { lo: number; hi: number } {
  let lo = Infinity;
  let hi = -Infinity;
  walk(history, from, (_t, heading, target) => {
    lo = Math.min(lo, heading, target ?? heading);
    hi = Math.max(hi, heading, target ?? heading);
  });
  if (lo > hi) {
    return { lo: -minimumSpan / 2, hi: minimumSpan / 2 };
  }
  const margin = Math.max(0, minimumSpan - (hi - lo)) / 2 + (hi - lo) * 0.05;
  return { lo: lo - margin, hi: hi + margin };
}

/** The trend's drawing in the units of its view box: time across 0 to `trendWidth`, degrees up 0 to `trendHeight`. */
export const trendWidth = 1000;
export const trendHeight = 100;

export interface TrendPaths {
  /** SVG path data of the heading and of the target (a gap while the autopilot was off). */
  heading: string;
  target: string;
  /** The directions at the top and the foot of the trend. */
  top: string;
  foot: string;
}

const point = (x: number, y: number) => `${x.toFixed(1)} ${y.toFixed(1)}`;

const compassLabel = (degrees: number) => String(Math.round(wrap360(degrees)));

/**
 * The window of `windowMs` up to `now`, as paths over the whole view box; `label` writes the
 * directions at the edges (a wind angle names its side).
 */
export function trendPaths(
  history: HeadingHistory,
  now: number,
  windowMs: number,
  label: (degrees: number) => string = compassLabel,
): TrendPaths {
  const from = now - windowMs;
  const { lo, hi } = trendRange(history, from);
  const x = (t: number) => ((t - from) / windowMs) * trendWidth;
  const y = (degrees: number) => trendHeight - ((degrees - lo) / (hi - lo)) * trendHeight;
  const heading: string[] = [];
  const target: string[] = [];
  let drawing = false;
  walk(history, from, (t, h, g) => {
    heading.push(`${heading.length === 0 ? 'M' : 'L'}${point(x(t), y(h))}`);
    if (g === null) {
      drawing = false;
      return;
    }
    target.push(`${drawing ? 'L' : 'M'}${point(x(t), y(g))}`);
    drawing = true;
  });
  return {
    heading: heading.join(''),
    target: target.join(''),
    top: label(hi),
    foot: label(lo),
  };
}
