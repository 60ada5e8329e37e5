// The phone's motion sensors as if the phone lay face up on the simulated boat, its top to the bow.

import type { AxisSample, MotionSensors, Subscription } from '../platform/ports';
import type { SimulatedBoat, Vector } from './boat';

const defaultIntervalUs = 200_000;
const magnetometerIntervalMs = 50;

export class SimulatedMotionSensors implements MotionSensors {
  private accelerometerUs = defaultIntervalUs;
  private gyroscopeUs = defaultIntervalUs;

  constructor(private readonly boat: SimulatedBoat) {}

  setAccelerometerInterval(microseconds: number): void {
    this.accelerometerUs = microseconds;
  }

  setGyroscopeInterval(microseconds: number): void {
    this.gyroscopeUs = microseconds;
  }

  accelerometer(listener: (sample: AxisSample) => void): Subscription {
    return this.every(this.accelerometerUs / 1000, () => this.boat.accelerometer(), listener);
  }

  gyroscope(listener: (sample: AxisSample) => void): Subscription {
    return this.every(this.gyroscopeUs / 1000, () => this.boat.gyroscope(), listener);
  }

  magnetometer(listener: (sample: AxisSample) => void): Subscription {
    return this.every(magnetometerIntervalMs, () => this.boat.magnetometer(), listener);
  }

  private every(
    ms: number,
    read: () => Vector,
    listener: (sample: AxisSample) => void,
  ): Subscription {
    const timer = setInterval(() => listener(read()), Math.max(1, ms));
    return { cancel: () => clearInterval(timer) };
  }
}
