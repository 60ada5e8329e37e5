// The helm's wind and rudder readings: what the unit's attitude messages and rudder rows give, and
// how the helm shares the unit's one stream of value rows with the graph screens.

import { describe, expect, it, vi } from 'vitest';
import { imuNotifyUuid, valuesNotifyUuid } from '../blecontroller/gattLayout';
import { alarmHarness, helmState } from '../testSupport/alarmHarness';
import { quietFakeTime } from '../testSupport/fakeTime';
import { connectUnit, int, makeModel } from '../testSupport/model';
import { HeadingSource } from './types';
import { windOfAttitude } from './windData';

quietFakeTime();

describe('the wind of an attitude message', () => {
  // One bad field voids the whole reading, so a case expects either all three numbers or null. The
  // wind starts at the fifth field. Both angles may run from −180 to 180 and the direction up to
  // 360, ends included: 180, −180 and 360 pass, while 190 and −5 do not.
  it.each([
    ['the four attitude fields alone', '45,0,0,0', null],
    ['apparent, true and the direction', '45,0.5,0,0,-30.5,-40,5', [-30.5, -40, 5]],
    ['wind dead astern', '45,0,0,0,180,-180,360', [180, -180, 360]],
    ['an angle beyond half a turn', '45,0,0,0,190,40,5', null],
    ['a direction below north', '45,0,0,0,30,40,-5', null],
    ['a word for a number', '45,0,0,0,30,wind,5', null],
    ['an empty field', '45,0,0,0,30,,5', null],
  ])('%s', (_, text, expected) => {
    const wind = windOfAttitude(text);
    // The && hands a null wind straight to the comparison, so the refused rows are checked against
    // null itself and not against an array of missing values.
    expect(wind && [wind.apparentAngle, wind.trueAngle, wind.trueDirection]).toEqual(expected);
  });

  it('is dropped by the model a few seconds after the last reading', async () => {
    const model = makeModel({ headingSource: int(HeadingSource.autopilotCompass) });
    await connectUnit(model);
    model.platform.ble.notify(imuNotifyUuid, '45,0,0,0,30,40,85');
    expect(model.autoPilot.wind?.trueDirection).toBe(85);
    // No message arrives in these 3.1 s, so the wind has to go by the passing of time alone.
    await vi.advanceTimersByTimeAsync(3100);
    expect(model.autoPilot.wind).toBeNull();
  });
});

describe('the helm rudder', () => {
  /** On the unit compass, connected, with the unit reporting a rudder sensor. */
  async function withRudderSensor() {
    const model = makeModel({
      headingSource: int(HeadingSource.autopilotCompass),
      'rudder-sensor-type': int(2),
    });
    await connectUnit(model);
    return model;
  }
  // Rudder rows and graph rows arrive on the same characteristic with nothing in the text to tell
  // them apart. Whose row it is depends on who holds the stream when it comes.
  const rudderRow = (model: ReturnType<typeof makeModel>, text: string) =>
    model.platform.ble.notify(valuesNotifyUuid, text);

  it('streams the rudder rows only while on, and shows the angle against its limit', async () => {
    const model = await withRudderSensor();
    expect(model.commands()).not.toContain('logValues,3');
    await model.autoPilot.turnOn();
    expect(model.commands()).toContain('logValues,3');
    // Rows of the kind streamed before may still come for a moment: let go.
    rudderRow(model, '1.5,2,3,4,5');
    // Two rules refuse this row: it has five fields where an angle has one, and it comes within
    // the second after the helm asked.
    expect(model.autoPilot.rudderReading).toBeNull();
    // The settling check is a strict "less than 1000 ms", so a row exactly one second after the
    // request already counts.
    await vi.advanceTimersByTimeAsync(1000);
    rudderRow(model, '-12.5');
    expect(model.autoPilot.rudderReading).toEqual({ angle: -12.5, limit: 35, atLimit: false });
    rudderRow(model, '34.6');
    // The limit counts as reached half a degree early: 35 − 0.5 = 34.5, and 34.6 is past it, where
    // the 12.5 above was not.
    expect(model.autoPilot.rudderReading?.atLimit).toBe(true);
    expect(model.autoPilot.driveAtLimit).toBe(true);
    // Rows that are no rudder angle leave the last one; the helm's rows never reach the graphs.
    rudderRow(model, '400');
    rudderRow(model, '1,2');
    // 400 is beyond the 90° an angle may have and "1,2" has two fields. Both return before the
    // stored angle or its time is touched, so 34.6 stays and grows no younger.
    expect(model.autoPilot.rudderReading?.angle).toBe(34.6);
    expect(model.autoPilot.valueRows).toEqual([]);
    // A reading lasts 2000 ms, so 2100 ms without an accepted row is enough to lose it.
    await vi.advanceTimersByTimeAsync(2100);
    expect(model.autoPilot.rudderReading).toBeNull();
    model.clearCommands();
    model.autoPilot.toggle();
    expect(model.commands()).toContain('logValues,0');
  });

  it('leaves the stream to a graph that opens, and asks again once it has closed', async () => {
    const model = await withRudderSensor();
    await model.autoPilot.turnOn();
    await vi.advanceTimersByTimeAsync(1000);
    model.clearCommands();
    model.autoPilot.startLoggingValues(2);
    // A lone 3.2 after the settling second would pass every check on a rudder row, so what keeps
    // it from the helm is that the graph now has the stream.
    rudderRow(model, '3.2');
    // The graph's row is the graph's: not a rudder angle.
    expect(model.autoPilot.rudderReading).toBeNull();
    expect(model.autoPilot.valueRows).toEqual([[3.2]]);
    model.autoPilot.stopLoggingValues();
    // The order matters: the graph's stream is ended with 0 before the helm asks for its own rows
    // with 3.
    expect(model.commands()).toEqual(['logValues,2', 'logValues,0', 'logValues,3']);
    rudderRow(model, '5');
    // This 5 is a valid angle and is refused purely for coming too soon, since asking again starts
    // a new settling second. The same row counts one second later.
    expect(model.autoPilot.rudderReading).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    rudderRow(model, '5');
    expect(model.autoPilot.rudderReading?.angle).toBe(5);
  });

  it('asks for nothing where the unit reports no rudder sensor', async () => {
    const model = makeModel({ headingSource: int(HeadingSource.autopilotCompass) });
    await connectUnit(model);
    await model.autoPilot.turnOn();
    expect(model.commands().filter((c) => c.startsWith('logValues'))).toEqual([]);
    expect(model.autoPilot.rudderReading).toBeNull();
  });
});

