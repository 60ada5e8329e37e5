// Benchmark: the fusion tick against the ahrs package's Madgwick filter (as published, and with its
// `** -0.5` replaced by `1 / Math.sqrt`), and the controller tick of a connected model.

import AHRS from 'ahrs';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { runInThisContext } from 'node:vm';
import { printFigure } from './figures';
import { BoatIMU } from '../src/boatIMU/boatIMU';
import { madgwickUpdate, type Quaternion } from '../src/boatIMU/madgwick';
import { MemoryMotionSensors } from '../src/platform/memory/motionSensors';
import { makeBenchModel } from './benchModel';

const beta = 0.1;
const dt = 0.05;
const runSeconds = 600;
const steps = runSeconds / dt;

/** Ten minutes of a phone lying face up on a boat that turns slowly and rolls in a swell. */
function syntheticRun(): Float64Array[] {
  const samples: Float64Array[] = [];
  let heading = 30;
  for (let i = 0; i < steps; i++) {
    const t = i * dt;
    const rate = 3 * Math.sin(t / 40); // degrees per second
    heading = (heading + rate * dt + 360) % 360;
    const psi = (heading * Math.PI) / 180;
    const roll = 0.08 * Math.sin(t * 1.3);
    const pitch = 0.05 * Math.sin(t * 0.9 + 1);
    const g = 9.81;
    samples.push(
      Float64Array.from([
        // gyroscope, rad/s, base frame
        0.08 * 1.3 * Math.cos(t * 1.3) + 0.002 * Math.sin(t * 7),
        0.05 * 0.9 * Math.cos(t * 0.9 + 1),
        -(rate * Math.PI) / 180,
        // accelerometer, m/s², base frame
        -g * Math.sin(pitch),
        g * Math.sin(roll),
        g * Math.cos(roll) * Math.cos(pitch),
        // magnetometer, µT, base frame
        20 * Math.cos(psi),
        20 * Math.sin(psi),
        -40,
      ]),
    );
  }
  return samples;
}

const headingOf = ({ q0, q1, q2, q3 }: Quaternion) => {
  const h = -Math.atan2(q1 * q2 + q0 * q3, 0.5 - q2 * q2 - q3 * q3) * 57.2957795;
  return h < 0 ? h + 360 : h;
};

