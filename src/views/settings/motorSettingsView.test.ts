/*
 * Checks that whole current limits go out with a ".0" and that 2048.5 keeps its fraction.
 */
import { expect, it } from 'vitest';
import { currentLimitText } from './motorSettingsView';

it.each([
  [2000, '2000.0'],
  [0, '0.0'],
  [4095, '4095.0'],
  [2048.5, '2048.5'],
])('a current limit of %d goes out as %s', (value, text) => {
  expect(currentLimitText(value)).toBe(text);
});
