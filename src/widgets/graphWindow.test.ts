/*
 * Feeds rows to `GraphWindow` one tick at a time and checks the points it keeps, the change it
 * reports and the ranges of its two axes. Each test builds its own window, because the counter and
 * the bounds carry over from tick to tick.
 */
import { describe, expect, it } from 'vitest';
import { GraphWindow } from './graphWindow';

/**
 * Wraps each row in a list of its own, making it the newest row at its tick, and returns the
 * changes in tick order.
 */
const fill = (window: GraphWindow, rows: number[][]) => rows.map((row) => window.tick([row]));

describe('the graph window', () => {
  // Fixed bounds take effect with the first plotted point, so even the window given -255 to 255
  // still reports 0 to 0 here.
  it.each([
    [{ seriesCount: 1, maxPoints: 50 }],
    [{ seriesCount: 1, maxPoints: 50, minY: -255, maxY: 255 }],
  ])('before any row: counter axis 0 to 50, value axis 0 to 0 (%j)', (options) => {
    const window = new GraphWindow(options);
    expect(window.tick([])).toBeNull();
    expect(window.xRange).toEqual([0, 50]);
    expect(window.yRange).toEqual([0, 0]);
  });

  it('follows the data with a 10 % margin: values 2 to 12 give 1 to 13', () => {
    const window = new GraphWindow({ seriesCount: 2, maxPoints: 50 });
    fill(window, [
      [2, 5],
      [12, 7],
    ]);
    // The span is 12 - 2 = 10, so the margin is 1 on each side. Multiplying by 0.1 can leave a
    // rounding error, hence the approximate comparison.
    expect(window.yRange[0]).toBeCloseTo(1, 12);
    expect(window.yRange[1]).toBeCloseTo(13, 12);
  });

  // In the second row all values are 7, so the span and with it the margin are zero and both ends
  // stay at 7.
  it.each([
    [{ minY: -2, maxY: 2 }, [-2, 2]],
    [{ maxY: 2 }, [7, 7]], // one bound alone: the axis still follows the data
  ])('bounds %j give %j for values all 7', (bounds, range) => {
    const window = new GraphWindow({ seriesCount: 1, maxPoints: 50, ...bounds });
    fill(window, [[7], [7]]);
    expect(window.yRange).toEqual(range);
  });

  it('a short row is not plotted; a long one plots its first values', () => {
    const window = new GraphWindow({ seriesCount: 3, maxPoints: 50 });
    expect(window.tick([[1, 2]])).toBeNull();
    // The point gets x 0, which shows that the refused short row did not advance the counter.
    window.tick([[1, 2, 3, 4]]);
    expect(window.points).toEqual([{ x: 0, values: [1, 2, 3] }]);
  });

  it('the 51st point drops counter 0 and the counter axis runs from 1 to 50', () => {
    const window = new GraphWindow({ seriesCount: 1, maxPoints: 50 });
    const changes = fill(
      window,
      Array.from({ length: 51 }, (_, i) => [i]),
    );
    // `added` and `removed` are indexes into `points`, not counters. The 50th point lands at index
    // 49; the 51st is pushed to 50, and dropping the first moves it back to 49.
    expect(changes[49]).toEqual({ added: 49, removed: null });
    expect(changes[50]).toEqual({ added: 49, removed: 0 });
    expect(window.points).toHaveLength(50);
    expect(window.points[0].x).toBe(1);
    expect(window.xRange).toEqual([1, 50]);
  });

  it('the same newest row is plotted again at every tick', () => {
    const window = new GraphWindow({ seriesCount: 1, maxPoints: 50 });
    // Rows come newest first, so 4 is the one sampled and 3 is ignored.
    const rows = [[4], [3]];
    window.tick(rows);
    window.tick(rows);
    expect(window.points.map((p) => p.values[0])).toEqual([4, 4]);
  });
});
