/*
 * Feeds text, as the unit would send it, into a connected model and checks four effects: what
 * changes in the model, which commands go back, how often listeners are told, and what is logged,
 * shown or played. Named messages come first, then reports outside their range, numbered messages,
 * and finally random text on the notify characteristics. Good, unknown and broken messages differ
 * in their announcements: a known name with an unreadable value stops before listeners are told,
 * while an unknown name changes nothing and is still announced. Most tests build their own model
 * through one helper, which connects before it starts counting.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ApMode, HeadingSource } from '../autoPilot/types';
import { bool, connectUnit, double, int, makeModel, type TestModel } from '../testSupport/model';
import { debugLines } from '../util/debugLog';
import { quietFakeTime } from '../testSupport/fakeTime';
import { recordShortMessages } from '../testSupport/shortMessages';
import { nonFiniteFields } from '../testSupport/finiteFields';
import { CommandID, isDigitFormCommand } from './commandProtocol';
import { toUnit } from './commandVocabulary';
import { commandNotifyUuid, imuNotifyUuid, logNotifyUuid, valuesNotifyUuid } from './gattLayout';

quietFakeTime();
/**
 * One recorder serves the whole file, so tests that read it clear it after connecting.
 */
const shortMessages = recordShortMessages();

async function connected(stored = {}): Promise<TestModel & { announcements(): number }> {
  const model = makeModel(stored);
  await connectUnit(model);
  let count = 0;
  // Added after the connection is up, so announcements made while connecting are not counted.
  model.autoPilot.addListener(() => count++);
  // A function, since a plain number would be copied here and stay at 0.
  return { ...model, announcements: () => count };
}

/** What a named message of the unit can change in the model. */
function modelState({ autoPilot, platform }: TestModel) {
  // The log lines and played sounds are copied into new arrays. A snapshot holding the live arrays
  // would change along with the model, and comparing before with after would prove nothing.
  const pid = autoPilot.pid;
  return {
    isOn: autoPilot.isOn,
    target: autoPilot.headingCommand,
    mode: autoPilot.apMode,
    source: autoPilot.boatIMU.headingSource,
    gains: [pid.overall, pid.P, pid.I, pid.D, pid.DD, pid.FF, pid.PR, pid.P2].map((t) => t.gain),
    motor: [pid.output, pid.motorSpeed, pid.activePrecision],
    settings: [
      pid.minimumMotorSpeed,
      pid.motorRunningLimitEnabled,
      pid.motorRunningLimit,
      pid.motorReverse,
      pid.pulseInterval,
      pid.pulseMode,
      pid.rudderSensorType,
    ].map((setting) => setting.value),
    motorMaxCurrent: platform.preferences.get('motorMaxCurrent', 'double'),
    log: [...autoPilot.logLines],
    calibration: autoPilot.compassCalibrationData,
    played: [...platform.audio.played],
  };
}

describe('CommandID', () => {
  it('has 42 members in their fixed order with their wire numbers', () => {
    // Position and wire number are different things: getCalibration stands at index 13 but is 35
    // on the wire, and rudderSensorType stands at index 35 but is 36. Looking a member up by index
    // would therefore mix up these two.
    const numbers = CommandID.values.map((m) => m.value);
    expect(numbers).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 35, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25,
      26, 27, 28, 29, 30, 31, 32, 33, 34, 36, 37, 38, 39, 40, 253, 254,
    ]);
    expect(CommandID.values[13].name).toBe('getCalibration');
    expect(CommandID.values[35].name).toBe('rudderSensorType');
  });

  // The numbers without a member lie just outside the three runs 1 to 40 and 253 to 254, on both
  // sides, and include a negative one.
  it.each([
    [36, 'CommandID.rudderSensorType'],
    [35, 'CommandID.getCalibration'],
    [253, 'CommandID.sendSettings'],
    [254, 'CommandID.protocolVersion'],
    [0, undefined],
    [41, undefined],
    [252, undefined],
    [255, undefined],
    [-1, undefined],
  ])('fromValue(%i) is %s', (value, printed) => {
    expect(CommandID.fromValue(value)?.toString()).toBe(printed);
  });
});

