// The app's own motion-sensor plugin: its interface, its registration, and its web fallback.

import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { AxisSample, Subscription } from '../ports';
import { WebMotionSensors, type SensorGlobals } from '../web/motionSensors';

/** The name the native sides register under (Java `@CapacitorPlugin`, Swift `jsName`). */
export const motionSensorsPluginName = 'MotionSensors';

/** The sensors, each also the name of the event that carries its samples. */
export const motionSensorNames = ['accelerometer', 'gyroscope', 'magnetometer'] as const;
export type MotionSensorName = (typeof motionSensorNames)[number];

export interface StartOptions {
  sensor: MotionSensorName;
  /** Microseconds between samples; 0 leaves the rate to the platform. */
  intervalMicros: number;
}

export interface StopOptions {
  sensor: MotionSensorName;
}

/**
 * Samples in the phone's axes (x toward the right edge, y toward the top edge, z out of the
 * screen): m/s² with gravity included, rad/s, calibrated µT. Starting a running sensor again changes
 * its rate.
 */
export interface MotionSensorsPlugin {
  start(options: StartOptions): Promise<void>;
  stop(options: StopOptions): Promise<void>;
  addListener(
    eventName: MotionSensorName,
    listener: (sample: AxisSample) => void,
  ): Promise<PluginListenerHandle>;
}

/** The plugin in a browser: the Generic Sensor adapter, with its samples sent as the plugin's events. */
export class MotionSensorsWeb extends WebPlugin implements MotionSensorsPlugin {
  private readonly running = new Map<MotionSensorName, Subscription>();

  constructor(private readonly sensors: WebMotionSensors) {
    super();
  }

  async start({ sensor, intervalMicros }: StartOptions): Promise<void> {
    this.running.get(sensor)?.cancel();
    if (intervalMicros > 0 && sensor === 'accelerometer') {
      this.sensors.setAccelerometerInterval(intervalMicros);
    }
    if (intervalMicros > 0 && sensor === 'gyroscope') {
      this.sensors.setGyroscopeInterval(intervalMicros);
    }
    this.running.set(
      sensor,
      this.sensors[sensor]((sample) => this.notifyListeners(sensor, sample)),
    );
  }

  async stop({ sensor }: StopOptions): Promise<void> {
    this.running.get(sensor)?.cancel();
    this.running.delete(sensor);
  }
}

export const MotionSensors = registerPlugin<MotionSensorsPlugin>(motionSensorsPluginName, {
  web: () => new MotionSensorsWeb(new WebMotionSensors(globalThis as unknown as SensorGlobals)),
});
