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
    FakeSensor.made.push(this);
  }
  start() {
    this.running = true;
  }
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
