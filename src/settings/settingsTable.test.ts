/*
 * Runs the table's specs through readSetting, and a few of them through StoredSetting, against
 * in-memory stores, so that a bad key, default or range in the table fails here. The first group
 * needs no list of its own: its cases are generated from settingsTable, so a new row is covered as
 * soon as it is added, while named settings serve as worked examples. The second group follows a
 * value through a setting object into the store, and checks what is held, stored, announced and
 * logged.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, type StoredPreference } from '../platform/memory/preferenceStore';
import { debugLines } from '../util/debugLog';
import { quietFakeTime } from '../testSupport/fakeTime';
import { readSetting } from './settingsStore';
import {
  controllerSettings,
  gainSettings,
  settingsTable,
  unitSettings,
  type NumberSettingSpec,
  type SettingSpec,
} from './settingsTable';
import { StoredSetting } from './storedSetting';

quietFakeTime();

/**
 * The type predicate narrows the union, so that the cases below can use min, max and step.
 */
const numbers = settingsTable.filter(
  (spec): spec is NumberSettingSpec => spec.type === 'int' || spec.type === 'double',
);
/**
 * With no stored value the store starts empty, which is the absent-key case. The cast to never is
 * needed because a spec from the mixed table fits no single type parameter of readSetting.
 */
const read = (spec: SettingSpec, stored?: StoredPreference) =>
  readSetting(
    new MemoryPreferenceStore(stored === undefined ? {} : { [spec.key]: stored }),
    spec as never,
  ) as unknown;

describe('the table of stored keys', () => {
  it('holds each key once', () => {
    // The keys of all groups share one store, so two settings with the same key would overwrite
    // each other; the Set drops duplicates and comes out smaller.
    const keys = settingsTable.map((spec) => spec.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each(numbers.map((spec) => [spec.key, spec] as const))(
    '%s: its default and both ends of its range are values it can hold',
    (_, spec) => {
      for (const value of [spec.defaultValue, spec.min, spec.max]) {
        expect(read(spec, { type: spec.type, value })).toBe(value);
      }
      expect(spec.min).toBeLessThan(spec.max);
    },
  );

  it.each(numbers.map((spec) => [spec.key, spec] as const))(
    '%s: a stored value out of range, off its step or of another type reads as the default',
    (_, spec) => {
      const wrongType: StoredPreference = { type: 'text', value: String(spec.defaultValue) };
      // One whole step beyond an end is still on the step grid, so the range check alone must
      // refuse it: tackAngle gives 55 and 125.
      const outside = [spec.min - spec.step, spec.max + spec.step, Number.NaN, Infinity];
      // A gain is cut to a whole number first, so only a step of more than one can be missed.
      const offStep = spec.whole ? [] : [spec.min + spec.step / 2];
      // Half a step above the minimum is in range but off the grid: 62.5 for tackAngle is 0.5
      // steps. For an int the same 0.5 already fails the whole-number check.
      for (const value of [...outside, ...offStep]) {
        expect(read(spec, { type: spec.type, value })).toBe(spec.defaultValue);
      }
      expect(read(spec, wrongType)).toBe(spec.defaultValue);
      expect(read(spec)).toBe(spec.defaultValue);
    },
  );

  it.each(
    settingsTable
      .filter((spec) => spec.type === 'bool' || spec.type === 'text')
      .map((spec) => [spec.key, spec] as const),
  )('%s: absent or of another type reads as its default', (_, spec) => {
    expect(read(spec)).toBe(spec.defaultValue);
    // The comparison converts nothing, so a 1 that came through would fail even for a flag whose
    // default is true.
    expect(read(spec, { type: 'int', value: 1 })).toBe(spec.defaultValue);
  });

  it('says on the debug console why a stored value is not used; an absent key is quiet', () => {
    read(controllerSettings.maximumMotorSpeed, { type: 'double', value: 1000 });
    read(controllerSettings.tackAngle, { type: 'double', value: -90 });
    read(controllerSettings.tackAngle);
    // The whole list is compared, so a line from the third read, of an absent key, would fail the
    // test.
    expect(debugLines()).toEqual([
      'Stored maximum-motor-speed 1000 out of range, using the default',
      'Stored tackAngle -90 out of range, using the default',
    ]);
  });

  it('cuts a stored gain to a whole number before it is checked', () => {
    // The order matters: checked uncut, 10.9 would be off its step and give the default 5. Below,
    // 0.5 is cut to 0, under the minimum of 1, so the default comes back.
    expect(read(gainSettings.DD, { type: 'double', value: 10.9 })).toBe(10);
    expect(read(gainSettings.Overall, { type: 'double', value: 0.5 })).toBe(1);
  });

  it.each([
    // key, controller default, the tile default it no longer shows
    ['precision', 2, 1],
    ['minimum-motor-speed', 100, 120],
    ['motor-running-limit-enabled', false, true],
    ['motor-running-limit', 20, 5],
    ['gainOverall', 1, 2],
    ['gainDD', 5, 10],
  ])('%s has one default in force, %j, beside the tile default %j', (key, inForce, tile) => {
    const spec = settingsTable.find((s) => s.key === key) as SettingSpec & { tileDefault: unknown };
    expect([spec.defaultValue, spec.tileDefault]).toEqual([inForce, tile]);
  });
});

describe('a setting object', () => {
  const store = () => new MemoryPreferenceStore();

  it('stores a report of the unit even when it equals the value held, and announces only a change', () => {
    const preferences = store();
    const current = new StoredSetting(preferences, unitSettings.motorMaxCurrent);
    let announced = 0;
    current.onChange(() => (announced += 1));
    // 4095 is already in force as the default, so only the write shows that the report was taken.
    current.setFromUnit(4095);
    expect(preferences.entry('motorMaxCurrent')).toEqual({ type: 'double', value: 4095 });
    expect(announced).toBe(0);
    current.setFromUnit(2000.5);
    expect([current.value, announced]).toEqual([2000.5, 1]);
  });

  it.each([-1, 4096, Number.NaN, Infinity])(
    'does not use a report of %d from the unit, and says so',
    (value) => {
      const preferences = store();
      const current = new StoredSetting(preferences, unitSettings.motorMaxCurrent);
      current.setFromUnit(value);
      expect(current.value).toBe(4095);
      expect(preferences.contains('motorMaxCurrent')).toBe(false);
      expect(debugLines()).toEqual([
        `motorMaxCurrent ${value} from the unit not used: outside 0 to 4095`,
      ]);
    },
  );

  // The range is 0 to 2 in whole numbers, so both values fail before anything is held or written.
  it.each([4096, 2.5])('refuses %d from the phone, which its slider cannot give', (value) => {
    const preferences = store();
    const type = new StoredSetting(preferences, unitSettings.motorType);
    type.set(value);
    expect(type.value).toBe(0);
    expect(preferences.contains('motor-type')).toBe(false);
  });

  it('puts the value in force into the store only while the key is absent', () => {
    const preferences = new MemoryPreferenceStore({ 'udp-port': { type: 'int', value: 2000 } });
    const port = new StoredSetting(preferences, unitSettings.udpPort);
    const ssid = new StoredSetting(preferences, unitSettings.wifiSsid);
    // Presence goes by the key alone: the int entry counts although the spec is text, and so stays
    // as it was.
    port.storeIfAbsent();
    ssid.storeIfAbsent();
    expect(port.value).toBe('2000');
    expect(preferences.entry('udp-port')).toEqual({ type: 'int', value: 2000 });
    expect(preferences.entry('wifi-ssid')).toEqual({ type: 'text', value: '' });
  });
});
