/*
 * Drives the heading estimator through in-memory sensors and a clock moved by hand, and checks the
 * filters and orientation functions it is built from. Samples pushed into the sensors are
 * re-ordered into the base frame, fused on a 50 ms step and published on the stream, while text
 * messages from the unit take a second path to the same stream and the same event object. Many
 * tests depend on exact timing: a sample set is emitted first, then the clock advances, so which
 * timer or sample brings a step can be counted. The later groups feed absurd samples and compare
 * or measure recovery, then check who schedules the fusion.
 */
import { describe, expect, it, vi } from 'vitest';
import { HeadingSource } from '../autoPilot/types';
import { MemoryMotionSensors } from '../platform/memory/motionSensors';
import type { AxisSample } from '../platform/ports';
import { debugLines } from '../util/debugLog';
import { BoatIMU, type BoatIMUEvent } from './boatIMU';
import { KalmanFilter, LowPassFilter } from './filters';
import { madgwickUpdate, type Quaternion } from './madgwick';
import { PhoneOrientation, detectOrientation, turnForOrientation } from './phoneOrientation';
import { quietFakeTime } from '../testSupport/fakeTime';
import { nonFiniteFields } from '../testSupport/finiteFields';

// Tests move time by hand with `advanceTimersByTimeAsync`; the last one in the file swaps this
// set-up for its own, where timers are real and just the clock is fake.
quietFakeTime();

/** A sample whose base-frame form [y, −x, z] is the given vector. */
const fromBase = ([a, b, c]: number[]): AxisSample => ({ x: -b, y: a, z: c });

/**
 * `frequency` sets the sensors' sampling interval and leaves the 50 ms fusion step alone. Events
 * are copied on arrival because the estimator emits one object again and again; without the copy
 * every entry would show the latest values. Listening after `startStream` loses nothing, as the
 * first tick comes 50 ms later.
 */
function started(frequency = 10) {
  const sensors = new MemoryMotionSensors();
  const imu = new BoatIMU(sensors);
  void imu.startStream(frequency);
  const events: BoatIMUEvent[] = [];
  imu.stream.listen((e) => events.push({ ...e }));
  return { sensors, imu, events };
}

describe('filters', () => {
  // Each output moves a fifth of the way from the previous value to the sample: 0 + 0.2 × 1 = 0.2,
  // then 0.2 + 0.2 × 0.8 = 0.36. Rounding to 12 places removes the floating-point residue.
  it('the low-pass filter starts from zero: [1,1,1] gives 0.2, then 0.36', () => {
    const filter = new LowPassFilter();
    expect(filter.apply([1, 1, 1])).toEqual([0.2, 0.2, 0.2]);
    expect(filter.apply([1, 1, 1]).map((v) => Number(v.toFixed(12)))).toEqual([0.36, 0.36, 0.36]);
  });

  // An empty previous value means there is nothing to smooth from, unlike the default start from
  // zero. After [1, 2, 3] is taken whole, [2, 2, 2] gives 1 + 0.2 × 1 = 1.2, then 2, then 3 − 0.2
  // × 1 = 2.8.
  it.each([
    ['made with no previous value', () => new LowPassFilter([])],
    [
      'whose previous value was emptied',
      () => Object.assign(new LowPassFilter(), { previous: [] }),
    ],
  ])('a low-pass filter %s passes the first sample through and smooths from it', (_, made) => {
    const filter = made();
    expect(filter.apply([Number.NaN, 0, 0])).toEqual([]); // not taken: still no previous value
    expect(filter.apply([1, 2, 3])).toEqual([1, 2, 3]);
    expect(filter.apply([2, 2, 2]).map((v) => Number(v.toFixed(12)))).toEqual([1.2, 2, 2.8]);
  });

  // The numbers fit a predicted variance of 1.01 against a measurement variance of 0.1: the gain
  // is 1.01 / 1.11 ≈ 0.9099, the estimate about 9.099, and the variance left (1 − 0.9099) × 1.01 ≈
  // 0.0910.
  it('the Kalman filter fed 10 from its initial state gives 10 × 1.01 / 1.11 and p ≈ 0.0910', () => {
    const filter = new KalmanFilter();
    expect(filter.update(10)).toBeCloseTo((10 * 1.01) / 1.11, 12);
    expect(filter.p).toBeCloseTo(0.091, 4);
    expect(filter.gain).toBeCloseTo(1.01 / 1.11, 12);
  });
});