describe('outgoing numbers', () => {
  // What counts as a number depends on the command: a fraction passes for motorMaxCurrent
  // (2000.25) but not for motor (12.5), and motor needs a number while sendSettings has none. The
  // text 1e+21 is how JavaScript prints numbers from that size on, so a large value turned into
  // text carelessly would look like this.
  it.each([
    ['motor-255', true],
    ['motor0', true],
    ['motorInfinity', false],
    ['motorNaN', false],
    ['motor1e+21', false],
    ['motor12.5', false],
    ['motor', false],
    ['apTarget,-3', true],
    ['apTarget,Infinity', false],
    ['gainP,1e+21', false],
    ['pulse-interval,NaN', false],
    ['motorMaxCurrent,2000.0', true],
    ['motorMaxCurrent,2000.25', true],
    ['motorReverse,1', true],
    ['motor-running-limit,8', true],
    ['36, 2', true],
    ['sendSettings', true],
    ['SSID,Infinity Bay', true], // free text goes as typed
    ['WIFIPASS,NaN,1e5', true],
  ])('%j is in digit form: %s', (text, expected) => {
    expect(isDigitFormCommand(text)).toBe(expected);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, 2.5])(
    'a value of %d is not sent, with a debug line',
    (value) => {
      // The builder returns null instead of a text, and the reason goes to the debug log.
      expect(toUnit.apTarget.build(value)).toBeNull();
      expect(debugLines()).toContain(
        `Not sent: apTarget, with ${value}, not a whole number in digits`,
      );
    },
  );
});

