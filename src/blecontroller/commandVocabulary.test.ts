/*
 * Checks the text protocol's vocabulary in both directions by building a command or message,
 * comparing the exact text, then reading that text back as the other end would. The tables in each
 * `describe` pair a built text with its expected wire form, its name and its value. Reading goes
 * through handlers that record what they are handed, so a row passes only if exactly one handler
 * ran with the right value. Further tables hold the refused numbers, the lenient readings and the
 * texts that must throw, and a last test compares the simulated unit's settings report line by
 * line.
 */
import { describe, expect, it } from 'vitest';
import { ApMode, HeadingSource } from '../autoPilot/types';
import { MemoryPackedFiles } from '../platform/memory/packedFiles';
import { SimulatedBoat } from '../simulator/boat';
import { FirmwareReceiver } from '../simulator/firmwareReceiver';
import { SimulatedUnit } from '../simulator/unit';
import { debugLines } from '../util/debugLog';
import { CommandID, frameMessage, textToBytes } from './commandProtocol';
import {
  fromUnit,
  handleNamedMessage,
  handleNumberedMessage,
  handlePhoneCommand,
  isMotorCommand,
  motorStop,
  toUnit,
  type PhoneCommandHandlers,
  type PhoneCommandValues,
  type UnitMessageEffects,
  type UnitMessageValues,
} from './commandVocabulary';

/** Handlers that note the name and value of each command they are handed. */
function recorder<Handlers>(names: readonly string[]): {
  handlers: Handlers;
  got: Array<[string, unknown]>;
} {
  // Shared by the handlers through their closures, so it keeps call order and shows a second call
  // as a second pair.
  const got: Array<[string, unknown]> = [];
  const entries = names.map((name) => [name, (value: unknown) => got.push([name, value])]);
  // The cast is unchecked: a name left out of `names` has no handler, and dispatching to it would
  // throw a TypeError.
  return { handlers: Object.fromEntries(entries) as Handlers, got };
}

/** What the simulated unit makes of a text: the command and its value. */
function unitReading(text: string): Array<[string, unknown]> {
  // Taking the names from `toUnit` itself gives a new command a handler here without an edit;
  // `setting` is among them and catches unknown words.
  const { handlers, got } = recorder<PhoneCommandHandlers>(Object.keys(toUnit));
  handlePhoneCommand(text, handlers);
  return got;
}

/** What the phone makes of a text from the unit: the message and its value, or nothing. */
function phoneReading(text: string): Array<[string, unknown]> {
  const { handlers, got } = recorder<UnitMessageEffects>(Object.keys(fromUnit));
  const message = frameMessage(text);
  // Chooses between the named and numbered readers. A name that reads as an integer takes the
  // numbered path, so "36,2" is looked up by `CommandID` and "apOn" by its word.
  if (message.number === null) {
    handleNamedMessage(message, handlers);
  } else {
    // The assertion only quiets the compiler: for a number with no member the lookup finds nothing
    // and no handler runs. The returned false is dropped, because an unhandled message already
    // shows as an empty list.
    handleNumberedMessage(CommandID.fromValue(message.number)!, message, handlers);
  }
  return got;
}

