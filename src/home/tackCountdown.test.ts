/*
 * Drives the step and tack buttons against a test model on fake timers, and judges them by the
 * commands the model recorded, the short messages and the names for screen readers. A scenario
 * connects a unit, brings the autopilot into the state it needs, presses, and then moves the clock
 * by whole or deliberately incomplete countdowns. Commands sent by the set-up are cleared before
 * the presses wherever they would spoil an exact comparison. The armed tack and the helm lock are
 * kept per model, so a new model starts with no tack counting and the helm unlocked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectUnit, double, int, makeModel, type TestModel } from '../testSupport/model';
import { recordShortMessages } from '../testSupport/shortMessages';
import { commandNotifyUuid } from '../blecontroller/gattLayout';
import { helmLockOf } from './helmLock';
import { CommandButtonState, tackSwitchedOffMessage } from './tackCountdown';

const messages = recordShortMessages();
/**
 * Keeps only the messages that name a tack, so that the exact comparisons do not depend on other
 * short messages.
 */
const tackMessages = () => messages.shown().filter((m) => /tack/i.test(m));

// The fake clock must be in place before a button is pressed, as the countdown's interval is
// created by the press.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Switched on with the unit's compass, so that only the buttons send commands. */
async function onWithTarget(target: number, stored = {}): Promise<TestModel> {
  // The stored values come last, so a test can add a tack angle or replace the heading source.
  const model = makeModel({ headingSource: int(0), ...stored });
  await connectUnit(model);
  await model.autoPilot.turnOn();
  model.autoPilot.setHeadingCommand(target);
  model.clearCommands();
  return model;
}