describe('named messages', () => {
  // A setting that changes is sent back as an echo, but precision, motor, headingSource, apMode
  // and motorMaxCurrent take effect silently. gainP,5 brings no echo either; 5 is what a fresh
  // model already holds, as the range tests below show. A target of 365 is echoed as received
  // while the model keeps 365 - 360 = 5, and a target without a value reads as 0. Names are
  // matched by case, so APON leaves the model off.
  it.each([
    // message, commands sent back, what changes
    ['apTarget,270', ['apTarget,270'], (m: TestModel) => m.autoPilot.headingCommand === 270],
    ['apTarget', ['apTarget,0'], (m: TestModel) => m.autoPilot.headingCommand === 0],
    ['apTarget,365', ['apTarget,365'], (m: TestModel) => m.autoPilot.headingCommand === 5],
    [
      'motor,120.5,-80',
      [],
      (m: TestModel) => m.autoPilot.pid.output === 120.5 && m.autoPilot.pid.motorSpeed === -80,
    ],
    [
      'headingSource,4',
      [],
      (m: TestModel) => m.autoPilot.boatIMU.headingSource === HeadingSource.trueWindAngle,
    ],
    ['apMode,2', [], (m: TestModel) => m.autoPilot.apMode === ApMode.wind],
    ['gainOverall,3', ['gainOverall,3'], (m: TestModel) => m.autoPilot.pid.overall.gain === 3],
    ['gainP,5', [], (m: TestModel) => m.autoPilot.pid.P.gain === 5],
    ['gainI,2', ['gainI,2'], (m: TestModel) => m.autoPilot.pid.I.gain === 2],
    ['gainD,40', ['gainD,40'], (m: TestModel) => m.autoPilot.pid.D.gain === 40],
    ['gainDD,7', ['gainDD,7'], (m: TestModel) => m.autoPilot.pid.DD.gain === 7],
    ['gainFF,0', ['gainFF,0'], (m: TestModel) => m.autoPilot.pid.FF.gain === 0],
    ['precision,3.5', [], (m: TestModel) => m.autoPilot.pid.activePrecision === 3.5],
    [
      'minimum-motor-speed,120',
      ['minimum-motor-speed,120'],
      (m: TestModel) => m.autoPilot.pid.minimumMotorSpeed.value === 120,
    ],
    [
      'motor-running-limit-enabled,1',
      ['motor-running-limit-enabled,1'],
      (m: TestModel) => m.autoPilot.pid.motorRunningLimitEnabled.value,
    ],
    [
      'motor-running-limit,8',
      ['motor-running-limit,8'],
      (m: TestModel) => m.autoPilot.pid.motorRunningLimit.value === 8,
    ],
    ['motorReverse,1', ['motorReverse,1'], (m: TestModel) => m.autoPilot.pid.motorReverse.value],
    ['motorReverse,yes', [], (m: TestModel) => !m.autoPilot.pid.motorReverse.value],
    [
      'pulse-interval,3000',
      ['pulse-interval,3000'],
      (m: TestModel) => m.autoPilot.pid.pulseInterval.value === 3000,
    ],
    ['pulseMode,0', ['pulseMode,0'], (m: TestModel) => !m.autoPilot.pid.pulseMode.value],
    [
      'motorMaxCurrent,2000.5',
      [],
      (m: TestModel) => m.platform.preferences.get('motorMaxCurrent', 'double') === 2000.5,
    ],
    [
      'logging,WiFi up,ignored',
      [],
      (m: TestModel) => /^\d\d:\d\d:\d\d WiFi up$/.test(m.autoPilot.logLines[0]),
    ],
    ['APON', [], (m: TestModel) => !m.autoPilot.isOn],
  ])('%j sends %j back and takes effect', async (message, sentBack, took) => {
    const model = await connected();
    model.autoPilot.bluetooth.processCommand(message);
    // Lets promises already under way finish, so a command sent a moment later would still show up
    // in the list.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.commands()).toEqual(sentBack);
    expect(took(model)).toBe(true);
    // One message gives one announcement, however many fields it changed.
    expect(model.announcements()).toBe(1);
    expect(debugLines()).toContain(`received command ${message}`);
  });

  // Three of these are near misses of known names: apTargets, gainPR and motorReverse2 must not
  // match by their beginning.
  it.each(['unknownWord,1', 'apTargets,10', 'gainPR,5', 'motorReverse2,1'])(
    'the unknown %j changes nothing and sends nothing, yet is announced',
    async (message) => {
      const model = await connected();
      const before = modelState(model);
      model.autoPilot.bluetooth.processCommand(message);
      await vi.advanceTimersByTimeAsync(0);
      expect(modelState(model)).toEqual(before);
      expect(model.commands()).toEqual([]);
      expect(model.announcements()).toBe(1);
      expect(debugLines()).toContain(`received command ${message}`);
    },
  );

  it('a target far out of any turn is echoed with its value in digits, never an exponent', async () => {
    const model = await connected();
    // 1 followed by 21 zeros is the smallest power of ten that JavaScript prints with an exponent,
    // as 1e+21. The echo has to spell it out, or it would fail the digit form tested above.
    model.autoPilot.bluetooth.processCommand('apTarget,1' + '0'.repeat(21));
    expect(model.commands()).toEqual(['apTarget,1' + '0'.repeat(21)]);
  });

  // Each row holds the message, the setting's key, the command expected back and a reader for the
  // value in force. The reader is called before and after, so the test needs no knowledge of the
  // default.
  it.each([
    ['gainP,1' + '0'.repeat(25), 'gainP', 'gainP,5', (m: TestModel) => m.autoPilot.pid.P.gain],
    [
      'pulse-interval,1e21',
      'pulse-interval',
      'pulse-interval,5000',
      (m: TestModel) => m.autoPilot.pid.pulseInterval.value,
    ],
    [
      'minimum-motor-speed,-2.5e22',
      'minimum-motor-speed',
      'minimum-motor-speed,100',
      (m: TestModel) => m.autoPilot.pid.minimumMotorSpeed.value,
    ],
    [
      'motorMaxCurrent,5000',
      'motorMaxCurrent',
      'motorMaxCurrent,4095.0',
      (m: TestModel) => m.platform.preferences.get('motorMaxCurrent', 'double'),
    ],
  ])(
    'the report %j, outside its range, is noted and not used, and the value in force goes back',
    async (message, key, sentBack, held) => {
      const model = await connected();
      const before = held(model);
      model.autoPilot.bluetooth.processCommand(message);
      expect(model.commands()).toEqual([sentBack]);
      expect(held(model)).toBe(before);
      expect(
        debugLines().some(
          (line) => line.startsWith(`${key} `) && line.includes('from the unit not used'),
        ),
      ).toBe(true);
    },
  );

  it('"magCalibration" writes its line and hands the coverage to the model', async () => {
    const model = await connected();
    // 36 characters with unlike halves, so a reversed or shortened coverage would not compare
    // equal.
    const coverage = '1'.repeat(18) + '0'.repeat(18);
    model.autoPilot.bluetooth.processCommand(`magCalibration,${coverage}`);
    expect(debugLines()).toContain(`magCalibration: ${coverage}`);
    expect(model.autoPilot.compassCalibrationData).toBe(coverage);
  });

  // The middle row shows that switching sounds off silences the beep but leaves the commands as
  // they are.
  it.each([
    [true, 'apOn', ['beep2.wav'], ['apOn,1', 'apTarget,0']],
    [false, 'apOn', [], ['apOn,1', 'apTarget,0']],
    [true, 'apTarget,10', ['beep.wav'], ['apTarget,10']],
  ])('with sounds %s, %j plays %j', async (sounds, message, played, sent) => {
    const model = await connected({ enableSounds: bool(sounds) });
    model.autoPilot.bluetooth.processCommand(message);
    expect(model.platform.audio.played).toEqual(played);
    expect(model.commands()).toEqual(sent);
  });

  it('"apOn" beeps even when the model is already on, and sends nothing again', async () => {
    const model = await connected();
    await model.autoPilot.turnOn();
    // Drops what the phone's own switching on sent, so the empty list below speaks for the unit's
    // message alone.
    model.clearCommands();
    model.autoPilot.bluetooth.processCommand('apOn');
    expect(model.platform.audio.played).toEqual(['beep2.wav']);
    expect(model.commands()).toEqual([]);
    // The unit switching off by itself, well after the phone's own switch.
    await vi.advanceTimersByTimeAsync(1500);
    model.clearCommands();
    model.autoPilot.bluetooth.processCommand('apOff');
    // The phone's controller stops; its stop lands after any "motor" still on the air.
    expect(model.commands()).toEqual(['apOff,0', 'motor0']);
    // The list of sounds is not cleared in between: the first entry is from apOn, the second from
    // apOff.
    expect(model.platform.audio.played).toEqual(['beep2.wav', 'beep2.wav']);
  });

  // The ways a value can be unusable: an index outside its enum (apMode ends at 2, headingSource
  // at 4), a fraction or a word where a whole number is needed, a missing field, and numbers too
  // large for a double. The largest double is about 1.8e308, so 309 nines, 1e400 and 256 hex
  // digits of f all read as Infinity.
  it.each([
    'apMode,3',
    'apMode,-1',
    'headingSource,5',
    'headingSource,7',
    'headingSource,x',
    'apTarget,12.5',
    'apTarget,north',
    'motor,1',
    'motor,a,b',
    'gainP,',
    'precision,1e400',
    'minimum-motor-speed,fast',
    'gainP,' + '9'.repeat(309),
    'apTarget,0x' + 'f'.repeat(256),
    'apTarget,-' + '9'.repeat(400),
  ])('%j stops before any change, sound or announcement', async (message) => {
    const model = await connected();
    // These are the fields the messages above aim at. They are compared as a whole afterwards, so
    // a value stored before the check failed would be noticed.
    const before = {
      source: model.autoPilot.boatIMU.headingSource,
      mode: model.autoPilot.apMode,
      target: model.autoPilot.headingCommand,
      precision: model.autoPilot.pid.activePrecision,
    };
    model.autoPilot.bluetooth.processCommand(message);
    expect(model.announcements()).toBe(0);
    expect(model.platform.audio.played).toEqual([]);
    expect(model.commands()).toEqual([]);
    expect({
      source: model.autoPilot.boatIMU.headingSource,
      mode: model.autoPilot.apMode,
      target: model.autoPilot.headingCommand,
      precision: model.autoPilot.pid.activePrecision,
    }).toEqual(before);
    // The failure ends as a debug line; processCommand itself does not throw, or the test would
    // have stopped earlier.
    expect(debugLines().some((l) => l.startsWith(`Error processing command ${message}`))).toBe(
      true,
    );
  });
});

