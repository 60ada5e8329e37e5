/*
 * Checks how the controller's settings and gains are loaded, changed, reported by the unit and
 * restored. A change shows in up to three places, which the tests compare: the value held in
 * memory, the command sent to the unit and the entry in the preference store. The two outer places
 * need different setups: commands are checked with a unit connected, while loading is checked on a
 * model built over prepared preferences. Each test makes its own model, and the last one builds a
 * second controller over the first one's store.
 */
import { describe, expect, it, vi } from 'vitest';
import { AutoPilot } from '../autoPilot/autoPilot';
import { memoryPlatform } from '../platform/memory/platform';
import { debugLines } from '../util/debugLog';
import { bool, connectUnit, double, int, makeModel, text } from '../testSupport/model';
import { quietFakeTime } from '../testSupport/fakeTime';
import type { PID } from './pid';

quietFakeTime();

describe('loading', () => {
  it('an empty store gives the controller defaults and writes nothing', () => {
    const { autoPilot, platform } = makeModel();
    const pid = autoPilot.pid;
    expect(pid.precisionHeading.value).toBe(2);
    expect(pid.precisionRoute.value).toBe(1);
    expect(pid.minimumMotorSpeed.value).toBe(100);
    expect(pid.maximumMotorSpeed.value).toBe(255);
    expect(pid.motorSmoothFactor.value).toBe(0.1);
    expect(pid.frequency.value).toBe(10);
    expect(pid.pulseInterval.value).toBe(5000);
    expect(pid.motorRunningLimitEnabled.value).toBe(false);
    expect(pid.motorRunningLimit.value).toBe(20);
    expect(pid.motorReverse.value).toBe(false);
    expect(pid.pulseMode.value).toBe(true);
    expect(pid.rudderSensorType.value).toBe(0);
    expect(pid.tackAngle.value).toBe(90);
    // I, PR and P2 start with a gain of 0, so they add nothing to the output until someone raises
    // them. Overall is 1 because it multiplies the sum of the others.
    expect(
      [pid.overall, pid.P, pid.D, pid.I, pid.DD, pid.FF, pid.PR, pid.P2].map((t) => [
        t.name,
        t.gain,
      ]),
    ).toEqual([
      ['Overall', 1],
      ['P', 5],
      ['D', 30],
      ['I', 0],
      ['DD', 5],
      ['FF', 10],
      ['PR', 0],
      ['P2', 0],
    ]);
    // Loading only reads. A default reaches the store through `storeIfAbsent`, a restore or an
    // equal report from the unit.
    expect(platform.preferences.contains('gainP')).toBe(false);
  });

  it('stored values win over the defaults; stored gains are cut to whole numbers', () => {
    const { autoPilot } = makeModel({
      precision: double(1),
      gainOverall: double(2),
      gainDD: double(10.9),
      'rudder-sensor-type': int(2),
      pulseMode: bool(false),
    });
    expect(autoPilot.pid.precisionHeading.value).toBe(1);
    expect(autoPilot.pid.overall.gain).toBe(2);
    // The fraction is dropped, not rounded: 10.9 gives 10.
    expect(autoPilot.pid.DD.gain).toBe(10);
    expect(autoPilot.pid.rudderSensorType.value).toBe(2);
    expect(autoPilot.pid.pulseMode.value).toBe(false);
  });

  // The stored type has to match: even the number 7 is refused when it was stored as an int, and P
  // keeps its default of 5. Each refused gain logs its own line.
  it('a stored gain that is not a double: "Conversion error: ", the default gain, the store untouched', () => {
    const { autoPilot, platform } = makeModel({ gainP: int(7), gainD: text('x') });
    expect(autoPilot.pid.P.gain).toBe(5);
    expect(autoPilot.pid.D.gain).toBe(30);
    expect(debugLines().filter((l) => l.startsWith('Conversion error: '))).toHaveLength(2);
    expect(platform.preferences.entry('gainP')).toEqual(int(7));
  });

  it('a stored setting of another type does not stop the controller: its default is used', () => {
    const { autoPilot } = makeModel({ precision: text('2'), pulseMode: int(1) });
    expect(autoPilot.pid.precisionHeading.value).toBe(2);
    expect(autoPilot.pid.pulseMode.value).toBe(true);
  });
});

