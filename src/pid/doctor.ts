// The tuning doctor: measures the last minutes engaged, proposes at most one change, and proves it on a boat fitted to them.

import { error180 } from '../util/angles';
import type { ProfileValueName } from './gainProfiles';
import type { PID } from './pid';
import { gainSettings } from '../settings/settingsTable';
import { headingError, pidStep, type MotorSettings, type PIDGains, type PIDState } from './pidStep';

/** What the doctor reads of each second of the record. */
export interface RecordedSecond {
  /** Milliseconds. */
  t: number;
  heading: number;
  /** Null while off. */
  target: number | null;
  on: boolean;
  output: number;
  /** Signed motor speed. */
  motor: number;
}

/** The controller as it steered: its gains, motor rules and integral step. */
export interface SteeringSetup {
  gains: PIDGains;
  motor: MotorSettings;
  frequency: number;
}

/** The controller's gains and motor rules in force now. */
export function steeringSetupOf(pid: PID): SteeringSetup {
  return {
    gains: {
      overall: pid.overall.gain,
      P: pid.P.gain,
      I: pid.I.gain,
      D: pid.D.gain,
      DD: pid.DD.gain,
      FF: pid.FF.gain,
      PR: pid.PR.gain,
      P2: pid.P2.gain,
    },
    motor: {
      precision: pid.activePrecision,
      minimumMotorSpeed: pid.minimumMotorSpeed.value,
      maximumMotorSpeed: pid.maximumMotorSpeed.value,
      pulseMode: pid.pulseMode.value,
      pulseInterval: pid.pulseInterval.value,
      motorRunningLimitEnabled: pid.motorRunningLimitEnabled.value,
      motorRunningLimit: pid.motorRunningLimit.value,
    },
    frequency: pid.frequency.value,
  };
}

export interface Measures {
  seconds: number;
  meanError: number;
  rmsError: number;
  /** Degrees past the new target after the last course change; null without one. */
  overshoot: number | null;
  /** Seconds from the last course change until the heading stays within the settled band; null if it never does. */
  settlingS: number | null;
  /** Share of the seconds the motor ran. */
  duty: number;
  /** Share of the seconds the drive was at its maximum. */
  limitRate: number;
  /** Seconds of a swing about the course; null when there is none. */
  periodS: number | null;
  /** Degrees either side of the course of that swing. */
  swingDeg: number;
}

/** The first-order yaw model fitted to the record: yaw rate follows the drive (or the rudder it moves) with a lag. */
export interface YawModel {
  /** Seconds. */
  timeConstant: number;
  /** Steady yaw rate per unit of drive (or of its integral), degrees per second. */
  gain: number;
  /** Steady yaw rate with no drive: weather helm, current. */
  bias: number;
  /** The motor moves the rudder (its speed integrates to a rudder angle) or sets it. */
  integrating: boolean;
  /** Each second's turn that the drive does not explain: the sea's, in degrees per second. */
  sea: number[];
}

export interface Change {
  name: Exclude<ProfileValueName, 'precision'>;
  from: number;
  to: number;
}

export type Advice =
  | { kind: 'notEnough'; text: string }
  | { kind: 'noGain'; text: string; measures: Measures }
  | { kind: 'keep'; text: string; measures: Measures; oldRms?: number }
  | {
      kind: 'proposal';
      text: string;
      measures: Measures;
      change: Change;
      /** The replayed RMS heading errors, old gains and proposed. */
      oldRms: number;
      newRms: number;
    };

/** The doctor reads at most this much of the last engaged run, and needs at least the shorter. */
export const windowS = 180;
export const leastS = 120;
const courseChangeDeg = 5;
const settledDeg = 3;
const limitShare = 0.3;
/** A drive at its limit this much more one way than the other is held there, not swung. */
const oneSided = 0.6;
const swingLeastDeg = 3;
const biasLeastDeg = 1.5;
const sluggishRmsDeg = 3;
/** A proposal must beat the old gains on the replay by this share at least. */
const leastGain = 0.1;
const ticksPerSecond = 10;