describe('a setting reported outside its range', () => {
  // The controller's safety ranges, written out: message, value sent back, the line on the message bar.
  it.each([
    [
      'minimum-motor-speed,300',
      'minimum-motor-speed,100',
      'The autopilot reported minimum motor speed 300, outside 1–255: 100 sent back',
    ],
    [
      'minimum-motor-speed,0',
      'minimum-motor-speed,100',
      'The autopilot reported minimum motor speed 0, outside 1–255: 100 sent back',
    ],
    [
      'precision,1000',
      'precision,2',
      'The autopilot reported precision 1000, outside 0–5: 2 sent back',
    ],
    [
      'precision,-1',
      'precision,2',
      'The autopilot reported precision -1, outside 0–5: 2 sent back',
    ],
    [
      'motor-running-limit,3',
      'motor-running-limit,20',
      'The autopilot reported motor running limit 3, outside 4–20: 20 sent back',
    ],
    [
      'pulse-interval,20000',
      'pulse-interval,5000',
      'The autopilot reported pulse interval 20000, outside 0–10000: 5000 sent back',
    ],
    ['gainD,61', 'gainD,30', 'The autopilot reported D gain 61, outside 0–60: 30 sent back'],
    [
      'gainOverall,0',
      'gainOverall,1',
      'The autopilot reported overall gain 0, outside 1–5: 1 sent back',
    ],
    ['gainP,31', 'gainP,5', 'The autopilot reported P gain 31, outside 0–30: 5 sent back'],
    [
      'motorMaxCurrent,5000',
      'motorMaxCurrent,4095.0',
      'The autopilot reported motor max current 5000, outside 0–4095: 4095 sent back',
    ],
    [
      '36,3',
      'rudder-sensor-type,0',
      'The autopilot reported rudder sensor type 3, outside 0–2: 0 sent back',
    ],
  ])('%j is not used: %j goes back, and the sailor is told', async (message, sentBack, line) => {
    const model = await connected();
    // The whole state is compared, not just the reported setting, so a refused report must not
    // spill over into another one.
    const before = modelState(model);
    shortMessages.clear();
    model.autoPilot.bluetooth.processCommand(message);
    // The value in force goes back to bring the unit in line: gainD,61 is above 60, so the 30 held
    // by the model is sent. Precision is sent back here too, although an accepted precision brings
    // no echo. The numbered message 36 is answered under the setting's name.
    expect(model.commands()).toEqual([sentBack]);
    expect(shortMessages.shown()).toEqual([line]);
    expect(modelState(model)).toEqual(before);
    // Nothing stored: the key of the setting sent back is the one the report would have changed.
    expect(model.platform.preferences.entry(sentBack.split(',')[0])).toBeUndefined();
  });

  // Both ends belong to the range: 255 and 1 are taken for the motor speed, where 300 and 0 were
  // refused above. An accepted value gives its usual echo, or none for precision, and no line on
  // the message bar.
  it.each([
    ['minimum-motor-speed,255', ['minimum-motor-speed,255']],
    ['minimum-motor-speed,1', ['minimum-motor-speed,1']],
    ['precision,5', []],
    ['precision,0', []],
    ['gainD,60', ['gainD,60']],
  ])('%j, on the edge of the range, is used as before', async (message, sent) => {
    const model = await connected();
    shortMessages.clear();
    model.autoPilot.bluetooth.processCommand(message);
    expect(model.commands()).toEqual(sent);
    expect(shortMessages.shown()).toEqual([]);
  });

  it('a precision of 1000 leaves the dead band as it was, so the controller still drives the motor', async () => {
    const model = await connected();
    model.autoPilot.bluetooth.processCommand('precision,1000');
    // 2 is the value a fresh model holds. A dead band of 1000 degrees would be wider than any
    // heading error.
    expect(model.autoPilot.pid.activePrecision).toBe(2);
  });
});