describe('"Cannot hold course" and off course, one alarm for one situation', () => {
  /** The heading drifting off 1° a second from the target, the drive at its limit or not. */
  function drift(driveAtLimit: boolean, seconds: number) {
    const h = alarmHarness();
    h.alarms.follow(helmState({ heading: 0 }));
    // Ten steps a second of 0.1° each make the 1° a second. The end is included, so 19 s gives 191
    // steps and a last heading of 19°.
    for (let t = 0; t <= seconds * 10; t += 1) {
      vi.advanceTimersByTime(100);
      h.alarms.follow(helmState({ heading: t / 10, driveAtLimit }));
    }
    return h.alarms.active.map((a) => a.id);
  }

  // The 19 s and 21 s rows bracket the moment of raising. The row of a minute shows that the
  // alarm, once up, keeps off course from joining it, even at 60° off.
  it.each([
    ['the drive at its limit for 20 s', true, 19, []],
    ['the drive at its limit for 20 s, the error grown', true, 21, ['cannot-hold']],
    ['the drive at its limit for a minute', true, 60, ['cannot-hold']],
    ['the drive steering within its reach', false, 41, ['off-course']],
  ])('%s', (_, atLimit, seconds, expected) => {
    expect(drift(atLimit, seconds)).toEqual(expected);
  });

  it('stays off while the error does not grow, and lets off course judge after 20 s', () => {
    const h = alarmHarness();
    h.alarms.follow(helmState({ heading: 30 }));
    for (let t = 0; t < 30 * 10; t += 1) {
      vi.advanceTimersByTime(100);
      // The heading stays at 30, so the drive is at its limit but the error does not grow, and
      // both are needed for "Cannot hold course".
      h.alarms.follow(helmState({ heading: 30, driveAtLimit: true }));
    }
    // Off course from the start, held back while the drive's limit was judged: raised at 20 s.
    expect(h.alarms.active.map((a) => a.id)).toEqual(['off-course']);
  });

  it('comes off once the boat is back within half the off-course threshold', () => {
    const h = alarmHarness();
    h.alarms.follow(helmState({ heading: 0 }));
    for (let t = 0; t <= 250; t += 1) {
      vi.advanceTimersByTime(100);
      h.alarms.follow(helmState({ heading: t / 10, driveAtLimit: true }));
    }
    expect(h.alarms.active.map((a) => a.id)).toEqual(['cannot-hold']);
    // The clock stands still from here on, so the heading alone decides: 11° keeps the alarm and
    // 9° ends it, which puts half the threshold between the two.
    h.alarms.follow(helmState({ heading: 11 }));
    expect(h.alarms.active.map((a) => a.id)).toEqual(['cannot-hold']);
    h.alarms.follow(helmState({ heading: 9 }));
    expect(h.alarms.active).toEqual([]);
  });
});
