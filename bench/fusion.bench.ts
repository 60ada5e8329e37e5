// Benchmark: the fusion tick against the ahrs package's Madgwick filter (as published, and with its
// `** -0.5` replaced by `1 / Math.sqrt`), and the controller tick of a connected model.

import AHRS from 'ahrs';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { runInThisContext } from 'node:vm';
import { printFigure } from './figures';
import { BoatIMU } from '../src/boatIMU/boatIMU';
import { madgwickUpdate, type MadgwickState, type Quaternion } from '../src/boatIMU/madgwick';
import { MemoryMotionSensors } from '../src/platform/memory/motionSensors';
import type { AxisSample } from '../src/platform/ports';
import { makeBenchModel } from './benchModel';
import { tickMilliseconds } from '../src/pid/pid';

const beta = 0.1;
const dt = 0.05;
const runSeconds = 600;
const steps = runSeconds / dt;

/** One sample of each sensor, in the base frame: gyroscope rad/s, accelerometer m/s², magnetometer µT. */
interface Sample {
  gyro: number[];
  accel: number[];
  mag: number[];
}

/** Ten minutes of a phone lying face up on a boat that turns slowly and rolls in a swell. */
function syntheticRun(): Sample[] {
  const samples: Sample[] = [];
  let heading = 30;
  for (let i = 0; i < steps; i++) {
    const t = i * dt;
    const rate = 3 * Math.sin(t / 40); // degrees per second
    heading = (heading + rate * dt + 360) % 360;
    const psi = (heading * Math.PI) / 180;
    const roll = 0.08 * Math.sin(t * 1.3);
    const pitch = 0.05 * Math.sin(t * 0.9 + 1);
    const g = 9.81;
    samples.push({
      gyro: [
        0.08 * 1.3 * Math.cos(t * 1.3) + 0.002 * Math.sin(t * 7),
        0.05 * 0.9 * Math.cos(t * 0.9 + 1),
        -(rate * Math.PI) / 180,
      ],
      accel: [-g * Math.sin(pitch), g * Math.sin(roll), g * Math.cos(roll) * Math.cos(pitch)],
      mag: [20 * Math.cos(psi), 20 * Math.sin(psi), -40],
    });
  }
  return samples;
}

/** The app's filter state at rest, with the estimator's gain and time step. */
const startState = (): MadgwickState => ({ q0: 1, q1: 0, q2: 0, q3: 0, beta, invSampleFreq: dt });

const headingOf = ({ q0, q1, q2, q3 }: Quaternion) => {
  const h = -Math.atan2(q1 * q2 + q0 * q3, 0.5 - q2 * q2 - q3 * q3) * 57.2957795;
  return h < 0 ? h + 360 : h;
};

/** The ahrs update on one sample: that package takes the nine numbers one by one. */
const peerUpdate = (peer: MadgwickFilter, { gyro: g, accel: a, mag: m }: Sample) =>
  peer.update(g[0], g[1], g[2], a[0], a[1], a[2], m[0], m[1], m[2], dt);

/** One sample as the phone's sensors deliver it: the base frame [y, −x, z] in the phone's axes. */
const phoneAxes = ([a, b, c]: number[]): AxisSample => ({ x: -b, y: a, z: c });

/**
 * The largest differences between the app's update and ahrs over the run, and whether the
 * estimator's tick computes exactly what the bare update does.
 */
function compare(samples: Sample[]): { quaternion: number; heading: number; tickExact: boolean } {
  const ours = startState();
  const peer = new AHRS({ sampleInterval: 1 / dt, algorithm: 'Madgwick', beta });
  const imu = new BoatIMU(new MemoryMotionSensors());
  let quaternion = 0;
  let heading = 0;
  let tickExact = true;
  for (const s of samples) {
    madgwickUpdate(ours, s.gyro, s.accel, s.mag);
    peerUpdate(peer, s);
    loadTick(imu, s);
    imu.fusionTick();
    tickExact &&=
      imu.q0 === ours.q0 && imu.q1 === ours.q1 && imu.q2 === ours.q2 && imu.q3 === ours.q3;
    const p = peer.getQuaternion();
    const theirs = { q0: p.w, q1: p.x, q2: p.y, q3: p.z };
    quaternion = Math.max(
      quaternion,
      Math.abs(ours.q0 - theirs.q0),
      Math.abs(ours.q1 - theirs.q1),
      Math.abs(ours.q2 - theirs.q2),
      Math.abs(ours.q3 - theirs.q3),
    );
    const d = Math.abs(((headingOf(ours) - headingOf(theirs) + 540) % 360) - 180);
    heading = Math.max(heading, d);
  }
  return { quaternion, heading, tickExact };
}

