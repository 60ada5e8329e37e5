/*
 * Checks the autopilot model from the outside: a test builds a model over a test platform with
 * chosen stored settings, mostly connects it to a unit, acts on it or feeds it unit data, and then
 * compares what came out. The outcome is read from the commands written to the link, the stored
 * preferences, the debug lines and the listener calls. Time is simulated, so jogs, alarms and
 * deferred announcements happen only when a test advances the clock. The message bar's key is
 * shared module state, which the tests that set it put back to null.
 */
import { describe, expect, it, vi } from 'vitest';
import { debugLines } from '../util/debugLog';
import {
  connectUnit,
  double,
  int,
  makeModel,
  text,
  unitHeading,
  type TestModel,
} from '../testSupport/model';
import { logNotifyUuid } from '../blecontroller/gattLayout';
import { messageBarKey } from '../util/messageBar';
import { phoneCompassRefusal } from './autoPilot';
import { ApMode, HeadingSource } from './types';
import { quietFakeTime } from '../testSupport/fakeTime';

// Called at the top level, ahead of the suites, because the tests move and set the clock through
// vi, which needs its fake timers in place.
quietFakeTime();

/**
 * The stored settings have to go in before the connection, since the model applies them while it
 * is built. Connecting leaves no command of its own in the list, so a test with default settings
 * can compare commands() in full right away.
 */
async function connected(stored = {}): Promise<TestModel> {
  const model = makeModel(stored);
  await connectUnit(model);
  return model;
}

/**
 * Hands back a function, not a number, so that the count is read after the action. Counting starts
 * at this call: announcements made earlier, by building or connecting the model, are left out.
 */
function countAnnouncements(model: TestModel): () => number {
  let count = 0;
  model.autoPilot.addListener(() => count++);
  return () => count;
}

describe('construction', () => {
  it('starts off, in heading mode, with the phone compass and the stored sound flag', () => {
    const { autoPilot, platform } = makeModel({ enableSounds: { type: 'bool', value: false } });
    expect(autoPilot.isOn).toBe(false);
    expect(autoPilot.apMode).toBe(ApMode.heading);
    expect(autoPilot.boatIMU.headingSource).toBe(HeadingSource.phoneCompass);
    expect(autoPilot.enableSounds).toBe(false);
    expect(debugLines()).toContain('AutoPilot initialized');
    // the estimator samples at the stored controller frequency, 10 by default
    expect(platform.sensors.accelerometerInterval).toBe(100_000);
    // the link is scanning from the start
    expect(debugLines()).toContain('startscan');
    // the default source is not written back
    expect(platform.preferences.contains('headingSource')).toBe(false);
  });

  // Value 4 is a valid source, so it goes through the normal change of source, which stores and
  // sends. The send finds no connection and leaves the command list empty.
  it('applies a stored heading source: stores it again, the command is dropped as nothing is connected', () => {
    const { autoPilot, platform, commands } = makeModel({ headingSource: int(4) });
    expect(autoPilot.boatIMU.headingSource).toBe(HeadingSource.trueWindAngle);
    expect(platform.preferences.entry('headingSource')).toEqual(int(4));
    expect(commands()).toEqual([]);
  });

  // The valid sources run from 0 to 4, so 5 is the first value refused. The type counts as well as
  // the number: 0 stored as an int is the unit's compass, but 0 stored as a double is refused.
  it.each([
    ['one past the last', int(5)],
    ['out of range', int(7)],
    ['negative', int(-1)],
    ['of the wrong type', text('compass')],
    ['a double', double(0)],
  ])('falls back to the phone compass for a stored source %s, with a debug line', (_, stored) => {
    const { autoPilot } = makeModel({ headingSource: stored });
    expect(autoPilot.boatIMU.headingSource).toBe(HeadingSource.phoneCompass);
    expect(debugLines().some((l) => l.startsWith('Stored headingSource'))).toBe(true);
  });

  // The interval is in microseconds, a million divided by the frequency: 20 per second gives
  // 50,000. A stored 0 has no usable interval, and the default of 10 per second gives 100,000.
  it.each([
    [double(20), 50_000],
    [double(0), 100_000], // below the range: the default 10 per second
  ])(
    'samples the sensors at the stored frequency %j, or at the default out of range',
    (stored, interval) => {
      const { platform } = makeModel({ frequency: stored });
      expect(platform.sensors.accelerometerInterval).toBe(interval);
    },
  );

  it('passes every change of the link on to its own listeners', () => {
    const model = makeModel();
    const announcements = countAnnouncements(model);
    model.autoPilot.bluetooth.notifyListeners();
    expect(announcements()).toBe(1);
  });
});