describe('orientation', () => {
  const { unknown, portraitUp, portraitDown, landscapeLeft, landscapeRight, faceUp, faceDown } =
    PhoneOrientation;
  // Vectors are in the base frame, so the first number is the phone's y axis, the second its x
  // axis negated and the third its z axis: gravity along the first means portrait, along the third
  // lying flat. With no axis past the threshold, as in [5, 5, 5], the current orientation stands.
  it.each([
    [unknown, [0, 0, 7.5], faceUp],
    [unknown, [0, 0, -7.5], faceDown],
    [unknown, [0, 0, 7.0], unknown], // strictly above the threshold
    [portraitUp, [0, 0, 7.5], portraitUp], // a change needs more than 8.5
    [portraitUp, [0, 0, 9.0], faceUp],
    [unknown, [9, 0, 9], faceUp], // the screen axis is tested first
    [unknown, [9, 0, 0], portraitUp],
    [unknown, [-9, 0, 0], portraitDown],
    [unknown, [0, 9, 0], landscapeRight],
    [unknown, [0, -9, 0], landscapeLeft],
    [faceUp, [5, 5, 5], faceUp],
  ])('from %i, base-frame gravity %j gives %i', (current, sample, expected) => {
    expect(detectOrientation(sample, current)).toBe(expected);
  });

  // Three different magnitudes let each output be traced to its input, sign included: portraitUp
  // turns [a, b, c] into [−c, b, a], landscapeLeft into [−c, a, −b] and landscapeRight into [−c,
  // −a, b]. The other four leave the vector as it is.
  it.each([
    [unknown, [0.1, 0.2, 0.3]],
    [portraitUp, [-0.3, 0.2, 0.1]],
    [portraitDown, [0.1, 0.2, 0.3]],
    [landscapeLeft, [-0.3, 0.1, -0.2]],
    [landscapeRight, [-0.3, -0.1, 0.2]],
    [faceUp, [0.1, 0.2, 0.3]],
    [faceDown, [0.1, 0.2, 0.3]],
  ])('in orientation %i the vector [0.1, 0.2, 0.3] reaches the filter as %j', (o, turned) => {
    expect(turnForOrientation([0.1, 0.2, 0.3], o)).toEqual(turned);
  });

  // The gain's timers run from each change on their own: the first change at 0 ms resets at 2000
  // ms, the second at 1500 ms would reset at 3500 ms. At 2000 ms the gain is therefore already
  // back to 0.1, half a second into the second change.
  it('a change raises the gain for 2 s with its debug line; a second change does not cancel the first reset', async () => {
    const { sensors, imu } = started();
    sensors.accelerometerSamples.emit(fromBase([9.8, 0, 0]));
    expect(imu.orientation).toBe(portraitUp);
    expect(imu.beta).toBe(0.9);
    expect(debugLines()).toContain(
      'Oriëntatie gewijzigd naar PhoneOrientation.portraitUp - resetting quaternion',
    );
    await vi.advanceTimersByTimeAsync(1500);
    // Gravity of 9.8 is needed here rather than 7.5: leaving a known orientation takes more than
    // 8.5.
    sensors.accelerometerSamples.emit(fromBase([0, 0, 9.8]));
    expect(imu.orientation).toBe(faceUp);
    await vi.advanceTimersByTimeAsync(500);
    expect(imu.beta).toBe(0.1); // the first change's reset, early for the second
    // Still the starting quaternion: an orientation change assigns nothing to it, and with no
    // magnetometer sample the fusion step does not run its update.
    expect([imu.q0, imu.q1, imu.q2, imu.q3]).toEqual([1, 0, 0, 0]);
  });
});

