/*
 * Checks what a change of heading source does to steering, and which target the autopilot takes
 * when it is switched on with the unit's compass. In the first group one helper brings a model to
 * a common start, on and steering to 100, and another reads the outcome a second after the change.
 * That outcome is compared whole with one of three expected shapes: the unit steers, the phone
 * steers, or the autopilot is off with a message. The second group feeds in headings and reports
 * as the unit would send them and reads back the target. Time is faked, so a wait passes when a
 * test advances it.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeTime } from '../testSupport/fakeTime';
import { connectUnit, int, makeModel, type TestModel } from '../testSupport/model';
import { recordShortMessages } from '../testSupport/shortMessages';
import { ApMode, HeadingSource } from './types';

quietFakeTime();

const messages = recordShortMessages();

const { autopilotCompass, phoneCompass, phoneGps, apparentWindAngle, trueWindAngle } =
  HeadingSource;

/** Connected and on with a source, steering to the target 100. */
async function onSteeringTo100(source: HeadingSource): Promise<TestModel> {
  const model = makeModel({ headingSource: int(source) });
  await connectUnit(model);
  await model.autoPilot.turnOn();
  // Set after switching on, because switching on can itself take a target from the heading the
  // unit reports.
  model.autoPilot.setHeadingCommand(100);
  // Drops what connecting, switching on and setting the target sent, so the tests can compare the
  // whole list of commands caused by the change.
  model.clearCommands();
  messages.clear();
  return model;
}

/** Who steers toward what, and what the screen shows, a second after the change. */
async function steeringAfter(model: TestModel) {
  const { autoPilot } = model;
  // Read before time moves, so this holds just what the change sent directly. The timed output of
  // a running controller comes later and is counted apart.
  const sent = model.commands();
  await vi.advanceTimersByTimeAsync(1000);
  // A "motor0" sent by the change itself lies within the first sent.length entries and is cut off
  // here, so phoneMotorCommands stays false when the phone's controller merely stops.
  const motorCommands = model
    .commands()
    .slice(sent.length)
    .filter((c) => c.startsWith('motor'));
  // The controller keeps a target even while it is stopped, so its target is given as null unless
  // it runs; otherwise a stopped controller could look like a steering one.
  return {
    on: autoPilot.isOn,
    target: autoPilot.headingCommand,
    phoneController: autoPilot.pid.running ? autoPilot.pid.target : null,
    phoneMotorCommands: motorCommands.length > 0,
    sent,
    message: messages.shown().at(-1) ?? null,
  };
}

const unitSteers = (sent: string[]) => ({
  on: true,
  target: 100,
  phoneController: null,
  phoneMotorCommands: false,
  sent,
  message: null,
});
const phoneSteers = (sent: string[]) => ({
  on: true,
  target: 100,
  phoneController: 100,
  phoneMotorCommands: true,
  sent,
  message: null,
});
/**
 * The target stays at 100 after switching off: the change ends the steering but does not clear
 * what is shown.
 */
const switchedOff = (sent: string[], message: string) => ({
  on: false,
  target: 100,
  phoneController: null,
  phoneMotorCommands: false,
  sent,
  message,
});
/**
 * The wording is written out again instead of being imported, so a change to the text in the code
 * has to be made here too.
 */
const noCarry = (from: string, to: string) =>
  `Switched off: the target does not carry over from ${from} to ${to}. Switch on again to steer by it.`;
const gpsMessage = 'Switched off: the phone GPS gives no heading to steer by';

