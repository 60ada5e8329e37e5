// Benchmark: the tuning doctor's whole analysis (window, measures, fit and every replay) of a 15-minute record.

import { printFigure } from './figures';
import { diagnose, type RecordedSecond, type SteeringSetup } from '../src/pid/doctor';

/** Four times the time: the CPU of a slow phone, as the browser benches throttle it. */
const throttle = 4;
const runs = 30;

/** Fifteen minutes engaged of a boat swinging about its course in a seeded sea. */
function record(seed: number): RecordedSecond[] {
  let s = seed;
  const next = () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const seconds: RecordedSecond[] = [];
  let heading = 100;
  let rate = 0;
  for (let t = 0; t < 900; t++) {
    const target = t < 450 ? 100 : 120;
    const error = heading - target;
    const motor = Math.max(-255, Math.min(255, Math.round(12 * error + 20 * rate)));
    rate += (-0.03 * motor - rate) / 2 + (next() - 0.5) * 2;
    heading += rate;
    seconds.push({
      t: t * 1000,
      heading: Math.floor(heading),
      target,
      on: true,
      output: motor,
      motor,
    });
  }
  return seconds;
}

const setup: SteeringSetup = {
  gains: { overall: 1, P: 12, I: 0, D: 20, DD: 5, FF: 10, PR: 0, P2: 0 },
  motor: {
    precision: 2,
    minimumMotorSpeed: 30,
    maximumMotorSpeed: 255,
    pulseMode: false,
    pulseInterval: 5000,
    motorRunningLimitEnabled: false,
    motorRunningLimit: 20,
  },
  frequency: 10,
};

console.log(`seed 1; the figure is the time on this machine times ${throttle}`);
const times: number[] = [];
for (let i = 0; i < runs; i++) {
  const rec = record(1);
  const start = performance.now();
  diagnose(rec, setup);
  times.push((performance.now() - start) * throttle);
}
printFigure('doctor, 15-minute record, 4× throttle', times, 'ms', 1, {
  text: 'under 50 ms',
  met: (v) => v < 50,
  median: true,
});
