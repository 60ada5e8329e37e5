/*
 * Runs pidStep through a table of single ticks and checks the error, the carried state, the
 * command, the speed shown and the stopwatch request. A row overrides parts of a calm baseline and
 * picks the state carried in, so it shows just what matters to its case. One shared body checks
 * the fields that every row gives, then the optional ones a row states. A last test checks that a
 * tick leaves its arguments as they were.
 */
import { describe, expect, it } from 'vitest';
import {
  pidStep,
  type MotorCommand,
  type MotorSettings,
  type PIDState,
  type PIDStepInputs,
} from './pidStep';

/**
 * Precision 2 makes outputs under 10 the dead band, and pulse mode handles those from 10 up to the
 * minimum of 100. An output of 90 gives an on-time of 90 / 100 × 5000 = 4500 ms and an off-time of
 * 500 ms, which is why the pulse row uses 501. The running limit is off, so that only the row that
 * turns it on can meet it.
 */
const motor: MotorSettings = {
  precision: 2,
  minimumMotorSpeed: 100,
  maximumMotorSpeed: 255,
  pulseMode: true,
  pulseInterval: 5000,
  motorRunningLimitEnabled: false,
  motorRunningLimit: 20,
};

/** Heading on target, no turn, the controller's default gains and settings, the stopwatch at 0. */
const calm: PIDStepInputs = {
  target: 0,
  heading: 0,
  dInput: 0,
  ddInput: 0,
  frequency: 10,
  gains: { overall: 1, P: 5, I: 0, D: 30, DD: 5, FF: 10, PR: 0, P2: 0 },
  motor,
  elapsedMs: 0,
};
const stopped: PIDState = { integral: 0, feedForward: 0, motorRunning: false };
/**
 * Differs from the stopped state in the flag alone. The flag decides whether a result counts as a
 * switch, and so whether the stopwatch is to start again.
 */
const running: PIDState = { ...stopped, motorRunning: true };

const speed = (n: number): MotorCommand => ({ kind: 'speed', speed: n });
const bad: MotorCommand = { kind: 'badOutput' };

/**
 * Optional fields are checked only in rows that state them; the others are checked in every row.
 */
interface Expected {
  error?: number;
  integral?: number;
  feedForward?: number;
  /**
   * The output in force, so 0 in the rows whose sum is infinite or NaN.
   */
  output: number;
  command: MotorCommand;
  /**
   * Can differ from what the command does: the soft end switch row stops the motor yet shows 255.
   */
  motorSpeed: number;
  inDeadBand?: boolean;
  motorRunning: boolean;
  resetStopwatch: boolean;
}

