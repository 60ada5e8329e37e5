// The controller's tick as a pure function: heading error, integral, terms, output and the motor rules.

const integralBound = 10;
const feedForwardDecay = 0.9;

const signedRoot = (e: number) => (e >= 0 ? Math.sqrt(e) : -Math.sqrt(-e));
const signedSquare = (e: number) => (e >= 0 ? e * e : -(e * e));
/** Nearest whole number, halves away from zero. */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** The terms whose contributions make the output, in the order they are added. */
export const summedTerms = ['P', 'I', 'D', 'DD', 'PR', 'FF', 'P2'] as const;

/** The whole-number gains of the terms. */
export interface PIDGains {
  overall: number;
  P: number;
  I: number;
  D: number;
  DD: number;
  FF: number;
  PR: number;
  P2: number;
}

/** What each term is fed at a tick, by term name: `overall` is fed the sum of the others' contributions. */
export type TermInputs = Record<keyof PIDGains, number>;

/** The settings the motor rules read, as they are in force at the tick. */
export interface MotorSettings {
  /** The precision in force, degrees: the dead band is five times it. */
  precision: number;
  minimumMotorSpeed: number;
  maximumMotorSpeed: number;
  pulseMode: boolean;
  /** Milliseconds. */
  pulseInterval: number;
  motorRunningLimitEnabled: boolean;
  /** Seconds. */
  motorRunningLimit: number;
}

/** Everything a tick reads besides the state it carries over. */
export interface PIDStepInputs {
  target: number;
  heading: number;
  /** The turn rate, input of the D term. */
  dInput: number;
  /** The turn rate filtered once more, input of the DD term. */
  ddInput: number;
  frequency: number;
  gains: PIDGains;
  motor: MotorSettings;
  /** The motor stopwatch's reading: milliseconds since the motor last switched on or off. */
  elapsedMs: number;
}

/** What one tick hands to the next. */
export interface PIDState {
  integral: number;
  feedForward: number;
  /** The motor was last switched to a speed above zero. */
  motorRunning: boolean;
}

/** What the unit is told at a tick. */
export type MotorCommand =
  /** "motor<n>": a whole, signed speed; 0 stops the motor. */
  | { kind: 'speed'; speed: number }
  /** Nothing: the unit keeps the last command (a pulse is held). */
  | { kind: 'hold' }
  /** "motor0" with the log line: the soft end switch stopped a motor saturated too long. */
  | { kind: 'runningLimit' }
  /** "motor0": the output was not a finite number and says nothing about which way to steer. */
  | { kind: 'badOutput' };

/** The motor rules' decision for one output. */
export interface MotorDecision {
  command: MotorCommand;
  /** The motor speed to show: signed as sent, the unsigned maximum after the soft end switch. */
  motorSpeed: number;
  inDeadBand: boolean;
  motorRunning: boolean;
  /** The motor switched on or off: the stopwatch starts again from zero. */
  resetStopwatch: boolean;
}

export interface PIDStepResult extends MotorDecision {
  error: number;
  termInputs: TermInputs;
  /** The output in force: 0 when the terms' sum is not a finite number. */
  output: number;
  /** The terms' output, finite or not. */
  rawOutput: number;
  state: PIDState;
}

/** The heading error, −180 to 180: a difference of exactly 180 stays 180. */
export function headingError(heading: number, target: number): number {
  let error = heading - target;
  if (error > 180) {
    error -= 360;
  }
  if (error < -180) {
    error += 360;
  }
  return error;
}

