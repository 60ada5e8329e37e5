// In-memory motion sensors: tests push samples in the phone's axes and read the intervals set.

import type { AxisSample, MotionSensors, Subscription } from '../ports';
import { EventSource } from '../../util/eventSource';

export class MemoryMotionSensors implements MotionSensors {
  accelerometerInterval: number | null = null;
  gyroscopeInterval: number | null = null;
  readonly accelerometerSamples = new EventSource<AxisSample>();
  readonly gyroscopeSamples = new EventSource<AxisSample>();
  readonly magnetometerSamples = new EventSource<AxisSample>();

  setAccelerometerInterval(microseconds: number): void {
    this.accelerometerInterval = microseconds;
  }

  setGyroscopeInterval(microseconds: number): void {
    this.gyroscopeInterval = microseconds;
  }

  accelerometer(listener: (sample: AxisSample) => void): Subscription {
    return this.accelerometerSamples.listen(listener);
  }

  gyroscope(listener: (sample: AxisSample) => void): Subscription {
    return this.gyroscopeSamples.listen(listener);
  }

  magnetometer(listener: (sample: AxisSample) => void): Subscription {
    return this.magnetometerSamples.listen(listener);
  }
}
