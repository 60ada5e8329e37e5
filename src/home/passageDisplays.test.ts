/*
 * Feeds tables of readings to the three text functions and compares the exact words, with rows at
 * the edges where rounding or the sign decides whether a side is named.
 */
import { describe, expect, it } from 'vitest';
import { rudderText, shiftText, windAngleText } from './passageDisplays';

describe('the passage displays', () => {
  // 359.6 rounds to 360 before it is folded, so it reads as a bare "0°" and not as a port angle.
  it.each([
    [40, '40° starboard'],
    [320, '40° port'],
    [-45, '45° port'],
    [0, '0°'],
    [180, '180°'],
    [359.6, '0°'],
    [135.4, '135° starboard'],
  ])('wind angle %d reads "%s"', (degrees, text) => {
    expect(windAngleText(degrees)).toBe(text);
  });

  it.each([
    [12.4, false, 'Rudder 12° port'],
    [-35, true, 'Rudder 35° starboard, at the limit'],
    [0.3, false, 'Rudder amidships'],
  ])('rudder %d reads "%s"', (angle, atLimit, text) => {
    expect(rudderText({ angle, limit: 35, atLimit })).toBe(text);
  });

  it.each([
    [{ degrees: 5.4, lift: true }, 'Lift 5°'],
    [{ degrees: -7, lift: false }, 'Header 7°'],
    [{ degrees: 0.2, lift: false }, 'No shift'],
    [{ degrees: 5, lift: null }, null],
    [null, null],
  ])('shift %o reads %s', (shift, text) => {
    expect(shiftText(shift)).toBe(text);
  });
});
