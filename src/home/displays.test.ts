import { describe, expect, it } from 'vitest';
import { barSpan, filterLogLines, headingSourceToText, uploadPercent } from './displays';

describe('steering bars', () => {
  it.each([
    // value, left edge, width (fractions of the track)
    [300, 0, 0.5], // clamped to full scale: the whole left half
    [255, 0, 0.5],
    [-100, 0.5, 100 / 255 / 2], // to the right of the centre
    [127.5, 0.25, 0.25],
    [0, 0.5, 0],
    [Number.NaN, 0.5, 0],
  ])('%d spans from %d over %d of the track', (value, left, width) => {
    const span = barSpan(value);
    expect(span.left).toBeCloseTo(left, 12);
    expect(span.width).toBeCloseTo(width, 12);
  });
});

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
    expect(filterLogLines(lines, 'wifi', 2)).toEqual([lines[0], lines[2]]);
    expect(filterLogLines([], '', 10)).toEqual([]);
  });
});

it.each([
  [0, 'Compass'],
  [1, 'Phone Compass'],
  [2, 'Phone GPS'],
  [3, 'Apparent Wind Angle'],
  [4, 'True Wind Angle'],
  [5, 'Unknown Source'],
  [-1, 'Unknown Source'],
])('heading source %i reads %j', (index, text) => {
  expect(headingSourceToText(index)).toBe(text);
});

it.each([
  [1000, 1000, 0],
  [1000, 505, 49.5],
  [1000, 0, 100],
  [0, 0, 0],
])('an upload of %i bytes with %i to go is %d %', (total, remaining, percent) => {
  expect(uploadPercent(total, remaining)).toBeCloseTo(percent, 12);
});