describe('sampling', () => {
  // The interval is in microseconds: 1,000,000 / 20 = 50,000. Accelerometer and magnetometer
  // values arrive unfiltered, {1, 2, 3} becoming [2, −1, 3], while the gyroscope's [1, −1, 1]
  // shows a fifth of itself after one low-pass step from zero.
  it('sets both intervals from the frequency and maps every sensor into the base frame', () => {
    const { sensors, imu } = started(20);
    expect(sensors.accelerometerInterval).toBe(50_000);
    expect(sensors.gyroscopeInterval).toBe(50_000);
    sensors.accelerometerSamples.emit({ x: 1, y: 2, z: 3 });
    sensors.magnetometerSamples.emit({ x: 1, y: 2, z: 3 });
    sensors.gyroscopeSamples.emit({ x: 1, y: 1, z: 1 });
    expect(imu.accel).toEqual([2, -1, 3]);
    expect(imu.mag).toEqual([2, -1, 3]);
    expect(imu.gyro).toEqual([0.2, -0.2, 0.2]);
  });

  // The listener keeps the objects themselves, not copies, so a set of size 1 after four ticks
  // proves that one record is reused. Anyone who holds on to an event must copy it.
  it('emits the same record every 50 ms while the source is the phone compass, and none otherwise', async () => {
    const sensors = new MemoryMotionSensors();
    const imu = new BoatIMU(sensors);
    void imu.startStream(10);
    const records = new Set<BoatIMUEvent>();
    let count = 0;
    imu.stream.listen((e) => {
      records.add(e);
      count++;
    });
    await vi.advanceTimersByTimeAsync(200);
    expect(count).toBe(4);
    expect(records.size).toBe(1);
    // Changing the source silences the stream but not the estimator: samples still update the
    // orientation and the ticks go on, so the phone compass is current when chosen again.
    imu.headingSource = HeadingSource.autopilotCompass;
    sensors.accelerometerSamples.emit(fromBase([0, 0, 9.8]));
    await vi.advanceTimersByTimeAsync(200);
    expect(count).toBe(4);
    expect(imu.orientation).toBe(PhoneOrientation.faceUp);
  });

  // With no magnetic field the update reports failure and `computeAngles` is skipped, so heading
  // and turn rate stay 0 although the gyroscope reports 1 rad/s. The event's smoothed rate still
  // goes through the rate filter once per tick.
  it('without a magnetometer sample the heading stays 0 while the smoothed rate filter still moves', async () => {
    const { sensors, imu, events } = started();
    sensors.accelerometerSamples.emit(fromBase([0, 0, 9.8]));
    sensors.gyroscopeSamples.emit(fromBase([0, 0, 1]));
    await vi.advanceTimersByTimeAsync(100);
    expect(events.map((e) => e.heading)).toEqual([0, 0]);
    // One update of the rate filter per tick, none from the fusion that did not run.
    const twice = new KalmanFilter();
    // The variance `p` depends on how many updates ran, not on their values here, so it serves as
    // a counter: two ticks must match two updates. A `computeAngles` call would have added one
    // more per tick.
    twice.update(0);
    twice.update(0);
    expect(imu.rateFilter.p).toBeCloseTo(twice.p, 12);
    expect(events.map((e) => e.smoothedTurnRate)).toEqual([0, 0]);
  });

  it('stopping ends the ticks and the sensor subscriptions', async () => {
    const { sensors, imu, events } = started();
    imu.stopStream();
    await vi.advanceTimersByTimeAsync(200);
    expect(events).toEqual([]);
    expect(sensors.accelerometerSamples.listenerCount).toBe(0);
    expect(sensors.magnetometerSamples.listenerCount).toBe(0);
  });

  // Half of 10° in q0 and q3 is a 10° turn counter-clockwise about the vertical. The formula gives
  // atan2(sin 10° / 2, cos 10° / 2) = 10°, negated to −10°, and 360 is added to keep the heading
  // from being negative.
  it('a computed heading of -10° is kept as 350°', () => {
    const imu = new BoatIMU(new MemoryMotionSensors());
    const half = (10 * Math.PI) / 180 / 2;
    Object.assign(imu, { q0: Math.cos(half), q3: Math.sin(half) });
    imu.computeAngles();
    expect(imu.heading).toBeCloseTo(350, 6);
  });
});