describe('changing', () => {
  // The command carries the number cut toward zero (2.5 as 2, 0.5 as 0, −4.7 as −4) and a flag as
  // 1 or 0. The held value and the stored one keep the fraction, so the phone and the unit may
  // differ by less than one.
  it.each([
    ['precisionHeading', 2.5, 'precision,2', double(2.5)],
    ['motorSmoothFactor', 0.5, 'motor-smooth-factor,0', double(0.5)],
    ['pulseInterval', 3000, 'pulse-interval,3000', double(3000)],
    ['motorRunningLimit', -4.7, 'motor-running-limit,-4', double(-4.7)],
    ['motorReverse', true, 'motorReverse,1', bool(true)],
    ['pulseMode', false, 'pulseMode,0', bool(false)],
    ['rudderSensorType', 2, 'rudder-sensor-type,2', int(2)],
  ] as const)('%s set to %j sends %j and stores it', async (name, value, sent, stored) => {
    const model = makeModel();
    await connectUnit(model);
    const setting = model.autoPilot.pid[name];
    // The cast is for the type checker only: the settings have different value types, so their
    // `set` methods share no argument type. The call still runs on `setting`.
    (setting.set as (v: number | boolean) => void)(value);
    expect(setting.value).toBe(value);
    expect(model.commands()).toEqual([sent]);
    expect(model.platform.preferences.entry(setting.key)).toEqual(stored);
  });

  it('a value equal to the one held sends and stores nothing', async () => {
    const model = makeModel();
    await connectUnit(model);
    // 100 is already the default held, and `set` returns before sending or storing. An equal value
    // therefore leaves no entry in the store.
    model.autoPilot.pid.minimumMotorSpeed.set(100);
    expect(model.commands()).toEqual([]);
    expect(model.platform.preferences.contains('minimum-motor-speed')).toBe(false);
  });

  it('without a link the value is still held and stored, and not resent when set again', async () => {
    const model = makeModel();
    model.autoPilot.pid.tackAngle.set(100);
    await connectUnit(model);
    // The first call already changed the held value, so this one counts as no change, even though
    // the unit was not connected to hear the first.
    model.autoPilot.pid.tackAngle.set(100);
    expect(model.commands()).toEqual([]);
    expect(model.platform.preferences.entry('tackAngle')).toEqual(double(100));
  });

  it('a failing store write is reported and the value is held all the same', async () => {
    const model = makeModel();
    // The write fails by a rejected promise, which the `try` in `set` cannot catch; the error
    // comes back through the callback given to `writeSetting`.
    vi.spyOn(model.platform.preferences, 'set').mockRejectedValueOnce(new Error('disk full'));
    model.autoPilot.pid.frequency.set(20);
    // Lets the pending rejection be handled before the log is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.autoPilot.pid.frequency.value).toBe(20);
    expect(debugLines()).toContain('Error setting PIDSetting.set frequency to double 20 disk full');
  });

  it('a gain from 5 to 7 and back sends both and leaves 5.0 stored as a double', async () => {
    const model = makeModel();
    await connectUnit(model);
    // 7.9 is cut to 7 and sent, so the following 7 equals the gain held and sends nothing.
    model.autoPilot.pid.P.setGain(7.9);
    model.autoPilot.pid.P.setGain(7);
    model.autoPilot.pid.P.setGain(5);
    expect(model.commands()).toEqual(['gainP,7', 'gainP,5']);
    // Whole gains must still be stored as doubles, since loading refuses a gain of another type
    // and falls back to its default.
    expect(model.platform.preferences.entry('gainP')).toEqual(double(5));
  });

  it('a term gives input times gain', () => {
    const { autoPilot } = makeModel();
    // `update` keeps the input as the term's value and returns it times the gain: 0.5 × 30 = 15.
    expect(autoPilot.pid.D.update(0.5)).toBe(15);
    expect(autoPilot.pid.D.value).toBe(0.5);
    expect(autoPilot.pid.D.contribution).toBe(15);
  });
});