/** The latest samples where the sensor callbacks leave them, in place, for a tick on its own. */
function loadTick(imu: BoatIMU, { gyro: g, accel: a, mag: m }: Sample): void {
  const ig = imu.gyroFilter.previous;
  const ia = imu.accel;
  const im = imu.mag;
  ig[0] = g[0];
  ig[1] = g[1];
  ig[2] = g[2];
  ia[0] = a[0];
  ia[1] = a[1];
  ia[2] = a[2];
  im[0] = m[0];
  im[1] = m[1];
  im[2] = m[2];
}

/** Time per call, in nanoseconds, of one pass through all samples. */
function timePerCall<S>(samples: S[], call: (s: S) => void): number {
  const start = performance.now();
  for (const s of samples) {
    call(s);
  }
  return ((performance.now() - start) * 1e6) / samples.length;
}

interface MadgwickFilter {
  update(...values: number[]): void;
}

/**
 * The ahrs package's Madgwick filter with every `(x) ** -0.5` written as `1 / Math.sqrt(x)`, which
 * is how the app's own update normalises; loaded from the package's own source, changed in memory.
 */
function sqrtFixedPeer(): MadgwickFilter {
  const require = createRequire(import.meta.url);
  const path = require.resolve('ahrs/Madgwick.js');
  const original = readFileSync(path, 'utf8');
  const fixed = original.replace(/\(([^()]*)\) \*\* -0\.5/g, '1 / Math.sqrt($1)');
  if (fixed === original || fixed.includes('** -0.5')) {
    throw new Error('the ahrs Madgwick source has changed: the square-root fix does not apply');
  }
  const module = { exports: {} as (interval: number, options: object) => MadgwickFilter };
  const load = runInThisContext(`(function (module, exports, require) {${fixed}\n})`) as (
    module: object,
    exports: object,
    require: NodeJS.Require,
  ) => void;
  load(module, module.exports, require);
  return module.exports(1 / dt, { beta });
}

const rounds = 7;

async function main(): Promise<void> {
  const samples = syntheticRun();
  const difference = compare(samples);
  const phoneSamples = samples.map((s) => ({
    gyro: phoneAxes(s.gyro),
    accel: phoneAxes(s.accel),
    mag: phoneAxes(s.mag),
  }));

  const ours = startState();
  const peer = new AHRS({ sampleInterval: 1 / dt, algorithm: 'Madgwick', beta });
  const fixedPeer = sqrtFixedPeer();
  const imu = new BoatIMU(new MemoryMotionSensors());
  let events = 0;
  imu.stream.listen(() => events++);
  // A second estimator takes its samples through the sensor callbacks, as on the phone.
  const sensors = new MemoryMotionSensors();
  const fed = new BoatIMU(sensors);
  fed.stream.listen(() => events++);
  const log = console.log;
  console.log = () => {}; // the debug line of the phone's first orientation
  await fed.startStream(1 / dt);
  sensors.accelerometerSamples.emit(phoneSamples[0].accel);
  console.log = log;
  const figures = {
    update: [] as number[],
    peer: [] as number[],
    fixed: [] as number[],
    tick: [] as number[],
    cycle: [] as number[],
  };
  const ratios = { peer: [] as number[], fixed: [] as number[], tick: [] as number[] };
  // Interleaved: every round times each contender once, and its ratios come from that round. The
  // first round only warms the compiler up.
  for (let round = -1; round < rounds; round++) {
    const update = timePerCall(samples, (s) => madgwickUpdate(ours, s.gyro, s.accel, s.mag));
    const published = timePerCall(samples, (s) => peerUpdate(peer, s));
    const fixed = timePerCall(samples, (s) => peerUpdate(fixedPeer, s));
    const tick = timePerCall(samples, (s) => {
      loadTick(imu, s);
      imu.fusionTick();
    });
    const cycle = timePerCall(phoneSamples, (s) => {
      sensors.accelerometerSamples.emit(s.accel);
      sensors.gyroscopeSamples.emit(s.gyro);
      sensors.magnetometerSamples.emit(s.mag);
      fed.fusionTick();
    });
    if (round < 0) {
      continue;
    }
    figures.update.push(update);
    figures.peer.push(published);
    figures.fixed.push(fixed);
    figures.tick.push(tick);
    figures.cycle.push(cycle);
    ratios.peer.push(update / published);
    ratios.fixed.push(update / fixed);
    ratios.tick.push(tick / fixed);
  }
  fed.stopStream();

  console.log(
    `fusion, ${samples.length} samples (${runSeconds / 60} min at ${1 / dt} Hz), ${rounds} interleaved rounds, min–median–max:`,
  );
  printFigure('Madgwick update (app)', figures.update, 'ns', 1);
  printFigure('Madgwick update (ahrs as published)', figures.peer, 'ns', 1);
  printFigure('Madgwick update (ahrs, 1/Math.sqrt fix)', figures.fixed, 'ns', 1);
  printFigure('ratio app / ahrs as published', ratios.peer, '', 2);
  printFigure('ratio app / ahrs with the fix', ratios.fixed, '', 2);
  printFigure(`whole fusion tick (${events > 0 ? 'emitting' : 'silent'})`, figures.tick, 'ns', 1);
  printFigure('ratio tick / ahrs with the fix', ratios.tick, '', 2, {
    text: '≤ 1.0',
    met: (r) => r <= 1,
  });
  printFigure('three sensor samples and the tick', figures.cycle, 'ns', 1);
  console.log(
    '  (the fix: ahrs normalises with `** -0.5`; the bench loads it with `1 / Math.sqrt`)',
  );
  console.log(`  largest quaternion difference ${difference.quaternion.toExponential(2)}`);
  console.log(`  largest heading difference    ${difference.heading.toExponential(2)} degrees`);
  console.log(
    `  the tick's quaternion ${difference.tickExact ? 'equals' : 'DIFFERS FROM'} the bare update's at every sample`,
  );

  await controllerBench(samples.length);
}