/** One tick of the controller. */
export function pidStep(inputs: PIDStepInputs, previous: PIDState): PIDStepResult {
  const error = headingError(inputs.heading, inputs.target);

  let integral = previous.integral;
  const step = error / inputs.frequency;
  // A stored frequency of 0 would make the step infinite or NaN; such a step is not taken.
  if (Number.isFinite(step)) {
    integral += step;
  }
  if (integral > integralBound) {
    integral = integralBound;
  }
  if (integral < -integralBound) {
    integral = -integralBound;
  }

  const feedForward = previous.feedForward * feedForwardDecay;

  const summed = {
    P: error,
    I: integral,
    D: inputs.dInput,
    DD: inputs.ddInput,
    PR: signedRoot(error),
    P2: signedSquare(error),
    FF: feedForward,
  };
  const { gains } = inputs;
  let sum = 0;
  for (const name of summedTerms) {
    sum += summed[name] * gains[name];
  }
  const rawOutput = sum * gains.overall;
  const termInputs: TermInputs = {
    overall: sum,
    P: summed.P,
    I: summed.I,
    D: summed.D,
    DD: summed.DD,
    FF: summed.FF,
    PR: summed.PR,
    P2: summed.P2,
  };

  const decision = Number.isFinite(rawOutput)
    ? motorDecision(rawOutput, inputs.motor, previous.motorRunning, inputs.elapsedMs)
    : badOutputDecision(previous.motorRunning);
  // Field by field: a spread of the decision costs microseconds a tick.
  return {
    command: decision.command,
    motorSpeed: decision.motorSpeed,
    inDeadBand: decision.inDeadBand,
    motorRunning: decision.motorRunning,
    resetStopwatch: decision.resetStopwatch,
    error,
    termInputs,
    output: Number.isFinite(rawOutput) ? rawOutput : 0,
    rawOutput,
    state: { integral, feedForward, motorRunning: decision.motorRunning },
  };
}

/** An output out of all proportion stops the motor. */
function badOutputDecision(motorRunning: boolean): MotorDecision {
  return {
    command: { kind: 'badOutput' },
    motorSpeed: 0,
    inDeadBand: false,
    motorRunning: false,
    resetStopwatch: motorRunning,
  };
}

/** The motor rules: an output becomes a speed, a pulse, a hold or a stop. */
export function motorDecision(
  requested: number,
  settings: MotorSettings,
  motorRunning: boolean,
  elapsedMs: number,
): MotorDecision {
  // An output that is not a finite number must never reach the motor: it stops it.
  const x = Number.isFinite(requested) ? requested : 0;
  const maximum = settings.maximumMotorSpeed;
  const minimum = settings.minimumMotorSpeed;
  const sign = x < 0 ? -1 : 1;

  let sp = Math.abs(x);
  let motorSpeed = sp;
  if (sp > maximum) {
    sp = maximum;
    motorSpeed = maximum;
  }

  let inDeadBand: boolean;
  if (settings.precision * 5 > Math.abs(x)) {
    sp = 0;
    motorSpeed = 0;
    inDeadBand = true;
  } else {
    inDeadBand = false;
  }

  if (settings.pulseMode && sp > 0 && sp < minimum) {
    const interval = settings.pulseInterval;
    const onTime = Math.trunc((sp / minimum) * interval);
    if (motorRunning && elapsedMs > onTime) {
      sp = 0;
      motorSpeed = 0;
    } else if (!motorRunning && elapsedMs > interval - onTime) {
      sp = minimum;
      motorSpeed = minimum;
    } else {
      return {
        command: { kind: 'hold' },
        motorSpeed: sign * (motorRunning ? minimum : 0),
        inDeadBand,
        motorRunning,
        resetStopwatch: false,
      };
    }
  } else if (sp > 0 && sp < minimum) {
    sp = minimum;
    motorSpeed = minimum;
  }

  let running = motorRunning;
  let resetStopwatch = false;
  if (running && sp === 0) {
    running = false;
    resetStopwatch = true;
  } else if (!running && sp > 0) {
    running = true;
    resetStopwatch = true;
  }
  const elapsed = resetStopwatch ? 0 : elapsedMs;

  if (
    motorSpeed === maximum &&
    settings.motorRunningLimitEnabled &&
    elapsed > settings.motorRunningLimit * 1000
  ) {
    return {
      command: { kind: 'runningLimit' },
      motorSpeed,
      inDeadBand,
      motorRunning: running,
      resetStopwatch,
    };
  }

  motorSpeed = sign * Math.min(motorSpeed, maximum);
  return {
    command: { kind: 'speed', speed: roundHalfAway(motorSpeed) },
    motorSpeed,
    inDeadBand,
    motorRunning: running,
    resetStopwatch,
  };
}
