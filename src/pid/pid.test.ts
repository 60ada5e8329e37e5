/*
 * Drives the phone-side controller through a connected model under fake time and checks its
 * arithmetic, motor commands and handling of unusable numbers. Some tests call `process` or
 * `motor` directly to look at one decision; others start the controller and let its 100 ms timer
 * run, so that the moments of the commands count too. The helpers share that model: `controller`
 * builds it, `head` changes the heading alone, and `ticks` advances the clock and collects what
 * was sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { bool, connectUnit, double, int, makeModel, type TestModel } from '../testSupport/model';
import type { StoredPreference } from '../platform/memory/preferenceStore';
import { quietFakeTime } from '../testSupport/fakeTime';
import { nonFiniteFields } from '../testSupport/finiteFields';
import { debugLines } from '../util/debugLog';
import type { PID } from './pid';

quietFakeTime();

/** A connected model whose heading comes from the unit, so the phone estimator leaves the controller's inputs alone. */
async function controller(stored: Record<string, StoredPreference> = {}): Promise<TestModel> {
  const model = makeModel({ headingSource: int(0), ...stored });
  // Connecting first matters because the tests read the commands that reach the unit.
  await connectUnit(model);
  return model;
}

/** A new heading for the controller, its turn rates as they were. */
function head(pid: PID, heading: number): void {
  pid.setInputs(heading, pid.dInput, pid.ddInput);
}

/** Runs the tick timer for a number of ticks; gives each command with the milliseconds since the start. */
async function ticks(model: TestModel, count: number): Promise<Array<[number, string]>> {
  const sent: Array<[number, string]> = [];
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    // Clearing before each step leaves only that step's commands, so none is counted twice and
    // each gets the time of its own tick.
    model.clearCommands();
    await vi.advanceTimersByTimeAsync(100);
    for (const command of model.commands()) {
      sent.push([performance.now() - start, command]);
    }
  }
  return sent;
}

describe('the heading error', () => {
  // The difference heading minus target is wrapped by a full turn: 10 − 350 = −340 becomes 20, and
  // 0 − 181 = −181 becomes 179. Both ends are kept as they are, so a half turn may come out as 180
  // or −180.
  it.each([
    [10, 350, 20],
    [350, 10, -20],
    [180, 0, 180],
    [0, 180, -180],
    [190, 10, 180],
    [0, 181, 179],
    [359, 0, -1],
    [0, 360, 0],
  ])('heading %i against target %i gives %i', async (heading, target, error) => {
    const { autoPilot } = await controller();
    // `process` returns at once unless the controller is running, so `start` has to come before
    // it.
    autoPilot.pid.start(target);
    head(autoPilot.pid, heading);
    autoPilot.pid.process();
    expect(autoPilot.pid.error).toBe(error);
  });
});

describe('the integral', () => {
  it.each([
    [50, [5, 10, 10]],
    [-50, [-5, -10, -10]],
    [3, [0.3, 0.6, 0.9]],
  ])('error %i adds a tenth per tick and stays within ±10: %j', async (error, expected) => {
    const { autoPilot } = await controller();
    autoPilot.pid.start(0);
    // A heading is given as 0 to 360, so error −50 against target 0 is entered as 310.
    head(autoPilot.pid, error < 0 ? 360 + error : error);
    const seen = [];
    for (let i = 0; i < 3; i++) {
      autoPilot.pid.process();
      seen.push(autoPilot.pid.integral);
    }
    // Repeated adding leaves binary rounding: 0.3 three times gives 0.8999999999999999, which nine
    // decimals bring back to 0.9.
    expect(seen.map((v) => Number(v.toFixed(9)))).toEqual(expected);
  });

  it('a stored frequency of 0 takes no step instead of turning the integral into NaN', async () => {
    const { autoPilot } = await controller({ frequency: double(0) });
    // Target and heading are both 0, so a step of error over frequency would be 0 / 0, which is
    // NaN.
    autoPilot.pid.start(0);
    autoPilot.pid.process();
    expect(autoPilot.pid.integral).toBe(0);
  });
});