describe('the unit compass', () => {
  // The stream is not started, so no tick can emit: whatever arrives in `events` came from a unit
  // message.
  function fromUnit(source = HeadingSource.autopilotCompass) {
    const imu = new BoatIMU(new MemoryMotionSensors());
    imu.headingSource = source;
    const events: BoatIMUEvent[] = [];
    imu.stream.listen((e) => events.push({ ...e }));
    return { imu, events };
  }

  // Spaces around a field are accepted and fields after the fourth are ignored. The third and
  // fourth must parse but are not kept. The limit itself passes: −720 is not beyond 720.
  it.each([
    ['123.4,1.5,0,0', 123.4, 1.5],
    [' 200 , -2.5 , 7 , 8 ', 200, -2.5],
    ['10,1,2,3,4', 10, 1],
    // a heading the unit left unwrapped still reads, as the unit sent it
    ['362.5,0,0,0', 362.5, 0],
    ['-720,0,0,0', -720, 0],
  ])('%j emits heading %d and turn rate %d', (message, heading, turnRate) => {
    const { imu, events } = fromUnit();
    imu.processApIMU(message);
    expect(events).toEqual([expect.objectContaining({ heading, turnRate })]);
  });

  // The wind-angle source also takes unit messages; just the two phone sources refuse them. A bare
  // number writes the heading alone into the shared event, so the 2.5 from the message before goes
  // out again.
  it('a bare number is a heading alone, with a debug line, keeping the last turn rate', () => {
    const { imu, events } = fromUnit(HeadingSource.trueWindAngle);
    imu.processApIMU('1,2.5,0,0');
    imu.processApIMU('123.4');
    expect(debugLines()).toContain('no comma in 123.4');
    expect(events[1]).toMatchObject({ heading: 123.4, turnRate: 2.5 });
  });

  // A failure at any field returns before the emit, even when the heading itself was good. The
  // comparison stops at the colon, so the wording of the reason that follows may change freely.
  it.each([
    ['123.4,1.5', 'missing fields'],
    ['123.4,x,0,0', 'a field that is no number'],
    ['123.4,1.5,0,y', 'a last field that is no number'],
    ['abc', 'a bare word'],
    ['1e400,0,0,0', 'a heading too large for a double'],
    ['1e308,0,0,0', 'a heading of no direction'],
    ['-720.5,0,0,0', 'a heading beyond two turns to port'],
    ['99999', 'a bare heading beyond two turns'],
  ])('%j (%s) writes "Error parsing " and emits nothing', (message) => {
    const { imu, events } = fromUnit();
    imu.processApIMU(message);
    expect(events).toEqual([]);
    expect(debugLines().some((l) => l.startsWith(`Error parsing ${message}: `))).toBe(true);
  });

  // Fields are written into the shared event as they are parsed, with no rollback. In '123.4,1.5'
  // the missing third field throws after 1.5 is stored; the bare '7' then replaces the heading and
  // carries that turn rate out.
  it('fields read before the failure go out with the next event', () => {
    const { imu, events } = fromUnit();
    imu.processApIMU('123.4,1.5');
    imu.processApIMU('7');
    expect(events).toEqual([expect.objectContaining({ heading: 7, turnRate: 1.5 })]);
  });

  it.each([HeadingSource.phoneCompass, HeadingSource.phoneGps])(
    'with source %i unit messages are ignored',
    (source) => {
      const { imu, events } = fromUnit(source);
      imu.processApIMU('123.4,1.5,0,0');
      expect(events).toEqual([]);
    },
  );
});

