/*
 * Runs the whole "Restore defaults" exchange against a connected test model and checks four
 * things: what was asked, what was told, which commands went out and where the P gain ended. Cases
 * start from tuned, which leaves the gain at 20, and go through press, which records questions and
 * messages in the order they come. A gain of 5 afterwards means the restore ran; 20 means it was
 * held back.
 */
import { describe, expect, it } from 'vitest';
import { quietFakeTime } from '../../testSupport/fakeTime';
import { connectUnit, makeModel, type TestModel } from '../../testSupport/model';
import {
  confirmRestore,
  restoreDefaultsAsked,
  restoredAndSent,
  restoredOnPhoneOnly,
  switchOffFirst,
  type RestoreQuestion,
} from './restoreDefaults';

quietFakeTime();

/** A connected model whose P gain the user has raised to 20 (default 5). */
async function tuned(): Promise<TestModel> {
  const model = makeModel();
  await connectUnit(model);
  model.autoPilot.pid.P.setGain(20);
  // Connecting and raising the gain may send commands of their own; they are dropped here so that
  // a case sees what its own steps sent.
  model.clearCommands();
  return model;
}

/** Presses "Restore defaults", answering each question with the next answer given. */
async function press(model: TestModel, ...answers: Array<boolean | (() => Promise<boolean>)>) {
  const asked: RestoreQuestion[] = [];
  const told: string[] = [];
  await restoreDefaultsAsked(
    model.autoPilot,
    async (question) => {
      asked.push(question);
      // Once the answers run out, a further question is answered with false. A function answer
      // runs while the question is still open, which lets a case change the model between the two
      // isOn checks.
      const answer = answers.shift() ?? false;
      return typeof answer === 'boolean' ? answer : answer();
    },
    (message) => told.push(message),
  );
  return { asked, told };
}

describe('"Restore defaults"', () => {
  it('asks first; "Restore" restores, sends and says so', async () => {
    const model = await tuned();
    const { asked, told } = await press(model, true);
    expect(asked).toEqual([confirmRestore]);
    expect(confirmRestore).toMatchObject({
      title: 'Restore the default settings?',
      confirmText: 'Restore',
      cancelText: 'Cancel',
    });
    expect(model.autoPilot.pid.P.gain).toBe(5);
    expect(model.commands()).toContain('gainP,5');
    expect(told).toEqual([restoredAndSent]);
  });

  it('"Cancel" (or closing the question) changes nothing', async () => {
    const model = await tuned();
    const { told } = await press(model, false);
    expect(model.autoPilot.pid.P.gain).toBe(20);
    expect(model.commands()).toEqual([]);
    expect(told).toEqual([]);
  });

  it('without a link it says the defaults are on the phone only', async () => {
    const model = await tuned();
    model.platform.ble.drop();
    const { told } = await press(model, true);
    expect(model.autoPilot.pid.P.gain).toBe(5);
    expect(told).toEqual([restoredOnPhoneOnly]);
  });

  it('while the autopilot is on it asks to switch off first and restores nothing', async () => {
    const model = await tuned();
    await model.autoPilot.turnOn();
    model.clearCommands();
    // The true has no effect here: after switchOffFirst the flow returns whatever the answer is.
    const { asked, told } = await press(model, true);
    expect(asked).toEqual([switchOffFirst]);
    expect(switchOffFirst.confirmText).toBeNull();
    expect(model.autoPilot.pid.P.gain).toBe(20);
    expect(model.commands()).toEqual([]);
    expect(told).toEqual([]);
  });

  it('an autopilot switched on while the question is open is not changed under way', async () => {
    const model = await tuned();
    const { asked, told } = await press(model, async () => {
      // The first isOn check has already passed at this point, so only the check after the
      // confirmation can stop the restore. The second question then gets the fallback false.
      await model.autoPilot.turnOn();
      return true;
    });
    expect(asked).toEqual([confirmRestore, switchOffFirst]);
    expect(model.autoPilot.pid.P.gain).toBe(20);
    expect(told).toEqual([]);
  });
});
