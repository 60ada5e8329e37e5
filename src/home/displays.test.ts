import { describe, expect, it } from 'vitest';
import { barTenths, barTransform, headingSourceToText, modeLine, uploadPercent } from './displays';

describe('steering bars', () => {
  it.each([
    // value, signed width in tenths of a percent, the bar's transform on its half of the track
    [300, 500, 'scaleX(1)'], // clamped to full scale: the whole left half
    [255, 500, 'scaleX(1)'],
    [-100, -196, 'scaleX(-0.392)'], // mirrored to the right of the centre
    [127.5, 250, 'scaleX(0.5)'],
    [0.3, 1, 'scaleX(0.002)'],
    [0.2, 0, 'scaleX(0)'], // too small to see: no bar
    [-0.2, 0, 'scaleX(0)'],
    [0, 0, 'scaleX(0)'],
    [Number.NaN, 0, 'scaleX(0)'],
    [-Infinity, -500, 'scaleX(-1)'],
  ])('%d is %d tenths wide, drawn as %s', (value, tenths, transform) => {
    expect(barTenths(value)).toBe(tenths);
    expect(barTransform(barTenths(value))).toBe(transform);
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

describe('the mode line', () => {
  it.each([
    // on, heading source index, the switch as shown, the words
    [false, 0, 'confirmed', 'Standby'],
    [false, 1, 'confirmed', 'Standby'],
    [true, 0, 'confirmed', "Steering by the autopilot's compass"],
    [true, 1, 'confirmed', "Steering by the phone's compass"],
    [true, 2, 'confirmed', "Steering by the phone's GPS"],
    [true, 3, 'confirmed', 'Steering to the apparent wind angle'],
    [true, 4, 'confirmed', 'Steering to the true wind angle'],
    [true, 9, 'confirmed', 'Steering by an unknown source'],
    // not known to be done: said so
    [true, 0, 'held', "Steering by the autopilot's compass (not confirmed)"],
    [false, 0, 'unconfirmed', 'Standby (not confirmed)'],
  ] as const)('on %s, source %i, %s: "%s"', (isOn, source, shown, words) => {
    expect(modeLine(isOn, source, shown)).toBe(words);
  });
});