describe('fusion', () => {
  /** A phone lying face up on a boat turning clockwise (seen from above) at a steady rate. */
  function boatSamples(headingDeg: number, rateDegPerS: number) {
    const psi = (headingDeg * Math.PI) / 180;
    // Field strengths along magnetic north and straight down: 20 against 40 is a dip of about 63°,
    // so most of the field says nothing about heading.
    const horizontal = 20;
    const vertical = 40;
    // In the phone's own axes, y is the top edge and z points up. Heading 90° puts north to the
    // left, hence x = −20 and y = 0. A clockwise turn seen from above is negative about z by the
    // right-hand rule, hence the minus on the rate.
    return {
      accel: { x: 0, y: 0, z: 9.81 },
      gyro: { x: 0, y: 0, z: -(rateDegPerS * Math.PI) / 180 },
      mag: { x: -horizontal * Math.sin(psi), y: horizontal * Math.cos(psi), z: -vertical },
    };
  }

  // Shortest angle across north: for 359 and 1, (358 + 540) % 360 − 180 = −2, so 2° rather than
  // 358°. Adding 540 keeps the operand of % positive for headings from 0 to 360.
  const angleBetween = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

  it.each([
    [0, 3],
    [30, 3],
    [200, -4],
  ])(
    'starting at %i° and turning at %i°/s, the fused heading follows the true one',
    async (start, rate) => {
      const { sensors, imu, events } = started(20);
      let truth = start;
      let worstAfterSettling = 0;
      // 1200 steps of 50 ms are 60 s of sailing; errors count from just after 40 s. The true
      // heading moves on after the fusion has run, so a lag of one step, 0.15° at 3°/s, is part of
      // the measured error.
      for (let step = 0; step < 1200; step++) {
        const s = boatSamples(truth, rate);
        sensors.accelerometerSamples.emit(s.accel);
        sensors.gyroscopeSamples.emit(s.gyro);
        sensors.magnetometerSamples.emit(s.mag);
        await vi.advanceTimersByTimeAsync(50);
        // Adding 360 before the remainder keeps the heading positive when the boat turns to port.
        truth = (truth + rate * 0.05 + 360) % 360;
        // from half a turn away the resting gain needs about 40 s to swing the filter round
        if (step > 800) {
          worstAfterSettling = Math.max(worstAfterSettling, angleBetween(imu.heading, truth));
        }
      }
      expect(worstAfterSettling).toBeLessThan(1);
      const last = events[events.length - 1];
      // Zero decimals means within 0.5°/s. The smoothed rate passes the filter a second time and
      // lags, so its sign alone is checked.
      expect(last.turnRate).toBeCloseTo(rate, 0);
      expect(Math.sign(last.smoothedTurnRate)).toBe(Math.sign(rate));
      expect(last.magX).toBe(imu.mag[0]);
    },
  );

  // The gyroscope stays silent here, so its rate counts as zero and the heading rests on the other
  // two sensors. The angle is compared across north because a tiny error may read as 359.9.
  it('the top edge to magnetic north at rest gives a heading near 0', async () => {
    const { sensors, imu } = started(20);
    const s = boatSamples(0, 0);
    for (let step = 0; step < 200; step++) {
      sensors.accelerometerSamples.emit(s.accel);
      sensors.magnetometerSamples.emit(s.mag);
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(angleBetween(imu.heading, 0)).toBeLessThan(0.5);
  });

  // A refused sample leaves the last good one in place, so the fusion goes on with a zero rate and
  // the earlier field. One NaN let into the quaternion would spread to later steps, since each
  // starts from the one before.
  it('samples that are not numbers never reach the heading', async () => {
    const { sensors, imu } = started(20);
    sensors.accelerometerSamples.emit({ x: 0, y: 0, z: 9.81 });
    sensors.magnetometerSamples.emit({ x: 0, y: 20, z: -40 });
    sensors.gyroscopeSamples.emit({ x: Number.NaN, y: 0, z: 0 });
    await vi.advanceTimersByTimeAsync(500);
    sensors.magnetometerSamples.emit({ x: Number.NaN, y: 20, z: -40 });
    await vi.advanceTimersByTimeAsync(500);
    expect(Number.isFinite(imu.heading)).toBe(true);
    expect(Number.isFinite(imu.turnRate)).toBe(true);
    expect([imu.q0, imu.q1, imu.q2, imu.q3].every(Number.isFinite)).toBe(true);
  });
});

describe('samples that lie', () => {
  const bad = [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY];

  // Returning the old estimate is not enough: the whole state must be unchanged, or a later good
  // sample would be smoothed from a spoiled variance or gain.
  it.each(bad)('a filter fed %d keeps its state, and so does one whose sum would overflow', (z) => {
    const kalman = new KalmanFilter();
    kalman.update(3);
    const before = { ...kalman };
    expect(kalman.update(z)).toBe(before.xHat);
    expect({ ...kalman }).toEqual(before);
    const lowPass = new LowPassFilter();
    const first = lowPass.apply([1, 2, 3]);
    expect(lowPass.apply([z, 0, 0])).toEqual(first);
    expect(lowPass.previous).toEqual(first);
    // Both values are finite, but their difference of up to 3.4e308 exceeds the largest double,
    // about 1.8e308, so checking the input alone would not keep the state finite.
    kalman.update(1.7e308);
    kalman.update(-1.7e308);
    expect(Number.isFinite(kalman.xHat)).toBe(true);
    lowPass.apply([1.7e308, 0, 0]);
    lowPass.apply([-1.7e308, 0, 0]);
    expect(lowPass.previous.every(Number.isFinite)).toBe(true);
  });

  // `as const` keeps the property names as literal types, so a sensor's name can index the
  // in-memory sensors with type checking.
  const feeds = {
    gyroscope: 'gyroscopeSamples',
    accelerometer: 'accelerometerSamples',
    magnetometer: 'magnetometerSamples',
  } as const;
  type Sensor = keyof typeof feeds;

  /**
   * An estimator at the model's 10 samples a second, on a phone lying face up on a boat turning at
   * 5°/s, settled for a minute before `bad` is fed once.
   */
  async function oneBadSample(sensor: Sensor | null, bad: AxisSample) {
    const { sensors, imu } = started(10);
    const rate = 5;
    let truth = 0;
    let tick = 0;
    // `tick` and `truth` live outside, so a second call continues the same voyage. Twenty steps
    // make a second; the gyroscope speaks on even steps, ten times a second, while the other two
    // speak on each step.
    const run = async (seconds: number) => {
      for (let end = tick + seconds * 20; tick < end; tick++) {
        const psi = (truth * Math.PI) / 180;
        sensors.accelerometerSamples.emit({ x: 0, y: 0, z: 9.81 });
        if (tick % 2 === 0) {
          sensors.gyroscopeSamples.emit({ x: 0, y: 0, z: -(rate * Math.PI) / 180 });
        }
        sensors.magnetometerSamples.emit({ x: -20 * Math.sin(psi), y: 20 * Math.cos(psi), z: -40 });
        await vi.advanceTimersByTimeAsync(50);
        truth = (truth + rate * 0.05) % 360;
      }
    };
    await run(60);
    // With null nothing extra is fed, which gives an undisturbed twin with the same history.
    if (sensor !== null) {
      sensors[feeds[sensor]].emit(bad);
    }
    return { imu, rate, run, error: () => angleBetween(imu.heading, truth) };
  }
  const angleBetween = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);
  const quaternion = (q: Quaternion) => [q.q0, q.q1, q.q2, q.q3];

  it('one gyroscope sample of 1e308 neither freezes nor zeroes the orientation: the heading follows the boat within 30 s', async () => {
    const { imu, rate, run, error } = await oneBadSample('gyroscope', { x: 1e308, y: 0, z: 0 });
    await run(30);
    expect(error()).toBeLessThan(2);
    // A length of 1 rules out a zeroed quaternion, which would still be finite and so pass a check
    // for NaN.
    expect(Math.hypot(...quaternion(imu))).toBeCloseTo(1, 9);
    expect(imu.turnRate).toBeCloseTo(rate, 0);
  });

  // Calling the update directly skips the estimator's plausibility check, so its own guard is
  // tested. Unguarded, half of 2e307 × 0.05 s is 5e305, whose square overflows; dividing by that
  // infinite length would turn the components to zero.
  it('an update whose quaternion would overflow leaves the orientation as it was, never zeroed', () => {
    const state = { q0: 1, q1: 0, q2: 0, q3: 0, beta: 0.1, invSampleFreq: 0.05 };
    expect(madgwickUpdate(state, [2e307, 0, 0], [0, 0, 9.81], [0, 20, -40])).toBe(false);
    expect(quaternion(state)).toEqual([1, 0, 0, 0]);
  });

  // Seven values: the non-finite ones, huge finite ones, and 0.1 % past the limit either way, such
  // as ±20.02 for the gyroscope.
  const beyond = (limit: number) => [
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    1e308,
    -1e308,
    limit * 1.001,
    -limit * 1.001,
  ];
  it.each([
    ['gyroscope', 20],
    ['accelerometer', 160],
    ['magnetometer', 5000],
  ] as const)('a %s sample longer than %d changes nothing at all', async (sensor, limit) => {
    // The twin lives through the same 65 s without the bad sample. Equality is exact, so even a
    // refused sample that caused one extra fusion step would show as a difference.
    const twin = await oneBadSample(null, { x: 0, y: 0, z: 0 });
    await twin.run(5);
    // All estimators share one fake clock; left running, the twin would keep fusing while the
    // others are advanced, and its state would no longer be that of 65 s.
    twin.imu.stopStream();
    for (const value of beyond(limit)) {
      for (const bad of [
        { x: value, y: 0, z: 0 },
        { x: 0, y: value, z: 0 },
        { x: 0, y: 0, z: value },
      ]) {
        const { imu, run } = await oneBadSample(sensor, bad);
        await run(5);
        expect(nonFiniteFields(imu, 'imu')).toEqual([]);
        expect(quaternion(imu)).toEqual(quaternion(twin.imu));
        expect(imu.turnRate).toBe(twin.imu.turnRate);
        imu.stopStream();
      }
    }
  });

  // Rows sit at or just under the limits by length: 11.5 on three axes is 19.9, 113 on two is
  // 159.8, 3500 on two is 4950. A gyroscope spike of 20 enters the low-pass filter as about 4
  // rad/s and shrinks by a fifth with each later sample, to about a tenth after ten.
  it.each([
    ['gyroscope', { x: 20, y: 0, z: 0 }],
    ['gyroscope', { x: 0, y: -20, z: 0 }],
    ['gyroscope', { x: 0, y: 0, z: 20 }],
    ['gyroscope', { x: 0, y: 0, z: -20 }],
    ['gyroscope', { x: 11.5, y: 11.5, z: 11.5 }],
    ['accelerometer', { x: 160, y: 0, z: 0 }],
    ['accelerometer', { x: 0, y: -113, z: 113 }],
    ['magnetometer', { x: 3500, y: -3500, z: 0 }],
  ] as const)(
    'after the largest %s sample taken, %j, the heading follows the boat within 30 s',
    async (sensor, sample) => {
      const { imu, rate, run, error } = await oneBadSample(sensor, sample);
      await run(30);
      expect(error()).toBeLessThan(2);
      expect(imu.turnRate).toBeCloseTo(rate, 0);
    },
  );

  // Reasons arrive through the callbacks given at subscription, so nothing is known before
  // `startStream`. The message lists sensors in the order they were reported, magnetometer first
  // here, and leaves the platform's own reason out.
  it('a missing gyroscope or magnetometer is the phone compass problem; the accelerometer is not', () => {
    const sensors = new MemoryMotionSensors();
    sensors.remove('accelerometer', 'gone');
    sensors.remove('magnetometer', 'no magnetometer in this browser');
    const imu = new BoatIMU(sensors);
    expect(imu.phoneCompassProblem).toBeNull();
    void imu.startStream(10);
    expect(imu.phoneCompassProblem).toBe('no magnetometer');
    sensors.remove('gyroscope', 'gyroscope failed: NotReadableError');
    expect(imu.phoneCompassProblem).toBe('no magnetometer and no gyroscope');
  });
});