/** The last engaged run of the record, its newest `windowS` seconds. */
export function engagedRun(record: readonly RecordedSecond[]): RecordedSecond[] {
  let start = record.length;
  while (start > 0 && record[start - 1].on && record[start - 1].target !== null) {
    start -= 1;
  }
  const run = record.slice(start);
  const first = run.length > 0 ? run[run.length - 1].t - windowS * 1000 : 0;
  return run.filter((s) => s.t > first);
}

const errorOf = (s: RecordedSecond) => headingError(s.heading, s.target ?? s.heading);
const rms = (xs: readonly number[]) =>
  xs.length === 0 ? 0 : Math.sqrt(xs.reduce((a, x) => a + x * x, 0) / xs.length);
const mean = (xs: readonly number[]) =>
  xs.length === 0 ? 0 : xs.reduce((a, x) => a + x, 0) / xs.length;

export function measure(run: readonly RecordedSecond[], maximumMotor: number): Measures {
  const errors = run.map(errorOf);
  const meanError = mean(errors);
  let change = -1;
  let step = 0;
  for (let i = run.length - 1; i > 0 && change < 0; i--) {
    const d = error180((run[i].target ?? 0) - (run[i - 1].target ?? 0));
    if (Math.abs(d) >= courseChangeDeg) {
      change = i;
      step = d;
    }
  }
  let overshoot: number | null = null;
  let settlingS: number | null = null;
  if (change >= 0) {
    const after = errors.slice(change);
    overshoot = Math.max(0, ...after.map((e) => e * Math.sign(step)));
    let last = after.length;
    while (last > 0 && Math.abs(after[last - 1]) <= settledDeg) {
      last -= 1;
    }
    settlingS = last < after.length ? last : null;
  }
  const { periodS, swingDeg } = swing(errors.map((e) => e - meanError));
  return {
    seconds: run.length,
    meanError,
    rmsError: rms(errors),
    overshoot,
    settlingS,
    duty: mean(run.map((s) => (s.motor !== 0 ? 1 : 0))),
    limitRate: mean(run.map((s) => (Math.abs(s.motor) >= maximumMotor ? 1 : 0))),
    periodS,
    swingDeg,
  };
}

/** A swing about the course: crossings of the mean, counted past a band so that noise makes none. */
function swing(errors: readonly number[]): { periodS: number | null; swingDeg: number } {
  const amplitude = Math.SQRT2 * rms(errors);
  const band = Math.max(1, amplitude / 3);
  const crossings: number[] = [];
  let side = 0;
  errors.forEach((e, i) => {
    const now = e > band ? 1 : e < -band ? -1 : side;
    if (side !== 0 && now !== side) {
      crossings.push(i);
    }
    side = now;
  });
  if (crossings.length < 4 || amplitude < swingLeastDeg) {
    return { periodS: null, swingDeg: amplitude };
  }
  const halfPeriod = (crossings[crossings.length - 1] - crossings[0]) / (crossings.length - 1);
  return { periodS: 2 * halfPeriod, swingDeg: amplitude };
}

const timeConstants = [0.5, 0.75, 1, 1.5, 2, 3, 4, 6];

/** The lagged yaw rate of a unit drive over each second, averaged over the second, from rest. */
function laggedResponse(
  drive: readonly number[],
  timeConstant: number,
  integrating: boolean,
): number[] {
  const dt = 1 / ticksPerSecond;
  const decayed = Math.exp(-dt / timeConstant);
  let rate = 0;
  let rudder = 0;
  return drive.map((d) => {
    let sum = 0;
    for (let tick = 0; tick < ticksPerSecond; tick++) {
      rudder += d * dt;
      const wanted = integrating ? rudder : d;
      rate = wanted + (rate - wanted) * decayed;
      sum += rate;
    }
    return sum / ticksPerSecond;
  });
}

/**
 * Fits the yaw model to the record: for each lag and kind of drive, the gain and bias that best
 * give each second's turn from the drive (least squares); the best of those. The drive is the motor
 * speed as a share of the maximum, held over its second.
 */
