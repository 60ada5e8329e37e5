// Test helper: a seeded random steering run of the controller inside a model, traced tick by tick.

import { vi } from 'vitest';
import { random } from './linkCampaign';
import { connectUnit, int, makeModel } from './model';

/** Every bit of a number, -0, NaN and the infinities included. */
const bits = (v: number) => (Object.is(v, -0) ? '-0' : String(v));

/** The trace of one seeded run: a line per tick of everything the controller sent, showed and kept. */
export async function controllerRun(seed: number, ticks: number): Promise<string[]> {
  // Every random choice below draws from this one generator, so adding, removing or moving a draw
  // changes the rest of the trace for the same seed.
  const next = random(seed);
  const pick = <T>(options: readonly T[]): T => options[Math.floor(next() * options.length)];
  const rare = (p: number) => next() < p;
  // Both ends are included: for whole(0, 5) a draw of 0.99 gives floor(5.94), which is 5.
  const whole = (low: number, high: number) => low + Math.floor(next() * (high - low + 1));

  // Put in force as a screen puts them, so that values the store's reader would not take (a
  // frequency of 0, a fractional maximum) still reach the controller.
  const settings: [string, number | boolean][] = [
    ['precision', pick([0, 1, 2, 3, 5])],
    ['minimum-motor-speed', pick([1, 50, 100, 120, 200, 255])],
    ['maximum-motor-speed', pick([1, 100, 200.4, 255])],
    ['frequency', pick([0, 1, 10, 10, 20])],
    ['pulse-interval', pick([0, 1000, 5000, 10000])],
    ['motor-running-limit-enabled', rare(0.5)],
    ['motor-running-limit', pick([0, 1, 4, 5, 20])],
    ['pulseMode', rare(0.6)],
  ];
  // These are matched by name further down, and a name that matches no term is skipped without an
  // error.
  const gains: [string, number][] = [
    ['Overall', whole(1, 2)],
    ['P', whole(0, 5)],
    ['I', whole(0, 5)],
    ['D', whole(0, 5)],
    ['DD', whole(0, 5)],
    ['FF', whole(0, 5)],
    ['PR', whole(0, 3)],
    ['P2', pick([0, 0, 1])],
  ];
  const model = makeModel({ headingSource: int(0) });
  const { autoPilot } = model;
  const pid = autoPilot.pid;
  const held = [
    pid.precisionHeading,
    pid.minimumMotorSpeed,
    pid.maximumMotorSpeed,
    pid.frequency,
    pid.pulseInterval,
    pid.motorRunningLimitEnabled,
    pid.motorRunningLimit,
    pid.pulseMode,
  ];
  for (const [key, value] of settings) {
    const setting = held.find((s) => s.key === key);
    // Called on the setting to keep its "this". A key that matches no setting makes this line
    // throw, so a misspelt key stops the run.
    (setting?.set as (v: number | boolean) => void).call(setting, value);
  }
  const gainTerms = [pid.overall, pid.P, pid.I, pid.D, pid.DD, pid.FF, pid.PR, pid.P2];
  for (const [name, gain] of gains) {
    gainTerms.find((t) => t.name === name)?.setGain(gain);
  }
  await connectUnit(model);
  const emitted: number[] = [];
  pid.stream.listen((v) => emitted.push(v));
  let target = whole(0, 359);
  // The heading starts on the target, so the controller begins without a heading error.
  const inputs = { heading: target, dInput: 0, ddInput: 0 };
  pid.setInputs(inputs.heading, inputs.dInput, inputs.ddInput);
  pid.start(target);
  const trace: string[] = [];
  for (let tick = 0; tick < ticks; tick++) {
    // About three ticks in a hundred get a non-finite or huge heading. The others lie within 40°
    // of the target; adding 360 keeps the remainder from going negative, so target 10 with offset
    // -30 gives 340.
    inputs.heading = rare(0.03)
      ? pick([Number.NaN, 1e308, -1e308, Number.POSITIVE_INFINITY])
      : (target + whole(-40, 40) + 360) % 360;
    inputs.dInput = rare(0.03) ? pick([1e308, Number.NaN]) : (next() - 0.5) * 4;
    inputs.ddInput = rare(0.03) ? pick([-1e308, Number.NEGATIVE_INFINITY]) : (next() - 0.5) * 2;
    pid.setInputs(inputs.heading, inputs.dInput, inputs.ddInput);
    if (rare(0.1)) {
      target = whole(0, 359);
      pid.setTarget(target);
    }
    if (rare(0.1)) {
      pid.targetStepped(pick([-10, -1, 1, 10, 90, -90]));
    }
    if (rare(0.05)) {
      pid.setActivePrecision(pick([0, 1, 2, 3.5, 5]));
    }
    // The reported output lies between -300 and 300 and is drawn apart from the speed, so the two
    // need not agree, even in sign.
    if (rare(0.05)) {
      pid.unitReportedMotor((next() - 0.5) * 600, whole(-255, 255));
    }
    if (rare(0.02)) {
      // The draw for a start is made only when there is no stop. A start may also hit a controller
      // that is already running.
      pid.stop();
    } else if (rare(0.05)) {
      pid.start(whole(0, 359));
    }
    // Kept to compare by identity after the wait: "log" in the trace means that the array was
    // replaced, not what was written.
    const logs = autoPilot.logLines;
    model.clearCommands();
    // Emptied in place, as the listener goes on pushing to this same array. Values emitted by the
    // calls above are dropped, so the line shows those of the wait alone.
    emitted.length = 0;
    // Needs fake timers installed by the caller. Three waits in five are 100 ms; the longer ones
    // let more controller time pass between inputs.
    await vi.advanceTimersByTimeAsync(pick([100, 100, 100, 300, 1000]));
    const terms = [pid.overall, pid.P, pid.I, pid.D, pid.DD, pid.FF, pid.PR, pid.P2].map(
      (t) => `${bits(t.value)}:${bits(t.contribution)}`,
    );
    // The column order is fixed and an empty list leaves its column empty, so lines of two runs
    // can be compared as plain text.
    trace.push(
      [
        model.commands().join(' '),
        autoPilot.logLines === logs ? '' : 'log',
        emitted.map(bits).join(' '),
        pid.running,
        bits(pid.error),
        bits(pid.integral),
        bits(pid.feedForward),
        bits(pid.output),
        bits(pid.motorSpeed),
        pid.inDeadBand,
        pid.motorRunning,
        terms.join(' '),
      ].join('|'),
    );
  }
  return trace;
}