describe('numbered messages', () => {
  // The number before the comma may be decimal or hexadecimal (0x24 is 2 * 16 + 4 = 36) and may
  // have spaces around it.
  it.each(['36,2', '36, 2', '0x24,2', ' 36 ,2'])(
    '%j sets the rudder sensor type to 2 and sends "rudder-sensor-type,2" once',
    async (message) => {
      const model = await connected();
      const bluetooth = model.autoPilot.bluetooth;
      bluetooth.processCommand(message);
      bluetooth.processCommand(message);
      expect(model.autoPilot.pid.rudderSensorType.value).toBe(2);
      // The first message changes the type from 0 to 2 and is echoed. The second finds 2 already
      // in force and sends nothing, yet both are announced.
      expect(model.commands()).toEqual(['rudder-sensor-type,2']);
      expect(model.announcements()).toBe(2);
      // The log shows the value as received, so for "36, 2" the space before the 2 is part of the
      // line.
      expect(debugLines()).toContain(
        'CommandID: CommandID.rudderSensorType, value: ' + message.split(',')[1],
      );
    },
  );

  it('41 is no member: "Invalid command ID: 41" and no announcement', async () => {
    const model = await connected();
    // 41 is the first number after the run that ends at 40. Unlike an unknown name, an unknown
    // number is not announced.
    model.autoPilot.bluetooth.processCommand('41,1');
    expect(debugLines()).toContain('Invalid command ID: 41');
    expect(model.announcements()).toBe(0);
  });

  it('35 is known but not handled: "Unknown command ID: CommandID.getCalibration", announced', async () => {
    const model = await connected();
    model.autoPilot.bluetooth.processCommand('35');
    // Without a comma there is no value, and 0 stands in for it.
    expect(debugLines()).toContain('CommandID: CommandID.getCalibration, value: 0');
    expect(debugLines()).toContain('Unknown command ID: CommandID.getCalibration');
    expect(model.announcements()).toBe(1);
  });

  it('36 with a value that is no integer stops before the announcement', async () => {
    const model = await connected();
    model.autoPilot.bluetooth.processCommand('36,two');
    // 0 is the type a fresh model holds, so the unreadable value has not replaced it. As with
    // named messages, the failure comes before the announcement.
    expect(model.autoPilot.pid.rudderSensorType.value).toBe(0);
    expect(model.announcements()).toBe(0);
  });
});

