/*
 * Checks which lines of a small list, given newest first, the log display keeps for a filter and a
 * maximum.
 */
import { describe, expect, it } from 'vitest';
import { filterLogLines } from './logFilter';

describe('the log display', () => {
  const lines = [
    '10:00:09 wifi up',
    '10:00:08 compass 12',
    '10:00:07 WiFi connected',
    '10:00:06 WIFI lost',
    '10:00:05 motor',
  ];

  it('keeps the lines holding the filter in any case, newest first', () => {
    expect(filterLogLines(lines, 'WiFi', 10)).toEqual([lines[0], lines[2], lines[3]]);
  });

  it('an empty filter keeps every line; at most maxLines', () => {
    expect(filterLogLines(lines, '', 10)).toEqual(lines);
    // The limit counts matching lines: cutting the list to two before filtering would lose
    // `lines[2]`.
    expect(filterLogLines(lines, 'wifi', 2)).toEqual([lines[0], lines[2]]);
    expect(filterLogLines([], '', 10)).toEqual([]);
  });
});