describe('one tick of the controller', () => {
  it.each<[string, Partial<PIDStepInputs>, PIDState, Expected]>([
    [
      'heading 10, target 350: error 20, five times it out',
      { heading: 10, target: 350 },
      stopped,
      {
        error: 20,
        integral: 2,
        output: 100,
        command: speed(100),
        motorSpeed: 100,
        motorRunning: true,
        resetStopwatch: true,
      },
    ],
    [
      'heading 350, target 10: error −20, the motor the other way',
      { heading: 350, target: 10 },
      running,
      {
        error: -20,
        integral: -2,
        output: -100,
        command: speed(-100),
        motorSpeed: -100,
        motorRunning: true,
        resetStopwatch: false,
      },
    ],
    [
      'a difference of exactly 180 stays 180; the speed is cut to the maximum',
      { heading: 180 },
      running,
      {
        error: 180,
        output: 900,
        command: speed(255),
        motorSpeed: 255,
        motorRunning: true,
        resetStopwatch: false,
      },
    ],
    [
      'the integral stops at its bound 10',
      { heading: 50, gains: { ...calm.gains, I: 1 } },
      { ...running, integral: 9 },
      {
        integral: 10,
        output: 260,
        command: speed(255),
        motorSpeed: 255,
        motorRunning: true,
        resetStopwatch: false,
      },
    ],
    [
      'a frequency of 0 takes no integral step',
      { heading: 30, frequency: 0 },
      { ...running, integral: 4 },
      {
        integral: 4,
        output: 150,
        command: speed(150),
        motorSpeed: 150,
        motorRunning: true,
        resetStopwatch: false,
      },
    ],
    [
      'the feed-forward decays by 0.9; output 90 below the minimum holds a pulse off',
      {},
      { ...stopped, feedForward: 10 },
      {
        feedForward: 9,
        output: 90,
        command: { kind: 'hold' },
        motorSpeed: 0,
        motorRunning: false,
        resetStopwatch: false,
      },
    ],
    [
      'the same pulse switches on once the motor has stood still longer than its off-time',
      { elapsedMs: 501 },
      { ...stopped, feedForward: 10 },
      {
        output: 90,
        command: speed(100),
        motorSpeed: 100,
        motorRunning: true,
        resetStopwatch: true,
      },
    ],
    [
      'inside the dead band (5 × precision 2) the motor stops',
      { heading: 1 },
      running,
      {
        output: 5,
        command: speed(0),
        motorSpeed: 0,
        inDeadBand: true,
        motorRunning: false,
        resetStopwatch: true,
      },
    ],
    [
      'the soft end switch stops a motor saturated longer than its limit',
      {
        heading: 60,
        elapsedMs: 5001,
        motor: { ...motor, motorRunningLimitEnabled: true, motorRunningLimit: 5 },
      },
      running,
      {
        output: 300,
        command: { kind: 'runningLimit' },
        motorSpeed: 255,
        motorRunning: true,
        resetStopwatch: false,
      },
    ],
    [
      'a NaN heading: no integral step, the motor stopped',
      { heading: Number.NaN },
      { ...running, integral: 3 },
      {
        integral: 3,
        output: 0,
        command: bad,
        motorSpeed: 0,
        inDeadBand: false,
        motorRunning: false,
        resetStopwatch: true,
      },
    ],
    [
      'an infinite target: the error is infinite, the motor stopped',
      { target: Number.POSITIVE_INFINITY },
      stopped,
      {
        integral: 0,
        output: 0,
        command: bad,
        motorSpeed: 0,
        motorRunning: false,
        resetStopwatch: false,
      },
    ],
    [
      'a turn rate of 1e308 makes the D term infinite',
      { heading: 5, dInput: 1e308 },
      running,
      {
        error: 5,
        integral: 0.5,
        output: 0,
        command: bad,
        motorSpeed: 0,
        motorRunning: false,
        resetStopwatch: true,
      },
    ],
    [
      'a smoothed turn rate of −infinity',
      { ddInput: Number.NEGATIVE_INFINITY },
      stopped,
      { output: 0, command: bad, motorSpeed: 0, motorRunning: false, resetStopwatch: false },
    ],
    [
      'a heading of 1e308: its square is infinite, and times a gain of 0 NaN',
      { heading: 1e308 },
      stopped,
      {
        integral: 10,
        output: 0,
        command: bad,
        motorSpeed: 0,
        motorRunning: false,
        resetStopwatch: false,
      },
    ],
    [
      'a NaN feed-forward carried in',
      {},
      { ...running, feedForward: Number.NaN },
      { output: 0, command: bad, motorSpeed: 0, motorRunning: false, resetStopwatch: true },
    ],
  ])('%s', (_, given, previous, expected) => {
    // The spread is shallow: a row that overrides gains or motor replaces the whole object, so it
    // must spread the baseline's own into it.
    const result = pidStep({ ...calm, ...given }, previous);
    // The integral and the feed-forward sit under the result's state, not at its top level, so
    // they have to be taken out before the match below.
    const { error, integral, feedForward, inDeadBand, ...always } = expected;
    expect(result).toMatchObject(always);
    // Compared with undefined rather than tested for truth, because 0 and false are expected
    // values in some rows.
    if (error !== undefined) {
      expect(result.error).toBe(error);
    }
    if (integral !== undefined) {
      // Close to, not equal: the steps and the decay by 0.9 are floating-point results.
      expect(result.state.integral).toBeCloseTo(integral, 12);
    }
    if (feedForward !== undefined) {
      expect(result.state.feedForward).toBeCloseTo(feedForward, 12);
    }
    if (inDeadBand !== undefined) {
      expect(result.inDeadBand).toBe(inDeadBand);
    }
    // The next tick reads the flag from the state, so it has to agree with the decision's own
    // flag, matched above.
    expect(result.state.motorRunning).toBe(expected.motorRunning);
    // Holds for the bad-output rows too. The raw output is left out, since it may be infinite or
    // NaN.
    expect(Number.isFinite(result.output) && Number.isFinite(result.motorSpeed)).toBe(true);
  });

  it('leaves its inputs and the state it was given as they were', () => {
    const previous = { integral: 1, feedForward: 2, motorRunning: true };
    const inputs = { ...calm, heading: 20 };
    const result = pidStep(inputs, previous);
    // Compared with a fresh literal, so that a write into the passed object would show.
    expect(previous).toEqual({ integral: 1, feedForward: 2, motorRunning: true });
    expect(inputs).toEqual({ ...calm, heading: 20 });
    // The new state must be an object of its own; handing back the old one would tie two ticks
    // together.
    expect(result.state).not.toBe(previous);
  });
});