describe('the tack countdown', () => {
  it('counts 5 to 1 on the ticks and tacks on the fifth, 5 s after the press', async () => {
    const model = await onWithTarget(300);
    const tack = new CommandButtonState(model.autoPilot, 1, 'Tack', true);
    tack.press();
    // The press sets the count to 5 at once, before the first tick. The four ticks that follow
    // give 4 to 1, and the tack runs only on the fifth.
    const shown = [tack.countdown];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      shown.push(tack.countdown);
    }
    expect(shown).toEqual([5, 4, 3, 2, 1]);
    expect(model.commands()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // From 300 a starboard tack of 90 gives 390. The command carries that number unwrapped, while
    // the model's own target is wrapped to 30.
    expect(model.commands()).toEqual(['apTarget,390']);
    expect(model.autoPilot.headingCommand).toBe(30);
    expect(tack.accessibleName).toBe('Tack to starboard');
    expect(tack.counting).toBe(false);
  });

  it('a second press cancels: the label returns and nothing is sent', async () => {
    const model = await onWithTarget(100);
    const tack = new CommandButtonState(model.autoPilot, -1, 'Tack', true);
    tack.press();
    await vi.advanceTimersByTimeAsync(2000);
    tack.press();
    expect(tack.counting).toBe(false);
    expect(tack.accessibleName).toBe('Tack to port');
    // Well past the fifth second, so an interval that outlived the cancel would show up as a
    // command.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.commands()).toEqual([]);
  });

  it('reads the tack angle at the fifth tick, not at the press', async () => {
    const model = await onWithTarget(100);
    const tack = new CommandButtonState(model.autoPilot, -1, 'Tack', true);
    tack.press();
    await vi.advanceTimersByTimeAsync(3000);
    model.autoPilot.pid.tackAngle.set(60);
    // Leaves out anything that setting the angle sent, so that the list below holds the tack
    // alone: 100 less the new 60 is 40.
    model.clearCommands();
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.commands()).toEqual(['apTarget,40']);
  });

  // The sign goes in before the fraction is cut: -62.5 becomes -62, and 100 - 62 is 38. Cutting
  // the finished target 37.5 instead would give 37. To starboard, 62.5 becomes 62 and the target
  // 162.
  it.each([
    [1, 'apTarget,162'],
    [-1, 'apTarget,38'],
  ])(
    'a fractional angle of 62.5 truncates after the multiplication (step %i)',
    async (step, sent) => {
      const model = await onWithTarget(100);
      // Set as a screen sets it: the store's reader takes no angle off the tile's 5° steps.
      model.autoPilot.pid.tackAngle.set(62.5);
      model.clearCommands();
      const tack = new CommandButtonState(model.autoPilot, step, 'Tack', true);
      tack.press();
      await vi.advanceTimersByTimeAsync(5000);
      expect(model.commands()).toEqual([sent]);
    },
  );

  // Taken as it stands, -90 with a step of 1 would turn the target to 10, the wrong way. The
  // expected 190 is 100 plus the default 90, and the port row's 10 is 100 less 90.
  it.each([
    [-90, 1, 'apTarget,190'],
    [500, 1, 'apTarget,190'],
    [500, -1, 'apTarget,10'],
  ])(
    'a stored angle of %i, outside 60 to 120, tacks by the default 90 (step %i sends %s)',
    async (angle, step, sent) => {
      const model = await onWithTarget(100, { tackAngle: double(angle) });
      const tack = new CommandButtonState(model.autoPilot, step, 'Tack', true);
      tack.press();
      await vi.advanceTimersByTimeAsync(5000);
      expect(model.commands()).toEqual([sent]);
    },
  );

  // The two rows come from opposite ends of the link: a toggle in the app, and a notification in
  // which the unit reports itself off.
  it.each([
    ['by the button', async (m: TestModel) => m.autoPilot.toggle()],
    ['at the unit', async (m: TestModel) => m.platform.ble.notify(commandNotifyUuid, 'apOff')],
  ])(
    'switched off %s during the countdown: no tack, no motor, and the sailor is told',
    async (_, switchOff) => {
      const model = await onWithTarget(100);
      const tack = new CommandButtonState(model.autoPilot, 1, 'Tack', true);
      tack.press();
      await vi.advanceTimersByTimeAsync(2000);
      await switchOff(model);
      expect(model.autoPilot.isOn).toBe(false);
      expect(tack.counting).toBe(false);
      expect(tack.accessibleName).toBe('Tack to starboard');
      expect(tackMessages()).toEqual([tackSwitchedOffMessage]);
      model.clearCommands();
      await vi.advanceTimersByTimeAsync(20_000);
      // "motor0" is let through because it stops the motor; any other motor command would mean
      // that the motor was started.
      expect(model.commands().filter((c) => c.startsWith('motor') && c !== 'motor0')).toEqual([]);
      expect(model.autoPilot.handJogs.running).toBeNull();
    },
  );

  it('a "Turn on" given up for want of a link ends a countdown armed while it was held', async () => {
    const model = makeModel({ headingSource: int(0) });
    await connectUnit(model);
    // The link goes before the toggle, so that the "Turn on" is held and not sent.
    model.platform.ble.drop();
    await vi.advanceTimersByTimeAsync(100);
    model.autoPilot.toggle();
    expect(model.autoPilot.isOn).toBe(true);
    // Six of the held order's ten seconds pass before the tack is armed, so the order is given up
    // 4 s into the countdown. The 4.5 s advanced after the press land between that moment and the
    // fifth tick.
    await vi.advanceTimersByTimeAsync(6000);
    const tack = new CommandButtonState(model.autoPilot, -1, 'Tack', true);
    tack.press();
    // The held order is given up 10 s after the press, a second before the tack would run.
    await vi.advanceTimersByTimeAsync(4500);
    expect(model.autoPilot.isOn).toBe(false);
    expect(tack.counting).toBe(false);
    expect(tackMessages()).toEqual([tackSwitchedOffMessage]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(model.autoPilot.handJogs.running).toBeNull();
    // Nothing is cleared in this test, so the empty list also covers the held "Turn on" itself.
    expect(model.commands()).toEqual([]);
  });

  // The durations work out at 100 ms for a whole degree: 90 gives 9000, and 62.5 gives 6200, not
  // 6250. A negative speed turns the boat to starboard and a positive one to port, so the speed
  // has the opposite sign to the step.
  it.each([
    // tack angle, step, what the button says at 4, the jog
    [90, 1, 'Motor 9 s to starboard in 4, tap to cancel', -255, 9000],
    [90, -1, 'Motor 9 s to port in 4, tap to cancel', 255, 9000],
    [62.5, 1, 'Motor 6.2 s to starboard in 4, tap to cancel', -255, 6200],
  ])(
    'armed while off with a tack angle of %d (step %i), it says "%s" and jogs the motor with its stop shown',
    async (angle, step, said, speed, durationMs) => {
      const model = makeModel({ headingSource: int(0) });
      await connectUnit(model);
      model.autoPilot.pid.tackAngle.set(angle);
      model.clearCommands();
      const tack = new CommandButtonState(model.autoPilot, step, 'Tack', true);
      tack.press();
      await vi.advanceTimersByTimeAsync(1000);
      expect(tack.accessibleName).toBe(said);
      expect(tack.jogToCome).toBe(said.slice(0, said.indexOf(' in ')));
      // With the second already passed, this reaches the fifth tick, where the tack is carried
      // out.
      await vi.advanceTimersByTimeAsync(4000);
      expect(model.commands()).toEqual([`motor${speed}`]);
      expect(model.autoPilot.handJogs.running).toMatchObject({
        speed,
        durationMs,
        mayRunOn: false,
      });
      expect(tack.jogToCome).toBeNull();
      model.autoPilot.stopMotor();
      expect(model.commands()).toEqual([`motor${speed}`, 'motor0']);
      expect(model.autoPilot.handJogs.running).toBeNull();
    },
  );

  it('armed while off, switched on during the countdown: the button says the tack, and it turns the target', async () => {
    const model = makeModel({ headingSource: int(0) });
    await connectUnit(model);
    const tack = new CommandButtonState(model.autoPilot, 1, 'Tack', true);
    const heard: string[] = [];
    // The name is read inside the listener, as a screen would read it when told to redraw, so the
    // list holds what was announced and not just what could be asked for.
    tack.addListener(() => heard.push(tack.accessibleName));
    tack.press();
    await vi.advanceTimersByTimeAsync(1000);
    await model.autoPilot.turnOn();
    model.autoPilot.setHeadingCommand(100);
    // The clock has not moved since the first tick, so the count is still 4 after switching on.
    expect(heard.slice(-1)).toEqual(['Tack to starboard in 4, tap to cancel']);
    model.clearCommands();
    await vi.advanceTimersByTimeAsync(4000);
    // The tack works from the state at the fifth tick: on by then, with the target at 100, it
    // sends 190 and runs no motor.
    expect(model.commands()).toEqual(['apTarget,190']);
  });

  // A step goes straight to the autopilot and touches neither the interval nor the record of the
  // armed tack. The tack then starts from the moved target: 101 + 90 is 191.
  it('a step keeps working during a countdown', async () => {
    const model = await onWithTarget(100);
    const tack = new CommandButtonState(model.autoPilot, 1, 'Tack', true);
    const plusOne = new CommandButtonState(model.autoPilot, 1, '+1', false);
    tack.press();
    await vi.advanceTimersByTimeAsync(2000);
    plusOne.press();
    expect(model.commands()).toEqual(['apTarget,101']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.commands()).toEqual(['apTarget,101', 'apTarget,191']);
  });

  it('a button that leaves the screen stops its countdown: no tack follows', async () => {
    const model = await onWithTarget(100);
    const tack = new CommandButtonState(model.autoPilot, 1, 'Tack', true);
    tack.press();
    // Disposing clears the interval and also removes this button as the model's armed tack, so a
    // later tack finds nothing to cancel.
    tack.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.commands()).toEqual([]);
  });
});