describe('the terms and the output', () => {
  it('a target step of +10 makes the feed-forward -10, then -9, then -8.1 at the ticks', async () => {
    const { autoPilot } = await controller();
    await autoPilot.turnOn();
    autoPilot.pid.start(0);
    // The target moves by +10 and `targetStepped` subtracts that step, giving −10. Each tick then
    // keeps nine tenths of it.
    autoPilot.changeCommand(10);
    expect(autoPilot.pid.feedForward).toBe(-10);
    autoPilot.pid.process();
    expect(autoPilot.pid.feedForward).toBeCloseTo(-9, 12);
    autoPilot.pid.process();
    expect(autoPilot.pid.feedForward).toBeCloseTo(-8.1, 12);
  });

  it('with the default gains the output is 5 e + 30 d + 5 dd + 10 ff', async () => {
    const { autoPilot } = await controller();
    const pid = autoPilot.pid;
    pid.start(0);
    pid.setInputs(4, 0.5, -1);
    // A step of −2 puts the feed-forward at +2. It decays before it is used, so this same tick
    // already works with 1.8.
    pid.targetStepped(-2);
    pid.process();
    // The sum is 20 + 15 − 5 + 18 = 48. I, PR and P2 have a default gain of 0 and add nothing.
    expect(pid.output).toBeCloseTo(5 * 4 + 30 * 0.5 + 5 * -1 + 10 * 1.8, 12);
  });

  // The sign is taken out before the root and put back after it, since the root of −16 would be
  // NaN and a plain square would lose the direction.
  it.each([
    [16, 4, 256],
    [-16, -4, -256],
  ])(
    'error %i gives the signed root %i and the signed square %i, all seven terms summed and times overall',
    async (error, root, square) => {
      const { autoPilot } = await controller({
        gainP: double(0),
        gainD: double(0),
        gainDD: double(0),
        gainFF: double(0),
        gainPR: double(1),
        gainP2: double(1),
        gainI: double(1),
        gainOverall: double(2),
      });
      const pid = autoPilot.pid;
      pid.start(0);
      head(pid, error < 0 ? 360 + error : error);
      pid.process();
      expect(pid.PR.value).toBe(root);
      expect(pid.P2.value).toBe(square);
      // For error 16 the integral after one tick is 1.6, so the output is 2 × (4 + 256 + 1.6) =
      // 523.2.
      expect(pid.output).toBeCloseTo(2 * (root + square + error / 10), 12);
    },
  );

  it('each tick emits the output; start twice keeps the first target; stop ends the ticks and sends nothing', async () => {
    const model = await controller();
    const { pid } = model.autoPilot;
    const outputs: number[] = [];
    pid.stream.listen((v) => outputs.push(v));
    head(pid, 20);
    pid.start(0);
    // `start` returns early while running, so neither the target nor the timer is replaced.
    pid.start(100);
    expect(pid.target).toBe(0);
    await ticks(model, 3);
    expect(outputs).toHaveLength(3);
    // Error 20 times the default P gain of 5 is 100; the turn rates are 0.
    expect(outputs[0]).toBe(100);
    pid.stop();
    pid.stop();
    const after = await ticks(model, 3);
    expect(after).toEqual([]);
    expect(outputs).toHaveLength(3);
  });
});

describe('motor commands', () => {
  // Halves round away from zero in the command (120.5 to 121, −120.5 to −121), while `motorSpeed`
  // keeps the fraction. With pulse mode off, an output of 50 is raised to the minimum of 100 with
  // its sign kept. The −0 is spelled out because `toBe` tells it from 0.
  it.each([
    // x, stored settings, command, motorSpeed, inDeadBand
    [-300, {}, 'motor-255', -255, false],
    [300, {}, 'motor255', 255, false],
    [9.9, {}, 'motor0', 0, true],
    [-9.9, {}, 'motor0', -0, true],
    [0, { precision: double(0) }, 'motor0', 0, false],
    [258, { precision: double(52) }, 'motor0', 0, true], // the dead band looks at the unclamped output
    [120.5, {}, 'motor121', 120.5, false],
    [-120.5, {}, 'motor-121', -120.5, false],
    [300, { 'maximum-motor-speed': double(200.4) }, 'motor200', 200.4, false],
    [50, { pulseMode: bool(false) }, 'motor100', 100, false],
    [-50, { pulseMode: bool(false) }, 'motor-100', -100, false],
  ])('output %d with %j sends %s', async (x, stored, sent, speed, inDeadBand) => {
    const model = makeModel({ headingSource: int(0) });
    const { pid } = model.autoPilot;
    // Set as a screen sets them: the store's reader takes neither a precision of 52 nor a fractional speed.
    const settings = [pid.precisionHeading, pid.maximumMotorSpeed, pid.pulseMode];
    for (const [key, { value }] of Object.entries(stored)) {
      const setting = settings.find((s) => s.key === key);
      (setting?.set as (v: number | boolean | string) => void).call(setting, value);
    }
    // The settings are changed before there is a link, so their own commands do not mix with the
    // motor command under test.
    await connectUnit(model);
    // Setting the stored precision does not move the one in force, which the motor rules read, so
    // it is put in force here.
    pid.setActivePrecision(pid.precisionHeading.value);
    pid.motor(x);
    expect(model.commands()).toEqual([sent]);
    expect(pid.motorSpeed).toBe(speed);
    expect(pid.inDeadBand).toBe(inDeadBand);
  });

  it('never sends NaN: an output that is not a number stops the motor', async () => {
    const model = await controller();
    const { pid } = model.autoPilot;
    pid.start(0);
    head(pid, Number.NaN);
    pid.process();
    expect(model.commands()).toEqual(['motor0']);
  });

  it.each([
    [10, 'motor100'],
    [-10, 'motor-100'],
  ])(
    'pulse mode with error %i (output ±50, minimum 100, interval 5000) switches only after 2500 ms of each state',
    async (error, on) => {
      const model = await controller();
      const { pid } = model.autoPilot;
      head(pid, error < 0 ? 360 + error : error);
      pid.start(0);
      const sent = await ticks(model, 80);
      // Error 10 gives output 50, half the minimum, and each state lasts half the interval. At
      // exactly 2500 ms the time is reached but not passed, so the switch falls on the tick at
      // 2600. Timing restarts there, which gives 5200 and 7800. Between switches nothing is sent.
      expect(sent).toEqual([
        [2600, on],
        [5200, 'motor0'],
        [7800, on],
      ]);
    },
  );

  it('the soft end switch sends "motor0" and its log line every saturated tick once the limit has passed', async () => {
    const model = await controller({
      'motor-running-limit-enabled': bool(true),
      'motor-running-limit': double(5),
    });
    const { autoPilot } = model;
    const pid = autoPilot.pid;
    head(pid, 60);
    pid.start(0);
    const sent = await ticks(model, 53);
    // The limit of 5 is in seconds and counts from the first motor command at 100 ms. At 5100
    // exactly 5000 ms have gone by, which still drives; the tick at 5200 is the first one past it.
    expect(sent.filter(([, c]) => c === 'motor255').map(([t]) => t)).toEqual(
      Array.from({ length: 51 }, (_, i) => 100 + i * 100),
    );
    expect(sent.slice(-2)).toEqual([
      [5200, 'motor0'],
      [5300, 'motor0'],
    ]);
    // The stop changes the command only: the displayed speed stays at the one decided.
    expect(pid.motorSpeed).toBe(255);
    expect(
      autoPilot.logLines
        .slice(0, 2)
        .every((l) => l.endsWith(' Motor stopped because of motorRunningLimit')),
    ).toBe(true);

    // Output 200 is not saturated, so it is sent although the limit has passed. It does not
    // restart the time either: the next saturated tick is stopped at once.
    head(pid, 40);
    expect(await ticks(model, 1)).toEqual([[100, 'motor200']]);
    head(pid, 60);
    expect(await ticks(model, 1)).toEqual([[100, 'motor0']]);
  });
});

