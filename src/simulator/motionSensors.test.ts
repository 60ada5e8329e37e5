/*
 * Checks that the simulated gyroscope withholds implausible readings from its listener. A boat
 * with scripted readings is sampled once per clock step, and the test compares what arrived and
 * what was logged with the script.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import type { AxisSample } from '../platform/ports';
import { clearDebugLines, debugLines } from '../util/debugLog';
import { SimulatedBoat, type Vector } from './boat';
import { SimulatedMotionSensors } from './motionSensors';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clearDebugLines();
});

/** A boat whose gyroscope reads the given values in turn. */
class GlitchingBoat extends SimulatedBoat {
  constructor(private readonly readings: Vector[]) {
    super();
  }
  override gyroscope(): Vector {
    return this.readings.shift() ?? { x: 0, y: 0, z: 0 };
  }
}

it('the simulated gyroscope drops what no phone sensor reports, as the phone adapters do', () => {
  const sensors = new SimulatedMotionSensors(
    new GlitchingBoat([
      { x: 0.1, y: 0, z: 0 },
      { x: 1e308, y: 0, z: 0 },
      { x: 0, y: Number.NaN, z: 0 },
      { x: 0, y: 0, z: -25 },
      { x: 0.2, y: 0, z: 0 },
    ]),
  );
  // Set before subscribing, because a feed takes its interval when it is made. At 100 ms, each of
  // the five steps delivers one reading; three are dropped, yet one line is logged.
  sensors.setGyroscopeInterval(100_000);
  const samples: AxisSample[] = [];
  sensors.gyroscope((s) => samples.push(s));
  for (let i = 0; i < 5; i++) {
    sensors.advance(100);
  }
  expect(samples.map((s) => s.x)).toEqual([0.1, 0.2]);
  expect(debugLines()).toEqual([
    'Gyroscope sample not finite or beyond ±20 rad/s, dropped: 1 so far',
  ]);
});
