/*
 * Checks the rounding and the unknown size: 505 of 1000 to go is 49.5 %, shown as 50.
 */
import { expect, it } from 'vitest';
import { screenPercent } from './firmwareVersions';

it.each([
  [0, 0, '0%'],
  [1000, 1000, '0%'],
  [1000, 4, '100%'], // 99.6 % shows as 100 on this screen
  [1000, 0, '100%'],
  [1000, 505, '50%'],
])('size %i with %i to go shows %s', (total, remaining, shown) => {
  expect(screenPercent(total, remaining)).toBe(shown);
});
