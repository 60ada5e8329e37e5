import { describe, expect, it } from 'vitest';
import { tryParseDecimal, tryParseInteger } from './numbers';

describe('reading decimals', () => {
  it.each([
    ['12', 12],
    [' -3.5 ', -3.5],
    ['+7', 7],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['\t42\n', 42],
    ['', null],
    ['abc', null],
    ['1,5', null],
    ['0x10', null],
    ['NaN', null],
    ['Infinity', null],
    ['1e400', null], // too large for a double: never an infinity
    ['1 2', null],
  ])('%j reads as %j', (input, expected) => {
    expect(tryParseDecimal(input)).toBe(expected);
  });
});

describe('reading integers', () => {
  it.each([
    ['36', 36],
    [' 2', 2],
    ['-5', -5],
    ['+5', 5],
    ['0x24', 36],
    ['-0x10', -16],
    ['0xff', 255],
    ['2.0', null],
    ['0x', null],
    ['0xg1', null],
    ['1e3', null],
    ['', null],
    ['apTarget', null],
  ])('%j reads as %j', (input, expected) => {
    expect(tryParseInteger(input)).toBe(expected);
  });
});