describe('one tack at a time', () => {
  // Arming looks up the tack counting for the model and cancels it if it is another button object.
  // Sides are not compared for that, so the third row, with two starboard buttons, also cancels
  // the first; only the message differs.
  it.each([
    // first side, second side (the second on another home screen when the same), the target after both
    [-1, 1, 190, 'Port tack cancelled: starboard tack armed'],
    [1, -1, 10, 'Starboard tack cancelled: port tack armed'],
    [1, 1, 190, 'The earlier starboard tack was cancelled: counting again from 5'],
  ])(
    'step %i armed, then step %i 1 s later: only the second tacks, 5 s after its press, to %i',
    async (firstStep, secondStep, target, message) => {
      const model = await onWithTarget(100);
      const first = new CommandButtonState(model.autoPilot, firstStep, 'Tack', true);
      const second = new CommandButtonState(model.autoPilot, secondStep, 'Tack', true);
      first.press();
      await vi.advanceTimersByTimeAsync(1000);
      second.press();
      expect(first.counting).toBe(false);
      expect(first.countdown).toBe(0);
      expect(second.counting).toBe(true);
      expect(tackMessages()).toEqual([message]);
      // One millisecond short of the second button's fifth tick. The first would have tacked a
      // second earlier, so an empty list here shows that its interval is gone.
      await vi.advanceTimersByTimeAsync(4999);
      expect(model.commands()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // Time enough for a second tack to show, which would turn the target away from the expected
      // one.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(model.commands()).toEqual([`apTarget,${target}`]);
      expect(model.autoPilot.headingCommand).toBe(target);
    },
  );

  // Goes through the three ends of a countdown: cancelled, tacked and disposed. After each the
  // model has no armed tack, so the next press shows no message. The two starboard tacks add up:
  // 100 to 190, then 190 to 280.
  it('a tack that ended, was cancelled or left the screen leaves the next one alone', async () => {
    const model = await onWithTarget(100);
    const left = new CommandButtonState(model.autoPilot, -1, 'Tack', true);
    const right = new CommandButtonState(model.autoPilot, 1, 'Tack', true);
    left.press();
    left.press(); // cancelled
    right.press();
    await vi.advanceTimersByTimeAsync(5000); // tacked
    left.press();
    left.dispose(); // gone with its screen
    right.press();
    await vi.advanceTimersByTimeAsync(5000);
    expect(tackMessages()).toEqual([]);
    expect(model.commands()).toEqual(['apTarget,190', 'apTarget,280']);
  });

  // The armed tack is looked up by autopilot, so these two never meet: 100 - 90 is 10 on one, and
  // 200 + 90 is 290 on the other.
  it('models are apart: a tack on one does not cancel a tack on another', async () => {
    const one = await onWithTarget(100);
    const other = await onWithTarget(200);
    new CommandButtonState(one.autoPilot, -1, 'Tack', true).press();
    new CommandButtonState(other.autoPilot, 1, 'Tack', true).press();
    await vi.advanceTimersByTimeAsync(5000);
    expect(one.commands()).toEqual(['apTarget,10']);
    expect(other.commands()).toEqual(['apTarget,290']);
  });
});

// The last row is a plain step: its name is its label at all three moments, as it has no side to
// add and no countdown to report.
describe('what screen readers hear', () => {
  it.each([
    [
      -1,
      'Tack',
      true,
      ['Tack to port', 'Tack to port in 5, tap to cancel', 'Tack to port in 4, tap to cancel'],
    ],
    [
      1,
      'Tack',
      true,
      [
        'Tack to starboard',
        'Tack to starboard in 5, tap to cancel',
        'Tack to starboard in 4, tap to cancel',
      ],
    ],
    [-10, '-10', false, ['-10', '-10', '-10']],
  ])('step %i "%s": idle, pressed, one second later: %j', async (step, label, isTack, names) => {
    const model = await onWithTarget(100);
    const button = new CommandButtonState(model.autoPilot, step, label, isTack);
    const heard = [button.accessibleName];
    button.press();
    heard.push(button.accessibleName);
    await vi.advanceTimersByTimeAsync(1000);
    heard.push(button.accessibleName);
    expect(heard).toEqual(names);
    button.dispose();
  });
});

describe('the tick under the finger', () => {
  it('tells a degree, ten degrees, a tack armed and a tack cancelled apart, each the same every time', async () => {
    const model = await onWithTarget(100);
    const { haptics } = model.platform;
    const one = new CommandButtonState(model.autoPilot, -1, '-1', false, haptics);
    const ten = new CommandButtonState(model.autoPilot, 10, '+10', false, haptics);
    const tack = new CommandButtonState(model.autoPilot, -1, 'Tack', true, haptics);
    for (let round = 0; round < 2; round++) {
      one.press();
      ten.press();
      // Two presses in a row arm and cancel, so no tack runs in either round. Only the steps move
      // the target: 100 + 2 × (10 - 1) is 118.
      tack.press();
      tack.press();
    }
    // Turned into strings so that the Set below compares pulses by value; objects or arrays would
    // each count as different.
    const felt = haptics.pulses.map((p) => JSON.stringify(p));
    expect(felt).toHaveLength(8);
    expect(felt.slice(4)).toEqual(felt.slice(0, 4));
    expect(new Set(felt.slice(0, 4)).size).toBe(4);
    expect(model.autoPilot.headingCommand).toBe(118);
  });

  it('with the sounds off a press is still made, and felt not at all', async () => {
    const model = await onWithTarget(100);
    // The sounds setting governs only the pulse; the press itself is handled outside that
    // condition, so the step still takes the target to 101.
    model.autoPilot.setEnableSounds(false);
    const { haptics } = model.platform;
    new CommandButtonState(model.autoPilot, 1, '+1', false, haptics).press();
    const tack = new CommandButtonState(model.autoPilot, -1, 'Tack', true, haptics);
    tack.press();
    tack.press();
    expect(haptics.pulses).toEqual([]);
    expect(model.autoPilot.headingCommand).toBe(101);
  });
});

describe('the helm lock', () => {
  it.each([
    ['+1', 1, false],
    ['-10', -10, false],
    ['Tack', 1, true],
  ])('locked, %s sends nothing, moves no target and says why', async (label, step, isTack) => {
    const model = await onWithTarget(100);
    const button = new CommandButtonState(model.autoPilot, step, label, isTack);
    helmLockOf(model.autoPilot).lock();
    button.press();
    // Longer than a whole countdown, so a tack armed in spite of the lock would have sent its
    // command by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(button.counting).toBe(false);
    expect(model.commands()).toEqual([]);
    expect(model.autoPilot.headingCommand).toBe(100);
    expect(messages.shown().at(-1)).toMatch(/locked/);
  });

  it('locked while off, a step runs no motor by hand', async () => {
    const model = makeModel({ headingSource: int(0) });
    await connectUnit(model);
    model.clearCommands();
    helmLockOf(model.autoPilot).lock();
    new CommandButtonState(model.autoPilot, -10, '-10', false).press();
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.commands().filter((c) => c.startsWith('motor'))).toEqual([]);
    expect(model.autoPilot.handJogs.running).toBeNull();
  });

  // The order matters: the tack is armed first and the helm locked after it. A press looks first
  // at whether the button is counting, so the second one cancels.
  it('a tack counting down when the helm is locked can still be cancelled', async () => {
    const model = await onWithTarget(100);
    const tack = new CommandButtonState(model.autoPilot, 1, 'Tack', true);
    tack.press();
    helmLockOf(model.autoPilot).lock();
    await vi.advanceTimersByTimeAsync(2000);
    tack.press();
    expect(tack.counting).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.commands()).toEqual([]);
  });

  it('unlocks only after a hold of a second; a shorter press leaves it locked', async () => {
    const model = await onWithTarget(100);
    const lock = helmLockOf(model.autoPilot);
    // On an unlocked helm the press locks at once and starts no hold, so the release that follows
    // has nothing to end.
    lock.pressStarted();
    lock.pressEnded();
    expect(lock.locked).toBe(true);
    lock.pressStarted();
    // 900 ms is short of the 1000 ms hold. The release clears the timer, and the five seconds
    // after it show that the hold does not complete later by itself.
    await vi.advanceTimersByTimeAsync(900);
    lock.pressEnded();
    await vi.advanceTimersByTimeAsync(5000);
    expect(lock.locked).toBe(true);
    lock.pressStarted();
    await vi.advanceTimersByTimeAsync(1000);
    expect(lock.locked).toBe(false);
    new CommandButtonState(model.autoPilot, 1, '+1', false).press();
    expect(model.autoPilot.headingCommand).toBe(101);
  });

  it('is one lock for the model, whichever home screen shows it', async () => {
    const model = await onWithTarget(100);
    helmLockOf(model.autoPilot).lock();
    expect(helmLockOf(model.autoPilot).locked).toBe(true);
    // Another model gets a lock of its own, which starts unlocked.
    expect(helmLockOf(makeModel().autoPilot).locked).toBe(false);
  });
});
