// Benchmark: the fusion tick against the ahrs package's Madgwick filter, and the controller tick.

import AHRS from 'ahrs';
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

/** Median time per call, in nanoseconds, over several rounds through all samples. */
function timePerCall(samples: Float64Array[], call: (s: Float64Array) => void): number {
  const rounds: number[] = [];
  for (let round = 0; round < 12; round++) {
    const start = performance.now();
    for (const s of samples) call(s);
    rounds.push(((performance.now() - start) * 1e6) / samples.length);
  }
  rounds.sort((a, b) => a - b);
  return rounds[Math.floor(rounds.length / 2)];
}

async function main(): Promise<void> {
  const samples = syntheticRun();
  const difference = compare(samples);

  const ours: Quaternion = { q0: 1, q1: 0, q2: 0, q3: 0 };
  const update = timePerCall(samples, (s) =>
    madgwickUpdate(ours, beta, dt, s[0], s[1], s[2], s[3], s[4], s[5], s[6], s[7], s[8]),
  );
  const peer = new AHRS({ sampleInterval: 1 / dt, algorithm: 'Madgwick', beta });
  const peerUpdate = timePerCall(samples, (s) =>
    peer.update(s[0], s[1], s[2], s[3], s[4], s[5], s[6], s[7], s[8], dt),
  );
  const imu = new BoatIMU(new MemoryMotionSensors());
  let events = 0;
  imu.stream.listen(() => events++);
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

  const { autoPilot, stop } = await makeBenchModel();
  const pid = autoPilot.pid;
  pid.start(0);
  let i = 0;
  const controller = timePerCall(samples, (s) => {
    pid.heading = Math.floor(s[6] * 4.5) + 180;
    pid.dInput = s[2];
    pid.ddInput = s[1];
    pid.process();
    i++;
  });
  stop();

  console.log(`fusion, ${samples.length} samples (${runSeconds / 60} min at ${1 / dt} Hz):`);
  console.log(`  Madgwick update (app)      ${update.toFixed(1)} ns`);
  console.log(`  Madgwick update (ahrs)     ${peerUpdate.toFixed(1)} ns`);
  console.log(`  ratio app / ahrs           ${(update / peerUpdate).toFixed(2)}`);
  console.log(
    `  whole fusion tick (app)    ${tick.toFixed(1)} ns (${events > 0 ? 'emitting' : 'silent'})`,
  );
  console.log(`  largest quaternion difference ${difference.quaternion.toExponential(2)}`);
  console.log(`  largest heading difference    ${difference.heading.toExponential(2)} degrees`);
  console.log(`controller tick (process + motor): ${controller.toFixed(1)} ns over ${i} ticks`);
}

void main();