/**
 * The controller tick of a model connected to a unit, its heading swinging ±25° about the target so
 * that each pass runs the steady drive, the pulse mode below the minimum motor speed and the dead
 * band. The model's clock moves one controller tick per tick, so that the pulses switch the motor on
 * and off as they do at the helm; the bench's own timing reads the real clock.
 */
async function controllerBench(ticksPerRound: number): Promise<void> {
  const { autoPilot, platform, stop } = await makeBenchModel();
  const pid = autoPilot.pid;
  pid.pulseMode.set(true);
  const realNow = performance.now.bind(performance);
  let modelNow = realNow();
  performance.now = () => modelNow;
  pid.start(0);
  const paths = { deadBand: 0, pulse: 0, pulseSwitches: 0, steady: 0 };
  const minimum = pid.minimumMotorSpeed.value;
  const times: number[] = [];
  const writesBefore = platform.ble.writes.length;
  for (let round = 0; round < rounds; round++) {
    let i = 0;
    const start = realNow();
    for (; i < ticksPerRound; i++) {
      modelNow += tickMilliseconds;
      const error = 25 * Math.sin(i / 300);
      pid.setInputs((error + 360) % 360, 0, 0);
      const wasRunning = pid.motorRunning;
      pid.process();
      if (pid.inDeadBand) {
        paths.deadBand++;
      } else if (Math.abs(pid.output) < minimum) {
        paths.pulse++;
        if (pid.motorRunning !== wasRunning) {
          paths.pulseSwitches++;
        }
      } else {
        paths.steady++;
      }
    }
    times.push(((realNow() - start) * 1e6) / ticksPerRound);
  }
  const writes = platform.ble.writes.length - writesBefore;
  stop();
  performance.now = realNow;
  console.log(
    `controller tick (process + motor), connected, ${rounds} rounds of ${ticksPerRound}, the model's clock ${tickMilliseconds} ms a tick:`,
  );
  printFigure('time per tick', times, 'ns', 1);
  console.log(
    `  paths: ${paths.deadBand} dead band, ${paths.pulse} pulse mode (the motor switched ${paths.pulseSwitches} times), ${paths.steady} steady drive; ${writes} writes to the unit`,
  );
}

// The model lives as long as the process, as in the app (its alarms, black box and second compass
// keep their timers): the bench ends the process once its figures are printed.
void main().then(() => process.exit(0));
