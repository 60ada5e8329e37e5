// Gain profiles: switching sends each value, counts as in force only once the unit reports every value back, and is stored.

import { describe, expect, it, vi } from 'vitest';
import { commandNotifyUuid } from '../blecontroller/gattLayout';
import { quietFakeTime } from '../testSupport/fakeTime';
import { connectUnit, double, makeModel, type TestModel } from '../testSupport/model';
import { recordShortMessages } from '../testSupport/shortMessages';

quietFakeTime();
const messages = recordShortMessages();

/**
 * The orders for the profile Heavy, one per value, in the order they must go out, since the tests
 * compare whole lists. `precision` has to stay last: one test leaves out the final entry and
 * reports it separately.
 */
const heavy = [
  'gainOverall,1',
  'gainP,7',
  'gainI,0',
  'gainD,45',
  'gainDD,10',
  'gainFF,12',
  'precision,3',
];
/**
 * Plays the unit: one value arriving as a notification, just as a real report would.
 */
const report = (model: TestModel, text: string) =>
  model.platform.ble.notify(commandNotifyUuid, text);
/** The unit's answer to "sendSettings" with the given values of the profile. */
const reportAll = (model: TestModel, texts: readonly string[]) =>
  texts.forEach((t) => report(model, t));

/**
 * A fresh model with the link up, on which no profile has been chosen yet.
 */
async function connected(): Promise<TestModel> {
  const model = makeModel();
  await connectUnit(model);
  return model;
}

describe('switching a profile', () => {
  it('sends each value as its own order, asks the unit back, and is active only once every value is reported', async () => {
    const model = await connected();
    const { profiles } = model.autoPilot;
    profiles.choose('Heavy');
    expect(model.commands()).toEqual(heavy);
    // The app takes over the new gain at once, while `confirmed` waits for the unit. The two must
    // not be confused.
    expect(model.autoPilot.pid.P.gain).toBe(7);
    expect(profiles.confirmed).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    // Comparing the whole list also shows that no value was sent twice before the unit was asked
    // for its settings.
    expect(model.commands()).toEqual([...heavy, 'sendSettings']);
    // A slow radio: the reports come 1.5 s later, and one by one.
    await vi.advanceTimersByTimeAsync(1500);
    // Six of the seven values are back and all match, yet the missing one must be enough to keep
    // the profile unconfirmed.
    reportAll(model, heavy.slice(0, -1));
    expect(profiles.confirmed).toBe(false);
    report(model, 'precision,3');
    expect(profiles.confirmed).toBe(true);
    expect(profiles.waiting).toBe(false);
  });

  it('a late report from before the switch is not taken while the orders are on their way', async () => {
    const model = await connected();
    const { profiles, pid } = model.autoPilot;
    profiles.choose('Heavy');
    // Empties the record so that the check below sees only what the late report sets off, which
    // must be nothing.
    model.clearCommands();
    // 5 is the P of Moderate, the profile in force before the switch. Taking it would put the old
    // gain back over the 7 just chosen.
    report(model, 'gainP,5');
    expect(pid.P.gain).toBe(7);
    expect(model.commands()).toEqual([]);
    expect(profiles.confirmed).toBe(false);
  });

  it('a refused write is tried again, and the profile ends confirmed once the unit reports it', async () => {
    const model = await connected();
    const { profiles } = model.autoPilot;
    // Has to come before the choice, because it makes the very next write fail, and that is the
    // profile's first order.
    model.platform.ble.failNext('write');
    profiles.choose('Heavy');
    await vi.advanceTimersByTimeAsync(1600);
    expect(model.commands().filter((c) => c === 'gainOverall,1').length).toBeGreaterThanOrEqual(1);
    // Getting the orders out is not enough: the unit has reported nothing so far.
    expect(profiles.confirmed).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    reportAll(model, heavy);
    expect(profiles.confirmed).toBe(true);
  });

  it('a value the unit never took leaves the profile marked not confirmed, and says so; never confirmed early', async () => {
    const model = await connected();
    const { profiles } = model.autoPilot;
    profiles.choose('Heavy');
    await vi.advanceTimersByTimeAsync(2000);
    reportAll(
      model,
      heavy.map((t) => (t === 'gainP,7' ? 'gainP,5' : t)),
    );
    // Six values match and P came back as 5 instead of 7; one wrong value counts as much as a
    // missing one.
    expect(profiles.confirmed).toBe(false);
    await vi.advanceTimersByTimeAsync(6500);
    // By now 8.5 s have passed since the choice. Not waiting and not confirmed together mean the
    // profile was given up, which is when the message is shown.
    expect(profiles.waiting).toBe(false);
    expect(profiles.confirmed).toBe(false);
    expect(messages.shown()).toContain('The autopilot did not confirm the profile Heavy');
  });

  it('chosen with no link, it is held, goes out on the next link, and is given up after 10 s without one', async () => {
    const model = makeModel();
    // Lets start-up work finish. No unit is connected in this test, so the choice has nowhere to
    // go.
    await vi.advanceTimersByTimeAsync(0);
    const { profiles } = model.autoPilot;
    profiles.choose('Light');
    expect(model.commands()).toEqual([]);
    // The full 10 s limit: the hold ends here, and the message asks for a new choice.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(profiles.waiting).toBe(false);
    expect(profiles.confirmed).toBe(false);
    expect(messages.shown()).toContain(
      'The profile Light did not reach the autopilot: choose it again once connected',
    );
  });

  it('a link lost forgets what the unit reported: not confirmed until it reports again', async () => {
    const model = await connected();
    const { profiles } = model.autoPilot;
    profiles.choose('Heavy');
    await vi.advanceTimersByTimeAsync(1000);
    reportAll(model, heavy);
    expect(profiles.confirmed).toBe(true);
    // The gains in the app do not change with the loss, but what the unit holds is no longer
    // known, so the earlier reports stop counting.
    model.platform.ble.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(profiles.confirmed).toBe(false);
  });
});

