// The heading estimator: fuses the phone's motion sensors, or republishes the unit's attitude messages.

import { HeadingSource } from '../autoPilot/types';
import { isPlausibleSample } from '../util/plausibleSamples';
import type { AxisSample, MotionSensors, Subscription } from '../platform/ports';
import { debugLog, errorText } from '../util/debugLog';
import { EventSource } from '../util/eventSource';
import { FormatError, parseDecimal } from '../util/numbers';
import { KalmanFilter, LowPassFilter } from './filters';
import { madgwickUpdate, type MadgwickState } from './madgwick';
import {
  PhoneOrientation,
  detectOrientation,
  phoneOrientationName,
  turnForOrientation,
  turnsAxes,
} from './phoneOrientation';

export interface BoatIMUEvent {
  heading: number;
  turnRate: number;
  smoothedTurnRate: number;
  magX: number;
  magY: number;
  magZ: number;
}

export const fusionTickMilliseconds = 50;
/**
 * While the samples come at the fusion's own rate or faster, the fusion runs in the task of the
 * sample that falls due (once the samples delivered with it are in), not in a timer's task of its
 * own: a sample this close to the due time brings it.
 */
const sampleWindowMilliseconds = fusionTickMilliseconds / 2;
/** Ticks in a row, each with a sample since the one before, after which the samples bring the fusion. */
const ticksToFollowSamples = 4;
/**
 * While the samples bring the fusion, the watch is set anew once per this many steps, for just after
 * the last of them would be late: a step missed is found within 175 ms, and while the samples keep
 * coming the watch never runs.
 */
const stepsPerWatch = 4;
const restingBeta = 0.1;
const raisedBeta = 0.9;
const raisedBetaMilliseconds = 2000;
const degreesPerRadian = 57.2957795;

/** The phone's axes re-ordered into the base frame, [y, −x, z], written into `out`. */
function toBaseFrame({ x, y, z }: AxisSample, out: number[]): void {
  out[0] = y;
  out[1] = -x;
  out[2] = z;
}

/** Each sensor's bit in the sensors that delivered since the last whole set. */
const accelerometerBit = 1;
const gyroscopeBit = 2;
const magnetometerBit = 4;
const wholeSet = accelerometerBit | gyroscopeBit | magnetometerBit;

/** The sensors without which the phone compass has no heading. */
export type CompassSensor = 'gyroscope' | 'magnetometer';

export class BoatIMU implements MadgwickState {
  readonly event: BoatIMUEvent = {
    heading: 0,
    turnRate: 0,
    smoothedTurnRate: 0,
    magX: 0,
    magY: 0,
    magZ: 0,
  };
  private readonly events = new EventSource<BoatIMUEvent>();
  /**
   * Once each time all three sensors have delivered since the last time: the phone compass is fed.
   * None come while a sensor waits (iOS sends nothing until its compass has calibrated) or stopped.
   */
  readonly sensorSets = new EventSource<null>();
  private deliveredSinceSet = 0;
  headingSource = HeadingSource.phoneCompass;
  beta = restingBeta;
  readonly invSampleFreq = 1 / 20;
  /** The 50 ms tick while the fusion runs on time; null while the samples bring it or it stopped. */
  private timer: ReturnType<typeof setInterval> | null = null;
  /** While the samples bring the fusion, a timeout for the moment a step would be late. */
  private watch: ReturnType<typeof setTimeout> | null = null;
  private stepsSinceWatch = 0;
  private samplesBringFusion = false;
  /** When the next fusion is due while the samples bring it, on the monotonic clock. */
  private nextFusionMs = 0;
  private fusionQueued = false;
  /** When the tick last ran, on the monotonic clock. */
  private lastTickMs = 0;
  /** Samples since the last tick, and ticks in a row that had one. */
  private samplesSinceTick = 0;
  private sampledTicks = 0;
  orientation = PhoneOrientation.unknown;
  q0 = 1;
  q1 = 0;
  q2 = 0;
  q3 = 0;
  readonly gyroFilter = new LowPassFilter();
  /** The latest samples in the base frame, written in place: the gyroscope's through its filter. */
  readonly gyro: readonly number[] = this.gyroFilter.previous;
  readonly accel: number[] = [0, 0, 0];
  readonly mag: number[] = [0, 0, 0];
  heading = 0;
  turnRate = 0;
  readonly rateFilter = new KalmanFilter();
  private sensorSubscriptions: Subscription[] = [];
  /** The compass sensors the platform said it cannot deliver, with its reason. */
  readonly unavailableSensors = new Map<CompassSensor, string>();
  private readonly rawGyro = [0, 0, 0];
  private readonly turnedGyro = [0, 0, 0];
  private readonly turnedAccel = [0, 0, 0];
  private readonly turnedMag = [0, 0, 0];

  constructor(private readonly sensors: MotionSensors) {}

  get stream(): EventSource<BoatIMUEvent> {
    return this.events;
  }

  /** Between `startStream` and `stopStream`: the phone's sensors are sampled. */
  get streaming(): boolean {
    return this.sensorSubscriptions.length > 0;
  }

