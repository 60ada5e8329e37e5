// The helm alarms' stored settings: off-course alarm and watch alarm, each under a key of its own.

import type { PreferenceStore } from '../platform/ports';
import { appSettings } from '../settings/settingsTable';
import { StoredSetting } from '../settings/storedSetting';

/** Read from the store once; the settings tiles' change handlers keep them in step. */
export class AlarmSettings {
  readonly offCourseEnabled: StoredSetting<'bool'>;
  readonly offCourseThreshold: StoredSetting<'double'>;
  readonly offCourseDelay: StoredSetting<'double'>;
  readonly watchEnabled: StoredSetting<'bool'>;
  readonly watchInterval: StoredSetting<'double'>;

  constructor(store: PreferenceStore) {
    this.offCourseEnabled = new StoredSetting(store, appSettings.offCourseAlarm);
    this.offCourseThreshold = new StoredSetting(store, appSettings.offCourseThreshold);
    this.offCourseDelay = new StoredSetting(store, appSettings.offCourseDelay);
    this.watchEnabled = new StoredSetting(store, appSettings.watchAlarm);
    this.watchInterval = new StoredSetting(store, appSettings.watchInterval);
  }

  restoreDefaults(): void {
    this.offCourseEnabled.restoreDefault();
    this.offCourseThreshold.restoreDefault();
    this.offCourseDelay.restoreDefault();
    this.watchEnabled.restoreDefault();
    this.watchInterval.restoreDefault();
  }
}
