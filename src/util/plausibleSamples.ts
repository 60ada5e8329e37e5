// Motion-sensor samples no phone sensor on a boat can report (NaN, infinity, beyond its range) are dropped.

import { debugLog } from './debugLog';

/** A sample's three axes, as the motion sensors give them. */
export interface ThreeAxes {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export type MotionSensorKind = 'accelerometer' | 'gyroscope' | 'magnetometer';

/**
 * The largest magnitude (length of the three axes) a sensor of a phone on a boat reports. The accelerometer and
 * magnetometer limits sit a little above the widest ranges phones ship (±16 g, 157 m/s²; ±4912 µT).
 * The gyroscope's is below the widest (±2000 °/s, 34.9 rad/s): a phone lying on a boat never turns
 * at 1,150 °/s, and one sample beyond it would throw the heading round by half a turn and more,
 * which the compass correction takes up to a minute to take back; from 20 rad/s it takes 12 s.
 */
const sensorLimits: Readonly<Record<MotionSensorKind, { limit: number; unit: string }>> = {
  accelerometer: { limit: 160, unit: 'm/s²' },
  gyroscope: { limit: 20, unit: 'rad/s' },
  magnetometer: { limit: 5000, unit: 'µT' },
};

/** Whether a sample holds three numbers the sensor can report (a NaN or an infinity never does). */
export function isPlausibleSample(sensor: MotionSensorKind, { x, y, z }: ThreeAxes): boolean {
  const { limit } = sensorLimits[sensor];
  return x * x + y * y + z * z <= limit * limit;
}

/**
 * Wraps a sample listener so that only plausible samples reach it. The count of dropped samples
 * goes to the debug console at the 1st, 10th, 100th... drop, so that a sensor that keeps failing
 * does not flood it.
 */
export function plausibleSamplesOnly<S extends ThreeAxes>(
  sensor: MotionSensorKind,
  listener: (sample: S) => void,
): (sample: S) => void {
  const { limit, unit } = sensorLimits[sensor];
  const name = sensor.charAt(0).toUpperCase() + sensor.slice(1);
  let dropped = 0;
  let nextReport = 1;
  return (sample) => {
    if (isPlausibleSample(sensor, sample)) {
      listener(sample);
      return;
    }
    dropped += 1;
    if (dropped === nextReport) {
      debugLog(`${name} sample not finite or beyond ±${limit} ${unit}, dropped: ${dropped} so far`);
      nextReport *= 10;
    }
  };
}
