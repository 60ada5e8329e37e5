import { describe, expect, it } from 'vitest';
import { barPlace, barTenths, headingSourceToText, uploadPercent } from './displays';

describe('steering bars', () => {
  it.each([
    // value, signed width in tenths of a percent, left edge and width in CSS percent
    [300, 500, '0%', '50%'], // clamped to full scale: the whole left half
    [255, 500, '0%', '50%'],
    [-100, -196, '50%', '19.6%'], // to the right of the centre
    [127.5, 250, '25%', '25%'],
    [0.3, 1, '49.9%', '0.1%'],
    [0.2, 0, '50%', '0%'], // too small to see: no bar
    [-0.2, 0, '50%', '0%'],
    [0, 0, '50%', '0%'],
    [Number.NaN, 0, '50%', '0%'],
    [-Infinity, -500, '50%', '50%'],
  ])('%d is %d tenths wide, from %s over %s of the track', (value, tenths, left, width) => {
    expect(barTenths(value)).toBe(tenths);
    expect(barPlace(barTenths(value))).toEqual({ left, width });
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