describe('restoring defaults', () => {
  // `restoreDefault` stores first and then calls `set`, which does nothing for an equal value.
  // Without that separate store the default would not be written here.
  it('sends nothing when every value already is its default, but writes the defaults', async () => {
    const model = makeModel();
    await connectUnit(model);
    model.autoPilot.pid.restoreDefaults();
    expect(model.commands()).toEqual([]);
    expect(model.platform.preferences.entry('precision')).toEqual(double(2));
    expect(model.platform.preferences.entry('pulseMode')).toEqual(bool(true));
  });

  it('restores what it covers, in order, and leaves the rest alone', async () => {
    const stored = {
      precision: double(3),
      'motor-smooth-factor': double(0.5),
      pulseMode: bool(false),
      gainP: double(9),
      gainP2: double(4),
      gainOverall: double(3),
      tackAngle: double(100),
      motorReverse: bool(true),
      'motor-running-limit-enabled': bool(true),
      'rudder-sensor-type': int(2),
    };
    const model = makeModel(stored);
    await connectUnit(model);
    model.autoPilot.pid.restoreDefaults();
    // Settings come first and gains after them, in the order `restoreDefaults` lists them. Only
    // values that differed from their defaults are sent. The smoothing default of 0.1 goes out as
    // 0 because commands carry whole numbers.
    expect(model.commands()).toEqual([
      'precision,2',
      'motor-smooth-factor,0',
      'pulseMode,1',
      'gainP,5',
      'gainP2,0',
    ]);
    const prefs = model.platform.preferences;
    // `restoreDefaults` does not list these, so they keep both value and stored type. The overall
    // gain is among them although the other gains are restored.
    for (const key of [
      'gainOverall',
      'tackAngle',
      'motorReverse',
      'motor-running-limit-enabled',
      'rudder-sensor-type',
    ] as const) {
      expect(prefs.entry(key)).toEqual(stored[key]);
    }
  });
});