describe('an output that is not a finite number', () => {
  it.each([
    ['a unit turn rate of 1e308', { dInput: 1e308 }],
    ['a smoothed turn rate of -1e308', { ddInput: -1e308 }],
    ['a heading of 1e308 (its square is infinite, times a gain of 0 is NaN)', { heading: 1e308 }],
  ])('%s stops the motor with "motor0" every tick, never "motor255"', async (_, inputs) => {
    const model = await controller();
    const { pid } = model.autoPilot;
    pid.start(0);
    // Error 100 saturates the output, so the motor is already running when the bad input arrives.
    head(pid, 100);
    await ticks(model, 2);
    const given = { heading: pid.heading, dInput: pid.dInput, ddInput: pid.ddInput, ...inputs };
    pid.setInputs(given.heading, given.dInput, given.ddInput);
    const outputs: number[] = [];
    pid.stream.listen((output) => outputs.push(output));
    const sent = await ticks(model, 3);
    expect(sent.map(([, command]) => command)).toEqual(['motor0', 'motor0', 'motor0']);
    expect(outputs).toEqual([0, 0, 0]);
    expect(pid.motorSpeed).toBe(0);
    expect(pid.motorRunning).toBe(false);
    // `reportBadOutput` clears the terms that became infinite or NaN, so none of the controller's
    // fields may still hold such a number.
    expect(nonFiniteFields(pid, 'pid')).toEqual([]);
    // Three bad ticks give one line, because the report is repeated only after a finite output has
    // come between.
    expect(debugLines().filter((l) => l.startsWith('Controller output'))).toHaveLength(1);

    // One finite input is enough to steer again, which also shows that nothing infinite was
    // carried over between ticks.
    pid.setInputs(100, 0, 0);
    expect((await ticks(model, 1)).map(([, command]) => command)).toEqual(['motor255']);
  });
});

describe('a stored maximum motor speed outside 1 to 255', () => {
  it.each([
    // stored maximum, output, command
    [1000, 300, 'motor255'],
    [1000, -404, 'motor-255'],
    [-100, 300, 'motor255'],
    [-100, -120.5, 'motor-121'],
    [Number.POSITIVE_INFINITY, 300, 'motor255'],
  ])('%d gives way to the default 255: output %d sends %s', async (maximum, x, sent) => {
    const model = await controller({ 'maximum-motor-speed': double(maximum) });
    const { pid } = model.autoPilot;
    pid.motor(x);
    await vi.advanceTimersByTimeAsync(0);
    pid.motor(x);
    await vi.advanceTimersByTimeAsync(0);
    // The motor rules run twice and clamp to 255 both times, yet the stored value is noted only
    // once.
    expect(model.commands()).toEqual([sent, sent]);
    expect(debugLines().filter((l) => l.includes('maximum-motor-speed'))).toHaveLength(1);
  });

  it('steers toward the target, not away from it', async () => {
    const model = await controller({ 'maximum-motor-speed': double(-100) });
    const { pid } = model.autoPilot;
    head(pid, 30);
    pid.start(0);
    const sent = await ticks(model, 3);
    // Error 30 times gain 5 is 150, above the minimum of 100, so each tick sends it. A negative
    // maximum used as a clamp could turn its sign round.
    expect(sent.map(([, command]) => command)).toEqual(['motor150', 'motor150', 'motor150']);
  });
});