  /** Why the phone compass cannot give a heading (a sensor it needs is missing), or null. */
  get phoneCompassProblem(): string | null {
    const missing = [...this.unavailableSensors.keys()];
    return missing.length === 0 ? null : `no ${missing.join(' and no ')}`;
  }

  async startStream(frequency: number): Promise<void> {
    const interval = Math.trunc(1_000_000 / frequency);
    this.sensors.setAccelerometerInterval(interval);
    // The adapters drop what no sensor can report; the estimator refuses it as well, whatever
    // platform feeds it: one gyroscope sample of 1e308 would spin the quaternion for minutes. A
    // dropped sample brings no step of the fusion either.
    const accelerometer = this.sensors.accelerometer((s) => {
      if (isPlausibleSample('accelerometer', s)) {
        this.onAccelerometer(s);
        this.sampled(accelerometerBit);
      }
    });
    this.sensors.setGyroscopeInterval(interval);
    const gyroscope = this.sensors.gyroscope(
      (s) => {
        if (isPlausibleSample('gyroscope', s)) {
          toBaseFrame(s, this.rawGyro);
          this.gyroFilter.apply(this.rawGyro);
          this.sampled(gyroscopeBit);
        }
      },
      (reason) => this.unavailableSensors.set('gyroscope', reason),
    );
    const magnetometer = this.sensors.magnetometer(
      (s) => {
        if (isPlausibleSample('magnetometer', s)) {
          toBaseFrame(s, this.mag);
          this.sampled(magnetometerBit);
        }
      },
      (reason) => this.unavailableSensors.set('magnetometer', reason),
    );
    this.sensorSubscriptions = [accelerometer, gyroscope, magnetometer];
    this.runOnTicks();
  }

  stopStream(): void {
    this.stopTimer();
    this.samplesBringFusion = false;
    for (const subscription of this.sensorSubscriptions) {
      subscription.cancel();
    }
    this.sensorSubscriptions = [];
  }

  /** One attitude message of the unit: "heading,turnRate,x,y", or a bare heading. */
  processApIMU(text: string): void {
    if (
      this.headingSource === HeadingSource.phoneCompass ||
      this.headingSource === HeadingSource.phoneGps
    ) {
      return;
    }
    try {
      if (text.includes(',')) {
        const fields = text.split(',');
        this.event.heading = unitHeading(field(fields, 0, text));
        this.event.turnRate = parseDecimal(field(fields, 1, text));
        parseDecimal(field(fields, 2, text));
        parseDecimal(field(fields, 3, text));
      } else {
        debugLog(`no comma in ${text}`);
        this.event.heading = unitHeading(text);
      }
    } catch (e) {
      debugLog(`Error parsing ${text}: ${errorText(e)}`);
      return;
    }
    this.events.emit(this.event);
  }

  private onAccelerometer(sample: AxisSample): void {
    toBaseFrame(sample, this.accel);
    this.detectPhoneOrientation(this.accel);
  }

  private detectPhoneOrientation(a: readonly number[]): void {
    const detected = detectOrientation(a, this.orientation);
    if (detected === this.orientation) {
      return;
    }
    this.orientation = detected;
    this.onOrientationChanged();
  }

  /**
   * The debug line says "resetting quaternion", but the quaternion is kept on purpose: the raised
   * gain swings the filter to the new attitude within the two seconds, and support reads the line
   * as it stands. An earlier timer is not cancelled by a second change, so two changes less than
   * two seconds apart lower the gain at the first one's time; the filter settles either way.
   */
  private onOrientationChanged(): void {
    debugLog(
      `Oriëntatie gewijzigd naar ${phoneOrientationName(this.orientation)} - resetting quaternion`,
    );
    this.beta = raisedBeta;
    setTimeout(() => {
      this.beta = restingBeta;
    }, raisedBetaMilliseconds);
  }

  /**
   * A sample of `sensor` (its bit) came in. While the samples bring the fusion, one near the due time runs it in this
   * task, after the samples delivered with it (a set arrives together): never on half a set.
   */
  private sampled(sensor: number): void {
    this.deliveredSinceSet |= sensor;
    if (this.deliveredSinceSet === wholeSet) {
      this.deliveredSinceSet = 0;
      this.sensorSets.emit(null);
    }
    this.samplesSinceTick += 1;
    if (!this.samplesBringFusion) {
      // A tick two steps late while samples come: the page's timers are throttled (a hidden page
      // wakes them once a second, or once a minute), its messages are not. The samples bring the
      // fusion at once rather than after ticks that may each be a minute apart.
      if (this.timer !== null && performance.now() > this.lastTickMs + 2 * fusionTickMilliseconds) {
        this.followSamples();
      }
      return;
    }
    if (this.fusionQueued) {
      return;
    }
    if (performance.now() < this.nextFusionMs - sampleWindowMilliseconds) {
      return;
    }
    this.fusionQueued = true;
    queueMicrotask(() => {
      this.fusionQueued = false;
      if (this.samplesBringFusion) {
        this.fusionTick();
        // A step on the 50 ms grid; far behind it (a page held in the background), from now.
        const now = performance.now();
        this.nextFusionMs = Math.max(this.nextFusionMs, now - sampleWindowMilliseconds);
        this.nextFusionMs += fusionTickMilliseconds;
        if (++this.stepsSinceWatch >= stepsPerWatch) {
          this.watchSamples();
        }
      }
    });
  }