function compare(samples: Float64Array[]): { quaternion: number; heading: number } {
  const ours: Quaternion = { q0: 1, q1: 0, q2: 0, q3: 0 };
  const peer = new AHRS({ sampleInterval: 1 / dt, algorithm: 'Madgwick', beta });
  let quaternion = 0;
  let heading = 0;
  for (const s of samples) {
    madgwickUpdate(ours, beta, dt, s[0], s[1], s[2], s[3], s[4], s[5], s[6], s[7], s[8]);
    peer.update(s[0], s[1], s[2], s[3], s[4], s[5], s[6], s[7], s[8], dt);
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
  return { quaternion, heading };
}

/** Time per call, in nanoseconds, of one pass through all samples. */
function timePerCall(samples: Float64Array[], call: (s: Float64Array) => void): number {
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

  const ours: Quaternion = { q0: 1, q1: 0, q2: 0, q3: 0 };
  const peer = new AHRS({ sampleInterval: 1 / dt, algorithm: 'Madgwick', beta });
  const fixedPeer = sqrtFixedPeer();
  const imu = new BoatIMU(new MemoryMotionSensors());
  let events = 0;
  imu.stream.listen(() => events++);
  const figures = { update: [] as number[], peer: [] as number[], fixed: [] as number[] };
  const ratios = { peer: [] as number[], fixed: [] as number[], tickFixed: [] as number[] };
  const ticks: number[] = [];
  // Interleaved: every round times each contender once, and its ratios come from that round. The
  // first round only warms the compiler up.
  for (let round = -1; round < rounds; round++) {
    const update = timePerCall(samples, (s) =>
      madgwickUpdate(ours, beta, dt, s[0], s[1], s[2], s[3], s[4], s[5], s[6], s[7], s[8]),
    );
    const peerUpdate = timePerCall(samples, (s) =>
      peer.update(s[0], s[1], s[2], s[3], s[4], s[5], s[6], s[7], s[8], dt),
    );
    const fixedUpdate = timePerCall(samples, (s) =>
      fixedPeer.update(s[0], s[1], s[2], s[3], s[4], s[5], s[6], s[7], s[8], dt),
    );
    const tick = timePerCall(samples, (s) => {
      imu.gyro[0] = s[0];
      imu.gyro[1] = s[1];
      imu.gyro[2] = s[2];
      imu.accel[0] = s[3];
      imu.accel[1] = s[4];
      imu.accel[2] = s[5];
      imu.mag[0] = s[6];
      imu.mag[1] = s[7];
      imu.mag[2] = s[8];
      imu.fusionTick();
    });
    if (round < 0) {
      continue;
    }
    figures.update.push(update);
    figures.peer.push(peerUpdate);
    figures.fixed.push(fixedUpdate);
    ticks.push(tick);
    ratios.peer.push(update / peerUpdate);
    ratios.fixed.push(update / fixedUpdate);
    ratios.tickFixed.push(tick / fixedUpdate);
  }

  console.log(
    `fusion, ${samples.length} samples (${runSeconds / 60} min at ${1 / dt} Hz), ${rounds} interleaved rounds, min–median–max:`,
  );
  printFigure('Madgwick update (app)', figures.update, 'ns', 1);
  printFigure('Madgwick update (ahrs as published)', figures.peer, 'ns', 1);
  printFigure('Madgwick update (ahrs, 1/Math.sqrt fix)', figures.fixed, 'ns', 1);
  printFigure('ratio app / ahrs as published', ratios.peer, '', 2);
  printFigure('ratio app / ahrs with the fix', ratios.fixed, '', 2);
  printFigure(`whole fusion tick (${events > 0 ? 'emitting' : 'silent'})`, ticks, 'ns', 1);
  printFigure('ratio tick / ahrs with the fix', ratios.tickFixed, '', 2, {
    text: '≤ 1.0',
    met: (r) => r <= 1,
  });
  console.log(
    '  (the fix: ahrs normalises with `** -0.5`; the bench loads it with `1 / Math.sqrt`)',
  );
  console.log(`  largest quaternion difference ${difference.quaternion.toExponential(2)}`);
  console.log(`  largest heading difference    ${difference.heading.toExponential(2)} degrees`);

  await controllerBench(samples.length);
}

/**
 * The controller tick of a model connected to a unit, its heading swinging ±25° about the target so
 * that each pass runs the steady drive, the pulse mode below the minimum motor speed and the dead band.
 */
async function controllerBench(ticksPerRound: number): Promise<void> {
  const { autoPilot, platform, stop } = await makeBenchModel();
  const pid = autoPilot.pid;
  pid.pulseMode.set(true);
  pid.start(0);
  const paths = { deadBand: 0, pulse: 0, steady: 0 };
  const minimum = pid.minimumMotorSpeed.value;
  const times: number[] = [];
  const writesBefore = platform.ble.writes.length;
  for (let round = 0; round < rounds; round++) {
    let i = 0;
    const start = performance.now();
    for (; i < ticksPerRound; i++) {
      const error = 25 * Math.sin(i / 300);
      pid.heading = (error + 360) % 360;
      pid.dInput = 0;
      pid.ddInput = 0;
      pid.process();
      if (pid.inDeadBand) {
        paths.deadBand++;
      } else if (Math.abs(pid.output) < minimum) {
        paths.pulse++;
      } else {
        paths.steady++;
      }
    }
    times.push(((performance.now() - start) * 1e6) / ticksPerRound);
  }
  const writes = platform.ble.writes.length - writesBefore;
  stop();
  console.log(
    `controller tick (process + motor), connected, ${rounds} rounds of ${ticksPerRound}:`,
  );
  printFigure('time per tick', times, 'ns', 1);
  console.log(
    `  paths: ${paths.deadBand} dead band, ${paths.pulse} pulse mode, ${paths.steady} steady drive; ${writes} writes to the unit`,
  );
}

void main();
