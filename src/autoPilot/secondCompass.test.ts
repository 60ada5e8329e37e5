/*
 * Feeds a full model with phone sensor samples and unit compass notifications at the same time,
 * and checks when the two are compared and what a disagreement does. The first test follows one
 * alarm from learning the usual offset through raising and silencing to switching the check off.
 * The second counts magnetometer listeners to show that no extra estimator runs when there is
 * nothing to compare.
 */
import { describe, expect, it, vi } from 'vitest';
import { imuNotifyUuid } from '../blecontroller/gattLayout';
import { quietFakeTime } from '../testSupport/fakeTime';
import { bool, connectUnit, int, makeModel, type TestModel } from '../testSupport/model';
import { alarmFile } from './alarmSound';
import { compassCheckKey } from './secondCompass';

quietFakeTime();

/** The phone lies face up and still; the unit reports its compass ten times a second. */
function sail(model: TestModel, unitHeading: () => number): () => void {
  const { sensors, ble } = model.platform;
  const timer = setInterval(() => {
    sensors.accelerometerSamples.emit({ x: 0, y: 0, z: 9.81 });
    sensors.gyroscopeSamples.emit({ x: 0, y: 0, z: 0 });
    // The field must not be zero on all three axes, or the second compass ignores the phone's
    // heading.
    sensors.magnetometerSamples.emit({ x: 0, y: 20, z: -40 });
    // The heading is the first of the comma-separated values and is read afresh at each tick, so a
    // test can turn the unit by changing a variable.
    ble.notify(imuNotifyUuid, `${unitHeading().toFixed(1)},0,0,0`);
  }, 100);
  return () => clearInterval(timer);
}

describe('the phone as a second compass on the model', () => {
  it('learns, raises "Compasses disagree" with its sound, is silenced, and ends when switched off', async () => {
    // Stored value 0 makes the unit's compass the source, without which no comparison runs.
    const model = makeModel({ headingSource: int(0) });
    await connectUnit(model);
    const { secondCompass } = model.autoPilot;
    let unit = 100;
    const stop = sail(model, () => unit);
    await vi.advanceTimersByTimeAsync(60000);
    expect(secondCompass.comparison.offset).not.toBeNull();
    expect(secondCompass.phoneHeading).not.toBeNull();
    expect(secondCompass.active).toBeNull();
    // The unit jumps by 40° while the phone lies still, well past the 15° allowed beyond the
    // learned offset.
    unit = 140;
    // The alarm is still down at 19 s and up by 22 s; the margin leaves room for the check running
    // once a second.
    await vi.advanceTimersByTimeAsync(19000);
    expect(secondCompass.active).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(secondCompass.active).toEqual({ silenced: false });
    expect(model.platform.audio.played).toContain(alarmFile);
    // The alarm strip on every screen shows it, with its "Silence".
    const strip = () =>
      model.autoPilot.alarms.active.map((a) => [a.id, a.text, a.action?.label ?? null]);
    expect(strip()).toContainEqual(['compasses', 'Compasses disagree', 'Silence']);

    model.autoPilot.alarms.active.find((a) => a.id === 'compasses')?.action?.run();
    expect(secondCompass.active).toEqual({ silenced: true });
    expect(strip()).toContainEqual(['compasses', 'Compasses disagree', null]);
    const played = model.platform.audio.played.length;
    await vi.advanceTimersByTimeAsync(10000);
    expect(model.platform.audio.played).toHaveLength(played);

    const listeners = model.platform.sensors.magnetometerSamples.listenerCount;
    secondCompass.setEnabled(false);
    expect(secondCompass.active).toBeNull();
    // Switching off runs the check at once, which stops the phone's estimator. One listener goes
    // without the clock moving; those of the rest of the model stay.
    expect(model.platform.sensors.magnetometerSamples.listenerCount).toBe(listeners - 1);
    expect(model.platform.preferences.get(compassCheckKey, 'bool')).toBe(false);
    stop();
  });

  it.each([
    ['the phone compass is the source', { headingSource: int(1) }],
    ['the check is switched off', { headingSource: int(0), [compassCheckKey]: bool(false) }],
  ])('runs no second estimator while %s', async (_name, stored) => {
    const model = makeModel(stored);
    await connectUnit(model);
    const stop = sail(model, () => 100);
    // Taken after connecting, so the model's own listeners are in the count and an extra estimator
    // would show as a rise.
    const before = model.platform.sensors.magnetometerSamples.listenerCount;
    // Long enough for several of the one-second checks, any of which could have started the
    // estimator.
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.platform.sensors.magnetometerSamples.listenerCount).toBe(before);
    expect(model.autoPilot.secondCompass.phoneHeading).toBeNull();
    stop();
  });
});