describe('from the phone to the unit', () => {
  // The `build` calls run while the tests are being collected, before any test starts. Settings
  // are cut toward zero first, so 2.5 becomes "2" and 0.1 becomes "0", while 1e21 must come out as
  // 22 digits and not in exponent form. The current limit alone keeps a decimal: 2000 is sent as
  // "2000.0" and reads back as 2000.
  const rows: Array<[string | null, string, keyof PhoneCommandValues, unknown]> = [
    // built, the text on the air, the command the unit reads, its value
    [toUnit.apOn.build(HeadingSource.phoneCompass), 'apOn,1', 'apOn', 1],
    [toUnit.apOff.build(), 'apOff,0', 'apOff', null],
    [toUnit.apTarget.build(-3), 'apTarget,-3', 'apTarget', -3],
    [toUnit.apTarget.build(365), 'apTarget,365', 'apTarget', 365],
    [
      toUnit.headingSource.build(HeadingSource.trueWindAngle),
      'headingSource,4',
      'headingSource',
      4,
    ],
    [toUnit.motor.build(-255), 'motor-255', 'motor', -255],
    [toUnit.motor.build(0), 'motor0', 'motor', 0],
    [toUnit.setting.build('gainP', 5), 'gainP,5', 'setting', { key: 'gainP', value: '5' }],
    [
      toUnit.setting.build('precision', 2.5),
      'precision,2',
      'setting',
      { key: 'precision', value: '2' },
    ],
    [
      toUnit.setting.build('motor-smooth-factor', 0.1),
      'motor-smooth-factor,0',
      'setting',
      { key: 'motor-smooth-factor', value: '0' },
    ],
    [
      toUnit.setting.build('pulse-interval', 1e21),
      'pulse-interval,1' + '0'.repeat(21),
      'setting',
      { key: 'pulse-interval', value: '1' + '0'.repeat(21) },
    ],
    [
      toUnit.setting.build('motorReverse', true),
      'motorReverse,1',
      'setting',
      { key: 'motorReverse', value: '1' },
    ],
    [
      toUnit.setting.build('pulseMode', false),
      'pulseMode,0',
      'setting',
      { key: 'pulseMode', value: '0' },
    ],
    [toUnit.motorMaxCurrent.build(2000), 'motorMaxCurrent,2000.0', 'motorMaxCurrent', 2000],
    [toUnit.motorMaxCurrent.build(0), 'motorMaxCurrent,0.0', 'motorMaxCurrent', 0],
    [toUnit.motorMaxCurrent.build(4095), 'motorMaxCurrent,4095.0', 'motorMaxCurrent', 4095],
    [toUnit.motorMaxCurrent.build(2048.5), 'motorMaxCurrent,2048.5', 'motorMaxCurrent', 2048.5],
    [toUnit.motorType.build(1), '30,1', 'motorType', 1],
    // The four numbered forms with a blank after the comma, as the unit expects them.
    [toUnit.rudderSensorType.build(2), '36, 2', 'rudderSensorType', 2],
    [toUnit.rudderCenterPosition.build(), '37, 0', 'rudderCenterPosition', null],
    [toUnit.rudderLeftPosition.build(), '38, 0', 'rudderLeftPosition', null],
    [toUnit.rudderRightPosition.build(), '39, 0', 'rudderRightPosition', null],
    [toUnit.getCalibration.build(), '35,0', 'getCalibration', null],
    [toUnit.logValues.build(3), 'logValues,3', 'logValues', 3],
    [toUnit.logValues.build(0), 'logValues,0', 'logValues', 0],
    [toUnit.setCompassHeading.build(359), 'setCompassHeading,359', 'setCompassHeading', 359],
    [toUnit.calibrateGyro.build(), 'calibrateGyro', 'calibrateGyro', null],
    [toUnit.calibrateMag.build(), 'calibrateMag', 'calibrateMag', null],
    [toUnit.setMagCalBackup.build(), 'setMagCalBackup', 'setMagCalBackup', null],
    [toUnit.getMagCalBackup.build(), 'getMagCalBackup', 'getMagCalBackup', null],
    [toUnit.sendSettings.build(), 'sendSettings', 'sendSettings', null],
    [toUnit.scanNetworks.build(), 'scanNetworks', 'scanNetworks', null],
    [toUnit.wifiEnable.build(true), 'WiFiEnable,1', 'wifiEnable', true],
    [toUnit.wifiEnable.build(false), 'WiFiEnable,0', 'wifiEnable', false],
    [toUnit.ssid.build('Marina, pier 3'), 'SSID,Marina, pier 3', 'ssid', 'Marina, pier 3'],
    [
      toUnit.wifiPassword.build('s3cret,pass'),
      'WIFIPASS,s3cret,pass',
      'wifiPassword',
      's3cret,pass',
    ],
    [toUnit.udpPort.build('2000'), 'UDPPORT,2000', 'udpPort', '2000'],
  ];

  it.each(rows)('%j goes out as %j and the unit reads %s %j', (built, text, name, value) => {
    expect(built).toBe(text);
    // Holds only for ASCII rows, one byte per character. A row with "é" would fail here, since it
    // is sent as two UTF-8 bytes but has one character code.
    expect([...textToBytes(text)]).toEqual([...text].map((c) => c.charCodeAt(0)));
    // For "36, 2" the word is "36" and the value is trimmed to "2" before it becomes a number;
    // "SSID,Marina, pier 3" is split at the first comma only, so the later one survives.
    expect(unitReading(text)).toEqual([[name, value]]);
  });

  it('has a row for every command', () => {
    // Sets ignore repeated rows, so several rows for `setting` are fine, but a command added to
    // `toUnit` without a row fails.
    expect(new Set(rows.map(([, , name]) => name))).toEqual(new Set(Object.keys(toUnit)));
  });

  it('the stop is the motor command with speed 0, and only "motor<n>" is a motor command', () => {
    // `motorStop` is a literal written apart from the motor form; this keeps the two equal.
    expect(motorStop).toBe(toUnit.motor.build(0));
    expect(['motor0', 'motor-255', 'motor12'].every(isMotorCommand)).toBe(true);
    // The pattern needs digits right after "motor" and nothing after them, which keeps settings
    // such as "motorReverse,1" from being taken for a speed.
    expect(['motor', 'motor,1', 'motorReverse,1', 'motor1.5'].some(isMotorCommand)).toBe(false);
  });

  // The refusals are logged while this table is built, so the test relies on the debug log still
  // holding those lines when it runs.
  it.each([
    [toUnit.apTarget.build(Number.NaN), 'apTarget, with NaN'],
    [toUnit.motor.build(12.5), 'motor with 12.5'],
    [toUnit.motor.build(Number.POSITIVE_INFINITY), 'motor with Infinity'],
    [toUnit.setting.build('gainP', Number.NaN), 'gainP, with NaN'],
    [toUnit.rudderSensorType.build(Number.NaN), '36,  with NaN'],
  ])('a number not in digits is not built: %j', (built, line) => {
    expect(built).toBeNull();
    // The prefix includes the comma and any blank after it, hence two spaces in "36,  with NaN".
    expect(debugLines()).toContain(`Not sent: ${line}, not a whole number in digits`);
  });

  // "motor" without digits falls through to a setting with that key, and a bare "apOn" reads as
  // heading source 0. "constructor" shows why words are looked up in a `Map`: a plain object would
  // find an inherited property.
  it.each([
    // text, what the unit reads
    ['motor', [['setting', { key: 'motor', value: '' }]]],
    ['apOn', [['apOn', 0]]],
    ['constructor,1', [['setting', { key: 'constructor', value: '1' }]]],
    ['36,2', [['rudderSensorType', 2]]],
  ])('the unit reads %j as %j', (text, reading) => {
    expect(unitReading(text)).toEqual(reading);
  });
});

