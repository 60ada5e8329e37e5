/*
 * Checks the trend's value range, its sample store and the drawn paths, using histories with
 * samples one second apart. The expected numbers follow from unwrapping headings across north, a
 * least span and a margin that grows with the spread of the values.
 */
import { describe, expect, it } from 'vitest';
import { HeadingHistory } from '../blackBox/headingHistory';
import { windAngleText } from './passageDisplays';
import { minimumSpan, trendPaths, trendRange } from './trendDrawing';

/**
 * The store holds ten samples. Without targets, each sample gets null, as while the autopilot is
 * off.
 */
function history(headings: number[], targets: Array<number | null> = headings.map(() => null)) {
  const h = new HeadingHistory(10);
  headings.forEach((heading, i) => h.push(i * 1000, heading, targets[i]));
  return h;
}

describe('the helm trend', () => {
  it.each([
    ['a steady course keeps the least span', [100, 100, 100], undefined, 90, 110],
    // 355 to 367 unwrapped, widened to the least span and a margin.
    ['across north without a jump', [355, 359, 3, 7], undefined, 350.4, 371.6],
    ['the target counts', [100, 101], [130, 130], 98.5, 131.5],
    ['nothing yet', [], undefined, -minimumSpan / 2, minimumSpan / 2],
  ] as const)('%s', (_name, headings, targets, lo, hi) => {
    // The margin is 5% of the spread at each edge: 100 to 130 gives 98.5 to 131.5.
    const range = trendRange(history([...headings], targets && [...targets]), -Infinity);
    expect(range.lo).toBeCloseTo(lo, 6);
    expect(range.hi).toBeCloseTo(hi, 6);
  });

  it('keeps the newest samples when full, and takes older ones in front after a reload', () => {
    const h = history([1, 2, 3]);
    // The sample at 0 overlaps the one already stored, and that time comes out only once.
    h.prepend([-3000, -2000, -1000, 0].map((t) => ({ t, heading: 50, target: null })));
    const seen: number[] = [];
    h.forEachSince(-Infinity, (t) => seen.push(t));
    expect(seen).toEqual([-3000, -2000, -1000, 0, 1000, 2000]);
    // Twelve more on top of six make 18, so the oldest eight drop out.
    for (let i = 3; i < 15; i++) {
      h.push(i * 1000, 10, 12);
    }
    const kept: number[] = [];
    h.forEachSince(-Infinity, (t) => kept.push(t));
    expect(kept).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14].map((s) => s * 1000));
    expect(h.newest).toBe(14000);
  });

  // Values from 100 to 110 give a range of 94.5 to 115.5, so 100 lies (115.5 - 100) / 21, or
  // 73.8%, down from the top.
  it('draws the window across the view box, the target with a gap while off', () => {
    const h = history([100, 100, 100, 100], [100, null, 110, 110]);
    const paths = trendPaths(h, 3000, 3000);
    expect(paths.heading).toBe('M0.0 73.8L333.3 73.8L666.7 73.8L1000.0 73.8');
    expect(paths.target).toBe('M0.0 73.8M666.7 26.2L1000.0 26.2');
    expect([paths.top, paths.foot]).toEqual(['116', '95']);
  });

  it('names a wind angle at the edges by its side, across the bow without a jump', () => {
    // 40 to port to 10 to starboard, the target 20 to port.
    const h = history([320, 350, 10], [340, 340, 340]);
    const paths = trendPaths(h, 2000, 2000, windAngleText);
    // 317.5 to 372.5 with the margin.
    expect([paths.top, paths.foot]).toEqual(['13° starboard', '42° port']);
  });
});
