import { describe, expect, it } from 'vitest';
import { barSpan, headingSourceToText, uploadPercent } from './displays';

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
