/*
 * Pins down the numbers behind the sensors screen: how the shown field strength moves, how the
 * ring's 36 sectors are coloured and placed, and which typed headings are accepted. The functions
 * are pure, so the cases pass plain values and need no model.
 */
import { describe, expect, it } from 'vitest';
import {
  calibrationArcs,
  calibrationState,
  compassHeadingOf,
  smoothFieldStrength,
} from './sensorsLogic';

describe('field strength', () => {
  it('45 then 46 µT shows 45.0 then 45.0; 50 after 45 shows 50.0 at once', () => {
    // A shown value of 0 counts as "nothing shown yet", so the first reading is taken whole.
    let shown = smoothFieldStrength(0, 45, 0, 0);
    expect(shown.toFixed(1)).toBe('45.0');
    shown = smoothFieldStrength(shown, 0, 46, 0);
    // 45 × 0.99 + 46 × 0.01 = 45.01: a difference of 1 is within the limit of 3, so just a
    // hundredth of it is taken over.
    expect(shown).toBeCloseTo(45.01, 12);
    expect(shown.toFixed(1)).toBe('45.0');
    expect(smoothFieldStrength(45, 0, 0, 50)).toBe(50);
  });
});

describe('the calibration ring', () => {
  it('35 ones and a zero at heading 355: sectors 0 to 34 green, 35 blue and wider', () => {
    // 355 lies in sector 35 (350 up to, but not including, 360). Being current wins over the
    // digit, so its 0 does not turn it red.
    const arcs = calibrationArcs('1'.repeat(35) + '0', 355);
    expect(arcs.slice(0, 35).every((a) => a.colour === 'green' && a.width === 8)).toBe(true);
    expect(arcs[35]).toMatchObject({ colour: 'blue', width: 10 });
  });

  it('the same text at heading 10: sector 1 blue, sector 35 red', () => {
    const arcs = calibrationArcs('1'.repeat(35) + '0', 10);
    expect(arcs[1].colour).toBe('blue');
    expect(arcs[35].colour).toBe('red');
    expect(arcs.filter((a) => a.colour === 'blue')).toHaveLength(1);
  });

  // The sectors cover 0 up to, but not including, 360, so even 360 falls outside the last one and
  // is not wrapped round to 0.
  it.each([360, -1, 400])('heading %d makes no sector current', (heading) => {
    expect(calibrationArcs('0'.repeat(36), heading).some((a) => a.colour === 'blue')).toBe(false);
  });

  it('each arc starts i × 10° from the top and sweeps 9.5°; a non-digit is uncovered', () => {
    const arcs = calibrationArcs('x'.repeat(36), 400);
    expect(arcs[0].start).toBeCloseTo(-Math.PI / 2, 12);
    // Sector 9 starts 90° after the top, which is the positive x axis: angle 0.
    expect(arcs[9].start).toBeCloseTo(0, 12);
    expect(arcs[0].sweep).toBeCloseTo((9.5 * Math.PI) / 180, 12);
    expect(arcs.every((a) => a.colour === 'red')).toBe(true);
  });

  it.each([
    [null, 'none'],
    ['1'.repeat(35), 'none'],
    ['1'.repeat(37), 'none'],
    ['9'.repeat(36), 'complete'],
    ['1'.repeat(35) + '0', 'progress'],
    ['1'.repeat(35) + 'x', 'progress'],
  ])('calibration text %j shows %s', (text, state) => {
    expect(calibrationState(text)).toBe(state);
  });
});

describe('"Set"', () => {
  it.each([
    ['359', 359],
    ['0', 0],
    ['007', 7],
    [' 12 ', 12],
    ['360', null],
    ['-1', null],
    ['12.5', null],
    ['', null],
    ['0x10', null],
    ['north', null],
  ])('%j sets the heading %j', (text, degrees) => {
    expect(compassHeadingOf(text)).toBe(degrees);
  });
});
