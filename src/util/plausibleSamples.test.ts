/*
 * Checks the magnitude limit of each sensor and the thinned-out reporting of dropped samples. The
 * reports are read back from the debug sink, which is module state and so must be emptied before
 * each test.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { clearDebugLines, debugLines } from './debugLog';
import { isPlausibleSample, plausibleSamplesOnly, type MotionSensorKind } from './plausibleSamples';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clearDebugLines();
});

// The limit holds for the length of the vector: three times 11.5² is 396.75, within 20² = 400,
// while three times 11.6² is 403.68. A NaN sum fails the comparison, and so does an overflow to
// infinity.
it.each<[MotionSensorKind, number, number, number, boolean]>([
  ['gyroscope', 20, 0, 0, true], // at the limit
  ['gyroscope', 0, -20.01, 0, false],
  ['gyroscope', 11.5, 11.5, 11.5, true], // length 19.9: the three axes count together
  ['gyroscope', 11.6, 11.6, 11.6, false], // length 20.1
  ['gyroscope', 1e308, 0, 0, false], // its square is no number
  ['gyroscope', 0, 0, Number.NaN, false],
  ['accelerometer', 0, 0, 160, true],
  ['accelerometer', 0, 0, -160.5, false],
  ['accelerometer', Number.NEGATIVE_INFINITY, 0, 9.8, false],
  ['magnetometer', 0, 5000, 0, true],
  ['magnetometer', 0, 5001, 0, false],
  ['magnetometer', 0, 0, -1e200, false],
])('a %s sample %d, %d, %d can be reported: %s', (sensor, x, y, z, plausible) => {
  expect(isPlausibleSample(sensor, { x, y, z })).toBe(plausible);
});

// The bad samples alternate between 6000 and NaN and share one counter. After the 100th drop the
// next report is due at 1000, so 150 drops leave three lines.
it('one count for every dropped sample, written at the 1st, 10th and 100th drop', () => {
  const passed: unknown[] = [];
  const deliver = plausibleSamplesOnly('magnetometer', (s) => passed.push(s));
  for (let i = 0; i < 150; i++) {
    deliver({ x: i % 2 ? Number.NaN : 6000, y: 0, z: 0 });
  }
  deliver({ x: 20, y: 0, z: -40 });
  expect(passed).toEqual([{ x: 20, y: 0, z: -40 }]);
  expect(debugLines()).toEqual([
    'Magnetometer sample not finite or beyond ±5000 µT, dropped: 1 so far',
    'Magnetometer sample not finite or beyond ±5000 µT, dropped: 10 so far',
    'Magnetometer sample not finite or beyond ±5000 µT, dropped: 100 so far',
  ]);
});
