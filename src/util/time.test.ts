/*
 * Checks zero padding and the midnight hour, with dates built from local parts to match local
 * formatting.
 */
import { expect, it } from 'vitest';
import { formatTimeOfDay } from './time';

it.each([
  [new Date(2026, 0, 1, 7, 5, 9), '07:05:09'],
  [new Date(2026, 0, 1, 0, 0, 0), '00:00:00'],
  [new Date(2026, 0, 1, 23, 59, 59), '23:59:59'],
])('%s is shown as %s, 24-hour', (date, shown) => {
  expect(formatTimeOfDay(date)).toBe(shown);
});