export function fitYawModel(run: readonly RecordedSecond[]): YawModel | null {
  const turns: number[] = [];
  for (let k = 0; k + 1 < run.length; k++) {
    turns.push(error180(run[k + 1].heading - run[k].heading) / ((run[k + 1].t - run[k].t) / 1000));
  }
  if (turns.length < 10) {
    return null;
  }
  const drive = run.slice(0, turns.length).map((s) => s.motor / 255);
  const ones = drive.map(() => 1);
  let best: { model: YawModel; residual: number } | null = null;
  for (const integrating of [false, true]) {
    for (const timeConstant of timeConstants) {
      const x = laggedResponse(drive, timeConstant, integrating);
      const one = laggedResponse(ones, timeConstant, false);
      // The two-by-two normal equations of turn = gain × x + bias × one.
      let sxx = 0;
      let sxo = 0;
      let soo = 0;
      let sxy = 0;
      let soy = 0;
      turns.forEach((y, k) => {
        sxx += x[k] * x[k];
        sxo += x[k] * one[k];
        soo += one[k] * one[k];
        sxy += x[k] * y;
        soy += one[k] * y;
      });
      const det = sxx * soo - sxo * sxo;
      if (Math.abs(det) < 1e-9) {
        continue;
      }
      const gain = (sxy * soo - soy * sxo) / det;
      const bias = (sxx * soy - sxo * sxy) / det;
      // A drive that turns the boat towards the error would never have held a course: not this boat.
      if (!(gain < 0)) {
        continue;
      }
      const sea = turns.map((y, k) => y - gain * x[k] - bias * one[k]);
      const residual = rms(sea);
      if (best === null || residual < best.residual) {
        best = { residual, model: { timeConstant, gain, bias, integrating, sea } };
      }
    }
  }
  return best?.model ?? null;
}

/** The record's minutes sailed again on the fitted boat, with its sea, under other gains: the RMS heading error. */
export function replay(
  run: readonly RecordedSecond[],
  model: YawModel,
  setup: SteeringSetup,
  gains: PIDGains,
): number {
  const dt = 1 / ticksPerSecond;
  let heading = run[0].heading;
  let rate = 0;
  let rudder = 0;
  let drive = 0;
  let state: PIDState = { integral: 0, feedForward: 0, motorRunning: false };
  let sinceSwitch = 0;
  let target = run[0].target ?? heading;
  const errors: number[] = [];
  const decayed = Math.exp(-dt / model.timeConstant);
  for (let k = 0; k < run.length; k++) {
    const recordedTarget = run[k].target ?? target;
    state = { ...state, feedForward: state.feedForward - error180(recordedTarget - target) };
    target = recordedTarget;
    errors.push(headingError(Math.floor(heading), target));
    const sea = model.sea[k] ?? 0;
    for (let tick = 0; tick < ticksPerSecond; tick++) {
      const turn = rate + sea;
      const step = pidStep(
        {
          target,
          heading: Math.floor(heading),
          dInput: turn,
          ddInput: turn,
          frequency: setup.frequency,
          gains,
          motor: setup.motor,
          elapsedMs: sinceSwitch,
        },
        state,
      );
      state = step.state;
      sinceSwitch = step.resetStopwatch ? 0 : sinceSwitch + dt * 1000;
      if (step.command.kind === 'speed') {
        drive = step.command.speed / 255;
      } else if (step.command.kind !== 'hold') {
        drive = 0;
      }
      rudder += drive * dt;
      const wanted = model.gain * (model.integrating ? rudder : drive) + model.bias;
      rate = wanted + (rate - wanted) * decayed;
      heading = (((heading + (rate + sea) * dt) % 360) + 360) % 360;
    }
  }
  return rms(errors);
}

const within = (name: Change['name'], v: number) => {
  const spec = gainSettings[name];
  return Math.max(spec.min, Math.min(spec.max, Math.round(v)));
};

const degrees = (v: number) => String(Math.round(Math.abs(v)));