describe('a change of heading source while on', () => {
  // The command lists are compared in order. A change made on the phone sends "headingSource" to
  // the unit, while one that came from the unit does not send it back. In each row that switches
  // off, "apOff" goes first, ahead of "motor0" and the new source.
  it.each([
    // from, to, from the unit, then who steers toward which target, and what was sent
    [autopilotCompass, phoneCompass, false, phoneSteers(['headingSource,1'])],
    [autopilotCompass, phoneCompass, true, phoneSteers([])],
    // The phone's controller stops its motor command: the unit may already be off.
    [
      phoneCompass,
      autopilotCompass,
      false,
      unitSteers(['headingSource,0', 'motor0', 'apTarget,100']),
    ],
    [phoneCompass, autopilotCompass, true, unitSteers(['motor0', 'apTarget,100'])],
    [autopilotCompass, phoneGps, false, switchedOff(['apOff,0', 'headingSource,2'], gpsMessage)],
    [
      phoneCompass,
      phoneGps,
      false,
      switchedOff(['apOff,0', 'motor0', 'headingSource,2'], gpsMessage),
    ],
    [phoneCompass, phoneGps, true, switchedOff(['apOff,0', 'motor0'], gpsMessage)],
    [
      autopilotCompass,
      apparentWindAngle,
      false,
      switchedOff(
        ['apOff,0', 'headingSource,3'],
        noCarry('the autopilot compass', 'the apparent wind angle'),
      ),
    ],
    [
      phoneCompass,
      trueWindAngle,
      true,
      switchedOff(['apOff,0', 'motor0'], noCarry('the phone compass', 'the true wind angle')),
    ],
    [
      trueWindAngle,
      autopilotCompass,
      false,
      switchedOff(
        ['apOff,0', 'headingSource,0'],
        noCarry('the true wind angle', 'the autopilot compass'),
      ),
    ],
    [
      apparentWindAngle,
      phoneCompass,
      false,
      switchedOff(
        ['apOff,0', 'headingSource,1'],
        noCarry('the apparent wind angle', 'the phone compass'),
      ),
    ],
  ])('%i to %i (from the unit: %s)', async (from, to, fromRemote, expected) => {
    const model = await onSteeringTo100(from);
    model.autoPilot.setHeadingSource(to, fromRemote);
    expect(await steeringAfter(model)).toEqual(expected);
    // The new source is stored in every row, also where the change switched the autopilot off.
    expect(model.platform.preferences.entry('headingSource')).toEqual(int(to));
  });

  it('the phone compass without its magnetometer cannot take over: switched off, and told why', async () => {
    const model = await onSteeringTo100(autopilotCompass);
    model.platform.sensors.remove('magnetometer', 'no magnetometer in this browser');
    // Gives the model time to take in the lost sensor before the change; the commands of that time
    // are then cleared.
    await vi.advanceTimersByTimeAsync(100);
    model.clearCommands();
    model.autoPilot.setHeadingSource(phoneCompass);
    expect(await steeringAfter(model)).toEqual(
      switchedOff(
        ['apOff,0', 'headingSource,1'],
        'Switched off: the phone compass has no magnetometer, so it cannot steer',
      ),
    );
  });

  it('in route mode any choice becomes the phone GPS, which switches off', async () => {
    const model = await onSteeringTo100(phoneCompass);
    model.autoPilot.setApMode(ApMode.route);
    // Asks for source 0, yet "headingSource,2" is what goes out. Nothing is cleared after the
    // change of mode, so the expected list covers both calls.
    model.autoPilot.setHeadingSource(autopilotCompass);
    expect(await steeringAfter(model)).toEqual(
      switchedOff(['apOff,0', 'motor0', 'headingSource,2'], gpsMessage),
    );
  });

  it('while off a change only changes the source', async () => {
    const model = makeModel({ headingSource: int(autopilotCompass) });
    await connectUnit(model);
    messages.clear();
    model.autoPilot.setHeadingSource(phoneGps);
    // Two changes in a row send two commands, in order; the first is not dropped in favour of the
    // second.
    model.autoPilot.setHeadingSource(phoneCompass);
    expect(await steeringAfter(model)).toEqual({
      on: false,
      target: 0,
      phoneController: null,
      phoneMotorCommands: false,
      sent: ['headingSource,2', 'headingSource,1'],
      message: null,
    });
  });
});

describe('the target after switching on with the unit compass', () => {
  /** Connected with the unit compass, the unit reporting a heading of 47.6. */
  async function unitOnHeading47(): Promise<TestModel> {
    const model = makeModel({ headingSource: int(autopilotCompass) });
    await connectUnit(model);
    // The heading is the first of the four fields.
    model.autoPilot.boatIMU.processApIMU('47.6,0,0,0');
    return model;
  }

  it('starts from the heading the unit reports, not from 0: "+1" sends "apTarget,48"', async () => {
    const model = await unitOnHeading47();
    await model.autoPilot.turnOn();
    expect(model.autoPilot.headingCommand).toBe(47);
    model.autoPilot.changeCommand(1);
    // Switching on sends no target of its own: the 47 stays on the phone until the first change
    // sends 47 + 1 = 48.
    expect(model.commands()).toEqual(['apOn,0', 'apTarget,48']);
  });

  // The fraction is cut off, not rounded: 359.9 gives 359, where rounding would give 360, outside
  // the range 0 to 359.
  it.each([
    ['359.9', 359],
    ['0.4', 0],
    // no direction: the target is left as it was
    ['1e308', 0],
    ['-5', 0],
  ])('a reported heading of %s starts the target at %i', async (reported, target) => {
    const model = makeModel({ headingSource: int(autopilotCompass) });
    await connectUnit(model);
    model.autoPilot.boatIMU.processApIMU(`${reported},0,0,0`);
    await model.autoPilot.turnOn();
    expect(model.autoPilot.headingCommand).toBe(target);
    expect(model.autoPilot.pid.target).toBe(target);
  });

  it('nor from the target of an earlier switch-on', async () => {
    const model = await unitOnHeading47();
    await model.autoPilot.turnOn();
    // Leaves 200 as the target of the first switch-on. Were it kept, the "-1" below would send 199
    // instead of 120 - 1 = 119.
    model.autoPilot.unitReportedTarget(200);
    model.autoPilot.turnOff();
    model.autoPilot.boatIMU.processApIMU('120.2,0,0,0');
    model.clearCommands();
    await model.autoPilot.turnOn();
    expect(model.autoPilot.headingCommand).toBe(120);
    model.autoPilot.changeCommand(-1);
    expect(model.commands()).toEqual(['apOn,0', 'apTarget,119']);
  });

  it('a target the unit reported while off, just before it switched on, stands', async () => {
    const model = await unitOnHeading47();
    // The order matters: the target arrives while the autopilot is still off, and the "apOn" after
    // it must not replace 60 with 47 from the reported heading.
    model.autoPilot.bluetooth.processCommand('apTarget,60');
    model.autoPilot.bluetooth.processCommand('apOn');
    expect(model.autoPilot.isOn).toBe(true);
    expect(model.autoPilot.headingCommand).toBe(60);
  });

  it('the unit reporting its target after switch-on replaces the heading', async () => {
    const model = await unitOnHeading47();
    await model.autoPilot.turnOn();
    await vi.advanceTimersByTimeAsync(2000);
    model.autoPilot.bluetooth.processCommand('apTarget,50');
    expect(model.autoPilot.headingCommand).toBe(50);
  });
});
