// The phone's motion sensors as if the phone lay face up on the simulated boat, its top to the bow.

import { plausibleSamplesOnly, type MotionSensorKind } from '../util/plausibleSamples';
import type { AxisSample, MotionSensors, Subscription } from '../platform/ports';
import type { SimulatedBoat, Vector } from './boat';

const defaultIntervalUs = 200_000;
const magnetometerIntervalUs = 50_000;

interface Feed {
  intervalUs: number;
  dueUs: number;
  read(): Vector;
  listener(sample: AxisSample): void;
}

/** Samples are delivered from the simulation's own clock tick, so the sensors add no timers. */
export class SimulatedMotionSensors implements MotionSensors {
  private accelerometerUs = defaultIntervalUs;
  private gyroscopeUs = defaultIntervalUs;
  private feeds: Feed[] = [];
  private nowUs = 0;

  constructor(private readonly boat: SimulatedBoat) {}

  /** Moves the sensors' clock on and delivers the samples that have come due. */
  advance(ms: number): void {
    this.nowUs += ms * 1000;
    for (const feed of this.feeds) {
      if (this.nowUs < feed.dueUs) {
        continue;
      }
      feed.dueUs = this.nowUs + feed.intervalUs;
      feed.listener(feed.read());
    }
  }

  setAccelerometerInterval(microseconds: number): void {
    this.accelerometerUs = microseconds;
  }

  setGyroscopeInterval(microseconds: number): void {
    this.gyroscopeUs = microseconds;
  }

  accelerometer(listener: (sample: AxisSample) => void): Subscription {
    return this.feed(
      this.accelerometerUs,
      () => this.boat.accelerometer(),
      listener,
      'accelerometer',
    );
  }

  gyroscope(listener: (sample: AxisSample) => void): Subscription {
    return this.feed(this.gyroscopeUs, () => this.boat.gyroscope(), listener, 'gyroscope');
  }

  magnetometer(listener: (sample: AxisSample) => void): Subscription {
    return this.feed(
      magnetometerIntervalUs,
      () => this.boat.magnetometer(),
      listener,
      'magnetometer',
    );
  }

  private feed(
    intervalUs: number,
    read: () => Vector,
    listener: (sample: AxisSample) => void,
    sensor: MotionSensorKind,
  ): Subscription {
    const feed: Feed = {
      intervalUs,
      dueUs: this.nowUs,
      read,
      listener: plausibleSamplesOnly(sensor, listener),
    };
    this.feeds = [...this.feeds, feed];
    return { cancel: () => (this.feeds = this.feeds.filter((f) => f !== feed)) };
  }
}