describe('anything on a notify characteristic', () => {
  const characteristics = [commandNotifyUuid, imuNotifyUuid, valuesNotifyUuid, logNotifyUuid];
  const names = [
    'apOn',
    'apOff',
    'apTarget',
    'motor',
    'headingSource',
    'apMode',
    'gainP',
    'gainD',
    'precision',
    'minimum-motor-speed',
    'pulse-interval',
    'logging',
    'magCalibration',
    'pulseMode',
    '36',
    '0x24',
  ];
  /** Numbers as a unit might garble them: extremes, beyond a double, exponents, words. */
  const numberText = fc.oneof(
    fc.double().map(String),
    fc.integer().map(String),
    fc.constantFrom(
      '1e400',
      '1e308',
      '-1e308',
      '9'.repeat(309),
      '0x' + 'f'.repeat(256),
      '1' + '0'.repeat(22),
      'NaN',
      '',
    ),
  );
  // Four shapes of text: raw characters from 0 to 255, known names mixed with junk, a known name
  // with one to three numbers, and four bare numbers. Purely random text would hardly ever hit a
  // known name, so the last two are there to reach the code behind the parsing.
  const unitText = fc.oneof(
    fc.uint8Array({ maxLength: 300 }).map((bytes) => String.fromCharCode(...bytes)),
    fc
      .array(fc.oneof(fc.constantFrom(...names), numberText, fc.string()), { maxLength: 8 })
      .map((fields) => fields.join(',')),
    // A known message with numbers for its values.
    fc
      .tuple(fc.constantFrom(...names), fc.array(numberText, { minLength: 1, maxLength: 3 }))
      .map(([name, values]) => [name, ...values].join(',')),
    // An attitude message: heading, turn rate and two more.
    fc.array(numberText, { minLength: 4, maxLength: 4 }).map((fields) => fields.join(',')),
  );

  it('is handled or abandoned without throwing, and the model keeps its invariants', async () => {
    // One model serves all the runs, so the effects of earlier messages stay and later ones meet
    // whatever state they left.
    const model = await connected({ headingSource: int(0), precision: double(2) });
    const { autoPilot, platform } = model;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...characteristics),
        unitText,
        async (characteristic, message) => {
          // The controller runs on whatever the unit sends, as it does after a switch of source.
          if (!autoPilot.pid.running) {
            // An earlier message may have stopped the controller. Left stopped, it would compute
            // nothing from the values that follow, and the checks on motor commands would have
            // little to look at.
            autoPilot.pid.start(autoPilot.headingCommand);
          }
          // Cleared after the start, so the commands checked below stem from this message and the
          // 100 ms after it.
          model.clearCommands();
          // Goes in through the radio instead of processCommand, so the handling of each
          // characteristic is covered too.
          platform.ble.notify(characteristic, message);
          await vi.advanceTimersByTimeAsync(100);
          // The three lists name the fields that hold NaN or an infinity. Comparing with an empty
          // list makes a failure print those names.
          expect([
            ...nonFiniteFields(autoPilot.pid, 'pid'),
            ...nonFiniteFields(autoPilot.boatIMU, 'boatIMU'),
            ...nonFiniteFields(
              {
                heading: autoPilot.heading,
                headingCommand: autoPilot.headingCommand,
                apMode: autoPilot.apMode,
                valueRows: autoPilot.valueRows,
              },
              'autoPilot',
            ),
          ]).toEqual([]);
          for (const command of model.commands()) {
            // The command is passed as the message of the expectation, so a failure shows which
            // one broke the rule.
            expect(isDigitFormCommand(command), command).toBe(true);
            // Matches the bare motor speed alone, such as motor-80; motorReverse,1 and
            // motorMaxCurrent,2000.0 have no digits right after "motor" and are passed over.
            const motor = /^motor(-?\d+)$/.exec(command);
            if (motor) {
              expect(Math.abs(Number(motor[1])), command).toBeLessThanOrEqual(255);
            }
          }
          // 0 to 4 and 0 to 2 are the indexes the two enums have. A value outside them would stand
          // for no source or mode.
          expect(autoPilot.boatIMU.headingSource).toBeGreaterThanOrEqual(0);
          expect(autoPilot.boatIMU.headingSource).toBeLessThanOrEqual(4);
          expect(autoPilot.apMode).toBeGreaterThanOrEqual(0);
          expect(autoPilot.apMode).toBeLessThanOrEqual(2);
          // The log keeps at most 10 lines, however many logging messages arrive.
          expect(autoPilot.logLines.length).toBeLessThanOrEqual(10);
        },
      ),
      // Seeded, so that every run tries the same messages; fast-check prints the seed of a failure.
      { numRuns: 1500, seed: 20261220 },
    );
    model.clearCommands();
    // After 1500 messages the same model still answers an ordinary one, so none of them has left
    // the message handling stuck.
    platform.ble.notify(commandNotifyUuid, 'apTarget,42');
    expect(model.commands()).toEqual(['apTarget,42']);
  });
});