describe('commands go out only while the link is connected', () => {
  // Advancing by 0 ms lets the pending start of the scan run without moving the clock. The target
  // is held even though its command is dropped, so the model's state is no proof that the unit was
  // told.
  it('drops commands before the connection, but the state changes all the same', async () => {
    const model = makeModel();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.autoPilot.bluetooth.status).toBe('scanning');
    model.autoPilot.setHeadingCommand(90);
    expect(model.autoPilot.headingCommand).toBe(90);
    expect(model.commands()).toEqual([]);
  });

  it('writes them once connected', async () => {
    const model = await connected();
    model.autoPilot.setHeadingCommand(90);
    expect(model.commands()).toEqual(['apTarget,90']);
  });
});

describe('switching on and off', () => {
  /** Everything switching on can change, as one value to compare. */
  function afterSwitchOn(model: TestModel, announcements: number) {
    // The announcements come in as a number because their counting has to begin before the
    // switch-on, while the rest can be read afterwards.
    const { autoPilot, platform } = model;
    return {
      sent: model.commands(),
      on: autoPilot.isOn,
      target: autoPilot.headingCommand,
      // The phone's controller: the target it steers to, or null when it does not run.
      controller: autoPilot.pid.running ? autoPilot.pid.target : null,
      precision: autoPilot.pid.activePrecision,
      source: autoPilot.boatIMU.headingSource,
      stored: platform.preferences.get('headingSource', 'int'),
      keepAwake: platform.keepAwake.calls,
      notification: platform.notifications.showing.has(888),
      service: platform.foregroundService.running,
      announcements,
      line: debugLines().filter((l) => l.startsWith('turnOn')),
    };
  }

  const { phoneCompass, autopilotCompass, apparentWindAngle, phoneGps } = HeadingSource;
  // The part shared by the sources that do switch the model on. What depends on the source, namely
  // the commands, the target, the phone's controller and the stored value, is added by each row.
  const onWith = (source: HeadingSource, name: string) => ({
    on: true,
    precision: 2,
    source,
    keepAwake: ['enable'],
    notification: true,
    service: true,
    announcements: 1,
    line: [`turnOn heading headingSource HeadingSource.${name}`],
  });
  // The precision is left out because the two rows that stay off differ in it: 2 with the stored
  // GPS source, 1 in route mode. The empty line list means that not even the "turnOn" debug line
  // is written.
  const stayingOff = {
    on: false,
    target: 0,
    controller: null,
    source: phoneGps,
    keepAwake: [],
    notification: false,
    service: false,
    announcements: 0,
    line: [],
  };
  // Each row is paired with its own title, so that %s prints the title and the test gets the whole
  // row as its second argument. The number after "apOn," is the number of the heading source, the
  // same one that is stored: 3 stored gives "apOn,3".
  it.each(
    [
      {
        with: 'the phone compass: "apOn,1", the fused heading as target, the controller steering to it',
        stored: {},
        // A fraction shows that the target is cut down, not rounded: 123.9 becomes 123 in the
        // command, in the model and in the controller.
        before: (m: TestModel) => void (m.autoPilot.boatIMU.heading = 123.9),
        expected: {
          ...onWith(phoneCompass, 'phoneCompass'),
          sent: ['apOn,1', 'apTarget,123'],
          target: 123,
          controller: 123,
          stored: undefined,
        },
      },
      {
        with: 'the unit compass: "apOn,0", the target left to the unit',
        stored: { headingSource: int(0) },
        // No heading is set, as none is used: no "apTarget" follows "apOn,0" and the target stays
        // at 0.
        before: () => {},
        expected: {
          ...onWith(autopilotCompass, 'autopilotCompass'),
          sent: ['apOn,0'],
          target: 0,
          controller: null,
          stored: 0,
        },
      },
      {
        with: 'an apparent wind angle: "apOn,3", the model heading as target',
        stored: { headingSource: int(3) },
        // The heading of 45 is both held and sent as the target, yet the phone's controller does
        // not run: of these rows, only the phone compass starts it.
        before: (m: TestModel) => unitHeading(m, 45),
        expected: {
          ...onWith(apparentWindAngle, 'apparentWindAngle'),
          sent: ['apOn,3', 'apTarget,45'],
          target: 45,
          controller: null,
          stored: 3,
        },
      },
      {
        with: 'a true wind angle: "apOn,4", the model heading as target',
        stored: { headingSource: int(4) },
        before: (m: TestModel) => unitHeading(m, 200),
        expected: {
          ...onWith(HeadingSource.trueWindAngle, 'trueWindAngle'),
          sent: ['apOn,4', 'apTarget,200'],
          target: 200,
          controller: null,
          stored: 4,
        },
      },
      {
        with: 'the phone GPS: "apOn,2", and the model stays off without notification or keep-awake',
        stored: { headingSource: int(2) },
        // The command goes out although isOn stays false, so a sent "apOn" does not by itself mean
        // that the model is on.
        before: () => {},
        expected: { ...stayingOff, sent: ['apOn,2'], precision: 2, stored: 2 },
      },
      {
        with: 'route mode: the source silently becomes the phone GPS, unstored, and the model stays off',
        stored: {},
        // No source is stored here, so the stored value must still be undefined after the
        // switch-on: the change to the phone GPS is for use only. Choosing a source by hand in
        // route mode does store it, as a later test shows.
        before: (m: TestModel) => m.autoPilot.setApMode(ApMode.route),
        expected: { ...stayingOff, sent: ['apOn,2'], precision: 1, stored: undefined },
      },
    ].map((row) => [row.with, row] as const),
  )('with %s', async (_, { stored, before, expected }) => {
    const model = await connected(stored);
    before(model);
    // Clearing after the preparation and before the switch-on keeps the comparison to what turnOn
    // itself sends. The announcements are counted from the same point.
    model.clearCommands();
    const announcements = countAnnouncements(model);
    await model.autoPilot.turnOn();
    // Lets the work still pending at 0 ms finish, so that the keep-awake calls, the notification
    // and the service are compared in their final state.
    await vi.advanceTimersByTimeAsync(0);
    expect(afterSwitchOn(model, announcements())).toEqual(expected);
  });

  it('a second switch-on changes nothing; switching off sends "apOff,0" and then "motor0", stops the controller and the keep-alive service and withdraws the notification', async () => {
    const model = await connected();
    const { autoPilot, platform } = model;
    await autoPilot.turnOn();
    // With the first switch-on's commands gone, an empty list after the second call shows that it
    // was ignored. The second switch-off is checked the same way.
    model.clearCommands();
    await autoPilot.turnOn();
    expect(model.commands()).toEqual([]);
    autoPilot.turnOff();
    await vi.advanceTimersByTimeAsync(0);
    // The controller's last "motor" may still be on the air: the stop lands after it.
    expect(model.commands()).toEqual(['apOff,0', 'motor0']);
    expect(autoPilot.pid.running).toBe(false);
    expect(platform.keepAwake.enabled).toBe(false);
    expect(platform.notifications.showing.size).toBe(0);
    expect(platform.foregroundService.running).toBe(false);
    model.clearCommands();
    autoPilot.turnOff();
    expect(model.commands()).toEqual([]);
  });

  // The toggles are not awaited, so isOn has to have changed by the time toggle returns. Otherwise
  // the second toggle would start from the old state.
  it('toggle switches on and then off', async () => {
    const model = await connected();
    model.autoPilot.toggle();
    expect(model.autoPilot.isOn).toBe(true);
    model.autoPilot.toggle();
    expect(model.autoPilot.isOn).toBe(false);
  });
});

