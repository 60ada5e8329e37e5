// Motion sensors in the native shells, through the app's own motion-sensor plugin.

import type { PluginListenerHandle } from '@capacitor/core';
import type { AxisSample, MotionSensors, SensorUnavailable, Subscription } from '../ports';
import { debugLog, errorText } from '../../util/debugLog';
import { plausibleSamplesOnly } from '../../util/plausibleSamples';
import type { MotionSensorName, MotionSensorsPlugin } from './motionSensorsPlugin';

/**
 * One native stream per sensor, shared by every subscriber (the sensors screen runs a second
 * estimator beside the model's): it starts with the first subscriber and stops after the last.
 */
export class CapacitorMotionSensors implements MotionSensors {
  private readonly intervals: Record<MotionSensorName, number> = {
    accelerometer: 0,
    gyroscope: 0,
    magnetometer: 0,
  };
  private readonly listeners = new Map<MotionSensorName, Set<(sample: AxisSample) => void>>();
  private readonly handles = new Map<MotionSensorName, Promise<PluginListenerHandle>>();
  private readonly reported = new Set<MotionSensorName>();

  constructor(private readonly plugin: MotionSensorsPlugin) {}

  setAccelerometerInterval(microseconds: number): void {
    this.intervals.accelerometer = Math.trunc(microseconds);
  }

  setGyroscopeInterval(microseconds: number): void {
    this.intervals.gyroscope = Math.trunc(microseconds);
  }

  accelerometer(
    listener: (sample: AxisSample) => void,
    unavailable?: SensorUnavailable,
  ): Subscription {
    return this.open('accelerometer', listener, unavailable);
  }

  gyroscope(listener: (sample: AxisSample) => void, unavailable?: SensorUnavailable): Subscription {
    return this.open('gyroscope', listener, unavailable);
  }

  magnetometer(
    listener: (sample: AxisSample) => void,
    unavailable?: SensorUnavailable,
  ): Subscription {
    return this.open('magnetometer', listener, unavailable);
  }

  /**
   * A start the plugin refuses (its "UNAVAILABLE" for a sensor the phone lacks, or any other
   * failure) tells this subscriber that the sensor delivers nothing.
   */
  private open(
    sensor: MotionSensorName,
    listener: (sample: AxisSample) => void,
    unavailable: SensorUnavailable = () => {},
  ): Subscription {
    const deliver = plausibleSamplesOnly(sensor, listener);
    let listeners = this.listeners.get(sensor);
    if (!listeners) {
      const all = new Set<(sample: AxisSample) => void>();
      listeners = all;
      this.listeners.set(sensor, all);
      this.handles.set(
        sensor,
        this.plugin.addListener(sensor, (sample) => {
          for (const each of [...all]) {
            each({ x: sample.x, y: sample.y, z: sample.z });
          }
        }),
      );
    }
    listeners.add(deliver);
    let active = true;
    // Started again for each subscriber, so an interval set since the first one takes effect.
    this.plugin.start({ sensor, intervalMicros: this.intervals[sensor] }).catch((e: unknown) => {
      this.reportOnce(sensor, `${sensor} cannot start: ${errorText(e)}`);
      if (active) {
        unavailable(`${sensor} cannot start: ${errorText(e)}`);
      }
    });
    return {
      cancel: () => {
        if (!active) {
          return;
        }
        active = false;
        this.close(sensor, deliver);
      },
    };
  }

  private close(sensor: MotionSensorName, listener: (sample: AxisSample) => void): void {
    const listeners = this.listeners.get(sensor);
    if (!listeners) {
      return;
    }
    listeners.delete(listener);
    if (listeners.size > 0) {
      return;
    }
    this.listeners.delete(sensor);
    const handle = this.handles.get(sensor);
    this.handles.delete(sensor);
    void handle?.then((h) => h.remove()).catch(() => undefined);
    this.plugin.stop({ sensor }).catch(() => undefined);
  }

  private reportOnce(sensor: MotionSensorName, line: string): void {
    if (this.reported.has(sensor)) {
      return;
    }
    this.reported.add(sensor);
    debugLog(line);
  }
}