describe("the unit's reports", () => {
  // An equal report takes the store-only path: no echo, but an entry even for a default. A new
  // value goes through the ordinary change, which sends it back to the unit, so a gain reported as
  // 7.8 is answered with 7.
  it.each([
    // what the unit reports, as the model hands it on; the key; what goes back; what is stored
    [
      'an equal value',
      (p: PID) => p.minimumMotorSpeed.setFromUnit(100),
      'minimum-motor-speed',
      [],
      double(100),
    ],
    ['an equal gain', (p: PID) => p.overall.setGainFromUnit(1), 'gainOverall', [], double(1)],
    [
      'an equal flag',
      (p: PID) => p.motorRunningLimitEnabled.setFromUnit(false),
      'motor-running-limit-enabled',
      [],
      bool(false),
    ],
    [
      'a new value',
      (p: PID) => p.minimumMotorSpeed.setFromUnit(140),
      'minimum-motor-speed',
      ['minimum-motor-speed,140'],
      double(140),
    ],
    [
      'a new gain, cut to a whole',
      (p: PID) => p.P.setGainFromUnit(7.8),
      'gainP',
      ['gainP,7'],
      double(7),
    ],
    [
      'a new type',
      (p: PID) => p.rudderSensorType.setFromUnit(2),
      'rudder-sensor-type',
      ['rudder-sensor-type,2'],
      int(2),
    ],
  ] as const)(
    '%s is stored, and echoed only when it differs',
    async (_, report, key, echo, stored) => {
      const model = makeModel();
      await connectUnit(model);
      report(model.autoPilot.pid);
      expect(model.commands()).toEqual(echo);
      expect(model.platform.preferences.entry(key)).toEqual(stored);
    },
  );

  // The range is checked for reports from the unit, before anything is changed. A refused value is
  // neither held, echoed nor stored, so the next start cannot pick it up.
  it.each([
    ['maximum-motor-speed', 1000, (p: PID) => p.maximumMotorSpeed],
    ['maximum-motor-speed', -100, (p: PID) => p.maximumMotorSpeed],
    ['tackAngle', -90, (p: PID) => p.tackAngle],
    ['tackAngle', 500, (p: PID) => p.tackAngle],
    ['rudder-sensor-type', 3, (p: PID) => p.rudderSensorType],
    ['pulse-interval', Infinity, (p: PID) => p.pulseInterval],
  ] as const)('%s reported as %d is noted and not used', async (key, value, settingOf) => {
    const model = makeModel();
    await connectUnit(model);
    const setting = settingOf(model.autoPilot.pid);
    const before = setting.value;
    setting.setFromUnit(value);
    expect(setting.value).toBe(before);
    expect(model.commands()).toEqual([]);
    expect(model.platform.preferences.contains(key)).toBe(false);
    expect(debugLines().some((l) => l.startsWith(`${key} ${value} from the unit not used`))).toBe(
      true,
    );
  });

  it('a gain reported beyond its slider is noted and not used', async () => {
    const model = makeModel();
    await connectUnit(model);
    // One report lies above its range and one below. An overall gain of 0 would multiply the whole
    // output down to 0.
    model.autoPilot.pid.D.setGainFromUnit(61);
    model.autoPilot.pid.overall.setGainFromUnit(0);
    expect([model.autoPilot.pid.D.gain, model.autoPilot.pid.overall.gain]).toEqual([30, 1]);
    expect(model.commands()).toEqual([]);
  });

  it('an open screen hears of each change the unit makes, and of none that changes nothing', () => {
    const { autoPilot } = makeModel();
    let heard = 0;
    autoPilot.pid.overall.onChange(() => (heard += 1));
    autoPilot.pid.minimumMotorSpeed.onChange(() => (heard += 1));
    autoPilot.pid.overall.setGainFromUnit(1);
    autoPilot.pid.overall.setGainFromUnit(3);
    autoPilot.pid.minimumMotorSpeed.setFromUnit(100);
    autoPilot.pid.minimumMotorSpeed.setFromUnit(130);
    // Four reports, two changes: 1 to 3 and 100 to 130. The equal ones are stored without telling
    // the listeners.
    expect(heard).toBe(2);
  });

  it('the next start runs on the values the unit last reported, with every screen shown between', async () => {
    const first = makeModel();
    await connectUnit(first);
    const { pid, bluetooth } = first.autoPilot;
    // What a unit reports at connection: the first four equal the controller's own defaults.
    for (const report of [
      'gainOverall,1',
      'minimum-motor-speed,100',
      'motor-running-limit-enabled,0',
      'motor-running-limit,20',
      'gainDD,7',
      'pulse-interval,3000',
    ]) {
      // These go in as text through the same entry as the unit's messages, so parsing and the
      // choice of setting are covered too.
      bluetooth.processCommand(report);
    }
    // Every tile of the controller and motor screens shown once.
    for (const bound of [...pidSettingsOf(pid), ...pidTermsOf(pid)]) {
      // Fills in an entry only where none exists. Values the unit has just reported, such as 7 for
      // `gainDD`, must survive this.
      bound.storeIfAbsent();
    }
    // A new controller over the same preferences acts as a restart: only what was stored carries
    // over, nothing held in the first one's memory.
    const next = new AutoPilot(memoryPlatform(first.platform.preferences)).pid;
    expect({
      overall: next.overall.gain,
      DD: next.DD.gain,
      precision: next.precisionHeading.value,
      minimum: next.minimumMotorSpeed.value,
      softEndSwitch: next.motorRunningLimitEnabled.value,
      limit: next.motorRunningLimit.value,
      pulse: next.pulseInterval.value,
    }).toEqual({
      overall: 1,
      DD: 7,
      precision: 2,
      minimum: 100,
      softEndSwitch: false,
      limit: 20,
      pulse: 3000,
    });
  });
});

/**
 * `motorSmoothFactor`, `frequency` and `pulseMode` are not in this list, so the test above does
 * not call `storeIfAbsent` on them.
 */
function pidSettingsOf(pid: PID) {
  return [
    pid.precisionHeading,
    pid.precisionRoute,
    pid.minimumMotorSpeed,
    pid.maximumMotorSpeed,
    pid.pulseInterval,
    pid.motorRunningLimitEnabled,
    pid.motorRunningLimit,
    pid.motorReverse,
    pid.rudderSensorType,
    pid.tackAngle,
  ];
}

function pidTermsOf(pid: PID) {
  // All eight terms, with `overall` included, unlike the list that `restoreDefaults` goes through.
  return [pid.overall, pid.P, pid.I, pid.D, pid.DD, pid.FF, pid.PR, pid.P2];
}