describe('from the unit to the phone', () => {
  // 36 digits, one per 10° sector, so the full circle with the first 180° covered.
  const coverage = '1'.repeat(18) + '0'.repeat(18);
  const rows: Array<[string, string, keyof UnitMessageValues, unknown]> = [
    // built by the unit, the text on the air, the message the phone reads, its value
    [fromUnit.apOn.build(), 'apOn', 'apOn', null],
    [fromUnit.apOff.build(), 'apOff', 'apOff', null],
    [fromUnit.apTarget.build(270), 'apTarget,270', 'apTarget', 270],
    [
      fromUnit.motor.build({ output: 120.5, speed: -80 }),
      'motor,120.5,-80',
      'motor',
      { output: 120.5, speed: -80 },
    ],
    [
      fromUnit.headingSource.build(HeadingSource.trueWindAngle),
      'headingSource,4',
      'headingSource',
      HeadingSource.trueWindAngle,
    ],
    [fromUnit.apMode.build(ApMode.wind), 'apMode,2', 'apMode', ApMode.wind],
    [fromUnit.gainOverall.build(1), 'gainOverall,1', 'gainOverall', 1],
    [fromUnit.gainP.build(5), 'gainP,5', 'gainP', 5],
    [fromUnit.gainI.build(0), 'gainI,0', 'gainI', 0],
    [fromUnit.gainD.build(30), 'gainD,30', 'gainD', 30],
    [fromUnit.gainDD.build(5), 'gainDD,5', 'gainDD', 5],
    [fromUnit.gainFF.build(10), 'gainFF,10', 'gainFF', 10],
    [fromUnit.precision.build(3.5), 'precision,3.5', 'precision', 3.5],
    [fromUnit.minimumMotorSpeed.build(100), 'minimum-motor-speed,100', 'minimumMotorSpeed', 100],
    [
      fromUnit.motorRunningLimitEnabled.build(true),
      'motor-running-limit-enabled,1',
      'motorRunningLimitEnabled',
      true,
    ],
    [fromUnit.motorRunningLimit.build(20), 'motor-running-limit,20', 'motorRunningLimit', 20],
    [fromUnit.motorReverse.build(false), 'motorReverse,0', 'motorReverse', false],
    [fromUnit.motorMaxCurrent.build(4095), 'motorMaxCurrent,4095', 'motorMaxCurrent', 4095],
    [fromUnit.pulseInterval.build(5000), 'pulse-interval,5000', 'pulseInterval', 5000],
    [fromUnit.pulseMode.build(true), 'pulseMode,1', 'pulseMode', true],
    [fromUnit.logging.build('WiFi up'), 'logging,WiFi up', 'logging', 'WiFi up'],
    [
      fromUnit.magCalibration.build(coverage),
      `magCalibration,${coverage}`,
      'magCalibration',
      coverage,
    ],
    // The unit's numbered report has no blank after the comma.
    [fromUnit.rudderSensorType.build(2), '36,2', 'rudderSensorType', 2],
  ];

  it.each(rows)('%j is %j and the phone reads %s %j', (built, text, name, value) => {
    expect(built).toBe(text);
    // "motor,120.5,-80" takes its output from the second field and its speed from the third; the
    // other messages with a value use the second field only.
    expect(phoneReading(text)).toEqual([[name, value]]);
  });

  it('has a row for every message', () => {
    // Compares the property names of `fromUnit`, not the wire words, so "minimum-motor-speed"
    // counts as `minimumMotorSpeed`.
    expect(new Set(rows.map(([, , name]) => name))).toEqual(new Set(Object.keys(fromUnit)));
  });

  // A flag is true only for "1", so "yes" reads as false. "0x24" is hexadecimal for 36 and reaches
  // the same member. The empty results are a wrong case, a numbered message called by its member
  // name, names inherited by plain objects, and 35, a real member the phone does not act on.
  it.each([
    // text, what the phone reads
    ['motorReverse,yes', [['motorReverse', false]]],
    ['logging,WiFi up,ignored', [['logging', 'WiFi up']]],
    ['0x24,2', [['rudderSensorType', 2]]],
    ['36, 2', [['rudderSensorType', 2]]],
    ['APON', []],
    ['rudderSensorType,2', []],
    ['constructor', []],
    ['toString,1', []],
    ['35,0', []],
  ])('the phone reads %j as %j', (text, reading) => {
    expect(phoneReading(text)).toEqual(reading);
  });

  it.each(['apMode,3', 'headingSource,7', 'apTarget,12.5', 'motor,1', 'motor,5,fast', 'gainP,'])(
    '%j does not read, and nothing acts on it',
    (text) => {
      // The call is wrapped in a function so that `expect` can catch the error. The value is read
      // in full before a handler is called, so "motor,5,fast" throws on its third field without
      // reporting the 5.
      expect(() => phoneReading(text)).toThrow();
    },
  );

  it('the simulated unit answers "sendSettings" with its settings in their order', () => {
    // Filled by the unit's send callback, which keeps texts of kind "command" and drops the rest.
    const sent: string[] = [];
    const unit = new SimulatedUnit(
      new SimulatedBoat(),
      (kind, text) => void (kind === 'command' && sent.push(text)),
      new FirmwareReceiver(
        new MemoryPackedFiles(),
        () => 0,
        () => {},
      ),
    );
    unit.receive('sendSettings', 0);
    // Checked right after `receive` with no waiting, so the whole report must be sent within that
    // call. Array order counts, and the rudder sensor type comes last in its numbered form.
    expect(sent).toEqual([
      'gainOverall,1',
      'gainP,5',
      'gainI,0',
      'gainD,30',
      'gainDD,5',
      'gainFF,10',
      'precision,2',
      'minimum-motor-speed,100',
      'motor-running-limit-enabled,0',
      'motor-running-limit,20',
      'motorReverse,0',
      'motorMaxCurrent,4095',
      'pulse-interval,5000',
      'pulseMode,1',
      '36,0',
    ]);
  });
});