  /** The fusion on its own 50 ms tick, until the samples come fast enough to bring it. */
  private runOnTicks(): void {
    this.stopTimer();
    this.samplesBringFusion = false;
    this.samplesSinceTick = 0;
    this.sampledTicks = 0;
    this.lastTickMs = performance.now();
    this.timer = setInterval(() => {
      this.lastTickMs = performance.now();
      this.fusionTick();
      this.sampledTicks = this.samplesSinceTick > 0 ? this.sampledTicks + 1 : 0;
      this.samplesSinceTick = 0;
      if (this.sampledTicks >= ticksToFollowSamples) {
        this.followSamples();
      }
    }, fusionTickMilliseconds);
  }

  /**
   * The samples bring the fusion from now on; a watch goes back to the tick as soon as one is late
   * (a sensor stopped or slowed down), with the missed step at once.
   */
  private followSamples(): void {
    this.stopTimer();
    this.samplesBringFusion = true;
    this.nextFusionMs = performance.now() + fusionTickMilliseconds;
    this.watchSamples();
  }

  /**
   * Sets the watch for just after the step `stepsPerWatch` on would be late; that step sets it anew
   * (a timer set at every step would cost more than the wakes it saves).
   */
  private watchSamples(): void {
    this.stopTimer();
    this.stepsSinceWatch = 0;
    const lastStepLateAt =
      this.nextFusionMs + sampleWindowMilliseconds + (stepsPerWatch - 1) * fusionTickMilliseconds;
    this.watch = setTimeout(
      () => {
        this.watch = null;
        if (performance.now() <= this.nextFusionMs + sampleWindowMilliseconds) {
          this.watchSamples();
          return;
        }
        this.fusionTick();
        this.runOnTicks();
      },
      Math.max(0, lastStepLateAt - performance.now()) + 1,
    );
  }

  private stopTimer(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
    }
    if (this.watch !== null) {
      clearTimeout(this.watch);
    }
    this.timer = null;
    this.watch = null;
  }

  /**
   * One 50 ms step: fuse the latest samples, and emit the event while the phone compass is the
   * source. The fusion runs whatever the source, so that the phone compass, once chosen, starts
   * from the boat's heading now rather than from one of long ago, which the filter would take
   * seconds to leave while the controller steered by it.
   */
  fusionTick(): void {
    // Turned copies, where the orientation turns the axes at all, live in scratch lists: the tick
    // runs twenty times a second.
    const o = this.orientation;
    const turned = turnsAxes(o);
    const g = turned ? turnForOrientation(this.gyro, o, this.turnedGyro) : this.gyro;
    const a = turned ? turnForOrientation(this.accel, o, this.turnedAccel) : this.accel;
    const m = turned ? turnForOrientation(this.mag, o, this.turnedMag) : this.mag;
    if (madgwickUpdate(this, g, a, m)) {
      this.computeAngles();
    }
    if (this.headingSource === HeadingSource.phoneCompass) {
      this.updateBoatIMUEvent();
    }
  }

  computeAngles(): void {
    const { q0, q1, q2, q3 } = this;
    let h = -Math.atan2(q1 * q2 + q0 * q3, 0.5 - q2 * q2 - q3 * q3) * degreesPerRadian;
    if (h < 0) {
      h += 360;
    }
    this.heading = h;
    const g = this.gyro;
    const w =
      -degreesPerRadian *
      (2 * (q1 * q3 - q0 * q2) * g[0] +
        2 * (q0 * q1 + q2 * q3) * g[1] +
        (1 - 2 * (q1 * q1 + q2 * q2)) * g[2]);
    // A gyroscope sample that is not a number must not poison the rate filter for good.
    if (Number.isFinite(w)) {
      this.turnRate = this.rateFilter.update(w);
    }
  }

  private updateBoatIMUEvent(): void {
    const e = this.event;
    e.heading = this.heading;
    e.turnRate = this.turnRate;
    e.smoothedTurnRate = this.rateFilter.update(this.turnRate);
    e.magX = this.mag[0];
    e.magY = this.mag[1];
    e.magZ = this.mag[2];
    this.events.emit(e);
  }
}

/** Beyond this either way a number is no heading: the unit may leave a turn unwrapped, not two. */
const unitHeadingLimit = 720;

/**
 * The unit's heading, or a wind angle, in degrees: a number beyond two full turns either way is no
 * direction, and would become the target sent back to the unit at switch-on.
 */
function unitHeading(text: string): number {
  const degrees = parseDecimal(text);
  if (Math.abs(degrees) > unitHeadingLimit) {
    throw new RangeError(`Heading beyond ${unitHeadingLimit} degrees: "${text.trim()}"`);
  }
  return degrees;
}

function field(fields: readonly string[], index: number, text: string): string {
  if (index >= fields.length) {
    throw new FormatError(`field ${index}`, text);
  }
  return fields[index];
}
