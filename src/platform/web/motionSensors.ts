// Motion sensors in the browser through the Generic Sensor API; a sensor the browser lacks says so.

import type { AxisSample, MotionSensors, SensorUnavailable, Subscription } from '../ports';
import { debugLog, errorText } from '../../util/debugLog';
import { plausibleSamplesOnly, type MotionSensorKind } from '../../util/plausibleSamples';

/** What the adapter uses of a Generic Sensor API sensor. */
export interface GenericSensor extends EventTarget {
  /**
   * Null until the sensor has its first reading, so a listener must check each axis before using
   * it.
   */
  readonly x?: number | null;
  readonly y?: number | null;
  readonly z?: number | null;
  start(): void;
  stop(): void;
}

export type GenericSensorClass = new (options?: { frequency?: number }) => GenericSensor;

/** The sensor classes a browser may offer (all of them on Chrome for Android; rarely the magnetometer). */
export interface SensorGlobals {
  Accelerometer?: GenericSensorClass;
  Gyroscope?: GenericSensorClass;
  Magnetometer?: GenericSensorClass;
}

type SensorName = keyof SensorGlobals;
const sensorKinds: Record<SensorName, MotionSensorKind> = {
  Accelerometer: 'accelerometer',
  Gyroscope: 'gyroscope',
  Magnetometer: 'magnetometer',
};

const none: Subscription = { cancel: () => {} };

export class WebMotionSensors implements MotionSensors {
  /**
   * Readings per second by sensor name; a name with no entry is opened without a frequency,
   * leaving the rate to the browser.
   */
  private frequencies: Partial<Record<SensorName, number>> = {};
  private reported = new Set<string>();

  constructor(private readonly globals: SensorGlobals) {}

  setAccelerometerInterval(microseconds: number): void {
    // Converts the gap between samples to a rate: 20,000 µs gives 50 Hz. It is read when a sensor
    // is opened, so one already running keeps its old rate.
    this.frequencies.Accelerometer = 1_000_000 / microseconds;
  }

  setGyroscopeInterval(microseconds: number): void {
    this.frequencies.Gyroscope = 1_000_000 / microseconds;
  }

  accelerometer(
    listener: (sample: AxisSample) => void,
    unavailable?: SensorUnavailable,
  ): Subscription {
    return this.open('Accelerometer', listener, unavailable);
  }

  gyroscope(listener: (sample: AxisSample) => void, unavailable?: SensorUnavailable): Subscription {
    return this.open('Gyroscope', listener, unavailable);
  }

  magnetometer(
    listener: (sample: AxisSample) => void,
    unavailable?: SensorUnavailable,
  ): Subscription {
    return this.open('Magnetometer', listener, unavailable);
  }

  /**
   * Shared path of the three public methods. It does not throw when a sensor is missing or cannot
   * start: it logs once, calls unavailable before returning, and gives back a subscription that
   * does nothing. A caller must therefore be ready for unavailable to run before it holds the
   * subscription.
   */
  private open(
    name: SensorName,
    listener: (sample: AxisSample) => void,
    unavailable: SensorUnavailable = () => {},
  ): Subscription {
    const SensorClass = this.globals[name];
    if (!SensorClass) {
      this.reportOnce(name, `${name} not available in this browser: no ${name} samples`);
      unavailable(`no ${name.toLowerCase()} in this browser`);
      return none;
    }
    try {
      const frequency = this.frequencies[name];
      const sensor = new SensorClass(frequency === undefined ? {} : { frequency });
      const deliver = plausibleSamplesOnly(sensorKinds[name], listener);
      const onReading = () => {
        // The sensor object changes with every reading, so the axes are copied into a new sample.
        // A null axis is skipped before the plausibility filter and so does not count as a dropped
        // sample.
        const { x, y, z } = sensor;
        if (typeof x === 'number' && typeof y === 'number' && typeof z === 'number') {
          deliver({ x, y, z });
        }
      };
      // Every error the Generic Sensor API reports (refused, not readable, blocked) stops the readings.
      const onError = (event: Event) => {
        const error = (event as Event & { error?: unknown }).error;
        // The log line appears once per sensor, but unavailable is called on every error event.
        this.reportOnce(`${name} error`, `${name} error: ${errorText(error ?? event.type)}`);
        unavailable(`${name.toLowerCase()} failed: ${errorText(error ?? event.type)}`);
      };
      sensor.addEventListener('reading', onReading);
      sensor.addEventListener('error', onError);
      sensor.start();
      return {
        cancel: () => {
          sensor.removeEventListener('reading', onReading);
          sensor.removeEventListener('error', onError);
          sensor.stop();
        },
      };
    } catch (e) {
      // Thrown where the sensor is blocked, for instance by a permissions policy.
      this.reportOnce(name, `${name} cannot start: ${errorText(e)}`);
      unavailable(`${name.toLowerCase()} cannot start: ${errorText(e)}`);
      return none;
    }
  }

  /**
   * Keys last as long as this object. Missing and cannot-start share the sensor's name as key,
   * while later errors use a key of their own, so one of each can be logged.
   */
  private reportOnce(key: string, line: string): void {
    if (this.reported.has(key)) {
      return;
    }
    this.reported.add(key);
    debugLog(line);
  }
}
