/*
 * Checks WebMotionSensors against a fake sensor class passed in as the browser's globals, so a
 * test decides which sensors exist. Each constructed fake puts itself in a static list; the test
 * takes it from there and fires reading or error events on it by hand. Results come back three
 * ways: samples at the listener, reasons at the unavailable callback, and lines in the debug log.
 * The list and the log are shared across tests, so both are emptied before each one.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { clearDebugLines, debugLines } from '../../util/debugLog';
import { WebMotionSensors, type GenericSensor, type SensorGlobals } from './motionSensors';

class FakeSensor extends EventTarget implements GenericSensor {
  static made: FakeSensor[] = [];
  x: number | null = null;
  y: number | null = null;
  z: number | null = null;
  running = false;
  constructor(readonly options: { frequency?: number } = {}) {
    super();
    // Runs for subclasses too, and before start is called, so a sensor whose start throws still
    // takes a place in the list.
    FakeSensor.made.push(this);
  }
  start() {
    this.running = true;
  }
  /**
   * Only the flag changes: events fired after a stop still reach whoever is listening, which lets
   * a test show that cancel took its listeners off.
   */
  stop() {
    this.running = false;
  }
  read(x: number, y: number, z: number) {
    Object.assign(this, { x, y, z });
    this.dispatchEvent(new Event('reading'));
  }
}

beforeEach(() => {
  FakeSensor.made = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clearDebugLines();
});
afterEach(() => vi.restoreAllMocks());

it('opens each sensor at the frequency of its interval and hands on its readings in the phone axes', () => {
  const globals: SensorGlobals = {
    Accelerometer: FakeSensor,
    Gyroscope: FakeSensor,
    Magnetometer: FakeSensor,
  };
  const sensors = new WebMotionSensors(globals);
  sensors.setAccelerometerInterval(100_000);
  const samples: unknown[] = [];
  const subscription = sensors.accelerometer((s) => samples.push(s));
  sensors.magnetometer(() => {});
  const [accelerometer, magnetometer] = FakeSensor.made;
  // 100,000 µs between samples is 1,000,000 / 100,000 = 10 readings a second. The magnetometer had
  // no interval set, so its options stay empty instead of holding an undefined frequency.
  expect(accelerometer.options).toEqual({ frequency: 10 });
  expect(magnetometer.options).toEqual({});
  accelerometer.read(0.1, 0.2, 9.8);
  expect(samples).toEqual([{ x: 0.1, y: 0.2, z: 9.8 }]);
  subscription.cancel();
  expect(accelerometer.running).toBe(false);
  accelerometer.read(1, 1, 1);
  expect(samples).toHaveLength(1);
});

it('without a magnetometer it says so once and delivers nothing', () => {
  const sensors = new WebMotionSensors({ Accelerometer: FakeSensor, Gyroscope: FakeSensor });
  sensors.magnetometer(() => {});
  sensors.magnetometer(() => {}).cancel();
  expect(debugLines().filter((l) => l.startsWith('Magnetometer not available'))).toHaveLength(1);
});

it('a sensor error reaches the debug console once', () => {
  const sensors = new WebMotionSensors({ Gyroscope: FakeSensor });
  sensors.gyroscope(() => {});
  const [gyroscope] = FakeSensor.made;
  gyroscope.dispatchEvent(new Event('error'));
  gyroscope.dispatchEvent(new Event('error'));
  expect(debugLines().filter((l) => l.startsWith('Gyroscope error'))).toHaveLength(1);
});

it('drops readings that are not finite or beyond the sensor and counts them at the 1st and 10th drop', () => {
  const sensors = new WebMotionSensors({ Gyroscope: FakeSensor });
  const samples: unknown[] = [];
  sensors.gyroscope((s) => samples.push(s));
  const [gyroscope] = FakeSensor.made;
  gyroscope.read(0.1, 0.2, 0.3);
  // Each value fails for its own reason: not a number, infinite, finite but huge, and just past
  // the 20 rad/s limit. Twelve rounds over four values make twelve drops, of which the log names
  // only the 1st and 10th.
  const bad = [Number.NaN, Number.POSITIVE_INFINITY, 1e308, -21];
  for (let i = 0; i < 12; i++) {
    gyroscope.read(0, bad[i % bad.length], 0);
  }
  gyroscope.read(0.4, 0.5, 0.6);
  expect(samples).toEqual([
    { x: 0.1, y: 0.2, z: 0.3 },
    { x: 0.4, y: 0.5, z: 0.6 },
  ]);
  expect(debugLines().filter((l) => l.startsWith('Gyroscope sample'))).toEqual([
    'Gyroscope sample not finite or beyond ±20 rad/s, dropped: 1 so far',
    'Gyroscope sample not finite or beyond ±20 rad/s, dropped: 10 so far',
  ]);
});

it('tells the subscriber of a sensor that is missing, that fails to start or that fails later', () => {
  class Blocked extends FakeSensor {
    override start() {
      throw new Error('blocked by permissions policy');
    }
  }
  const sensors = new WebMotionSensors({ Gyroscope: FakeSensor, Accelerometer: Blocked });
  const told: string[] = [];
  sensors.magnetometer(
    () => {},
    (reason) => told.push(reason),
  );
  sensors.accelerometer(
    () => {},
    (reason) => told.push(reason),
  );
  sensors.gyroscope(
    () => {},
    (reason) => told.push(reason),
  );
  expect(told).toEqual([
    'no magnetometer in this browser',
    'accelerometer cannot start: blocked by permissions policy',
  ]);
  // Index 1, since the blocked accelerometer was constructed first and holds index 0; the missing
  // magnetometer made no object. This plain event carries no error, so the reason falls back to
  // the event's type.
  FakeSensor.made[1].dispatchEvent(new Event('error'));
  expect(told[2]).toBe('gyroscope failed: error');
});

it('a reading with an axis not yet known is not handed on; an error event names its error', () => {
  const sensors = new WebMotionSensors({ Accelerometer: FakeSensor });
  const samples: unknown[] = [];
  const told: string[] = [];
  sensors.accelerometer(
    (s) => samples.push(s),
    (reason) => told.push(reason),
  );
  const [accelerometer] = FakeSensor.made;
  for (const axes of [
    { x: null, y: 1, z: 1 },
    { x: 1, y: null, z: 1 },
    { x: 1, y: 1, z: null },
  ]) {
    // The axes are set without read, whose parameters take numbers only; one null axis is enough
    // to hold the whole sample back.
    Object.assign(accelerometer, axes);
    accelerometer.dispatchEvent(new Event('reading'));
  }
  expect(samples).toEqual([]);
  // Not yet known is not a bad sample: nothing is counted as dropped.
  expect(debugLines().filter((l) => l.includes('dropped'))).toEqual([]);
  const error = new DOMException('Permission to use the sensor was denied', 'NotAllowedError');
  accelerometer.dispatchEvent(Object.assign(new Event('error'), { error }));
  expect(told).toEqual(['accelerometer failed: Permission to use the sensor was denied']);
  expect(debugLines()).toContain('Accelerometer error: Permission to use the sensor was denied');
});