describe('the target', () => {
  // One turn is added or taken away outside 0 to 360: 365 is held as 5 and -1 as 359. Both ends
  // are kept as they are, so north can be held as 0 or as 360. The command keeps the number given,
  // so 365 is sent as "apTarget,365".
  it.each([
    [365, 5],
    [360, 360],
    [-1, 359],
    [-5, 355],
    [700, 340], // wrapped once only
    [0, 0],
  ])('setHeadingCommand(%i) holds %i and sends the degrees as given', async (given, held) => {
    const model = await connected();
    model.autoPilot.setHeadingCommand(given);
    expect(model.autoPilot.headingCommand).toBe(held);
    expect(model.autoPilot.pid.target).toBe(held);
    expect(model.commands()).toEqual([`apTarget,${given}`]);
  });

  // The plain sum is sent and the wrapped one held: 355 and 10 send 365 and hold 5. A step leaves
  // a feed-forward of its opposite, -10 here. Setting the starting target may leave some too, so
  // stepping by the current feed-forward first cancels it, and the final value comes from the
  // tested step alone.
  it.each([
    [355, 10, 'apTarget,365', 5],
    [5, -10, 'apTarget,-5', 355],
    [100, 1, 'apTarget,101', 101],
  ])('from %i a step of %i while on sends %s and holds %i', async (from, step, sent, held) => {
    const model = await connected();
    await model.autoPilot.turnOn();
    model.autoPilot.setHeadingCommand(from);
    // No feed-forward left from before.
    model.autoPilot.pid.targetStepped(model.autoPilot.pid.feedForward);
    model.clearCommands();
    const announcements = countAnnouncements(model);
    model.autoPilot.changeCommand(step);
    expect(model.commands()).toEqual([sent]);
    expect(model.autoPilot.headingCommand).toBe(held);
    expect(model.autoPilot.pid.feedForward).toBe(-step);
    expect(announcements()).toBe(1);
  });

  // While off, a step is a time for the motor, 100 ms for each degree: 10 degrees run for 1000 ms.
  // A negative step drives at 255, a positive one at -255. A step of 0 counts with the positive
  // ones and has no duration, so its stop follows at once.
  it.each([
    [-1, 'motor255', 100],
    [1, 'motor-255', 100],
    [10, 'motor-255', 1000],
    [-10, 'motor255', 1000],
    [0, 'motor-255', 0],
  ])(
    'a step of %i while off jogs the motor: %s, then "motor0" after %i ms',
    async (step, first, ms) => {
      const model = await connected();
      const announcements = countAnnouncements(model);
      model.autoPilot.changeCommand(step);
      expect(model.commands()).toEqual([first]);
      // A jog moves the rudder motor by hand and leaves the target alone.
      expect(model.autoPilot.headingCommand).toBe(0);
      expect(announcements()).toBe(1);
      // One millisecond before the end the stop must not have been sent, which pins the duration
      // exactly. The step of 0 has no such moment and would ask for an advance of -1 ms.
      if (ms > 0) {
        await vi.advanceTimersByTimeAsync(ms - 1);
        expect(model.commands()).toEqual([first]);
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(model.commands()).toEqual([first, 'motor0']);
    },
  );

  // The second jog begins at 100 ms and would last until 1100 ms. The first one's stop falls due
  // at 300 ms, 200 ms into the second, and the two advances end exactly there.
  it('overlapping jogs are not guarded: the first "motor0" comes while the second still runs', async () => {
    const model = await connected();
    void model.autoPilot.moveMotor(255, 300);
    await vi.advanceTimersByTimeAsync(100);
    void model.autoPilot.moveMotor(-255, 1000);
    await vi.advanceTimersByTimeAsync(200);
    expect(model.commands()).toEqual(['motor255', 'motor-255', 'motor0']);
  });
});

describe('the heading source', () => {
  it('a new source is sent, stored and announced', async () => {
    const model = await connected();
    const announcements = countAnnouncements(model);
    model.autoPilot.setHeadingSource(HeadingSource.trueWindAngle);
    expect(model.commands()).toEqual(['headingSource,4']);
    expect(model.platform.preferences.entry('headingSource')).toEqual(int(4));
    expect(announcements()).toBe(1);
  });

  // The phone compass is the default source, so choosing it is no change. Nothing is stored
  // either, and the preference remains absent.
  it('the source already in use changes nothing at all', async () => {
    const model = await connected();
    const announcements = countAnnouncements(model);
    model.autoPilot.setHeadingSource(HeadingSource.phoneCompass);
    expect(model.commands()).toEqual([]);
    expect(model.platform.preferences.contains('headingSource')).toBe(false);
    expect(announcements()).toBe(0);
  });

  it('a change from the unit is stored and announced but not sent back', async () => {
    const model = await connected();
    // The second argument marks the change as coming from the unit, which already knows its
    // source, so no command is returned to it. The choice is still stored for the next start.
    model.autoPilot.setHeadingSource(HeadingSource.autopilotCompass, true);
    expect(model.commands()).toEqual([]);
    expect(model.platform.preferences.entry('headingSource')).toEqual(int(0));
  });

  // The override comes before the sending and the storing, so both carry 2 for the phone GPS and
  // neither carries the 0 that was asked for.
  it('in route mode any choice becomes the phone GPS', async () => {
    const model = await connected();
    model.autoPilot.setApMode(ApMode.route);
    model.autoPilot.setHeadingSource(HeadingSource.autopilotCompass);
    expect(model.autoPilot.boatIMU.headingSource).toBe(HeadingSource.phoneGps);
    expect(model.commands()).toEqual(['headingSource,2']);
    expect(model.platform.preferences.entry('headingSource')).toEqual(int(2));
    expect(debugLines()).toContain('headingSource override to HeadingSource.phoneGps');
  });
});

describe('heading events', () => {
  // The first number of the unit's line is the heading and the second a rate. The heading loses
  // its fraction, 271.9 becoming 271, while the rate reaches the controller's dInput whole, as
  // 1.5.
  it('floor the heading for the model and the controller, and hand on the two rates', () => {
    const model = makeModel({ headingSource: int(0) });
    const announcements = countAnnouncements(model);
    model.autoPilot.boatIMU.processApIMU('271.9,1.5,0,0');
    expect(model.autoPilot.heading).toBe(271);
    expect(model.autoPilot.pid.heading).toBe(271);
    expect(model.autoPilot.pid.dInput).toBe(1.5);
    expect(announcements()).toBe(1);
  });

  // 271.9 and 271.2 both show as 271, so only the first is announced, though the new rate of 2.5
  // still gets through. 272.0 is the next whole degree and is announced again. Without this rule
  // the displays would redraw at every sample.
  it('a sample in the whole degree already shown is not announced, yet the controller gets its rates', () => {
    const model = makeModel({ headingSource: int(0) });
    const announcements = countAnnouncements(model);
    model.autoPilot.boatIMU.processApIMU('271.9,1.5,0,0');
    model.autoPilot.boatIMU.processApIMU('271.2,2.5,0,0');
    expect(announcements()).toBe(1);
    expect(model.autoPilot.pid.dInput).toBe(2.5);
    model.autoPilot.boatIMU.processApIMU('272.0,2.5,0,0');
    expect(announcements()).toBe(2);
    expect(model.autoPilot.heading).toBe(272);
  });
});

/** What the displays see at each announcement: they draw only then. */
function shownAtAnnouncements(model: TestModel) {
  // The values are copied inside the listener, not read at the end of the test. A change that is
  // made but never announced is therefore missing here, just as it would be on a display.
  const seen: {
    offCourse: boolean;
    target: number;
    unconfirmed: boolean;
    targetShown: string;
    problem: string | null;
  }[] = [];
  const { autoPilot } = model;
  autoPilot.addListener(() =>
    seen.push({
      offCourse: autoPilot.alarms.offCourse.active !== null,
      target: autoPilot.headingCommand,
      unconfirmed: autoPilot.outbox.unconfirmed,
      targetShown: autoPilot.outbox.targetShown,
      problem: autoPilot.boatIMU.phoneCompassProblem,
    }),
  );
  // This is the live list: announcements made after the return are still added to it.
  return seen;
}

describe('what changes without a new heading is still announced', () => {
  // The 129 is taken in before the listener is added, so that the first 130 is a new degree and
  // gives the announcement without an alarm. Against the target of 100 the boat is then 30 degrees
  // off.
  it('the off-course alarm raised on a steady heading, at the sample that raises it', async () => {
    const model = await connected({ headingSource: int(0) });
    const { autoPilot } = model;
    await autoPilot.turnOn();
    autoPilot.boatIMU.processApIMU('129');
    autoPilot.unitReportedTarget(100);
    const seen = shownAtAnnouncements(model);
    // The quiet time of the 29° turn onto the new target (20 s), then the default 20 s off course.
    for (let t = 0; t < 60_000; t += 50) {
      // The same heading 1200 times, one every 50 ms for 60 s. The alarm is due after about 40 s,
      // so the rest of the loop also shows that a standing alarm is not announced again at each
      // sample.
      autoPilot.boatIMU.processApIMU('130');
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(autoPilot.alarms.offCourse.active).not.toBeNull();
    // The first sample's new heading, then the alarm: nothing between them was worth drawing.
    expect(seen.map((s) => s.offCourse)).toEqual([false, true]);
  });

  // The phone has sent no target of 50, so it cannot be waiting for this one. If no announcement
  // were made, the list would be empty and its last entry undefined, which fails the checks.
  it("a unit target that is no echo of the phone's, taken and announced at once", async () => {
    const model = await connected({ headingSource: int(0) });
    const { autoPilot } = model;
    await autoPilot.turnOn();
    const seen = shownAtAnnouncements(model);
    autoPilot.unitReportedTarget(50);
    expect(autoPilot.headingCommand).toBe(50);
    expect(seen.at(-1)?.target).toBe(50);
    expect(seen.at(-1)?.targetShown).toBe('confirmed');
  });

  // It is the last announcement that counts: one made before the command is marked as unconfirmed
  // would leave the displays showing a confirmed state.
  it('a switch-on the unit has still to confirm', async () => {
    const model = await connected({ headingSource: int(0) });
    const seen = shownAtAnnouncements(model);
    model.autoPilot.toggle();
    expect(seen.at(-1)?.unconfirmed).toBe(true);
  });

  // At the default 10 samples a second, 100 ms covers one sample before the sensor goes and one
  // after. The heading stays the same, so it is the changed problem text that has to cause the
  // announcement.
  it('a compass sensor that goes missing, at the next sample of the same heading', async () => {
    const model = makeModel();
    await vi.advanceTimersByTimeAsync(100);
    const seen = shownAtAnnouncements(model);
    model.platform.sensors.remove('magnetometer', 'no magnetometer in this browser');
    await vi.advanceTimersByTimeAsync(100);
    expect(seen.at(-1)?.problem).toBe('no magnetometer');
  });
});

describe('log lines and value rows', () => {
  it('stamps each line with the local time, keeps the 10 newest first, and announces', () => {
    // The date is built from local parts, so the expected stamp is 14:03:07 in whatever time zone
    // the tests run.
    vi.setSystemTime(new Date(2026, 5, 1, 14, 3, 7));
    const model = makeModel();
    const announcements = countAnnouncements(model);
    for (let i = 1; i <= 11; i++) {
      model.autoPilot.log(`line ${i}`);
    }
    expect(model.autoPilot.logLines).toHaveLength(10);
    expect(model.autoPilot.logLines[0]).toBe('14:03:07 line 11');
    expect(model.autoPilot.logLines[9]).toBe('14:03:07 line 2');
    expect(announcements()).toBe(11);
    expect(debugLines()).toContain('received logging 14:03:07 line 11');
  });

  // Names are replaced only in lines that start with "value:", and at every place they occur. The
  // label ends in a space of its own, so the space already before 1.5 makes two. The line starting
  // with "status" keeps its raw name.
  it.each([
    ['value: motorCurrent 1.5', 'value: Motor Current:  1.5'],
    ['value:motorCurrent,motorCurrent', 'value:Motor Current: ,Motor Current: '],
    ['status motorCurrent 1.5', 'status motorCurrent 1.5'],
  ])('%j is logged as %j', (logged, shown) => {
    vi.setSystemTime(new Date(2026, 5, 1, 9, 0, 0));
    const model = makeModel();
    model.autoPilot.log(logged);
    expect(model.autoPilot.logLines[0]).toBe(`09:00:00 ${shown}`);
  });

  // A field that is no number becomes 0, so the later columns keep their places, and an empty text
  // adds no row at all. The 100 rows that follow push out the first one, leaving 99 at the front
  // and 0 at the end.
  it('parses rows leniently, keeps the 100 newest first, and does not announce', () => {
    const model = makeModel();
    const announcements = countAnnouncements(model);
    model.autoPilot.logValues('1.5,word, 2');
    model.autoPilot.logValues('');
    expect(model.autoPilot.valueRows).toEqual([[1.5, 0, 2]]);
    for (let i = 0; i < 100; i++) {
      model.autoPilot.logValues(String(i));
    }
    expect(model.autoPilot.valueRows).toHaveLength(100);
    expect(model.autoPilot.valueRows[0]).toEqual([99]);
    expect(model.autoPilot.valueRows[99]).toEqual([0]);
    expect(announcements()).toBe(0);
  });

  // Adding rows is silent, but clearing them is announced, or a display would go on showing the
  // old ones.
  it('stopping the value log clears the rows, announces and sends "logValues,0"', async () => {
    const model = await connected();
    model.autoPilot.logValues('1,2');
    const announcements = countAnnouncements(model);
    model.autoPilot.stopLoggingValues();
    expect(model.autoPilot.valueRows).toEqual([]);
    expect(announcements()).toBe(1);
    expect(model.commands()).toEqual(['logValues,0']);
  });
});

it('compass calibration data is announced after the current event, never from inside the call', async () => {
  const model = makeModel();
  // Runs what building the model has left pending, so that the single announcement counted below
  // can only come from the calibration data.
  await vi.advanceTimersByTimeAsync(0);
  const announcements = countAnnouncements(model);
  model.autoPilot.setCompassCalibrationData('1'.repeat(36));
  expect(model.autoPilot.compassCalibrationData).toBe('1'.repeat(36));
  // The data can already be read at this point, but its announcement waits for the timers. A
  // listener is therefore never called in the middle of the caller's own work.
  expect(announcements()).toBe(0);
  await vi.advanceTimersByTimeAsync(0);
  expect(announcements()).toBe(1);
});

// The stored gain of 7 goes back to its default of 5. That change is also sent to the unit, so
// that both sides work with the same gain.
it('restoring defaults restores the controller settings and announces', async () => {
  const model = await connected({ gainP: double(7) });
  const announcements = countAnnouncements(model);
  model.autoPilot.restoreDefaults();
  expect(model.autoPilot.pid.P.gain).toBe(5);
  expect(model.commands()).toEqual(['gainP,5']);
  expect(announcements()).toBe(1);
});

describe('hand jogs', () => {
  // A step of 90 while off makes a jog of 90 times 100 ms, 9000 ms, long enough that the running
  // motor has to be known in order to be stopped.
  it('the running jog is known with its speed and duration, and ends with its "motor0"', async () => {
    const model = await connected();
    model.autoPilot.changeCommand(90);
    expect(model.autoPilot.handJogs.running).toMatchObject({ speed: -255, durationMs: 9000 });
    await vi.advanceTimersByTimeAsync(9000);
    expect(model.autoPilot.handJogs.running).toBeNull();
    expect(model.commands()).toEqual(['motor-255', 'motor0']);
  });

  it.each([
    ['one jog', [[-255, 9000]]],
    [
      'two overlapping jogs',
      [
        [255, 300],
        [-255, 1000],
      ],
    ],
  ])('"Stop" during %s sends "motor0" at once and nothing later', async (_, jogs) => {
    const model = await connected();
    // The promises are kept, not awaited, because a jog ends only as the simulated clock moves or
    // when it is stopped.
    const done = jogs.map(([speed, ms]) => model.autoPilot.moveMotor(speed, ms));
    await vi.advanceTimersByTimeAsync(50);
    const announcements = countAnnouncements(model);
    model.autoPilot.stopMotor();
    expect(model.commands().at(-1)).toBe('motor0');
    expect(model.autoPilot.handJogs.running).toBeNull();
    expect(announcements()).toBe(1);
    // No time is advanced between the stop and this line, so the stop itself has to end the
    // waiting jogs. If it only sent "motor0", the test would hang here.
    await Promise.all(done);
    const count = model.commands().length;
    // Ten seconds is longer than the longest jog, so a stop left over from either jog would show
    // up as an extra command.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.commands()).toHaveLength(count);
  });

  // A speed of 0 moves nothing, so it must not appear as a running motor even while its 500 ms
  // pass.
  it('a jog at speed 0 shows no running motor', async () => {
    const model = await connected();
    void model.autoPilot.moveMotor(0, 500);
    expect(model.autoPilot.handJogs.running).toBeNull();
  });
});

describe('a phone compass without its sensors', () => {
  it.each(['magnetometer', 'gyroscope'] as const)(
    'without a %s, switching on with the phone compass is refused and the user told',
    async (sensor) => {
      const messages: string[] = [];
      // The bar is put in place before the connection, which may show messages of its own, so the
      // refusal is looked for as the last message.
      messageBarKey.current = { show: (text) => messages.push(text), dismiss: () => {} };
      const model = makeModel();
      model.platform.sensors.remove(sensor, `no ${sensor} in this browser`);
      await connectUnit(model);
      await model.autoPilot.turnOn();
      expect(model.autoPilot.isOn).toBe(false);
      expect(model.autoPilot.pid.running).toBe(false);
      // The refusal comes before anything is sent: the unit gets no "apOn" that the phone could
      // not follow up with a heading.
      expect(model.commands()).toEqual([]);
      expect(messages.at(-1)).toBe(phoneCompassRefusal(`no ${sensor}`));
      expect(debugLines()).toContain(`turnOn refused: the phone compass has no ${sensor}`);
      // The unit's own compass needs no phone sensor.
      model.autoPilot.setHeadingSource(HeadingSource.autopilotCompass);
      await model.autoPilot.turnOn();
      expect(model.autoPilot.isOn).toBe(true);
      messageBarKey.current = null;
    },
  );
});

describe('the message bar follows the link', () => {
  it('"Connected succesfully" is taken away as soon as the link is lost', async () => {
    const dismissed: string[] = [];
    messageBarKey.current = { show: () => {}, dismiss: (text) => dismissed.push(text) };
    const model = await connected();
    // Emptied in place, because the bar's dismiss function goes on adding to this same array. What
    // was dismissed while connecting is not under test.
    dismissed.length = 0;
    model.autoPilot.pid.P.setGain(7); // announcements while connected leave it alone
    model.platform.ble.notify(logNotifyUuid, 'a line');
    expect(dismissed).toEqual([]);
    // The text dismissed has to equal the text shown, letter for letter, since the bar is told by
    // its wording which message to take away.
    model.platform.ble.drop();
    expect(dismissed[0]).toBe('Connected succesfully');
    messageBarKey.current = null;
  });
});
