import { describe, expect, it, vi } from 'vitest';
import { debugLines } from '../util/debugLog';
import { bool, connectUnit, double, int, makeModel, text } from '../testSupport/model';
import { quietFakeTime } from '../testSupport/fakeTime';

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
    expect(autoPilot.pid.DD.gain).toBe(10);
    expect(autoPilot.pid.rudderSensorType.value).toBe(2);
    expect(autoPilot.pid.pulseMode.value).toBe(false);
  });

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
    (setting.set as (v: number | boolean) => void)(value);
    expect(setting.value).toBe(value);
    expect(model.commands()).toEqual([sent]);
    expect(model.platform.preferences.entry(setting.key)).toEqual(stored);
  });

  it('a value equal to the one held sends and stores nothing', async () => {
    const model = makeModel();
    await connectUnit(model);
    model.autoPilot.pid.minimumMotorSpeed.set(100);
    expect(model.commands()).toEqual([]);
    expect(model.platform.preferences.contains('minimum-motor-speed')).toBe(false);
  });

  it('without a link the value is still held and stored, and not resent when set again', async () => {
    const model = makeModel();
    model.autoPilot.pid.tackAngle.set(100);
    await connectUnit(model);
    model.autoPilot.pid.tackAngle.set(100);
    expect(model.commands()).toEqual([]);
    expect(model.platform.preferences.entry('tackAngle')).toEqual(double(100));
  });

  it('a failing store write is reported and the value is held all the same', async () => {
    const model = makeModel();
    vi.spyOn(model.platform.preferences, 'set').mockRejectedValueOnce(new Error('disk full'));
    model.autoPilot.pid.frequency.set(20);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.autoPilot.pid.frequency.value).toBe(20);
    expect(debugLines()).toContain('Error setting PIDSetting.set frequency to double 20 disk full');
  });

  it('a gain from 5 to 7 and back sends both and leaves 5.0 stored as a double', async () => {
    const model = makeModel();
    await connectUnit(model);
    model.autoPilot.pid.P.setGain(7.9);
    model.autoPilot.pid.P.setGain(7);
    model.autoPilot.pid.P.setGain(5);
    expect(model.commands()).toEqual(['gainP,7', 'gainP,5']);
    expect(model.platform.preferences.entry('gainP')).toEqual(double(5));
  });

  it('a term gives input times gain', () => {
    const { autoPilot } = makeModel();
    expect(autoPilot.pid.D.update(0.5)).toBe(15);
    expect(autoPilot.pid.D.value).toBe(0.5);
    expect(autoPilot.pid.D.contribution).toBe(15);
  });
});

describe('restoring defaults', () => {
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
    expect(model.commands()).toEqual([
      'precision,2',
      'motor-smooth-factor,0',
      'pulseMode,1',
      'gainP,5',
      'gainP2,0',
    ]);
    const prefs = model.platform.preferences;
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
