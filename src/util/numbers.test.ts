/*
 * Runs tables of texts and values through the lenient readers and the integer writer, comparing
 * each result exactly. A null in the second column means the input must be refused instead of read
 * in part.
 */
import { describe, expect, it } from 'vitest';
import { integerText, tryParseDecimal, tryParseInteger } from './numbers';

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

// The sign comes off before the hexadecimal prefix is looked for, so "-0x10" is 16 negated. The
// 256 digits "f" stand for 2^1024 - 1, which rounds to infinity and is refused.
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
    ['9'.repeat(309), null], // beyond the range of a double, like "1e400" for decimals
    ['-' + '9'.repeat(309), null],
    ['0x' + 'f'.repeat(256), null],
    ['9'.repeat(308), Number('9'.repeat(308))], // still a finite double
  ])('%j reads as %j', (input, expected) => {
    expect(tryParseInteger(input)).toBe(expected);
  });
});

// The largest double prints as 1.7976931348623157e+308: 16 fraction digits move into the whole
// number, which leaves 308 - 16 = 292 zeros to append.
describe('writing integers in digit form', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [-255, '-255'],
    [365, '365'],
    [1e21, '1000000000000000000000'], // never "1e+21"
    [-1e21, '-1000000000000000000000'],
    [2.5e22, '25' + '0'.repeat(21)],
    [1.7976931348623157e308, '17976931348623157' + '0'.repeat(292)],
    [2.5, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NEGATIVE_INFINITY, null],
  ])('%d is written %j', (value, expected) => {
    expect(integerText(value)).toBe(expected);
  });
});
