/*
 * Checks that alarm settings built over a preference store fall back to their defaults when
 * nothing usable is stored, and that a restore of the whole model reaches them. The first cases
 * build AlarmSettings directly over an in-memory store, while the last goes through makeModel and
 * so covers the path from the autopilot's own restore down to the setting objects and the store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import { quietFakeTime } from '../testSupport/fakeTime';
import { bool, double, makeModel, text } from '../testSupport/model';
import { AlarmSettings } from './alarmSettings';

quietFakeTime();

describe('the alarm settings', () => {
  it('start with their defaults: off-course on at 20° for 20 s, the watch off at 10 minutes', () => {
    const settings = new AlarmSettings(new MemoryPreferenceStore());
    expect([
      settings.offCourseEnabled.value,
      settings.offCourseThreshold.value,
      settings.offCourseDelay.value,
      settings.watchEnabled.value,
      settings.watchInterval.value,
    ]).toEqual([true, 20, 20, false, 10]);
  });

  it.each([
    ['a threshold off its steps', 'off-course-threshold', double(22), 20],
    ['a watch interval beyond 20 minutes', 'watch-interval', double(45), 10],
    ['a value of another type', 'off-course-delay', text('soon'), 20],
    ['an infinite number', 'watch-interval', double(Infinity), 10],
  ])('read %s as the default', (_, key, stored, expected) => {
    const settings = new AlarmSettings(new MemoryPreferenceStore({ [key]: stored }));
    // The rows name a stored key, but the class exposes properties; a row for another key needs
    // its entry here too.
    const byKey = {
      'off-course-threshold': settings.offCourseThreshold,
      'off-course-delay': settings.offCourseDelay,
      'watch-interval': settings.watchInterval,
    } as const;
    expect(byKey[key as keyof typeof byKey].value).toBe(expected);
  });

  it('are restored by "Restore defaults", in memory and in the store', () => {
    // Each value differs from its default, so a setting left out of the restore fails the
    // comparison below.
    const model = makeModel({
      'off-course-alarm': bool(false),
      'off-course-threshold': double(35),
      'off-course-delay': double(60),
      'watch-alarm': bool(true),
      'watch-interval': double(3),
    });
    model.autoPilot.restoreDefaults();
    const store = model.platform.preferences;
    expect([
      store.get('off-course-alarm', 'bool'),
      store.get('off-course-threshold', 'double'),
      store.get('off-course-delay', 'double'),
      store.get('watch-alarm', 'bool'),
      store.get('watch-interval', 'double'),
    ]).toEqual([true, 20, 20, false, 10]);
    // The setting objects hold values of their own, so a correct store does not yet prove that
    // memory was restored.
    expect(model.autoPilot.alarms.settings.offCourseThreshold.value).toBe(20);
    expect(model.autoPilot.alarms.settings.watchEnabled.value).toBe(false);
  });
});
