// In-memory motion sensors: tests push samples in the phone's axes, read the intervals set, remove sensors.

import type { AxisSample, MotionSensors, SensorUnavailable, Subscription } from '../ports';
import { EventSource } from '../../util/eventSource';

type SensorName = 'accelerometer' | 'gyroscope' | 'magnetometer';

/** Hands on whatever the test pushes, bad values included, so that the estimator's own guards are tried. */
export class MemoryMotionSensors implements MotionSensors {
  accelerometerInterval: number | null = null;
  gyroscopeInterval: number | null = null;
  readonly accelerometerSamples = new EventSource<AxisSample>();
  readonly gyroscopeSamples = new EventSource<AxisSample>();
  readonly magnetometerSamples = new EventSource<AxisSample>();
  private readonly missing = new Map<SensorName, string>();
  private readonly waiting = new Map<SensorName, SensorUnavailable[]>();

  /** The sensor is gone: its subscribers are told, and later subscribers at once. */
  remove(sensor: SensorName, reason: string): void {
    this.missing.set(sensor, reason);
    for (const unavailable of this.waiting.get(sensor) ?? []) {
      unavailable(reason);
    }
  }

  setAccelerometerInterval(microseconds: number): void {
    this.accelerometerInterval = microseconds;
  }

  setGyroscopeInterval(microseconds: number): void {
    this.gyroscopeInterval = microseconds;
  }

  accelerometer(listener: (sample: AxisSample) => void, unavailable?: SensorUnavailable) {
    return this.open('accelerometer', this.accelerometerSamples, listener, unavailable);
  }

  gyroscope(listener: (sample: AxisSample) => void, unavailable?: SensorUnavailable) {
    return this.open('gyroscope', this.gyroscopeSamples, listener, unavailable);
  }

  magnetometer(listener: (sample: AxisSample) => void, unavailable?: SensorUnavailable) {
    return this.open('magnetometer', this.magnetometerSamples, listener, unavailable);
  }

  private open(
    sensor: SensorName,
    samples: EventSource<AxisSample>,
    listener: (sample: AxisSample) => void,
    unavailable: SensorUnavailable = () => {},
  ): Subscription {
    const reason = this.missing.get(sensor);
    if (reason !== undefined) {
      unavailable(reason);
    }
    this.waiting.set(sensor, [...(this.waiting.get(sensor) ?? []), unavailable]);
    return samples.listen(listener);
  }
}
