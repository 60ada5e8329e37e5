// The helm alarms' stored settings: off course, wind shift, the rudder's limit and the watch, each under a key of its own.

import type { PreferenceStore } from '../platform/ports';
import { appSettings } from '../settings/settingsTable';
import { StoredSetting } from '../settings/storedSetting';

/** Read from the store once; the settings tiles' change handlers keep them in step. */
export class AlarmSettings {
  readonly offCourseEnabled: StoredSetting<'bool'>;
  readonly offCourseThreshold: StoredSetting<'double'>;
  readonly offCourseDelay: StoredSetting<'double'>;
  readonly windShiftThreshold: StoredSetting<'double'>;
  readonly rudderLimit: StoredSetting<'double'>;
  readonly watchEnabled: StoredSetting<'bool'>;
  readonly watchInterval: StoredSetting<'double'>;

  constructor(store: PreferenceStore) {
    this.offCourseEnabled = new StoredSetting(store, appSettings.offCourseAlarm);
    this.offCourseThreshold = new StoredSetting(store, appSettings.offCourseThreshold);
    this.offCourseDelay = new StoredSetting(store, appSettings.offCourseDelay);
    this.windShiftThreshold = new StoredSetting(store, appSettings.windShiftThreshold);
    this.rudderLimit = new StoredSetting(store, appSettings.rudderLimit);
    this.watchEnabled = new StoredSetting(store, appSettings.watchAlarm);
    this.watchInterval = new StoredSetting(store, appSettings.watchInterval);
  }

  restoreDefaults(): void {
    this.offCourseEnabled.restoreDefault();
    this.offCourseThreshold.restoreDefault();
    this.offCourseDelay.restoreDefault();
    this.windShiftThreshold.restoreDefault();
    this.rudderLimit.restoreDefault();
    this.watchEnabled.restoreDefault();
    this.watchInterval.restoreDefault();
  }
}
