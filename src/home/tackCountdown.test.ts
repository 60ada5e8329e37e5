import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectUnit, double, int, makeModel, type TestModel } from '../testSupport/model';
import { CommandButtonState, pressPulseMs } from './tackCountdown';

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
  const model = makeModel({ headingSource: int(0), ...stored });
  await connectUnit(model);
  await model.autoPilot.turnOn();
  model.autoPilot.setHeadingCommand(target);
  model.clearCommands();
  return model;
}

describe('the tack countdown', () => {
  it('shows 5 to 1 on the ticks and tacks on the fifth, 5 s after the press', async () => {
    const model = await onWithTarget(300);
    const tack = new CommandButtonState(model.autoPilot, 1, 'Tack', true);
    tack.press();
    const shown = [tack.text];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      shown.push(tack.text);
    }
    expect(shown).toEqual(['5', '4', '3', '2', '1']);
    expect(model.commands()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.commands()).toEqual(['apTarget,390']);
    expect(model.autoPilot.headingCommand).toBe(30);
    expect(tack.text).toBe('Tack');
    expect(tack.counting).toBe(false);
  });

  it('a second press cancels: the label returns and nothing is sent', async () => {
    const model = await onWithTarget(100);
    const tack = new CommandButtonState(model.autoPilot, -1, 'Tack', true);
    tack.press();
    await vi.advanceTimersByTimeAsync(2000);
    tack.press();
    expect(tack.text).toBe('Tack');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.commands()).toEqual([]);
  });

  it('reads the tack angle at the fifth tick, not at the press', async () => {
    const model = await onWithTarget(100);
    const tack = new CommandButtonState(model.autoPilot, -1, 'Tack', true);
    tack.press();
    await vi.advanceTimersByTimeAsync(3000);
    model.autoPilot.pid.tackAngle.set(60);
    model.clearCommands();
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.commands()).toEqual(['apTarget,40']);
  });

  it.each([
    [1, 'apTarget,162'],
    [-1, 'apTarget,38'],
  ])(
    'a fractional angle of 62.5 truncates after the multiplication (step %i)',
    async (step, sent) => {
      const model = await onWithTarget(100, { tackAngle: double(62.5) });
      const tack = new CommandButtonState(model.autoPilot, step, 'Tack', true);
      tack.press();
      await vi.advanceTimersByTimeAsync(5000);
      expect(model.commands()).toEqual([sent]);
    },
  );

  it('switched off during the countdown, the tack becomes a hand jog of tackAngle × 100 ms', async () => {
    const model = await onWithTarget(100);
    const tack = new CommandButtonState(model.autoPilot, 1, 'Tack', true);
    tack.press();
    model.autoPilot.turnOff();
    model.clearCommands();
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.commands()).toEqual(['motor-255']);
    await vi.advanceTimersByTimeAsync(9000);
    expect(model.commands()).toEqual(['motor-255', 'motor0']);
  });

  it('the two tack buttons count independently, and the steps keep working meanwhile', async () => {
    const model = await onWithTarget(100);
    const left = new CommandButtonState(model.autoPilot, -1, 'Tack', true);
    const right = new CommandButtonState(model.autoPilot, 1, 'Tack', true);
    const plusOne = new CommandButtonState(model.autoPilot, 1, '+1', false);
    left.press();
    await vi.advanceTimersByTimeAsync(2000);
    right.press();
    plusOne.press();
    expect(model.commands()).toEqual(['apTarget,101']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.commands()).toEqual(['apTarget,101', 'apTarget,11']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.commands()).toEqual(['apTarget,101', 'apTarget,11', 'apTarget,101']);
  });

  it('a button that leaves the screen stops its countdown: no tack follows', async () => {
    const model = await onWithTarget(100);
    const tack = new CommandButtonState(model.autoPilot, 1, 'Tack', true);
    tack.press();
    tack.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.commands()).toEqual([]);
  });
});

describe('what screen readers hear', () => {
  it.each([
    [-1, 'Tack', true, ['Tack to port', 'Tack to port in 5', 'Tack to port in 4']],
    [1, 'Tack', true, ['Tack to starboard', 'Tack to starboard in 5', 'Tack to starboard in 4']],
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
  it.each([
    // sounds on, pulses for a step, a tack and its cancel
    [true, [pressPulseMs, pressPulseMs, pressPulseMs]],
    [false, []],
  ])('with sounds %s every steering press gives %j', async (sounds, pulses) => {
    const model = await onWithTarget(100);
    model.autoPilot.enableSounds = sounds;
    const { haptics } = model.platform;
    const step = new CommandButtonState(model.autoPilot, 1, '+1', false, haptics);
    const tack = new CommandButtonState(model.autoPilot, -1, 'Tack', true, haptics);
    step.press();
    tack.press();
    tack.press();
    expect(haptics.pulses).toEqual(pulses);
    expect(model.autoPilot.headingCommand).toBe(101);
  });
});