describe('the fusion in the task of the samples', () => {
  /** One set of samples in one task: the phone lying face up, its top to magnetic north. */
  const sampleSet = (sensors: MemoryMotionSensors) => {
    sensors.accelerometerSamples.emit({ x: 0, y: 0, z: 9.81 });
    sensors.gyroscopeSamples.emit({ x: 0, y: 0, z: 0 });
    sensors.magnetometerSamples.emit({ x: 0, y: 20, z: -40 });
  };

  // The hand-over takes four ticks in a row with samples: ticks at 50, 100, 150 and 200 ms, after
  // which the set at 250 ms brings the first fusion of its own. By 300 ms the samples are in
  // charge.
  it('sets that come at the fusion rate are fused in their own task, with no fusion of its own timer', async () => {
    const { sensors, events } = started();
    // A few ticks with a set in each: from then on the sets bring the fusion.
    for (let t = 0; t < 300; t += 50) {
      sampleSet(sensors);
      await vi.advanceTimersByTimeAsync(50);
    }
    const before = events.length;
    // The accelerometer sample queues the fusion as a microtask; the other two are emitted
    // synchronously after it and are in place before it runs.
    sampleSet(sensors);
    // Fused once the set is in, before any timer runs: the whole set, not its first sample alone.
    await Promise.resolve();
    expect(events).toHaveLength(before + 1);
    expect([events[before].magX, events[before].magZ]).toEqual([20, -40]);
    // No timer's fusion comes on top of it.
    await vi.advanceTimersByTimeAsync(40);
    expect(events).toHaveLength(before + 1);
  });

  it('while the sets bring the fusion, no timer of the estimator runs', async () => {
    let timerRuns = 0;
    const counted =
      <A extends unknown[]>(schedule: (run: () => void, ms?: number, ...rest: A) => unknown) =>
      (run: () => void, ms?: number, ...rest: A) =>
        schedule(
          () => {
            timerRuns += 1;
            run();
          },
          ms,
          ...rest,
        );
    // Both functions are wrapped before the spies go in: looked up afterwards, the globals would
    // be the spies and call themselves. The estimator is created after that, so its timers are
    // counted.
    const timeout = counted(setTimeout);
    const interval = counted(setInterval);
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(timeout as unknown as typeof setTimeout);
    vi.spyOn(globalThis, 'setInterval').mockImplementation(
      interval as unknown as typeof setInterval,
    );
    const { sensors, events } = started();
    for (let t = 0; t < 300; t += 50) {
      sampleSet(sensors);
      await vi.advanceTimersByTimeAsync(50);
    }
    // The counting starts once the samples bring the fusion. The watch is due 26 ms after its
    // fourth step would fall, and that step replaces it, so it is cleared before it can run: 20
    // sets, 20 events, no timer.
    const runsBefore = timerRuns;
    const before = events.length;
    for (let t = 0; t < 1000; t += 50) {
      sampleSet(sensors);
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(events.length - before).toBe(20);
    expect(timerRuns - runsBefore).toBe(0);
    // Once they stop, the watch finds the late step within 200 ms and runs it at once.
    await vi.advanceTimersByTimeAsync(200);
    expect(events.length - before).toBeGreaterThanOrEqual(21);
  });

  it('sets that stop leave the fusion to its tick again, with the step that was missed', async () => {
    const { sensors, events } = started();
    for (let t = 0; t < 500; t += 50) {
      sampleSet(sensors);
      await vi.advanceTimersByTimeAsync(50);
    }
    const before = events.length;
    // The last sets leave the watch due at 626 ms, 126 ms after they stop. It runs one step and
    // restarts the tick, which adds 21 more from 676 to 1676 ms: 22 events, inside the bounds.
    await vi.advanceTimersByTimeAsync(1200);
    // The watch finds the late step within 200 ms; the tick runs the rest of the second.
    expect(events.length - before).toBeGreaterThanOrEqual(19);
    expect(events.length - before).toBeLessThanOrEqual(24);
  });

  it.each([
    // samples' interval in ms: a set every 50 ms, or sensors far faster than the fusion
    [50, 20],
    [10, 20],
    [100, 20], // too slow to bring every fusion: the timer runs the others
  ])('sets every %i ms keep the fusion at 20 a second', async (intervalMs, perSecond) => {
    // Two seconds let the hand-over settle before a full second is counted. With sets every 10 ms,
    // a step due at 250 ms runs at 230, within the 25 ms window, yet the next stays due at 300, so
    // running early does not raise the rate.
    const { sensors, events } = started();
    for (let t = 0; t < 2000; t += intervalMs) {
      sampleSet(sensors);
      await vi.advanceTimersByTimeAsync(intervalMs);
    }
    const lastSecond = events.length;
    for (let t = 0; t < 1000; t += intervalMs) {
      sampleSet(sensors);
      await vi.advanceTimersByTimeAsync(intervalMs);
    }
    expect(events.length - lastSecond).toBe(perSecond);
  });

  it("sets that come while the page's timers stand still (a hidden page) are fused twenty a second", async () => {
    // Only the clock is faked: the estimator's real timers never get a turn while the sets come in
    // microtasks, as a hidden page's timers wait for a wake-up a second or a minute away.
    vi.useRealTimers();
    // With real timers and awaits that yield to microtasks alone, the estimator's interval gets no
    // turn. At 150 ms the last tick is more than 100 ms old, so the samples take over, and sets
    // from 200 to 3000 ms bring 57 fusions, the lower bound below.
    vi.useFakeTimers({ toFake: ['performance'] });
    const { sensors, imu, events } = started();
    for (let t = 0; t < 3000; t += 50) {
      vi.advanceTimersByTime(50);
      sampleSet(sensors);
      await Promise.resolve();
    }
    // The estimator holds a real timeout here, which must be cleared so that it does not fire
    // after the test.
    imu.stopStream();
    expect(events.length).toBeGreaterThanOrEqual(57);
    expect(events.length).toBeLessThanOrEqual(61);
  });
});