/** What the doctor finds in the last minutes engaged, and the one change it offers if one does better. */
export function diagnose(record: readonly RecordedSecond[], setup: SteeringSetup): Advice {
  const run = engagedRun(record);
  if (run.length < leastS) {
    return {
      kind: 'notEnough',
      text: `The doctor needs ${leastS / 60} minutes engaged; it has ${run.length} s`,
    };
  }
  const measures = measure(run, setup.motor.maximumMotorSpeed);
  // A drive held at its limit one way is the boat's limit; one swung between the limits is the gains'.
  if (measures.limitRate >= limitShare && Math.abs(limitSide(run, setup)) >= oneSided) {
    return {
      kind: 'noGain',
      measures,
      text: `The drive is at its limit ${Math.round(measures.limitRate * 100)} % of the time: the rudder cannot do more; reduce sail`,
    };
  }
  const { gains } = setup;
  const options = (name: Change['name'], factors: number[]): Change[] =>
    factors.map((f) => ({
      name,
      from: gains[termName(name)],
      to: within(name, Math.max(1, gains[termName(name)]) * f),
    }));
  const biased =
    Math.abs(measures.meanError) >= biasLeastDeg &&
    Math.abs(measures.meanError) >= 0.6 * measures.rmsError;
  let reason: string;
  if (biased) {
    const side = measures.meanError > 0 ? 'starboard' : 'port';
    reason = `The boat sails ${degrees(measures.meanError)}° to ${side} of the course all the time`;
  } else if (measures.periodS !== null) {
    reason = `The boat swings ${degrees(measures.swingDeg)}° either side every ${Math.round(measures.periodS)} s`;
  } else if (measures.rmsError >= sluggishRmsDeg) {
    reason =
      measures.settlingS !== null
        ? `The boat takes ${measures.settlingS} s to come back to the course`
        : `The boat wanders ${degrees(measures.rmsError)}° (RMS) from the course`;
  } else {
    return {
      kind: 'keep',
      measures,
      text: `The boat keeps within ${degrees(measures.rmsError)}° (RMS) of the course: no change needed`,
    };
  }
  // The replay chooses among changes of one gain each; I only where the boat sits off its course.
  const candidates = [
    ...options('P', [0.5, 0.7, 1.5, 2]),
    ...options('D', [0.7, 1.5, 2]),
    ...(biased
      ? [2, 5, 10].map((d) => ({ name: 'I' as const, from: gains.I, to: within('I', gains.I + d) }))
      : []),
  ].filter(
    (c, i, all) =>
      c.to !== c.from && all.findIndex((o) => o.name === c.name && o.to === c.to) === i,
  );
  const model = fitYawModel(run);
  if (model === null) {
    return {
      kind: 'keep',
      measures,
      text: `${reason}, but the record does not show how the boat answers the drive`,
    };
  }
  const oldRms = replay(run, model, setup, gains);
  let best: { change: Change; rms: number } | null = null;
  for (const change of candidates) {
    const tried = replay(run, model, setup, { ...gains, [termName(change.name)]: change.to });
    if (best === null || tried < best.rms) {
      best = { change, rms: tried };
    }
  }
  if (best === null || best.rms > oldRms * (1 - leastGain)) {
    return {
      kind: 'keep',
      measures,
      oldRms,
      text: `${reason}, but no change of one gain did better on the replay of these minutes`,
    };
  }
  const { change } = best;
  const verb = change.to > change.from ? 'raise' : 'lower';
  return {
    kind: 'proposal',
    measures,
    change,
    oldRms,
    newRms: best.rms,
    text: `${reason}: ${verb} ${change.name} from ${change.from} to ${change.to}`,
  };
}

/** Which way the drive is at its limit: +1 all one way, −1 all the other, 0 as much each way. */
function limitSide(run: readonly RecordedSecond[], setup: SteeringSetup): number {
  const limited = run.filter((s) => Math.abs(s.motor) >= setup.motor.maximumMotorSpeed);
  return limited.length === 0 ? 0 : mean(limited.map((s) => Math.sign(s.motor)));
}

const termName = (name: Change['name']): keyof PIDGains => (name === 'Overall' ? 'overall' : name);
