// The helm trend's drawing: heading and target of the last minutes on a small canvas, north without a jump.

import type { HeadingHistory } from '../blackBox/headingHistory';
import { error180, wrap360 } from '../util/angles';

/** The trend never spans less than this many degrees, so that a steady course is not drawn as noise. */
export const minimumSpan = 20;

export interface TrendColours {
  heading: string;
  target: string;
  grid: string;
  text: string;
}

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

/** Draws the window of `windowMs` up to `now` over the whole canvas, in device pixels. */
export function drawTrend(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  ratio: number,
  history: HeadingHistory,
  now: number,
  windowMs: number,
  colours: TrendColours,
): void {
  const from = now - windowMs;
  const { lo, hi } = trendRange(history, from);
  const x = (t: number) => ((t - from) / windowMs) * width;
  const y = (degrees: number) => height - ((degrees - lo) / (hi - lo)) * height;
  context.clearRect(0, 0, width, height);
  context.lineWidth = ratio;
  context.strokeStyle = colours.grid;
  context.beginPath();
  context.moveTo(0, height / 2);
  context.lineTo(width, height / 2);
  context.stroke();

  context.lineWidth = 2 * ratio;
  context.strokeStyle = colours.target;
  context.setLineDash([6 * ratio, 4 * ratio]);
  context.beginPath();
  let drawing = false;
  walk(history, from, (t, _heading, target) => {
    if (target === null) {
      drawing = false;
    } else if (drawing) {
      context.lineTo(x(t), y(target));
    } else {
      context.moveTo(x(t), y(target));
      drawing = true;
    }
  });
  context.stroke();
  context.setLineDash([]);

  context.strokeStyle = colours.heading;
  context.beginPath();
  let first = true;
  walk(history, from, (t, heading) => {
    if (first) {
      context.moveTo(x(t), y(heading));
      first = false;
    } else {
      context.lineTo(x(t), y(heading));
    }
  });
  context.stroke();

  context.fillStyle = colours.text;
  context.font = `${12 * ratio}px system-ui, sans-serif`;
  context.textBaseline = 'top';
  context.fillText(String(Math.round(wrap360(hi))), 2 * ratio, 2 * ratio);
  context.textBaseline = 'bottom';
  context.fillText(String(Math.round(wrap360(lo))), 2 * ratio, height - 2 * ratio);
}
