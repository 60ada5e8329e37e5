/*
 * Runs CapacitorMotionSensors against a fake plugin that logs its calls, and MotionSensorsWeb
 * against a fake browser sensor. A test subscribes, lets the pending promises finish with settle,
 * pushes samples in through emit, and compares the call log, the samples received and the debug
 * lines. The debug lines outlive a test, so they are cleared before the next one.
 */
import { WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import { beforeEach, expect, it, vi } from 'vitest';
import { clearDebugLines, debugLines } from '../../util/debugLog';
import type { AxisSample } from '../ports';
import { WebMotionSensors, type GenericSensor } from '../web/motionSensors';
import { CapacitorMotionSensors } from './motionSensors';
import {
  MotionSensorsWeb,
  type MotionSensorName,
  type MotionSensorsPlugin,
  type StartOptions,
  type StopOptions,
} from './motionSensorsPlugin';

/** The plugin's interface: records starts and stops, and sends samples to its listeners. */
class FakeMotionPlugin implements MotionSensorsPlugin {
  /**
   * One text per call, in order of arrival. A start entry carries the interval too, so a single
   * comparison checks both order and rounding.
   */
  readonly calls: string[] = [];
  /**
   * While this is set, a start is still logged and then rejects with it.
   */
  failStart: Error | null = null;
  private listeners = new Map<MotionSensorName, Array<(sample: AxisSample) => void>>();

  async start({ sensor, intervalMicros }: StartOptions) {
    this.calls.push(`start ${sensor} ${intervalMicros}`);
    if (this.failStart) {
      throw this.failStart;
    }
  }
  async stop({ sensor }: StopOptions) {
    this.calls.push(`stop ${sensor}`);
  }
  async addListener(eventName: MotionSensorName, listener: (sample: AxisSample) => void) {
    // A new array replaces the old one, so an emit in progress finishes over the array it began
    // with.
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    const handle: PluginListenerHandle = {
      remove: async () => {
        this.calls.push(`remove ${eventName}`);
        this.listeners.set(
          eventName,
          (this.listeners.get(eventName) ?? []).filter((l) => l !== listener),
        );
      },
    };
    return handle;
  }
  emit(sensor: MotionSensorName, sample: AxisSample) {
    for (const listener of this.listeners.get(sensor) ?? []) {
      listener(sample);
    }
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, so the adapter's chains on start,
 * stop and the listener handle have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clearDebugLines();
});

it('starts each sensor at its interval and hands on samples until the subscription ends', async () => {
  const plugin = new FakeMotionPlugin();
  const sensors = new CapacitorMotionSensors(plugin);
  sensors.setAccelerometerInterval(100_000);
  // The adapter cuts the fraction off, so the plugin gets 50000. The magnetometer has no interval
  // setter and keeps its initial 0.
  sensors.setGyroscopeInterval(50_000.7);
  const samples: AxisSample[] = [];
  const accelerometer = sensors.accelerometer((s) => samples.push(s));
  sensors.gyroscope(() => {});
  sensors.magnetometer(() => {});
  await settle();
  expect(plugin.calls).toEqual([
    'start accelerometer 100000',
    'start gyroscope 50000',
    'start magnetometer 0',
  ]);
  plugin.emit('accelerometer', { x: 0.1, y: 0.2, z: 9.8 });
  accelerometer.cancel();
  // The second cancel must do nothing: the subscription's active flag is already off, so the log
  // below holds one stop.
  accelerometer.cancel();
  await settle();
  plugin.emit('accelerometer', { x: 1, y: 1, z: 1 });
  expect(samples).toEqual([{ x: 0.1, y: 0.2, z: 9.8 }]);
  // The slice skips the three starts. The stop comes first because the adapter calls it at once,
  // while the removal waits for the promise of the listener handle.
  expect(plugin.calls.slice(3)).toEqual(['stop accelerometer', 'remove accelerometer']);
});

it('two subscribers share one stream, which stops only after the last leaves', async () => {
  const plugin = new FakeMotionPlugin();
  const sensors = new CapacitorMotionSensors(plugin);
  const first: AxisSample[] = [];
  const second: AxisSample[] = [];
  const a = sensors.magnetometer((s) => first.push(s));
  // The second subscription joins the existing set and adds no further plugin listener, though it
  // does call start again.
  const b = sensors.magnetometer((s) => second.push(s));
  await settle();
  plugin.emit('magnetometer', { x: 20, y: 0, z: -40 });
  a.cancel();
  await settle();
  plugin.emit('magnetometer', { x: 21, y: 0, z: -40 });
  // One listener is left in the set, so the adapter returns before it stops the sensor.
  expect(plugin.calls).not.toContain('stop magnetometer');
  b.cancel();
  await settle();
  expect(first).toHaveLength(1);
  expect(second).toHaveLength(2);
  expect(plugin.calls.filter((c) => c === 'stop magnetometer')).toHaveLength(1);
});

it('a sensor the phone lacks tells each subscriber still there, and is reported once on the debug console', async () => {
  const plugin = new FakeMotionPlugin();
  // What the bridge gives for the native side's call.unavailable(...).
  plugin.failStart = Object.assign(new Error('This phone has no magnetometer'), {
    code: 'UNAVAILABLE',
  });
  const sensors = new CapacitorMotionSensors(plugin);
  const told: string[] = [];
  sensors.magnetometer(
    () => {},
    (reason) => told.push(`first: ${reason}`),
  );
  sensors.magnetometer(
    () => {},
    (reason) => told.push(`second: ${reason}`),
  );
  // Cancelled in the same turn, before the rejection of its start can be handled, so this
  // subscriber must not be told.
  sensors
    .magnetometer(
      () => {},
      (reason) => told.push(`gone: ${reason}`),
    )
    .cancel();
  // Without a callback the adapter's empty default takes its place, and the failed start is still
  // handled.
  sensors.magnetometer(() => {});
  await settle();
  expect(told).toEqual([
    'first: magnetometer cannot start: This phone has no magnetometer',
    'second: magnetometer cannot start: This phone has no magnetometer',
  ]);
  // Four starts fail, but the adapter remembers the sensor as reported after the first.
  expect(debugLines()).toEqual(['magnetometer cannot start: This phone has no magnetometer']);
});

it.each([
  ['NaN', { x: Number.NaN, y: 0, z: 0 }],
  ['an infinity', { x: 0, y: Number.POSITIVE_INFINITY, z: 0 }],
  ['a minus infinity', { x: 0, y: 0, z: Number.NEGATIVE_INFINITY }],
])(
  'a sample holding %s, or beyond what a phone reports, never reaches the subscriber',
  async (_what, bad) => {
    const plugin = new FakeMotionPlugin();
    const sensors = new CapacitorMotionSensors(plugin);
    const samples: AxisSample[] = [];
    sensors.gyroscope((s) => samples.push(s));
    await settle();
    plugin.emit('gyroscope', bad);
    // These values are finite, so a check for NaN and infinity alone would let them through; the
    // limit of 20 rad/s drops them.
    plugin.emit('gyroscope', { x: 1e308, y: -1e308, z: 0 });
    plugin.emit('gyroscope', { x: 0.5, y: -0.5, z: 0 });
    expect(samples).toEqual([{ x: 0.5, y: -0.5, z: 0 }]);
    // Two samples were dropped, yet one line is expected, written at the first drop with the count
    // at 1.
    expect(debugLines()).toEqual([
      'Gyroscope sample not finite or beyond ±20 rad/s, dropped: 1 so far',
    ]);
  },
);

class FakeSensor extends EventTarget implements GenericSensor {
  /**
   * Gives the test the instance that the adapter constructs itself. The list is shared by the
   * class, so the test empties it before use.
   */
  static made: FakeSensor[] = [];
  x = 0;
  y = 0;
  z = 0;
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
}

it('in a browser the plugin falls back to the Generic Sensor adapter', async () => {
  FakeSensor.made = [];
  // The constructor comes in through this object instead of the browser's globals.
  const web = new MotionSensorsWeb(new WebMotionSensors({ Gyroscope: FakeSensor }));
  expect(web).toBeInstanceOf(WebPlugin);
  const samples: AxisSample[] = [];
  await web.addListener('gyroscope', (s: AxisSample) => samples.push(s));
  await web.start({ sensor: 'gyroscope', intervalMicros: 50_000 });
  const [gyroscope] = FakeSensor.made;
  // 50 000 µs between samples makes 1 000 000 / 50 000 = 20 readings a second.
  expect(gyroscope.options).toEqual({ frequency: 20 });
  // The event carries no values: the adapter reads the axes from the sensor object, so they must
  // be set before the dispatch.
  Object.assign(gyroscope, { x: 0.5, y: 0, z: -0.5 });
  gyroscope.dispatchEvent(new Event('reading'));
  await web.stop({ sensor: 'gyroscope' });
  expect(samples).toEqual([{ x: 0.5, y: 0, z: -0.5 }]);
  // Stopping the plugin cancels its subscription, which in turn has to stop the browser sensor.
  expect(gyroscope.running).toBe(false);
});