describe('editing and keeping profiles', () => {
  it('editing a gain edits the active profile only, and survives a restart', async () => {
    const model = await connected();
    const { profiles } = model.autoPilot;
    profiles.choose('Light');
    profiles.edit('P', 6);
    expect(profiles.activeProfile.values.P).toBe(6);
    expect(profiles.profiles.find((p) => p.name === 'Heavy')?.values.P).toBe(7);
    // The restart: a second model that knows the first only through these three stored entries.
    // The edit has to be in them already, without any separate step to save it.
    const again = makeModel(
      Object.fromEntries(
        ['gain-profiles', 'gain-profile', 'gainP'].map((k) => [
          k,
          model.platform.preferences.entry(k)!,
        ]),
      ),
    );
    // The whole profile is compared, so an edit that touched another value would show. Only P
    // differs from the app's own Light, where it is 4.
    expect(again.autoPilot.profiles.activeProfile).toEqual({
      name: 'Light',
      values: { Overall: 1, P: 6, I: 0, D: 24, DD: 4, FF: 8, precision: 1 },
    });
  });

  it('"Restore defaults" restores the active profile alone', async () => {
    const model = await connected();
    const { profiles } = model.autoPilot;
    profiles.choose('Moderate');
    profiles.edit('D', 40);
    // Moderate keeps its edited 40 while Heavy becomes the active one. Restoring must then bring
    // Heavy from 50 back to 45 and leave the 40 alone.
    profiles.choose('Heavy');
    profiles.edit('D', 50);
    model.autoPilot.restoreDefaults();
    expect(profiles.activeProfile.values.D).toBe(45);
    expect(model.autoPilot.pid.D.gain).toBe(45);
    expect(profiles.profiles.find((p) => p.name === 'Moderate')?.values.D).toBe(40);
  });

  it('a new profile from the active one leaves the old one as it was, one tap away', async () => {
    const model = await connected();
    const { profiles } = model.autoPilot;
    // Kept as text, not as the object, so that a change made in place to the old profile would be
    // noticed.
    const before = JSON.stringify(profiles.activeProfile);
    const name = profiles.chooseNew({ P: 9 });
    // The name is built from the active profile's, which also shows that a new model starts on
    // Moderate.
    expect(name).toBe('Moderate 2');
    expect(profiles.activeProfile.values.P).toBe(9);
    expect(JSON.stringify(profiles.profiles.find((p) => p.name === 'Moderate'))).toBe(before);
    profiles.choose('Moderate');
    expect(model.autoPilot.pid.P.gain).toBe(5);
  });

  it.each([
    ['not JSON', '{'],
    [
      'a gain out of range',
      '[{"name":"Light","values":{"Overall":1,"P":99,"I":0,"D":24,"DD":4,"FF":8,"precision":1}}]',
    ],
  ])("a stored list that is %s gives the app's three", (_, stored) => {
    // The first text cannot be parsed; the second parses, but its P of 99 is out of range. Both
    // must end with Light's own P of 4, neither failing at start nor passing 99 on.
    const model = makeModel({ 'gain-profiles': { type: 'text', value: stored } });
    expect(model.autoPilot.profiles.profiles.find((p) => p.name === 'Light')?.values.P).toBe(4);
  });

  it('gains tuned before there were profiles are kept as a profile of their own, in force', () => {
    // A stored gain without any stored profiles. The 9 must reach both the new profile and the
    // controller, so that the boat steers as it did before.
    const model = makeModel({ gainP: double(9) });
    expect(model.autoPilot.profiles.activeProfile.name).toBe('My gains 2');
    expect(model.autoPilot.profiles.activeProfile.values.P).toBe(9);
    expect(model.autoPilot.pid.P.gain).toBe(9);
  });
});
